/*
 * Drives the price dialog through a real screen state over fake dependencies: a list holding one
 * record is put on the navigator, a tap or a scan opens the dialog, and edits, Enter, save and
 * cancel are sent to it. Results are read back from the record's newPrice, the screen's
 * changedProducts, the messages shown and the dialogs still open. Keystroke times are passed in by
 * hand in milliseconds, so a burst needs no real waiting, and an edit without a time stands
 * outside any burst.
 */
import { MessageColors } from '../app/messages';
import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel, SCAN_REFUSED_TEXT } from './price-dialog-model';
import { homePageArguments } from '../app/routes';
import { groupedList, partialArguments } from '../../test/product-fixtures';

/**
 * Repeats the text that save shows, which the model keeps inline instead of exporting: the two
 * must change together.
 */
const INVALID = 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή';

/**
 * Builds a complete record, then applies the overrides. An undefined value removes the key while
 * null is stored as null, so a missing field and a null one can be tested apart.
 */
function product(fields: Record<string, Json | undefined>): ProductEntry {
  const record = new Map<string, Json>([
    ['shopCode', 'S1'],
    ['productCode', 'A1'],
    ['productName', 'Καφές'],
    ['description', 'τεμ'],
    ['price', 12.99],
    ['tagId', [1n]],
  ]);
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) record.delete(key);
    else record.set(key, value);
  }
  return record;
}

interface Opened {
  readonly deps: FakeDependencies;
  readonly state: _HomePageState;
  readonly record: ProductEntry;
  readonly dialog: PriceDialogModel;
  /**
   * Not readonly, unlike the rest: the rebuild callback raises it on this same object, so a test
   * reads the current count after acting.
   */
  rebuilds: number;
}

/** A product screen listing the record, with the price dialog opened by a tap on its card. */
function tapCard(record: ProductEntry, code = 'A1'): Opened {
  const deps = fakeDependencies();
  deps.navigator.replaceWithHomePage(deps.navigator.current, partialArguments(groupedList([record]), undefined));
  const state = new _HomePageState(deps, deps.navigator.current);
  state._onProductTapped(record, code);
  const dialog = deps.navigator.topDialog;
  expect(dialog).toBeInstanceOf(PriceDialogModel);
  const opened: Opened = { deps, state, record, dialog: dialog as PriceDialogModel, rebuilds: 0 };
  // Attached only after the tap, so the count starts at 0 and covers just what the test does with
  // the open dialog.
  state.attachRebuild(() => opened.rebuilds++);
  return opened;
}

/** Types the text over the whole field, as one user edit, then saves. */
function typeAndSave(opened: Opened, text: string): void {
  // No time is given, so edit treats this as a run of one: the text can't be refused as a burst,
  // however long it is, and only the price filter applies.
  opened.dialog.edit(text);
  opened.dialog.save();
}

describe('opening', () => {
  // The last two columns are the field's text and the number that save later compares with. Text
  // that can't be read as a decimal gives 0, so "12,50" opens unchanged but counts as 0: the
  // opening text skips the filter that would turn its comma into a point.
  test.each<[string, Record<string, Json | undefined>, string, number]>([
    ['a floating-point price', { price: 12.0 }, '12.0', 12],
    ['a whole-number price', { price: 7n }, '7', 7],
    ['an edited product: its new price, not its price', { price: 2.5, newPrice: '3.10' }, '3.10', 3.1],
    ['a null new price: the price', { price: 2.5, newPrice: null }, '2.5', 2.5],
    ['a text price with a decimal comma', { price: '12,50' }, '12,50', 0],
    ['a null price', { price: null }, 'null', 0],
    ['no price at all', { price: undefined }, 'null', 0],
    // it reads as "12.50" when drawn as it is; it is no number, and the field shows why
    ['a price held between direction marks', { price: '\u202E05.21\u202C' }, '[U+202E]05.21[U+202C]', 0],
    ['a price ending in a line break', { price: '12.50\n' }, '12.50↵', 0],
    [
      'a price of a million tag-like ids, cut',
      { price: Array.from({ length: 1_000_000 }, () => 1024n) },
      `[${'1024, '.repeat(49)}1024…`,
      0,
    ],
  ])('%s', (_, fields, text, initialValue) => {
    const { dialog } = tapCard(product(fields));
    // The cut row comes to 1 + 49 × 6 + 4 = 299 characters and the ellipsis, 300 in all.
    expect(dialog.text.text).toBe(text);
    expect(dialog.initialValue).toBe(initialValue);
  });

  // The cut applies to the name alone, not to the fixed words before it: 299 characters of the
  // name stay, followed by the ellipsis.
  test.each<[string, Json | undefined, string]>([
    ['the name', 'Καφές Ελληνικός', 'Αλλαγή Τιμής για Καφές Ελληνικός'],
    ['the product code when the name is null', null, 'Αλλαγή Τιμής για A1'],
    ['the product code when there is no name', undefined, 'Αλλαγή Τιμής για A1'],
    ['a name of a million characters, cut', 'Ω'.repeat(1_000_000), `Αλλαγή Τιμής για ${'Ω'.repeat(299)}…`],
    ['a name ending in a direction override, marked', 'Γάλα\u202e', 'Αλλαγή Τιμής για Γάλα[U+202E]'],
    ['a Hebrew name, isolated', 'חלב', 'Αλλαγή Τιμής για \u2068חלב\u2069'],
  ])('the title shows %s', (_, name, title) => {
    expect(tapCard(product({ productName: name })).dialog.title).toBe(title);
  });

  test('a numeric product code is shown by the text form the list passes in', () => {
    // The record holds the code as a bigint, but the title uses the string handed over with the
    // tap, so the two are given separately here.
    expect(tapCard(product({ productCode: 5n, productName: null }), '5').dialog.title).toBe('Αλλαγή Τιμής για 5');
  });

  test('a tap while the screen waits opens nothing', async () => {
    const deps = fakeDependencies({ fetchTimeOut: async () => ({ status: 200, bodyText: '30' }) });
    const record = product({});
    deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList([record]), 't'));
    const state = new _HomePageState(deps, deps.navigator.current);
    // This starts work that finishes only after pending promises have run, so settle has to come
    // before the tap: the tap must meet a screen that is already waiting.
    state.onDependenciesChanged();
    await settle();
    expect(state.isWaiting).toBe(true);
    state._onProductTapped(record, 'A1');
    expect(deps.navigator.dialogs).toEqual([]);
  });
});

describe('the input filter', () => {
  // Commas become points before the pattern is tried, so "12.5," is judged as "12.5.", which has
  // two points and empties the field. A lone "." passes here, since the pattern allows no digits
  // at all; it is save that turns it down. The Arabic-Indic digit fails because \d matches only 0
  // to 9.
  test.each([
    ['12.9', '12.9'],
    ['12.9.', ''],
    ['1a', ''],
    ['', ''],
    ['.5', '.5'],
    ['5.', '5.'],
    ['.', '.'],
    ['-3', ''],
    ['1 2', ''],
    // a Greek phone's decimal key may type a comma: it is the point it means
    ['12,5', '12.5'],
    [',5', '.5'],
    ['4,', '4.'],
    ['12,5,0', ''],
    ['12.5,', ''],
    ['1,2.', ''],
    ['٣', ''],
  ])('an edit to %j leaves %j', (typed, kept) => {
    const { dialog } = tapCard(product({}));
    dialog.edit(typed);
    expect(dialog.text.text).toBe(kept);
  });
});

/**
 * Types `chars` one at a time after the field's text, `gapMs` apart from `start`, as the field
 * reports it: each edit is the whole text, which the filter may have emptied.
 */
function typeChars(dialog: PriceDialogModel, chars: string, gapMs: number, start = 10_000): void {
  let at = start;
  for (const char of chars) {
    // The field's text is read anew for each character, because the edit before may have emptied
    // it or put an earlier text back.
    dialog.edit(dialog.text.text + char, at);
    at += gapMs;
  }
}

describe('a handheld scanner typing into the open dialog', () => {
  test.each([
    ['a product barcode', '5201234567894'],
    ['a tag id, whose letters the filter would empty the field for', 'ET-5004'],
    ['a barcode with the scanner’s Tab', '52098765\t'],
  ])('%s leaves the price as it was and says the scan was not taken', (_name, code) => {
    const opened = tapCard(product({ price: 3.45 }));
    // The first character starts a run, and edit remembers "3.45" at that moment. The characters
    // after it still pass through the filter, so the letters of ET-5004 empty the field for a
    // while; once the run reaches BURST_LENGTH the remembered text is put back, and again at each
    // further character.
    typeChars(opened.dialog, code, 4);
    expect(opened.dialog.text.text).toBe('3.45');
    // Exactly one message, however long the code: it is shown only when the run's count equals
    // BURST_LENGTH, not for the characters after that.
    expect(opened.deps.messenger.shown).toEqual([{ text: SCAN_REFUSED_TEXT, color: MessageColors.orange }]);
    // the price saved is the one that was there: the same number, so nothing is recorded
    opened.dialog.save();
    expect(opened.record.has('newPrice')).toBe(false);
    expect(opened.deps.navigator.dialogs).toEqual([]);
  });

  test('what was typed before the burst stays, and typing afterwards is filtered as ever', () => {
    const opened = tapCard(product({ price: 3.45 }));
    // Clears the opening price without a time, so the clearing is not noted as a keystroke.
    opened.dialog.edit('');
    typeChars(opened.dialog, '12', 200, 1000);
    // The digits before came at 1000 and 1200, so the character at 2000 begins a new run, and "12"
    // becomes the text to go back to.
    typeChars(opened.dialog, '5201234567894', 3, 2000);
    expect(opened.dialog.text.text).toBe('12');
    typeChars(opened.dialog, '.5', 150, 5000);
    expect(opened.dialog.text.text).toBe('12.5');
    // The whole text "12.5x" is filtered, not just the new character, so one wrong key empties the
    // field.
    typeChars(opened.dialog, 'x', 150, 6000);
    expect(opened.dialog.text.text).toBe('');
    expect(opened.deps.messenger.texts).toEqual([SCAN_REFUSED_TEXT]);
  });

  // Pace and length must both fit before a run is refused: a price typed quickly but with few
  // characters has to come through whole, with no message.
  test.each([
    ['a person typing', '12.99', 120],
    ['a fast person typing a price shorter than any code', '12.99', 30],
    ['a person typing a long price', '1234.567', 90],
    // a hardware keyboard's fast typist: as quick as a slow scanner, but no code is this short
    ['a fast typist on a hardware keyboard', '12.345', 45],
    ['a fast typist, a price of six characters', '999.99', 30],
  ])('%s is filtered exactly as before', (_name, typed, gapMs) => {
    const opened = tapCard(product({}));
    opened.dialog.edit('');
    typeChars(opened.dialog, typed, gapMs);
    expect(opened.dialog.text.text).toBe(typed);
    expect(opened.deps.messenger.texts).toEqual([]);
  });
});

describe('Enter in the field', () => {
  test('saves as "Αποθήκευση" does', () => {
    const opened = tapCard(product({ price: 3.45 }));
    opened.dialog.edit('');
    typeChars(opened.dialog, '3.80', 150);
    // The last of the four characters came at 10,450, so this Enter is far too late to end a burst
    // and goes on to save.
    opened.dialog.submit(20_000);
    expect(opened.record.get('newPrice')).toBe('3.80');
    expect(opened.deps.navigator.dialogs).toEqual([]);
  });

  test('right after a refused burst it is the scanner’s suffix: nothing is saved, the dialog stays', () => {
    const opened = tapCard(product({ price: 3.45 }));
    typeChars(opened.dialog, '5201234567894', 4);
    // The burst's last character came at 10,048, so 10,000 + 13 × 4 = 10,052 is one more gap of 4
    // ms: the pace at which a scanner sends its own Enter.
    opened.dialog.submit(10_000 + 13 * 4);
    expect(opened.record.has('newPrice')).toBe(false);
    expect(opened.deps.navigator.dialogs).toEqual([opened.dialog]);
    expect(opened.dialog.text.text).toBe('3.45');
    // a person's Enter a moment later saves what the field holds
    opened.dialog.edit('4', 12_000);
    // The edit at 12,000 came long after the burst and began a new run, so this Enter has no burst
    // to end.
    opened.dialog.submit(12_500);
    expect(opened.record.get('newPrice')).toBe('4');
  });
});

describe('Enter before anything is typed', () => {
  // The last column lists the kinds of the dialogs still open after Enter.
  test.each([
    ['a card tap: closes, nothing recorded', 'card', []],
    // CR+LF: the LF lands in the dialog the CR opened
    ['a handheld scan: the rest of the scanner’s suffix, the dialog stays', 'scanner', ['price']],
  ])('%s', (_name, openedBy, left) => {
    const record = product({ productCode: '5201234567894', price: 4.6 });
    const deps = fakeDependencies();
    deps.navigator.replaceWithHomePage(deps.navigator.current, partialArguments(groupedList([record]), undefined));
    const state = new _HomePageState(deps, deps.navigator.current);
    if (openedBy === 'card') state._onProductTapped(record, '5201234567894');
    else state._onSearchSubmitted('5201234567894\r');
    // Nothing has been edited, so the opening selection is still set. For a dialog opened by the
    // scanner that makes submit return at once; for a card it goes on to save, which finds 4.6
    // unchanged and just closes.
    (deps.navigator.topDialog as PriceDialogModel).submit(50_000);
    expect(deps.navigator.dialogs.map((d) => d.kind)).toEqual(left);
    expect(record.has('newPrice')).toBe(false);
  });

  test('a handheld scan: once a person has typed a price, Enter saves it', () => {
    const record = product({ productCode: '5201234567894', price: 4.6 });
    const deps = fakeDependencies();
    deps.navigator.replaceWithHomePage(deps.navigator.current, partialArguments(groupedList([record]), undefined));
    const state = new _HomePageState(deps, deps.navigator.current);
    state._onSearchSubmitted('5201234567894\r');
    const dialog = deps.navigator.topDialog as PriceDialogModel;
    // Any edit drops the opening selection, which is what lets Enter through in a dialog that a
    // scan opened.
    dialog.edit('4.10', 50_000);
    dialog.submit(51_000);
    expect(deps.navigator.dialogs).toEqual([]);
    expect(record.get('newPrice')).toBe('4.10');
  });
});

describe('saving', () => {
  // The number decides whether there is a change, but the typed text is what gets stored, so
  // "012.50" keeps its zero. The comparison is with the value the dialog opened with, not the
  // loaded price: going from an edited "3.10" back to 2.5 is a change and is recorded.
  test.each<[string, Record<string, Json | undefined>, string, string]>([
    ['leading zero kept as typed', { price: 12.99 }, '012.50', '012.50'],
    ['a number ending in a point', { price: 12.99 }, '5.', '5.'],
    ['a number beginning with a point', { price: 12.99 }, '.5', '.5'],
    ['back to the loaded price after an edit', { price: 2.5, newPrice: '3.10' }, '2.5', '2.5'],
    ['a second edit replaces the first', { price: 2.5, newPrice: '3.10' }, '4', '4'],
  ])('a different value is recorded as typed: %s', (_, fields, typed, stored) => {
    const opened = tapCard(product(fields));
    typeAndSave(opened, typed);
    expect(opened.record.get('newPrice')).toBe(stored);
    expect([...opened.state.changedProducts]).toEqual(['A1']);
    expect(opened.rebuilds).toBe(1);
    expect(opened.deps.navigator.dialogs).toEqual([]);
    expect(opened.deps.messenger.shown).toEqual([]);
  });

  // A null in the last column means saving without any edit. An unreadable or missing price opens
  // as 0, so typing "0" over it counts as no change.
  test.each<[string, Record<string, Json | undefined>, string | null]>([
    ['12.990 for a price of 12.99', { price: 12.99 }, '12.990'],
    ['the edited value again', { price: 2.5, newPrice: '3.10' }, '3.1'],
    ['0 for a price that is not a number', { price: '12,50' }, '0'],
    ['0 for a missing price', { price: undefined }, '0'],
    ['unedited', { price: 12.0 }, null],
    // "NaN" never equals itself, yet saving it unedited is no change
    ['an unedited NaN price', { price: NaN }, null],
  ])('an equal value records nothing and closes: %s', (_, fields, typed) => {
    const opened = tapCard(product(fields));
    // May already be "3.10" from an earlier edit, so the test compares with this value instead of
    // expecting none.
    const before = opened.record.get('newPrice');
    if (typed === null) opened.dialog.save();
    else typeAndSave(opened, typed);
    expect(opened.record.get('newPrice')).toBe(before);
    expect(opened.state.changedProducts.size).toBe(0);
    expect(opened.rebuilds).toBe(0);
    expect(opened.deps.navigator.dialogs).toEqual([]);
  });

  // Save reads whatever the field holds, edited or not, so an opening text that is no number is
  // turned down too, even when the user has touched nothing.
  test.each<[string, Record<string, Json | undefined>, string | null, string]>([
    ['an empty field', { price: 12.99 }, '', ''],
    ['a lone point', { price: 12.99 }, '.', '.'],
    ['the unedited text "null"', { price: null }, null, 'null'],
    ['an unedited text price with a comma', { price: '12,50' }, null, '12,50'],
    ['an unedited price held between direction marks', { price: '\u202E05.21\u202C' }, null, '[U+202E]05.21[U+202C]'],
  ])('%s: red message, the dialog stays open with its text, nothing recorded', (_, fields, typed, left) => {
    const opened = tapCard(product(fields));
    if (typed === null) opened.dialog.save();
    else typeAndSave(opened, typed);
    expect(opened.deps.messenger.shown).toEqual([{ text: INVALID, color: MessageColors.red }]);
    // A refused save returns before closing, so the same dialog object stays on top and the user
    // can correct the text.
    expect(opened.deps.navigator.topDialog).toBe(opened.dialog);
    expect(opened.dialog.text.text).toBe(left);
    expect(opened.record.has('newPrice')).toBe(false);
    expect(opened.state.changedProducts.size).toBe(0);
  });

  // Both ways out end in the same close, which never reads the field, so the typed "99" is
  // dropped.
  test.each([
    ['"Άκυρο"', (d: PriceDialogModel) => d.cancel()],
    ['an outside tap', (d: PriceDialogModel) => d.onDismiss()],
  ])('%s after typing records nothing', (_, close) => {
    const opened = tapCard(product({}));
    opened.dialog.edit('99');
    close(opened.dialog);
    expect(opened.deps.navigator.dialogs).toEqual([]);
    expect(opened.record.has('newPrice')).toBe(false);
    expect(opened.state.changedProducts.size).toBe(0);
  });

  test('a second tap on "Αποθήκευση" while the dialog closes records once', () => {
    const opened = tapCard(product({}));
    opened.dialog.edit('1');
    opened.dialog.save();
    // Removing the recorded price makes a second recording visible: had the second save gone
    // through, newPrice would be back.
    opened.record.delete('newPrice');
    opened.dialog.save();
    expect(opened.record.has('newPrice')).toBe(false);
    expect(opened.rebuilds).toBe(1);
  });

  test('a new tap opens a new dialog filled afresh from the record', () => {
    const opened = tapCard(product({}));
    typeAndSave(opened, '13');
    opened.state._onProductTapped(opened.record, 'A1');
    const again = opened.deps.navigator.topDialog as PriceDialogModel;
    expect(again).not.toBe(opened.dialog);
    // The saved text takes precedence over the loaded price, so the new dialog opens with "13" and
    // from now on compares with 13.
    expect(again.text.text).toBe('13');
    expect(again.initialValue).toBe(13);
  });
});
