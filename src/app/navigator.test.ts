/*
 * Checks the Navigator without any rendering: which route is current, which dialogs are open and
 * when listeners are told. A move or a new dialog names the route it comes from, and the navigator
 * accepts it only while that route is the current one. The tests therefore pass nav.current for a
 * valid move and keep an older route to try a late one.
 */
import { Navigator, type DialogModel } from './navigator';
import { homePageArguments } from './routes';
import { groupedList } from '../../test/product-fixtures';

/**
 * Makes a new object on every call, so two dialogs with equal content can still be told apart by
 * identity.
 */
const dialog = (): DialogModel => ({ kind: 'test', onDismiss: () => {} });

describe('Navigator', () => {
  test('starts on the unnamed sign-in route', () => {
    const nav = new Navigator();
    expect(nav.current.name).toBeNull();
    expect(nav.argumentsOf(nav.current)).toBeUndefined();
  });

  test('each replace makes a new route key and drops the dialogs of the old screen', () => {
    const nav = new Navigator();
    const login = nav.current;
    const args = homePageArguments(groupedList([]), 't');
    expect(nav.replaceWithHomePage(login, args)).toBe(true);
    const home = nav.current;
    expect(home.name).toBe('/home_page');
    expect(nav.argumentsOf(home)).toBe(args);

    const price = dialog();
    expect(nav.openDialog(home, price)).toBe(true);
    expect(nav.topDialog).toBe(price);
    const args2 = homePageArguments(groupedList([]), 't');
    nav.replaceWithHomePage(home, args2);
    // Both routes are product screens with the same name; the key is what tells them apart, and
    // the app uses it to mount a fresh screen.
    expect(nav.current.key).not.toBe(home.key);
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.argumentsOf(nav.current)).toBe(args2);
  });

  test('a move from a screen that is no longer shown does nothing', () => {
    const nav = new Navigator();
    const login = nav.current;
    nav.replaceWithHomePage(login, new Map());
    const home = nav.current;
    // The sign-in route was replaced above, so each of the three late calls returns false and
    // leaves route and dialogs untouched.
    expect(nav.replaceWithHomePage(login, new Map())).toBe(false);
    expect(nav.replaceWithLoginPage(login)).toBe(false);
    expect(nav.openDialog(login, dialog())).toBe(false);
    expect(nav.current).toBe(home);
    expect(nav.dialogs).toHaveLength(0);
  });

  test('close removes only the given dialog and closing twice is harmless', () => {
    const nav = new Navigator();
    const a = dialog();
    const b = dialog();
    nav.openDialog(nav.current, a);
    nav.openDialog(nav.current, b);
    nav.closeDialog(b);
    // The second close finds nothing to remove and must not take the other dialog instead.
    nav.closeDialog(b);
    expect(nav.dialogs).toHaveLength(1);
    expect(nav.dialogs[0]).toBe(a);
  });

  test('listeners hear every move and dialog change, and nothing after they leave', () => {
    const nav = new Navigator();
    let heard = 0;
    const leave = nav.subscribe(() => heard++);
    const price = dialog();
    nav.openDialog(nav.current, price);
    nav.closeDialog(price);
    nav.closeDialog(price);
    nav.replaceWithHomePage(nav.current, new Map());
    nav.replaceWithLoginPage(nav.current);
    // Four changes: one dialog opened, one closed and two moves. The repeated close changes
    // nothing, so it is not announced.
    expect(heard).toBe(4);
    leave();
    nav.replaceWithHomePage(nav.current, new Map());
    expect(heard).toBe(4);
  });
});
