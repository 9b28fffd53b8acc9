/*
 * Drives a product screen's state object, with no view, to pin down how a code turns into an open
 * price dialog. A list goes in through the route arguments; a code then arrives either as search
 * text that is submitted or through the camera model, which is itself a dialog. A hit ends on the
 * navigator's dialog stack with the list's own record. A typed miss ends in the messenger, a
 * camera miss in the scanner's view. The search field is shared state: typed codes empty it or put
 * back the person's search, while camera codes leave it as it was.
 */
import { homePageArguments } from '../app/routes';
import type { ProductEntry } from '../products/product-types';
import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import { withoutSuffix } from './scan-handling';
import { SAME_CODE_MS } from '../scanning/same-code-window';
import { ScannerModel } from '../scanning/scanner-model';

const TOKEN = 'tok-1';

/**
 * Builds new entries on each call, since a saved price is written into the entry itself and would
 * otherwise leak into the next test. The order matters: tests name products by their index, 0 to
 * 2. The first tag id of entry 1 is 2^53 + 1, which a plain number would round to
 * 9007199254740992, so a lookup that converts ids to numbers fails here.
 */
function list(): ProductEntry[] {
  return [
    productEntry({ productCode: 'P-1', productName: 'Καφές', tagId: [1001n] }),
    productEntry({ productCode: '5201234567894', productName: 'Ελαιόλαδο', tagId: [9007199254740993n, 'T-7'] }),
    productEntry({ productCode: '036000291452', productName: 'Μπισκότα', tagId: [2002n] }),
  ];
}

/**
 * The route is replaced first because the state is built from whatever route is then current;
 * built earlier, it would belong to the route before the home page. The entries are handed back so
 * that tests can check by identity which one a dialog holds.
 */
function openScreen(groupedData: ProductEntry[], deps: FakeDependencies = fakeDependencies()) {
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList(groupedData), TOKEN));
  const state = new _HomePageState(deps, deps.navigator.current);
  state.attachRebuild(() => {});
  return { deps, state, groupedData };
}

/** A screen whose countdown shows the waiting view. */
async function waitingScreen() {
  const screen = openScreen(list());
  // The answer has to be in place before onDependenciesChanged, which sets off the request; settle
  // then lets the reply arrive and the countdown begin.
  screen.deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '30' });
  screen.state.onDependenciesChanged();
  await settle();
  // Checked here so that a later "no dialog opened" can only be due to the wait and not to a
  // screen that never started waiting.
  expect(screen.state.isWaiting).toBe(true);
  return screen;
}

/**
 * Submits without an argument, so the state has to work from the text the change before it left in
 * the field.
 */
function typeAndEnter(state: _HomePageState, text: string): void {
  state._onSearchChanged(text);
  state._onSearchSubmitted();
}

function topDialog(deps: FakeDependencies) {
  return deps.navigator.topDialog;
}

describe('Enter in the search field', () => {
  // The last column is the index in list() of the product expected. In the last row the stored
  // code has 12 digits and the typed one is the same with a 0 in front, 13 digits, so equality of
  // the strings alone would miss it.
  test.each([
    ['a product code', 'P-1', 0],
    ['a tag id beyond 2^53', '9007199254740993', 1],
    ['a text tag id', 'T-7', 1],
    ['a UPC-A code read in its 13-digit form', '0036000291452', 2],
  ])('%s opens that product’s price dialog and clears the search', (_name, text, index) => {
    const { deps, state, groupedData } = openScreen(list());
    typeAndEnter(state, text);
    const dialog = topDialog(deps);
    expect(dialog).toBeInstanceOf(PriceDialogModel);
    // Identity, not equality: the dialog must edit the list's own entry, or a saved price would
    // land on a copy.
    expect((dialog as PriceDialogModel).record).toBe(groupedData[index]);
    expect(state.searchController.text).toBe('');
    expect(state.searchQuery).toBe('');
    expect(deps.messenger.texts).toEqual([]);
  });

  test.each([
    ['Enter', 'P-1'],
    ['Enter typed into the text', 'P-1\r'],
    ['CR+LF', 'P-1\r\n'],
    ['LF', 'P-1\n'],
    ['Tab', 'P-1\t'],
  ])('a code with the suffix %s is looked up like Enter', (_name, typed) => {
    const { deps, state, groupedData } = openScreen(list());
    // The field gets the text without its suffix while the submit gets it raw, so the submit has
    // to strip the suffix for itself before the lookup.
    state._onSearchChanged(withoutSuffix(typed));
    state._onSearchSubmitted(typed);
    expect((topDialog(deps) as PriceDialogModel).record).toBe(groupedData[0]);
    expect(state.searchController.text).toBe('');
  });

  // The wording depends on the shape of the text: 13 digits are named as a code only, while 7
  // digits, letters or a mixed tag id are named as a code or a name. Long text is cut to 299
  // characters plus the ellipsis, 300 in all, so 5000 letters still make one short message.
  test.each([
    ['a barcode of no product', '4006381333931', 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931'],
    ['a tag id of no product', 'ET-9999', 'Δεν βρέθηκε προϊόν με κωδικό ή όνομα ET-9999'],
    ['digits too short for a barcode, in no name', '1234567', 'Δεν βρέθηκε προϊόν με κωδικό ή όνομα 1234567'],
    ['a word in no name', 'Γάλα', 'Δεν βρέθηκε προϊόν με κωδικό ή όνομα Γάλα'],
    [
      'a pasted page of text, cut where shown',
      'ζ'.repeat(5000),
      `Δεν βρέθηκε προϊόν με κωδικό ή όνομα ${'ζ'.repeat(299)}…`,
    ],
  ])('%s says so in one line and empties the field for the next scan', (_name, text, said) => {
    const { deps, state, groupedData } = openScreen(list());
    typeAndEnter(state, text);
    // Comparing the whole array also proves that the miss is announced once.
    expect(deps.messenger.texts).toEqual([said]);
    expect(topDialog(deps)).toBeUndefined();
    expect(state.searchController.text).toBe('');
    expect(state.searchQuery).toBe('');
    // the scanner's next code lands in an empty field and is found
    state._onSearchChanged('P-1');
    state._onSearchSubmitted('P-1\r\n');
    expect((topDialog(deps) as PriceDialogModel).record).toBe(groupedData[0]);
  });

  test('a suffix alone, or a name search ended by one, keeps no suffix in the field', () => {
    const { deps, state } = openScreen(list());
    // Once the suffix is gone nothing is left to look up, so an empty submit must neither report a
    // miss nor open a dialog.
    state._onSearchSubmitted('\r\n');
    expect(state.searchController.text).toBe('');
    // What remains, "Καφ", is no code but is part of the name "Καφές", so it stays as a search and
    // no miss is announced. The field keeps the capital; the query is lower-cased.
    state._onSearchSubmitted('Καφ\t');
    expect(state.searchController.text).toBe('Καφ');
    expect(state.searchQuery).toBe('καφ');
    expect(deps.messenger.texts).toEqual([]);
    expect(topDialog(deps)).toBeUndefined();
  });

  test('the dialog a scan opens records as a card tap’s does, and tells it came from the scanner', () => {
    const { deps, state, groupedData } = openScreen(list());
    typeAndEnter(state, 'T-7');
    const dialog = topDialog(deps) as PriceDialogModel;
    expect(dialog.openedBy).toBe('scanner');
    dialog.edit('9.99');
    dialog.save();
    // The price is kept as the typed string. The change is recorded under the product code
    // although the scan used the tag id T-7, so both ways of reaching a product mark the same
    // entry.
    expect(groupedData[1]!.get('newPrice')).toBe('9.99');
    expect([...state.changedProducts]).toEqual(['5201234567894']);
    expect(deps.navigator.dialogs).toHaveLength(0);
  });

  // Eight digits already get the barcode wording, where the seven digits of 1234567 above do not;
  // the wording comes from the text alone and needs no list.
  test('an empty list finds nothing, and still names a barcode', () => {
    const { deps, state } = openScreen([]);
    typeAndEnter(state, '12345670');
    expect(deps.messenger.texts).toEqual(['Δεν βρέθηκε προϊόν με κωδικό 12345670']);
  });

  test('a screen without a list names the code too', () => {
    const deps = fakeDependencies();
    // An empty argument map stands for a route opened without its list; the lookup must treat that
    // as no products instead of throwing.
    deps.navigator.replaceWithHomePage(deps.navigator.current, new Map());
    const state = new _HomePageState(deps, deps.navigator.current);
    state.attachRebuild(() => {});
    typeAndEnter(state, 'ET-5001');
    expect(deps.messenger.texts).toEqual(['Δεν βρέθηκε προϊόν με κωδικό ή όνομα ET-5001']);
  });

  test('while the screen waits, a code opens no dialog', async () => {
    const { deps, state } = await waitingScreen();
    typeAndEnter(state, 'P-1');
    expect(topDialog(deps)).toBeUndefined();
    // The code stays in the field, unlike after a lookup, because none took place.
    expect(state.searchController.text).toBe('P-1');
  });
});

describe('camera scanning', () => {
  // Opens the camera through the screen, not by constructing a ScannerModel, so that scanned codes
  // reach the screen's own lookup. The type is asserted before the cast, which checks nothing at
  // run time.
  function openScanner() {
    const screen = openScreen(list());
    screen.state._openScanner();
    const scanner = topDialog(screen.deps);
    expect(scanner).toBeInstanceOf(ScannerModel);
    return { ...screen, scanner: scanner as ScannerModel };
  }

  test('a code of the list closes the camera and opens the product’s price dialog', () => {
    const { deps, scanner, groupedData } = openScanner();
    scanner.onCodeScanned('036000291452');
    // One dialog, not two: the camera has to leave the stack before the price dialog goes on, or
    // closing the price dialog would uncover it.
    expect(deps.navigator.dialogs).toHaveLength(1);
    const dialog = topDialog(deps) as PriceDialogModel;
    expect(dialog).toBeInstanceOf(PriceDialogModel);
    expect(dialog.record).toBe(groupedData[2]);
    expect(dialog.productCode).toBe('036000291452');
    expect(dialog.openedBy).toBe('camera');
    expect(scanner.isClosed).toBe(true);
  });

  // The lookup must run over the full list, not the filtered one: "Μπισκ" leaves only another
  // product visible and "γάλα" leaves none, yet 5201234567894 is found both times.
  test.each([
    ['a name search that hides the product', 'Μπισκ'],
    ['a name search that keeps nothing', 'γάλα'],
  ])('with %s, a scanned code still opens its product, and the search stays', (_name, search) => {
    const screen = openScreen(list());
    screen.state._onSearchChanged(search);
    screen.state._openScanner();
    const scanner = topDialog(screen.deps) as ScannerModel;
    scanner.onCodeScanned('5201234567894');
    expect((topDialog(screen.deps) as PriceDialogModel).record).toBe(screen.groupedData[1]);
    expect(screen.state.searchController.text).toBe(search);
    expect(screen.deps.messenger.texts).toEqual([]);
  });

  // Repeats are held back because a camera reads the same code in frame after frame; without the
  // window each frame would notify the view again.
  test('a code of no product is shown in the view, scanning goes on, and the same code is passed over for a while', () => {
    const { deps, scanner } = openScanner();
    let notified = 0;
    scanner.subscribe(() => notified++);
    scanner.onCodeScanned('4006381333931');
    expect(scanner.notFoundCode).toBe('4006381333931');
    expect(topDialog(deps)).toBe(scanner);
    expect(deps.messenger.texts).toEqual([]);
    expect(notified).toBe(1);

    // The same code in the next frames changes nothing...
    deps.timers.advance(SAME_CODE_MS - 1);
    scanner.onCodeScanned('4006381333931');
    expect(notified).toBe(1);
    // ...another is read at once...
    scanner.onCodeScanned('96385074');
    expect(scanner.notFoundCode).toBe('96385074');
    expect(notified).toBe(2);
    // ...and the first is read again once its moment has passed.
    scanner.onCodeScanned('4006381333931');
    // The clock has not moved since the other code was read, so the window covers just the latest
    // code: reading a different one in between makes the first count as new.
    expect(notified).toBe(3);
    // The window's end is exact: a repeat at SAME_CODE_MS - 1 is passed over, one at SAME_CODE_MS
    // is read.
    deps.timers.advance(SAME_CODE_MS);
    scanner.onCodeScanned('4006381333931');
    expect(notified).toBe(4);
  });

  test('after a code that found nothing, a code of the list still opens its product', () => {
    const { deps, scanner, groupedData } = openScanner();
    scanner.onCodeScanned('4006381333931');
    scanner.onCodeScanned('P-1');
    expect((topDialog(deps) as PriceDialogModel).record).toBe(groupedData[0]);
  });

  test('closing stops it: no timer left, later codes open nothing', () => {
    const { deps, scanner } = openScanner();
    scanner.onCodeScanned('4006381333931');
    scanner.onDismiss();
    expect(deps.navigator.dialogs).toHaveLength(0);
    // The miss just before makes this check meaningful: whatever it scheduled must be cancelled on
    // dismissal, or it would fire on a closed view.
    expect(deps.timers.pendingTimeouts).toBe(0);
    // A frame already being decoded can still deliver a code after the view closes, so the model
    // itself has to ignore it.
    scanner.onCodeScanned('P-1');
    expect(deps.navigator.dialogs).toHaveLength(0);
  });

  test('the scan button does nothing while the screen waits', async () => {
    const { deps, state } = await waitingScreen();
    state._openScanner();
    expect(deps.navigator.dialogs).toHaveLength(0);
  });
});

describe('a scanner’s code typed after the person’s search', () => {
  test.each<[string, string, string | null, string[]]>([
    ['a product’s code opens it', '5201234567894\r', 'Αλλαγή Τιμής για Ελαιόλαδο', []],
    ['a tag id, with a Tab suffix', 'T-7\t', 'Αλλαγή Τιμής για Ελαιόλαδο', []],
    [
      'a code of no product says so, by the code alone',
      '4006381333931',
      null,
      ['Δεν βρέθηκε προϊόν με κωδικό 4006381333931'],
    ],
  ])('%s, and the search stays', (_name, code, title, messages) => {
    const { deps, state } = openScreen(list());
    state._onSearchChanged('Γάλα' + code);
    // The third piece of information is the split of the field's text: kept is what stood there
    // before the burst, code is the burst without its suffix. The code alone is looked up and
    // named in a miss, and the field goes back to kept, so "Γάλα4006381333931" reports only the
    // digits and leaves "Γάλα".
    state._onSearchSubmitted('Γάλα' + code, { kept: 'Γάλα', code });
    const top = topDialog(deps);
    expect(top instanceof PriceDialogModel ? top.title : null).toBe(title);
    expect(deps.messenger.texts).toEqual(messages);
    expect(state.searchController.text).toBe('Γάλα');
    expect(state.searchQuery).toBe('γάλα');
  });

  test('a burst that split a code (its first keys came slow) is no search: the whole code opens', () => {
    const { deps, state } = openScreen(list());
    state._onSearchChanged('5201234567894');
    // Here the split is misleading: "520" + "1234567894" is the full code 5201234567894. The whole
    // text names a product, so that has to win over the split; otherwise the tail would be
    // reported as unknown and "520" left behind as a search.
    state._onSearchSubmitted('5201234567894', { kept: '520', code: '1234567894' });
    expect((topDialog(deps) as PriceDialogModel).title).toBe('Αλλαγή Τιμής για Ελαιόλαδο');
    expect(state.searchController.text).toBe('');
    expect(deps.messenger.texts).toEqual([]);
  });
});
