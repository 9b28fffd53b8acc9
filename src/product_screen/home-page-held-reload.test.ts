// A reload that lands while a price dialog is open waits for it: the screen says so while it
// waits, and a continuous scan over the camera goes on in the screen the reload opens.
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import type { DataAllOutcome } from '../service/service-api';
import { deferred, fakeDependencies, FAKE_SERVICE_ADDRESS, settle, type FakeDependencies } from '../../test/fakes';
import {
  edit,
  firstScreenAfterSignIn,
  highlighted,
  recordOf,
  screenNow,
  showScreen,
  storeRows,
  submitSlowly,
  USER,
} from '../../test/draft-flows';
import { LINE_SHOWN_MS } from '../scanning/continuous-scan';
import type { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import { scanSettingKey } from '../scanning/scan-settings';
import { ScannerModel } from '../scanning/scanner-model';

/**
 * Scan settings are stored under a key built from this pair, so it has to name the same user and
 * service as the signed-in screen for a stored switch to be found.
 */
const OWNER = { user: USER, service: FAKE_SERVICE_ADDRESS };

/**
 * Looks at the top dialog alone, so a price dialog covered by another one counts as absent.
 * Throwing with the kind found makes a test stop here, not later on an undefined dialog.
 */
function priceDialog(deps: FakeDependencies): PriceDialogModel {
  const top = deps.navigator.topDialog;
  if (!(top instanceof PriceDialogModel)) throw new Error(`no price dialog on top: ${top?.kind}`);
  return top;
}

/**
 * Searches the whole stack, not just the top, because a price dialog may lie over the camera.
 */
function camera(deps: FakeDependencies): ScannerModel {
  const scanner = deps.navigator.dialogs.find((d) => d instanceof ScannerModel);
  if (scanner === undefined) throw new Error(`no camera view: ${deps.navigator.dialogs.map((d) => d.kind).join()}`);
  return scanner;
}

/**
 * The order is bottom to top: a price dialog opened by a scan gives ['scanner', 'price'].
 */
function kinds(deps: FakeDependencies): string[] {
  return deps.navigator.dialogs.map((d) => d.kind);
}

/** A signed-in screen whose batch of A is out; its reload after the 200 answers when the test says. */
async function batchOut(deps: FakeDependencies, continuous = false) {
  // Stored before the sign-in, so the screen finds the switch already on when it comes to read it.
  if (continuous) deps.preferences.prefs.values.set(scanSettingKey('continuous', OWNER), true);
  const { state } = await firstScreenAfterSignIn(deps);
  edit(deps, state, 'A', '2.99');
  const batch = submitSlowly(deps, state);
  const reload = deferred<DataAllOutcome>();
  // Queued once the sign-in is over, so the next load of the list, the one that follows the 200,
  // takes this promise and stays pending until land() resolves it.
  deps.service.fetchAllData.mockReturnValueOnce(reload.promise);
  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
  // land() only resolves the promise. The screen acts on the rows in later microtasks, which is
  // why callers await settle() before checking anything. By default A already shows the 2.99 that
  // was sent.
  return { state, batch, land: (rows = storeRows({ A: '2.99' })) => reload.resolve({ ok: true, status: 200, rows }) };
}

/** The screen the reload opened, once the one it replaced has gone. */
async function nextScreen(deps: FakeDependencies, before: _HomePageState): Promise<_HomePageState> {
  // Checked before disposing: if the reload had not replaced the route, the test would otherwise
  // tear down a screen still in use.
  expect(deps.navigator.current).not.toBe(before.route);
  before.dispose();
  const { state } = await screenNow(deps);
  // No framework runs here, so the tests make the lifecycle calls themselves: dispose on the old
  // screen, then this on the new one, with settle() letting the work it starts finish.
  state.onDependenciesChanged();
  await settle();
  return state;
}

describe('a reload held by an open price dialog', () => {
  // Each row gives the way the dialog closes and the edits the next screen must highlight. Only
  // saving carries one over: 1.6 typed for C gives [['C', '1.6']], while the other two leave
  // nothing.
  test.each<[string, (dialog: PriceDialogModel) => void, [string, string][]]>([
    [
      'saved',
      (d) => {
        d.edit('1.6');
        d.save();
      },
      [['C', '1.6']],
    ],
    ['cancelled', (d) => d.cancel(), []],
    ['dismissed (back, a tap outside)', (d) => d.onDismiss(), []],
  ])('is drawn while it waits and goes once the dialog is %s', async (_name, close, kept) => {
    const deps = fakeDependencies();
    const { state, batch, land } = await batchOut(deps);
    // what each rebuild draws: whether the dialog says a new list waits
    const drawn: boolean[] = [];
    // The flag is read at the moment of each rebuild, so a change to it that triggered no rebuild
    // would leave the last entry of drawn out of date. That is why the flag and the last entry are
    // checked separately below.
    state.attachRebuild(() => drawn.push(state.reloadHeld));
    state._onProductTapped(recordOf(state, 'C'), 'C');
    await batch.accept();
    // The 200 alone holds nothing back; the flag waits for the list itself to arrive.
    expect(state.reloadHeld).toBe(false);
    land();
    await settle();
    // landed: the screen stays under the dialog, and says a new list waits
    expect(deps.navigator.current).toBe(state.route);
    expect(state.reloadHeld).toBe(true);
    expect(drawn.at(-1)).toBe(true);
    close(priceDialog(deps));
    // There is no await between the close and this check, so the flag must drop within the closing
    // call itself.
    expect(state.reloadHeld).toBe(false);
    expect(drawn.at(-1)).toBe(false);
    const next = await nextScreen(deps, state);
    expect(next.reloadHeld).toBe(false);
    expect(highlighted(next)).toEqual(kept);
    // a list from a single scan or a card tap: no camera comes back with it
    expect(kinds(deps)).toEqual([]);
  });

  test.each<[string, (deps: FakeDependencies, state: _HomePageState) => void]>([
    ['no dialog is open', () => {}],
    [
      'only the confirmation of a submission is open',
      (deps, state) => {
        // B is edited first so that there is a change for the confirmation to ask about.
        edit(deps, state, 'B', '8');
        state._preSendData(state.accessToken);
        expect(kinds(deps)).toEqual(['confirmation']);
      },
    ],
  ])('is never said when %s as the list lands: the screen is replaced at once', async (_name, before) => {
    const deps = fakeDependencies();
    const { state, batch, land } = await batchOut(deps);
    await batch.accept();
    // Runs between the 200 and the list, so whatever it opens is already up when the list lands.
    before(deps, state);
    land();
    await settle();
    expect(state.reloadHeld).toBe(false);
    expect(deps.navigator.current).not.toBe(state.route);
  });

  test('a reload that fails while the dialog is open says nothing of a new list', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: false, status: 503 });
    state._onProductTapped(recordOf(state, 'C'), 'C');
    await state._fetchAndProcessData(state.accessToken);
    expect(state.reloadHeld).toBe(false);
    // The failed load must also leave the dialog open, so the user can go on with the price.
    expect(deps.navigator.topDialog).toBeInstanceOf(PriceDialogModel);
  });
});

describe('aisle mode through a held reload', () => {
  /** Aisle mode over the camera with A's batch out; C's dialog opened by a read; the reload lands under it. */
  async function heldOverTheCamera() {
    const deps = fakeDependencies();
    const { state, batch, land } = await batchOut(deps, true);
    state._openScanner();
    const scanner = camera(deps);
    // Guards the setup: with the switch off, the tests below would not be about a continuous run
    // at all.
    expect(scanner.settings.continuous).toBe(true);
    scanner.onCodeScanned('C');
    expect(kinds(deps)).toEqual(['scanner', 'price']);
    await batch.accept();
    land();
    await settle();
    expect(state.reloadHeld).toBe(true);
    return { deps, state, scanner };
  }

  test('"Αποθήκευση" keeps the run: the new screen opens the camera scanning, with the saved line', async () => {
    const { deps, state, scanner } = await heldOverTheCamera();
    const dialog = priceDialog(deps);
    dialog.edit('1.6');
    dialog.save();
    const next = await nextScreen(deps, state);
    // the old view went with its screen; a new one is open over the new screen, scanning on
    expect(scanner.isClosed).toBe(true);
    const goingOn = camera(deps);
    expect(goingOn).not.toBe(scanner);
    expect(kinds(deps)).toEqual(['scanner']);
    expect(goingOn.settings.continuous).toBe(true);
    expect(goingOn.line).toEqual({ kind: 'saved', text: 'Προϊόν C · Νέα Τιμή: 1.6' });
    expect(highlighted(next)).toEqual([['C', '1.6']]);

    // C is still in view past the line's moment: not opened again; the next product is, over the
    // camera, on the new screen
    deps.timers.advance(LINE_SHOWN_MS);
    goingOn.onCodeScanned('C');
    expect(kinds(deps)).toEqual(['scanner']);
    goingOn.onCodeScanned('B');
    expect(kinds(deps)).toEqual(['scanner', 'price']);
    const second = priceDialog(deps);
    second.edit('8.2');
    second.save();
    expect(kinds(deps)).toEqual(['scanner']);
    expect(goingOn.line?.text).toBe('Προϊόν B · Νέα Τιμή: 8.2');
    // Sorted so the check does not depend on the order of edits. C's price came over from the old
    // screen and B's was added on this one.
    expect(highlighted(next).sort()).toEqual([
      ['B', '8.2'],
      ['C', '1.6'],
    ]);
  });

  test('the saved line keeps its moment on the new screen before another read covers it', async () => {
    const { deps, state } = await heldOverTheCamera();
    priceDialog(deps).cancel();
    await nextScreen(deps, state);
    const goingOn = camera(deps);
    expect(goingOn.line?.text).toBe('Προϊόν C: χωρίς αλλαγή τιμής');
    goingOn.onCodeScanned('B');
    expect(kinds(deps)).toEqual(['scanner']);
    deps.timers.advance(LINE_SHOWN_MS);
    // The read made while the line was showing opened nothing, so B has to be read again once
    // LINE_SHOWN_MS has passed.
    goingOn.onCodeScanned('B');
    expect(kinds(deps)).toEqual(['scanner', 'price']);
  });

  test('"Τέλος" on the new screen ends the run there; the reload after it opens no camera', async () => {
    const { deps, state } = await heldOverTheCamera();
    priceDialog(deps).cancel();
    const next = await nextScreen(deps, state);
    camera(deps).finish();
    expect(kinds(deps)).toEqual([]);
    // Queued only now, after the held reload has used its own answer, so it goes to the load
    // started on the next line.
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
    await next._fetchAndProcessData(next.accessToken);
    await settle();
    await nextScreen(deps, next);
    expect(kinds(deps)).toEqual([]);
  });

  test('a reload landing between two reads, no dialog open, keeps the run too', async () => {
    const deps = fakeDependencies();
    const { state, batch, land } = await batchOut(deps, true);
    state._openScanner();
    camera(deps).onCodeScanned('C');
    // Closed before the list lands, so nothing holds the reload and the run has to pass to the new
    // screen straight from the open camera.
    priceDialog(deps).cancel();
    await batch.accept();
    land();
    await settle();
    await nextScreen(deps, state);
    const goingOn = camera(deps);
    expect(goingOn.settings.continuous).toBe(true);
    expect(goingOn.line?.text).toBe('Προϊόν C: χωρίς αλλαγή τιμής');
  });

  test('a camera switched to single scans goes with its screen, as before', async () => {
    const { deps, state, scanner } = await heldOverTheCamera();
    // Switched off while the reload is already held: what counts is the setting when the screen is
    // replaced, not the one the camera opened with.
    scanner.setSetting('continuous', false);
    priceDialog(deps).cancel();
    await nextScreen(deps, state);
    expect(kinds(deps)).toEqual([]);
  });

  test('a stored switch read after the new screen opened does not turn the run off', async () => {
    const deps = fakeDependencies();
    // The stored value contradicts the run handed on below, so the test can tell which of the two
    // wins.
    deps.preferences.prefs.values.set(scanSettingKey('continuous', OWNER), false);
    deps.session.handOver(USER);
    deps.session.handOn({
      edits: { kind: 'clean' },
      followsSubmission: false,
      scan: { inView: 'C', line: { kind: 'saved', text: 'Προϊόν C · Νέα Τιμή: 1.6' } },
    });
    showScreen(deps, groupRowsForSignIn(storeRows()));
    // Lets the read of the stored switch finish; checking sooner could pass before the stored
    // false had a chance to take effect.
    await settle();
    const goingOn = camera(deps);
    expect(goingOn.settings.continuous).toBe(true);
    expect(goingOn.line?.text).toBe('Προϊόν C · Νέα Τιμή: 1.6');
    // C was handed on as the product in view, so reading it again opens no dialog, while B does
    // once the line's time is over.
    goingOn.onCodeScanned('C');
    expect(kinds(deps)).toEqual(['scanner']);
    deps.timers.advance(LINE_SHOWN_MS);
    goingOn.onCodeScanned('B');
    expect(kinds(deps)).toEqual(['scanner', 'price']);
  });
});
