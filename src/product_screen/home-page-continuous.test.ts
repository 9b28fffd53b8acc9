// Continuous scanning through the product screen: the real state object, navigator and draft
// keeper with fakes for the service and the store, and the fake clock.

import { homePageArguments } from '../app/routes';
import { decodeDraft, draftKey, type DraftEntry } from '../products/draft';
import { FAKE_SERVICE_ADDRESS, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { LINE_SHOWN_MS, WAITING_LINE } from '../scanning/continuous-scan';
import { DRAFT_WRITE_DELAY_MS } from './draft-keeper';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';
import { scanSettingKey } from '../scanning/scan-settings';
import { ScannerModel } from '../scanning/scanner-model';

/**
 * The token goes into the route's arguments, and the refresh test passes the same one to the
 * refresh dialog.
 */
const TOKEN = 'tok-aisle-5';
const USER = 'eleni';
/**
 * User and service together key what is kept in the preferences: the same pair builds the scan
 * setting's key and the draft's key. It has to match the user handed over at sign-in, or the
 * screen would not find the stored switch.
 */
const OWNER = { user: USER, service: FAKE_SERVICE_ADDRESS };

const COFFEE = '5201234567894';
const GUM = '52098765';
/**
 * In no entry of `list()`, neither as a product code nor as a tag, so a read of it finds nothing.
 */
const UNKNOWN = '4006381333931';

/**
 * Built anew at each call, so edits recorded in one screen's records do not show in another's. The
 * third product's code and tag differ: a read of 'ET-5004' is expected to record its edit under
 * 'P-3'.
 */
function list() {
  return [
    productEntry({ productCode: COFFEE, productName: 'Καφές φίλτρου', price: 4.6, tagId: [900001n] }),
    productEntry({ productCode: GUM, productName: 'Τσίχλες', price: 1.1, tagId: [900003n] }),
    productEntry({ productCode: 'P-3', productName: 'Φέτα', price: 12.9, tagId: ['ET-5004'] }),
  ];
}

/** The first screen after a sign-in, with continuous scanning switched on for this user earlier. */
async function signedInScreen(deps: FakeDependencies = fakeDependencies()) {
  // Stored before the screen is built, so that the screen finds the switch on when it reads its
  // settings.
  deps.preferences.prefs.values.set(scanSettingKey('continuous', OWNER), true);
  deps.session.handOver(USER);
  // The state is built on the route that is current after this call. Its dialogs belong to that
  // route, so replacing the route later takes them away, which the tests on leaving the screen
  // rely on.
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(list()), TOKEN));
  const state = new _HomePageState(deps, deps.navigator.current);
  state.attachRebuild(() => {});
  state.onStateCreated();
  // Lets the reads from the preferences finish, so that a test starts with the remembered setting
  // in force.
  await settle();
  return { deps, state };
}

/**
 * Opens the camera view on a signed-in screen. The `instanceof` check gives callers the scanner's
 * type and fails here, with a plain message, if something else is on top.
 */
async function cameraOpen() {
  const screen = await signedInScreen();
  screen.state._openScanner();
  const scanner = screen.deps.navigator.topDialog;
  if (!(scanner instanceof ScannerModel)) throw new Error('the camera view did not open');
  return { ...screen, scanner };
}

/** The entries of the user's stored draft. */
function storedDraft(deps: FakeDependencies): readonly DraftEntry[] {
  // A missing draft becomes the text "undefined", which is not JSON, so the helper throws with the
  // decoder's reason instead of handing a test an empty list.
  const reading = decodeDraft(String(deps.preferences.prefs.values.get(draftKey(OWNER))), OWNER);
  if (!('draft' in reading)) throw new Error(`no draft: ${reading.problem}`);
  return reading.draft.entries;
}

/**
 * The open dialogs from the bottom up: ['scanner', 'price'] is a price dialog over the camera.
 */
function kinds(deps: FakeDependencies): string[] {
  return deps.navigator.dialogs.map((d) => d.kind);
}

/**
 * Throws when another dialog is on top or none is, so each use of it also checks that the read
 * before it opened a price dialog.
 */
function priceDialog(deps: FakeDependencies): PriceDialogModel {
  const top = deps.navigator.topDialog;
  if (!(top instanceof PriceDialogModel)) throw new Error(`no price dialog on top: ${top?.kind}`);
  return top;
}

/**
 * Types and saves through the dialog's own model, the way the view does, so the edit passes the
 * dialog's checks before it reaches the screen.
 */
function save(deps: FakeDependencies, typed: string): void {
  const dialog = priceDialog(deps);
  dialog.edit(typed);
  dialog.save();
}

describe('continuous scanning on the product screen', () => {
  test('the switch remembered for this user: a read opens the price dialog over the camera, which stays', async () => {
    const { deps, scanner } = await cameraOpen();
    expect(scanner.settings.continuous).toBe(true);
    scanner.onCodeScanned(COFFEE);
    expect(kinds(deps)).toEqual(['scanner', 'price']);
    expect(priceDialog(deps).title).toBe('Αλλαγή Τιμής για Καφές φίλτρου');
  });

  test('three codes, each saved: three edits in the change set, highlighted, kept by the draft, no tap between', async () => {
    const { deps, state, scanner } = await cameraOpen();
    for (const [code, price] of [
      [COFFEE, '4.25'],
      [GUM, '0.95'],
      ['ET-5004', '13.40'],
    ] as const) {
      // the line after the last save shows its moment before the next read opens
      deps.timers.advance(LINE_SHOWN_MS);
      // The fake clock runs timers only; promises started by them need this turn to finish before
      // the next read.
      await settle();
      scanner.onCodeScanned(code);
      save(deps, price);
      // With the price dialog gone the camera is on top again by itself, which is what lets the
      // loop go straight to the next code.
      expect(kinds(deps)).toEqual(['scanner']);
    }
    // The third read was of a tag, yet the change set holds the product's code: edits are recorded
    // by product, whatever code was read.
    expect([...state.changedProducts]).toEqual([COFFEE, GUM, 'P-3']);
    // No time passes after the third save, so its line is still the one shown. The price reads as
    // typed, with its trailing zero.
    expect(scanner.line?.text).toBe('Φέτα · Νέα Τιμή: 13.40');

    // The draft is written a delay after the last edit. Moving the clock by that delay makes the
    // write due, and the turn after it lets the store finish.
    deps.timers.advance(DRAFT_WRITE_DELAY_MS);
    await settle();
    expect(storedDraft(deps).map((e) => [e.productCode, e.newPrice])).toEqual([
      [COFFEE, '4.25'],
      [GUM, '0.95'],
      ['P-3', '13.40'],
    ]);
  });

  test('cancel brings the camera back with nothing recorded', async () => {
    const { deps, state, scanner } = await cameraOpen();
    scanner.onCodeScanned(GUM);
    priceDialog(deps).cancel();
    expect(kinds(deps)).toEqual(['scanner']);
    expect(state.changedProducts.size).toBe(0);
    // A cancelled dialog still leaves a line, so the user can tell which product was passed over.
    expect(scanner.line?.text).toBe('Τσίχλες: χωρίς αλλαγή τιμής');
  });

  test('a product the search hides opens all the same: the camera found it', async () => {
    const { deps, state } = await signedInScreen();
    // The search leaves only the third product in the list, while the code read next belongs to
    // the first.
    state._onSearchChanged('Φέτα');
    state._openScanner();
    (deps.navigator.topDialog as ScannerModel).onCodeScanned(COFFEE);
    expect(priceDialog(deps).productCode).toBe(COFFEE);
  });

  test('the same code twice within 2 s opens one dialog', async () => {
    const { deps, scanner } = await cameraOpen();
    scanner.onCodeScanned(COFFEE);
    save(deps, '4.25');
    // The clock stood still during the save, so the second read comes 1999 ms after the first, one
    // millisecond short of the 2 s.
    deps.timers.advance(1999);
    scanner.onCodeScanned(COFFEE);
    expect(kinds(deps)).toEqual(['scanner']);
  });

  test('a code of no product keeps the camera open and names it', async () => {
    const { deps, scanner } = await cameraOpen();
    scanner.onCodeScanned(UNKNOWN);
    expect(kinds(deps)).toEqual(['scanner']);
    // The whole line is compared, its kind included, since a line's text alone would not show that
    // it is a not-found one.
    expect(scanner.line).toEqual({ kind: 'not-found', text: `Δεν βρέθηκε προϊόν με κωδικό ${UNKNOWN}` });
    // The line in the camera view is the only word of it: nothing goes to the messenger as well.
    expect(deps.messenger.texts).toEqual([]);
  });

  test('back with a dialog over the camera cancels the dialog; back again ends the run', async () => {
    const { deps, state, scanner } = await cameraOpen();
    scanner.onCodeScanned(COFFEE);
    // Typed but not saved, so that the change set below can show that the back action drops it.
    priceDialog(deps).edit('9');
    // The back action reaches the scanner in both cases. With a price dialog above, it ends that
    // dialog only; with none, the same call closes the camera.
    scanner.onDismiss();
    expect(kinds(deps)).toEqual(['scanner']);
    expect(state.changedProducts.size).toBe(0);
    scanner.onDismiss();
    expect(kinds(deps)).toEqual([]);
    expect(scanner.isClosed).toBe(true);
  });

  test('"Τέλος" ends it; the next opening is continuous again, as remembered', async () => {
    const { deps, state, scanner } = await cameraOpen();
    scanner.finish();
    expect(kinds(deps)).toEqual([]);
    // A camera can deliver a last read after it was told to stop; a finished scanner opens nothing
    // for it.
    scanner.onCodeScanned(COFFEE);
    expect(kinds(deps)).toEqual([]);
    // Opening again makes a new scanner, which takes its settings from what is remembered.
    // Finishing a run does not switch continuous scanning off.
    state._openScanner();
    expect((deps.navigator.topDialog as ScannerModel).settings.continuous).toBe(true);
  });

  test('switched off in the view: the next read is a single scan, and the choice is stored for the user', async () => {
    const { deps, scanner } = await cameraOpen();
    // Takes effect on the next read, with no need to open the camera again. The read then gives
    // ['price'] where a continuous one gives ['scanner', 'price'], because a single scan closes
    // the camera first.
    scanner.setSetting('continuous', false);
    scanner.onCodeScanned(GUM);
    expect(kinds(deps)).toEqual(['price']);
    expect(scanner.isClosed).toBe(true);
    // The setting is written asynchronously, so the store is looked at only after a turn.
    await settle();
    expect(deps.preferences.prefs.values.get(scanSettingKey('continuous', OWNER))).toBe(false);
  });

  test('while the waiting view shows no dialog opens, and the line says why', async () => {
    const deps = fakeDependencies();
    const { state } = await signedInScreen(deps);
    state._openScanner();
    const scanner = deps.navigator.topDialog as ScannerModel;
    // the countdown's first answer arrives while the camera is open
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '30' });
    // Starts the question for the countdown; the answer of 30 set above puts the screen into its
    // wait once the promise settles.
    state.onDependenciesChanged();
    await settle();
    expect(state.isWaiting).toBe(true);
    scanner.onCodeScanned(COFFEE);
    expect(kinds(deps)).toEqual(['scanner']);
    expect(scanner.line?.text).toBe(WAITING_LINE);
  });

  // Two ways for the screen's route to go: sign-out leads away from it, and the reload puts a new
  // product screen in its place. Both have to take the scanner down with the dialogs.
  test.each([
    ['sign-out', (s: _HomePageState) => s._signOut()],
    [
      'a reload replacing the screen',
      (s: _HomePageState, deps: FakeDependencies) =>
        deps.navigator.replaceWithHomePage(s.route, homePageArguments(groupedList(list()), TOKEN)),
    ],
  ])(
    '%s with a dialog over the camera ends the run cleanly: nothing opens after it, no timer is left',
    async (_name, leave) => {
      const { deps, state, scanner } = await cameraOpen();
      scanner.onCodeScanned(COFFEE);
      save(deps, '4.25');
      scanner.onCodeScanned(GUM);
      leave(state, deps);
      // the view binding disposes the screen that went
      state.dispose();
      expect(scanner.isClosed).toBe(true);
      expect(deps.navigator.dialogs).toEqual([]);
      // A read that comes after the screen was disposed must not reach the navigator, where it
      // would open a dialog over whatever screen is there now.
      scanner.onCodeScanned('ET-5004');
      expect(deps.navigator.dialogs).toEqual([]);
      deps.timers.advance(DRAFT_WRITE_DELAY_MS);
      await settle();
      // Checked after the write delay: anything still pending here would be a timer that outlives
      // its screen.
      expect(deps.timers.pendingTimeouts).toBe(0);
      // the saved edit is in the draft for the next sign-in
      expect(storedDraft(deps).map((e) => e.productCode)).toEqual([COFFEE]);
    },
  );

  test('a screen that went before it was disposed takes no dialog: the read ends the run and the view', async () => {
    const { deps, state, scanner } = await cameraOpen();
    // The route is replaced but the state is not disposed, the moment between the navigator's
    // change and the view's clean-up. A dialog for a route that is no longer shown is refused, and
    // the scanner takes that refusal as the end of its run.
    deps.navigator.replaceWithLoginPage(state.route);
    scanner.onCodeScanned(COFFEE);
    expect(scanner.isClosed).toBe(true);
    expect(deps.navigator.dialogs).toEqual([]);
  });
});

describe('the review filter on the product screen', () => {
  test('shows only the edited products among those the search keeps, and turns off with a refresh', async () => {
    const { deps, state } = await signedInScreen();
    // A function, not a value: it reads the screen's list, search and filter afresh at each check.
    const codes = () => state.visibleProducts(state.groupedData!).codes;
    state._openScanner();
    const scanner = deps.navigator.topDialog as ScannerModel;
    scanner.onCodeScanned(COFFEE);
    save(deps, '4.25');
    // Without this the line of the first save would still have its moment, and the second read
    // would not open its dialog.
    deps.timers.advance(LINE_SHOWN_MS);
    scanner.onCodeScanned('ET-5004');
    save(deps, '13.40');
    // Closes the camera so that later checks of the open dialogs see only what a tap on a card
    // opens.
    scanner.finish();

    state._onOnlyChangedToggled();
    // GUM was never edited, so the filter leaves out the middle one of the three.
    expect(codes()).toEqual([COFFEE, 'P-3']);
    // Written in lower case, it still finds 'Φέτα'. Search and filter both apply: COFFEE is edited
    // but does not match, so 'P-3' alone is left.
    state._onSearchChanged('φέτα');
    expect(codes()).toEqual(['P-3']);
    // a tap on a card the filter shows opens its dialog
    state._onProductTapped(state.groupedData!.records[2]!, 'P-3');
    expect(priceDialog(deps).productCode).toBe('P-3');
    priceDialog(deps).cancel();
    // a card the filter hides (the list a frame behind) opens nothing
    state._onProductTapped(state.groupedData!.records[1]!, GUM);
    expect(kinds(deps)).toEqual([]);

    // The search is emptied first, or it would go on hiding products and the last check could not
    // show that the filter is off.
    state._onSearchChanged('');
    // A failed reload leaves this screen in place, so its filter can be looked at after the
    // refresh.
    deps.service.fetchAllData.mockRejectedValue(new Error('offline'));
    state._showRefreshConfirmationDialog(TOKEN);
    (deps.navigator.topDialog as QuestionDialogModel).confirm();
    await settle();
    expect(state.showOnlyChanged).toBe(false);
    expect(codes()).toEqual([COFFEE, GUM, 'P-3']);
  });
});

describe('switching between single and continuous scans', () => {
  test('a code of no product named by a single scan is not named again once continuous scanning is switched on', async () => {
    const deps = fakeDependencies();
    deps.session.handOver(USER);
    deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(list()), TOKEN));
    // Built by hand without a stored switch, so the camera opens in single scans and the test
    // turns continuous scanning on halfway.
    const state = new _HomePageState(deps, deps.navigator.current);
    state.attachRebuild(() => {});
    state._openScanner();
    const scanner = deps.navigator.topDialog as ScannerModel;
    const played: string[] = [];
    scanner.attachFeedback({ prepare() {}, release() {}, play: (kind) => played.push(kind) });
    scanner.onCodeScanned(UNKNOWN);
    scanner.setSetting('continuous', true);
    // The same code at the same instant, now through continuous scanning. What the single scan
    // already named is still remembered, so no second sound is played.
    scanner.onCodeScanned(UNKNOWN);
    expect(played).toEqual(['not-found']);
    // out of view for the moment, then back: named again
    deps.timers.advance(2000);
    scanner.onCodeScanned(UNKNOWN);
    expect(played).toEqual(['not-found', 'not-found']);
    expect(kinds(deps)).toEqual(['scanner']);
  });

  test('the sounds switch reaches the feedback: off, each read still buzzes but plays no sound', async () => {
    const { scanner, deps } = await cameraOpen();
    const played: { kind: string; sound: boolean }[] = [];
    // `play` is called with the switch off too, only with `sound` false: the feedback itself
    // decides to buzz without a sound, so a read must not skip the call.
    scanner.attachFeedback({ prepare() {}, release() {}, play: (kind, { sound }) => played.push({ kind, sound }) });
    scanner.onCodeScanned(UNKNOWN);
    scanner.setSetting('sounds', false);
    scanner.onCodeScanned(COFFEE);
    expect(played).toEqual([
      { kind: 'not-found', sound: true },
      { kind: 'found', sound: false },
    ]);
    await settle();
    expect(deps.preferences.prefs.values.get(scanSettingKey('sounds', OWNER))).toBe(false);
  });
});

describe('single scans with the switch off', () => {
  test('while the waiting view shows, the camera stays open and its line says why, with the not-found sound', async () => {
    const deps = fakeDependencies();
    deps.session.handOver(USER);
    deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(list()), TOKEN));
    const state = new _HomePageState(deps, deps.navigator.current);
    state.attachRebuild(() => {});
    state._openScanner();
    const scanner = deps.navigator.topDialog as ScannerModel;
    const played: string[] = [];
    scanner.attachFeedback({ prepare() {}, release() {}, play: (kind) => played.push(kind) });
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '30' });
    state.onDependenciesChanged();
    await settle();
    scanner.onCodeScanned(COFFEE);
    // A single scan closes the camera when it opens a product; here it opens none, so the camera
    // stays to show the reason.
    expect(kinds(deps)).toEqual(['scanner']);
    expect(scanner.line?.text).toBe(WAITING_LINE);
    // COFFEE is in the list, yet the sound is the not-found one, since the read leads nowhere
    // during the wait.
    expect(played).toEqual(['not-found']);
  });

  test('a product found: the found sound, the camera closes and its dialog opens', async () => {
    const { deps, state } = await signedInScreen();
    // The shared setup switches continuous scanning on, so it is turned off here, before the
    // scanner is made.
    state.scanSettings.set('continuous', false);
    state._openScanner();
    const scanner = deps.navigator.topDialog as ScannerModel;
    const played: string[] = [];
    scanner.attachFeedback({ prepare() {}, release() {}, play: (kind) => played.push(kind) });
    scanner.onCodeScanned(GUM);
    expect(played).toEqual(['found']);
    expect(kinds(deps)).toEqual(['price']);
    expect(scanner.isClosed).toBe(true);
  });
});
