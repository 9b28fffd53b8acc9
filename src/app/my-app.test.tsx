/*
 * Runs the whole app on fake dependencies and checks how it moves between the sign-in and the
 * product screen. The tests navigate through deps.navigator directly instead of filling in the
 * sign-in form. After each move they settle pending promises inside act, since the product screen
 * is loaded lazily and its route is drawn as a transition. What they look for is that a new route
 * brings a fresh screen and its own access token.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { useFakeTimersInEachTest } from '../../test/render-screen';
import type { ProductEntry } from '../products/product-types';
import { MyApp } from './my-app';
import { homePageArguments } from './routes';

// the real provider waits for native insets that a test never gets
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function product(code: string, name: string) {
  return productEntry({ productCode: code, productName: name, tagId: [1001n] });
}

/**
 * Gives back the dependencies, so a test can drive the navigator and inspect the service mocks of
 * the app it has just rendered.
 */
async function start(): Promise<FakeDependencies> {
  const deps = fakeDependencies({
    fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })),
  });
  render(<MyApp deps={deps} />);
  await act(() => settle());
  return deps;
}

/**
 * Moves from whichever route is current, as the navigator refuses a move from an older one. It
 * does not wait for the screen: callers settle before they read it.
 */
function toHomePage(deps: FakeDependencies, groupedData: readonly ProductEntry[], token: string) {
  act(() => {
    deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(groupedData), token));
  });
}

describe('MyApp', () => {
  // Paper animates as a screen appears; on real timers those frames land outside act()
  useFakeTimersInEachTest();

  test('starts on the sign-in screen without asking the service anything', async () => {
    const deps = await start();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    // Goes through every operation of the fake service, so one added there later is covered as
    // well.
    for (const operation of Object.values(deps.service)) expect(operation).not.toHaveBeenCalled();
  });

  test('a new "/home_page" replaces the old one with a fresh state: no search, no edits, its own countdown', async () => {
    const deps = await start();
    toHomePage(deps, [product('A1', 'Καφές Ελληνικός'), product('B2', 'Τσάι')], 'token-one');
    await act(() => settle());

    // The search has no accent and no capital, yet it keeps 'Καφές Ελληνικός' and hides 'Τσάι',
    // which the check on B2 below relies on.
    fireEvent.changeText(screen.getByTestId('search-input'), 'καφ');
    fireEvent.press(screen.getByTestId('product-card-A1'));
    fireEvent.changeText(screen.getByTestId('price-input'), '4.99');
    fireEvent.press(screen.getByTestId('price-save'));
    expect(screen.getByTestId('new-price-A1')).toBeTruthy();
    expect(screen.queryByTestId('product-card-B2')).toBeNull();

    // The products are the same as before, so only the new route key can clear the search and the
    // edited price: React mounts a new screen for it.
    toHomePage(deps, [product('A1', 'Καφές Ελληνικός'), product('B2', 'Τσάι')], 'token-two');
    await act(() => settle());
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.getByTestId('product-card-B2')).toBeTruthy();
    expect(screen.queryByTestId('new-price-A1')).toBeNull();
    // One call per product screen, in order: the replaced screen does not ask again with its old
    // token.
    expect(deps.service.fetchTimeOut.mock.calls.map((call) => call[0])).toEqual(['token-one', 'token-two']);
  });

  test('sign-out shows a new sign-in screen and a later sign-in carries the new token', async () => {
    const deps = await start();
    toHomePage(deps, [product('A1', 'Καφές Ελληνικός')], 'old-token');
    await act(() => settle());
    fireEvent.press(screen.getByTestId('sign-out-button'));
    await act(() => settle());
    expect(screen.getByTestId('login-button')).toBeTruthy();

    toHomePage(deps, [product('A1', 'Καφές Ελληνικός')], 'new-token');
    await act(() => settle());
    expect(deps.navigator.current.arguments?.get('accessToken')).toBe('new-token');
    expect(deps.service.fetchTimeOut).toHaveBeenLastCalledWith('new-token', { signal: expect.any(AbortSignal) });
  });
});
