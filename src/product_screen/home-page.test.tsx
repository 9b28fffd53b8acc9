/*
 * Renders the product screen against fake services and checks what a person sees and can do with
 * it: cards, price edits, search, countdown, reloads, restored drafts, long lists, accessibility
 * and insets. A test first sets up its fakes and then calls `show`, which puts the route into the
 * fake navigator, mounts the screen through `Shell` and settles the opening request. Presses and
 * typing then drive the screen through test ids. Two clocks are in play: Jest's fake timers for
 * the list, Paper and typing pace, and `deps.timers` for the countdown. Answers the screen asks
 * for on opening must be in place before `show`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { MessageArea, MessageAreaContext } from '../app/message-area';
import { HOME_PAGE_ROUTE } from '../app/routes';
import { draftKey, encodeDraft } from '../products/draft';
import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import type { DataAllOutcome } from '../service/service-api';
import { deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, partialArguments, productEntry } from '../../test/product-fixtures';
import { renderWithTheme, testTheme as theme } from '../../test/render-screen';
import { CHANGED_CARD_COLOR, HomePage } from './home-page';
import { ScannerModel } from '../scanning/scanner-model';
import { RELOAD_HELD_NOTICE } from './screen-reloads';

const TOKEN = 'tok-9';

/**
 * The caller's fields are spread last, so an explicit null such as `productName: null` replaces
 * the default name. Fields left out come from the fixture, which is where the price and unit of
 * some cards below come from.
 */
function product(fields: Record<string, Json>): ProductEntry {
  return productEntry({ productName: 'Προϊόν', ...fields });
}

/** Stands in for the app shell: one screen at a time, a new key (and state) per route. */
function Shell({ deps }: { readonly deps: FakeDependencies }) {
  const route = useSyncExternalStore(
    (onChange) => deps.navigator.subscribe(onChange),
    () => deps.navigator.current,
  );
  // Signing out moves the navigator to another route, so finding this text is how a test knows
  // that the product screen has gone.
  if (route.name !== HOME_PAGE_ROUTE) return <Text>sign-in screen</Text>;
  // React discards a component's state when its key changes. A reload that brings a new
  // `route.key` therefore mounts a screen without the old search text and highlights, which the
  // reload tests rely on.
  return <HomePage key={route.key} deps={deps} route={route} />;
}

const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * Mounts the screen and returns the fakes, so that a caller who passed none can still reach them.
 * An undefined `groupedData` is handed on as undefined and not turned into an empty list, because
 * the two are tested as separate cases. Pass an `area` only when the test has to read or change
 * it.
 */
async function show(
  groupedData: readonly ProductEntry[] | undefined,
  token: string | undefined,
  deps: FakeDependencies = fakeDependencies(),
  phone: { readonly area?: MessageArea; readonly insets?: EdgeInsets } = {},
): Promise<FakeDependencies> {
  const args = partialArguments(groupedData === undefined ? undefined : groupedList(groupedData), token);
  // The route is replaced before rendering, so the first render already finds the product screen
  // with its arguments.
  deps.navigator.replaceWithHomePage(deps.navigator.current, args);
  // No native side reports measurements in a test, and the provider draws its children only once
  // it knows the insets. Giving it the metrics up front lets the screen appear in the first
  // render.
  const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: phone.insets ?? NO_INSETS };
  renderWithTheme(
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageAreaContext.Provider value={phone.area ?? new MessageArea()}>
        <Shell deps={deps} />
      </MessageAreaContext.Provider>
    </SafeAreaProvider>,
  );
  // The screen's opening request resolves as a promise. Settling inside act applies the state it
  // sets, so the caller's first assertion sees either the list or the countdown.
  await act(() => settle());
  return deps;
}

/** Text matching without the usual folding of white space: the card lines are exact. */
const AS_IS = { normalizer: (text: string) => text };

function styleOf(node: { props: { style?: unknown } }): Record<string, unknown> {
  // Flattening merges nested style arrays, with later entries winning. The fallback to an empty
  // object lets callers read a property of an unstyled node and get undefined instead of an error.
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

/** Paper puts a card's background on its outer surface. */
function cardStyle(code: string): Record<string, unknown> {
  return styleOf(screen.getByTestId(`product-card-${code}-container`));
}

function cardCount(): number {
  // The `-container` ending matters: each card also has a node named `product-card-<code>`, and
  // counting both would double the result. The query form gives 0 when there are no cards, where a
  // get would throw.
  return screen.queryAllByTestId(/^product-card-.*-container$/).length;
}

/** Fake services whose every data/timeOut answers 200 with this body. */
function timeOutAnswering(body: string): FakeDependencies {
  const deps = fakeDependencies();
  // The body is the number of seconds to wait, as text: '0' leaves the list on screen, while '30'
  // starts a countdown at 30. The answer stays in force for later calls, so a screen opened by a
  // reload receives it too.
  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: body });
  return deps;
}

/**
 * A function, so each test gets its own record. In JavaScript `12.0` is simply the number 12; the
 * card's "12.0" comes from how the price is formatted, whereas a bigint price of `3n` shows as
 * "3".
 */
const coffee = () =>
  product({
    productCode: 'A1',
    productName: 'Καφές Ελληνικός',
    price: 12.0,
    description: 'τεμ',
    origin: null,
    tagId: [1001n, 1002n],
  });

// Paper's and the list's own timers run only when a test lets them, inside act.
beforeEach(() => jest.useFakeTimers());
// Runs after a failed test as well, so a fake clock is not left installed for whatever comes next.
afterEach(() => jest.useRealTimers());

describe('cards', () => {
  test('show code, price with description, origin and tag ids in their text forms', async () => {
    await show(
      [
        coffee(),
        product({ productCode: 'B2', productName: null, description: null, origin: '', tagId: [] }),
        product({ productCode: 5n, productName: 'Αριθμός', price: 3n, origin: 'Κρήτη' }),
      ],
      undefined,
    );
    // Texts are looked up inside one card, because several cards carry the same labels and a
    // search of the whole screen could match the wrong one.
    const first = within(screen.getByTestId('product-card-A1'));
    expect(first.getByText('Καφές Ελληνικός', AS_IS)).toBeTruthy();
    expect(first.getByText('Κωδ. Προϊόντος: A1', AS_IS)).toBeTruthy();
    expect(first.getByText('Τρ. Τιμή: 12.0 τεμ', AS_IS)).toBeTruthy();
    expect(first.getByText('Origin: No origin available', AS_IS)).toBeTruthy();
    expect(first.getByText('Tag IDs: [1001, 1002]', AS_IS)).toBeTruthy();

    // Null and empty are told apart. A null origin on the first card gives the fallback sentence,
    // while the empty origin here leaves nothing after the label. A null description is printed as
    // the word "null". The price 1.0 is the fixture's default, as this product sets none.
    const second = within(screen.getByTestId('product-card-B2'));
    expect(second.getByText('No name available', AS_IS)).toBeTruthy();
    expect(second.getByText('Τρ. Τιμή: 1.0 null', AS_IS)).toBeTruthy();
    expect(second.getByText('Origin: ', AS_IS)).toBeTruthy();
    expect(second.getByText('Tag IDs: []', AS_IS)).toBeTruthy();

    // a numeric code is listed by its text form
    const third = within(screen.getByTestId('product-card-5'));
    expect(third.getByText('Κωδ. Προϊόντος: 5', AS_IS)).toBeTruthy();
    expect(third.getByText('Τρ. Τιμή: 3 τεμ', AS_IS)).toBeTruthy();
    expect(third.getByText('Origin: Κρήτη', AS_IS)).toBeTruthy();

    // Nothing has been edited yet, so no badge may show. The colours checked next are the starting
    // point that the highlight test below departs from.
    expect(screen.queryByText(/Νέα Τιμή/)).toBeNull();
    expect(styleOf(screen.getByText('Κωδ. Προϊόντος: A1')).color).toBe('#000000');
    expect(cardStyle('A1').backgroundColor).not.toBe(CHANGED_CARD_COLOR);
  });

  test('a saved new price highlights the card, turns its texts white and shows the badge', async () => {
    // The '0' answer matters here: a running countdown would replace the cards with the waiting
    // view and leave nothing to press.
    await show([coffee(), product({ productCode: 'C3', productName: 'Τσάι' })], TOKEN, timeOutAnswering('0'));
    fireEvent.press(screen.getByTestId('product-card-A1'));
    expect(screen.getByText('Αλλαγή Τιμής για Καφές Ελληνικός')).toBeTruthy();
    expect(screen.getByTestId('price-input').props.value).toBe('12.0');
    fireEvent.changeText(screen.getByTestId('price-input'), '13.50');
    fireEvent.press(screen.getByTestId('price-save'));

    // No settling is needed before this check: saving closes the dialog and repaints the card
    // within the same press.
    expect(screen.queryByTestId('price-input')).toBeNull();
    expect(cardStyle('A1').backgroundColor).toBe(CHANGED_CARD_COLOR);
    expect(styleOf(screen.getByText('Κωδ. Προϊόντος: A1')).color).toBe('#FFFFFF');
    expect(styleOf(screen.getByText('Tag IDs: [1001, 1002]')).color).toBe('#FFFFFF');
    // exact characters: the usual text matching would fold the no-break spaces away
    const badge = screen.getByTestId('new-price-A1');
    expect(badge.props.children).toBe('-\u00A0 \u00A0 Νέα Τιμή: 13.50');
    expect(styleOf(badge)).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });
    // the price line itself is unchanged
    expect(screen.getByText('Τρ. Τιμή: 12.0 τεμ')).toBeTruthy();
    // the other card is not
    expect(cardStyle('C3').backgroundColor).not.toBe(CHANGED_CARD_COLOR);
    expect(styleOf(screen.getByText('Κωδ. Προϊόντος: C3')).color).toBe('#000000');
  });

  test('the price dialog filters what is typed and keeps its buttons in order', async () => {
    await show([coffee()], undefined);
    fireEvent.press(screen.getByTestId('product-card-A1'));
    const input = screen.getByTestId('price-input');
    expect(input.props.keyboardType).toBe('decimal-pad');
    expect(input.props.placeholder).toBe('π.χ., 12.99');
    // `changeText` delivers the whole new text, not one key. "1.2." has two points and is no
    // number, so the field becomes empty; it does not fall back to "1.2".
    fireEvent.changeText(input, '1.2.');
    expect(screen.getByTestId('price-input').props.value).toBe('');
    // Matches come back in the order of the rendered tree, so the mapped labels show Cancel
    // standing before Save.
    const buttons = screen.getAllByText(/^(Άκυρο|Αποθήκευση)$/).map((n) => n.props.children);
    expect(buttons).toEqual(['Άκυρο', 'Αποθήκευση']);
    fireEvent.press(screen.getByTestId('price-cancel'));
    expect(screen.queryByTestId('price-input')).toBeNull();
  });
});

/**
 * What a text field reports as a person works it, as the phone's and the browser's fields do: a key
 * or a paste replaces the selection the view set, or goes in at the caret, at the end after a tap
 * there ('tap-end', which moves the caret and so ends the selection).
 */
function workField(steps: readonly (readonly ['key' | 'paste', string] | readonly ['tap-end'])[]): void {
  // Stays true for all later steps: after one tap at the end, each following key or paste is
  // appended, whatever selection the view still sets.
  let tapped = false;
  for (const step of steps) {
    if (step[0] === 'tap-end') {
      tapped = true;
      continue;
    }
    // Looked up afresh at each step, because the previous step changed both value and selection.
    // With "12.0" fully selected, '3' gives "3"; the selection is then gone, so '.' is appended to
    // give "3.".
    const input = screen.getByTestId('price-input');
    const { value, selection } = input.props as { value: string; selection?: { start: number; end: number } };
    // What is left once the selected part is cut out, or null when the caret is simply at the end.
    // For "12.0" selected from 0 to 4 this is the empty string, which must stay distinct from
    // null.
    const selected =
      !tapped && selection !== undefined ? value.slice(0, selection.start) + value.slice(selection.end) : null;
    // The new text goes in where the selection began. With nothing left over and a start of 0,
    // pasting "4.10" gives exactly "4.10"; after a tap the same paste gives "12.04.10".
    const next =
      selected === null
        ? value + step[1]
        : selected.slice(0, selection!.start) + step[1] + selected.slice(selection!.start);
    fireEvent.changeText(input, next);
  }
}

describe('the price dialog’s opening text', () => {
  test('opens with its whole text selected', async () => {
    await show([coffee()], TOKEN, timeOutAnswering('0'));
    fireEvent.press(screen.getByTestId('product-card-A1'));
    // The end is the length of the text: "12.0" has four characters, so 0 to 4 covers all of it
    // and the first key replaces the old price.
    expect(screen.getByTestId('price-input').props).toMatchObject({ value: '12.0', selection: { start: 0, end: 4 } });
  });

  // Each row gives the steps and the text that should be left. '5' after a tap makes "12.05"; a
  // point makes "12.0.", which is emptied, so the following '7' stands alone. A null result means
  // the field must end up empty, and the cast is there only because the tuple's type asks for a
  // string.
  test.each<[string, Parameters<typeof workField>[0], string]>([
    [
      'typed over',
      [
        ['key', '3'],
        ['key', '.'],
        ['key', '8'],
        ['key', '0'],
      ],
      '3.80',
    ],
    ['typed after a tap at the end: appended, and the filter as ever', [['tap-end'], ['key', '5']], '12.05'],
    [
      'a point typed after a tap at the end empties the field, then the price',
      [['tap-end'], ['key', '.'], ['key', '7']],
      '7',
    ],
    ['pasted over', [['paste', '4.10']], '4.10'],
    ['pasted after a tap at the end: no number, emptied', [['tap-end'], ['paste', '4.10']], null as never],
    [
      'a Greek keyboard’s comma key',
      [
        ['key', '3'],
        ['key', ','],
        ['key', '5'],
      ],
      '3.5',
    ],
  ])('%s', async (_name, steps, saved) => {
    await show([coffee()], TOKEN, timeOutAnswering('0'));
    fireEvent.press(screen.getByTestId('product-card-A1'));
    workField(steps);
    // An emptied field has no price to save, so these rows stop here without pressing Save.
    if (saved === null) {
      expect(screen.getByTestId('price-input').props.value).toBe('');
      return;
    }
    const input = screen.getByTestId('price-input');
    expect(input.props.value).toBe(saved);
    // once edited, the view sets no selection of its own: the caret is the person's
    expect(input.props.selection).toBeUndefined();
    fireEvent.press(screen.getByTestId('price-save'));
    // The badge repeats the text as typed, so "3.80" keeps its last zero and is not shown as 3.8.
    expect(screen.getByTestId('new-price-A1').props.children).toBe(`-\u00A0 \u00A0 Νέα Τιμή: ${saved}`);
  });
});

describe('search', () => {
  // Matching ignores case but not accents: "ΚΑΦ" finds the name, while "καφε" does not, because
  // the name has έ. The typed text is not trimmed either: " ελλην" matches the space between the
  // two words, but " καφ" fails because nothing precedes the first word.
  test.each([
    ['ΚΑΦ', true],
    ['καφε', false],
    ['ελλην', true],
    [' ελλην', true],
    [' καφ', false],
  ])('%j keeps Καφές Ελληνικός: %s', async (typed, kept) => {
    await show([coffee(), product({ productCode: 'C3', productName: 'Τσάι' })], undefined);
    fireEvent.changeText(screen.getByTestId('search-input'), typed);
    expect(screen.getByTestId('search-input').props.value).toBe(typed);
    expect(screen.queryByTestId('product-card-A1') !== null).toBe(kept);
    // Τσάι contains none of the typed texts, so its card must go in every row. That shows the
    // filter ran even where Καφές Ελληνικός stays.
    expect(screen.queryByTestId('product-card-C3')).toBeNull();
  });

  test('the names are lower-cased once the first cards are drawn, and not again at the first keystroke', async () => {
    // Σ lower-cases to ς at the end of a word and to σ elsewhere. "ΟΔΟΣ" ends both the first name
    // and the text typed below, so both become the same form and match.
    const names = ['ΚΑΦΈΣ ΟΔΟΣ', 'Τσάι', 'ΜΈΛΙ'];
    await show(
      names.map((productName, i) => product({ productCode: `P${i}`, productName })),
      undefined,
    );
    // Installed only after the screen has been shown, so the count starts from zero here and
    // covers just the work done later.
    const lowerCasing = jest.spyOn(String.prototype, 'toLowerCase');
    // the names may be lower-cased one by one or together in one text: each is counted where it occurs
    const namesLowerCased = () => {
      const texts = lowerCasing.mock.contexts.map(String).join('|');
      // Splitting on a name yields one piece more than its occurrences. Three separate calls, or
      // one call on a text holding all three names, both count 3. The '|' between the texts keeps
      // a name from being found across two of them.
      return names.reduce((count, name) => count + texts.split(name).length - 1, 0);
    };
    try {
      // Still zero once the screen is up: the preparation waits for a timer and does not hold up
      // the first drawing.
      expect(namesLowerCased()).toBe(0);
      // the frame, then the task after it
      act(() => jest.advanceTimersByTime(100));
      expect(namesLowerCased()).toBe(names.length);
      fireEvent.changeText(screen.getByTestId('search-input'), 'ΟΔΟΣ');
      expect(screen.getByTestId('product-card-P0')).toBeTruthy();
      expect(screen.queryByTestId('product-card-P1')).toBeNull();
      // The count is still 3 and not 6. Lower-casing the typed "ΟΔΟΣ" adds nothing, since that
      // text holds none of the full names.
      expect(namesLowerCased()).toBe(names.length);
    } finally {
      // The spy sits on the prototype shared by every string, so it has to be removed even when an
      // assertion above throws.
      lowerCasing.mockRestore();
    }
  });

  test('a text no name contains leaves the full app bar and the submit button above an empty list', async () => {
    await show([coffee()], TOKEN, timeOutAnswering('0'));
    expect(screen.queryByTestId('no-match')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
    // Products exist and the search merely hides them, so the buttons stay. With no products at
    // all, the empty state further down removes them.
    expect(cardCount()).toBe(0);
    // a line says so, in place of a blank list
    expect(screen.getByTestId('no-match')).toHaveTextContent('Κανένα προϊόν δεν ταιριάζει με την αναζήτηση.');
    expect(screen.getByTestId('submit-button')).toBeTruthy();
    expect(screen.getByTestId('refresh-button')).toBeTruthy();
    expect(screen.getByTestId('sign-out-button')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(screen.queryByTestId('no-match')).toBeNull();
  });

  /** Types `text` into the search field a character at a time, `gapMs` apart. */
  function typeIntoSearch(text: string, gapMs: number): void {
    for (let i = 1; i <= text.length; i++) {
      fireEvent.changeText(screen.getByTestId('search-input'), text.slice(0, i));
      // The gap also passes after the last character, so a Tab pressed next arrives one full gap
      // later. Jest's fake timers move the date along with them, so either way of measuring the
      // pace sees the gaps.
      act(() => jest.advanceTimersByTime(gapMs));
    }
  }

  function pressTab(): { defaultPrevented: boolean } {
    // The handler runs during `fireEvent`, so by the time this object is returned its flag already
    // tells whether the Tab's usual move was prevented.
    const pressed = { defaultPrevented: false };
    fireEvent(screen.getByTestId('search-input'), 'keyPress', {
      nativeEvent: { key: 'Tab' },
      preventDefault: () => (pressed.defaultPrevented = true),
    });
    return pressed;
  }

  // Both rows type the same 13 characters and differ only in pace: about 39 ms in total at 3 ms
  // each, against 1950 ms at 150 ms each. Speed alone must therefore decide whether the Tab opens
  // a product.
  test.each([
    ['a scanner’s code and its Tab open the product, the Tab kept in the field', 3, true],
    ['a person’s typing and Tab move on as Tab does', 150, false],
  ])('%s', async (_name, gapMs, scanned) => {
    await show(
      [coffee(), product({ productCode: '5201234567894', productName: 'Τσάι' })],
      TOKEN,
      timeOutAnswering('0'),
    );
    typeIntoSearch('5201234567894', gapMs);
    const tab = pressTab();
    expect(tab.defaultPrevented).toBe(scanned);
    expect(screen.queryByText('Αλλαγή Τιμής για Τσάι') !== null).toBe(scanned);
    // A recognised scan empties the field ready for the next code; slow typing leaves the text as
    // a search.
    expect(screen.getByTestId('search-input').props.value).toBe(scanned ? '' : '5201234567894');
  });

  test('the list catches up with each search: a tap opens what the latest search shows, an edit shows at once', async () => {
    const names = ['Καφές Ελληνικός', 'Τσάι του βουνού', 'Τσάι πράσινο', 'Γάλα'];
    await show(
      names.map((productName, i) => product({ productCode: `P${i}`, productName })),
      TOKEN,
      timeOutAnswering('0'),
    );
    // The texts narrow, widen and switch the search in turn, so that a list left over from an
    // earlier step would show. The expected numbers of cards are 2, 2, 1, 2, 1 and, for the empty
    // text, all 4.
    for (const typed of ['τ', 'τσ', 'τσάι π', 'τσάι', 'γ', '']) {
      fireEvent.changeText(screen.getByTestId('search-input'), typed);
      const kept = names.filter((name) => name.toLowerCase().includes(typed));
      expect(screen.queryAllByTestId(/^product-card-P\d-container$/)).toHaveLength(kept.length);
    }
    fireEvent.changeText(screen.getByTestId('search-input'), 'πράσ');
    // Takes the first card button on screen. Only "Τσάι πράσινο" contains "πράσ", so a list
    // lagging behind the search would open another product's dialog here.
    fireEvent.press(screen.getAllByRole('button', { name: /Κωδ\. Προϊόντος/ })[0]!);
    expect(screen.getByText('Αλλαγή Τιμής για Τσάι πράσινο')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('price-input'), '2.40');
    fireEvent.press(screen.getByTestId('price-save'));
    // The search is still active, so the edit must show on the filtered card without the list
    // being searched anew.
    expect(styleOf(screen.getByTestId('product-card-P2-container')).backgroundColor).toBe(CHANGED_CARD_COLOR);
    expect(screen.getByTestId('new-price-P2')).toBeTruthy();
  });

  test('Enter after a product code opens its price dialog and empties the field; typing alone only searches', async () => {
    await show(
      [coffee(), product({ productCode: '5201234567894', productName: 'Τσάι' })],
      TOKEN,
      timeOutAnswering('0'),
    );
    const search = screen.getByTestId('search-input');
    fireEvent.changeText(search, '5201234567894');
    // The complete code has been typed at this point, yet only the Enter that follows may open the
    // dialog.
    expect(screen.queryByTestId('price-dialog')).toBeNull();
    fireEvent(search, 'submitEditing');
    expect(screen.getByText('Αλλαγή Τιμής για Τσάι')).toBeTruthy();
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  test('the scan button comes before refresh and opens the camera view over the screen', async () => {
    const deps = await show([coffee()], TOKEN, timeOutAnswering('0'));
    // Buttons are returned in tree order, so comparing positions checks the order in which they
    // are laid out and reached.
    const order = screen.getAllByRole('button').map((b) => b.props.testID as string);
    expect(order.indexOf('scan-button')).toBeLessThan(order.indexOf('refresh-button'));
    fireEvent.press(screen.getByTestId('scan-button'));
    // The dialog is on the navigator's stack as soon as the button is pressed, while its view is
    // still loading. That is why the view itself is looked for only after settling.
    expect(deps.navigator.dialogs).toHaveLength(1);
    expect(deps.navigator.topDialog).toBeInstanceOf(ScannerModel);
    // the view and its camera library load with this first scan
    await act(() => settle());
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
    // the screen behind is out of reach of screen readers and of the keyboard meanwhile
    const behind = screen.getByTestId('search-input', { includeHiddenElements: true });
    expect(behind).not.toBeVisible();
    expect(screen.queryByTestId('search-input')).toBeNull();
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(screen.getByTestId('search-input')).toBeTruthy();
    expect(deps.navigator.dialogs).toHaveLength(0);
    expect(screen.queryByTestId('scanner-view')).toBeNull();
  });

  test('submitting clears the search and lists changes the search had hidden', async () => {
    const deps = await show(
      [coffee(), product({ productCode: 'C3', productName: 'Τσάι' })],
      TOKEN,
      timeOutAnswering('0'),
    );
    fireEvent.press(screen.getByTestId('product-card-A1'));
    fireEvent.changeText(screen.getByTestId('price-input'), '14');
    fireEvent.press(screen.getByTestId('price-save'));
    // A1 now has an unsent price but does not match "τσ", so its card is out of sight when Submit
    // is pressed.
    fireEvent.changeText(screen.getByTestId('search-input'), 'τσ');
    expect(screen.queryByTestId('product-card-A1')).toBeNull();

    fireEvent.press(screen.getByTestId('submit-button'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.getByTestId('product-card-A1')).toBeTruthy();
    expect(screen.getByText('Επιβεβαίωση Υποβολής')).toBeTruthy();
    expect(screen.getByText('Αλλαγές που θα υποβληθούν:')).toBeTruthy();
    expect(screen.getByTestId('confirmation-change')).toHaveTextContent('- Καφές Ελληνικός: 14');
    expect(screen.getByText('Είστε σίγουροι ότι θέλετε να υποβάλλετε τις αλλαγές;')).toBeTruthy();

    // Set before confirming, since the press sends the request. The answer is a failure, and the
    // confirmation dialog must close all the same, after exactly one request.
    deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: '' });
    fireEvent.press(screen.getByTestId('confirm-submit'));
    await act(() => settle());
    expect(screen.queryByText('Επιβεβαίωση Υποβολής')).toBeNull();
    expect(deps.service.updateData).toHaveBeenCalledTimes(1);
  });
});

describe('empty state', () => {
  test.each([
    ['an empty list', [] as ProductEntry[]],
    ['no list', undefined],
  ])('%s: only the search field and the text, even while a countdown runs', async (_, groupedData) => {
    const deps = await show(groupedData, TOKEN, timeOutAnswering('30'));
    // The countdown is running, yet the waiting view must not appear: having no products takes
    // precedence over having to wait.
    expect(deps.timers.activeCount).toBe(1);
    expect(screen.getByText('Δεν υπάρχουν προϊόντα.')).toBeTruthy();
    expect(screen.getByTestId('search-input')).toBeTruthy();
    expect(screen.queryByTestId('refresh-button')).toBeNull();
    expect(screen.queryByTestId('scan-button')).toBeNull();
    expect(screen.queryByTestId('sign-out-button')).toBeNull();
    expect(screen.queryByTestId('submit-button')).toBeNull();
    expect(screen.queryByTestId('waiting-view')).toBeNull();
  });
});

describe('waiting view', () => {
  test('replaces list and submit button; refresh is disabled, sign-out works', async () => {
    const deps = await show([coffee()], TOKEN, timeOutAnswering('30'));
    // This handle is used again after the clock has moved, which works because a tick updates the
    // number inside the same mounted view.
    const waiting = within(screen.getByTestId('waiting-view'));
    expect(waiting.getByText('Παρακαλώ περιμένετε...')).toBeTruthy();
    expect(waiting.getByText('30')).toBeTruthy();
    expect(waiting.getByText('δευτερόλεπτα, μέχρι να ολοκληρωθούν οι εκκρεμείς αλλαγές')).toBeTruthy();
    expect(styleOf(waiting.getByText('30'))).toMatchObject({
      fontSize: 48,
      fontWeight: 'bold',
      color: theme.colors.primary,
    });
    expect(cardCount()).toBe(0);
    expect(screen.queryByTestId('submit-button')).toBeNull();

    // The countdown runs on the fake service's timers, so Jest's clock does not move it. One
    // second takes 30 to 29.
    act(() => deps.timers.advance(1000));
    expect(waiting.getByText('29')).toBeTruthy();

    const refresh = screen.getByTestId('refresh-button');
    expect(refresh.props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed despite being disabled, to show that it has no effect and not merely a disabled
    // look: no confirmation dialog may open.
    fireEvent.press(refresh);
    expect(deps.navigator.dialogs).toEqual([]);
    const scan = screen.getByTestId('scan-button');
    expect(scan.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(scan);
    expect(deps.navigator.dialogs).toEqual([]);
    // the search field still takes input
    fireEvent.changeText(screen.getByTestId('search-input'), 'abc');
    expect(screen.getByTestId('search-input').props.value).toBe('abc');

    fireEvent.press(screen.getByTestId('sign-out-button'));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    // Leaving the screen must stop its countdown; otherwise the timer would go on ticking for a
    // screen that is no longer there.
    expect(deps.timers.activeCount).toBe(0);
  });

  test('the list comes back when the count has run out', async () => {
    const deps = await show([coffee()], TOKEN, timeOutAnswering('1'));
    expect(screen.getByTestId('waiting-view')).toBeTruthy();
    // A count of 1 is given 2000 ms, more than its own second, so the end of the count falls well
    // within this step.
    act(() => deps.timers.advance(2000));
    expect(screen.queryByTestId('waiting-view')).toBeNull();
    expect(screen.getByTestId('product-card-A1')).toBeTruthy();
    expect(screen.getByTestId('refresh-button').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('reload', () => {
  test('a confirmed refresh opens a fresh screen: empty search, no highlight, its own countdown', async () => {
    const deps = timeOutAnswering('0');
    await show([coffee()], TOKEN, deps);
    fireEvent.press(screen.getByTestId('product-card-A1'));
    fireEvent.changeText(screen.getByTestId('price-input'), '20');
    fireEvent.press(screen.getByTestId('price-save'));
    // By now the screen has a highlight, a badge and a search text, three pieces of state that the
    // reloaded screen must not inherit.
    fireEvent.changeText(screen.getByTestId('search-input'), 'καφ');
    const oldKey = deps.navigator.current.key;

    // The service's row is positional: the second item is the code, the third the name, the fourth
    // the unit and the fifth the price. The text "12.00" ends up on the card as "12.0", and the
    // single tag id as the one-item list "[1001]".
    const row = new Map<string, Json>([
      ['productItems', ['S1', 'A1', 'Καφές Ελληνικός', 'τεμ', '12.00', 'GR', '']],
      ['tagId', 1001n],
    ]);
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: [row] });
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(screen.getByText('Επιβεβαίωση Ανανέωσης')).toBeTruthy();
    expect(
      screen.getByText('Είστε σίγουροι ότι θέλετε να ανανεώσετε τη λίστα; Μη αποθηκευμένες αλλαγές θα χαθούν.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('refresh-confirm'));
    await act(() => settle());

    expect(deps.navigator.current.key).not.toBe(oldKey);
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByText(/Νέα Τιμή/)).toBeNull();
    expect(cardStyle('A1').backgroundColor).not.toBe(CHANGED_CARD_COLOR);
    expect(screen.getByText('Τρ. Τιμή: 12.0 τεμ')).toBeTruthy();
    expect(screen.getByText('Tag IDs: [1001]')).toBeTruthy();
    // One request per mounted screen: the first when the test opened it, the second from the
    // screen the reload brought.
    expect(deps.service.fetchTimeOut).toHaveBeenCalledTimes(2);
  });
  test('a reload that lands under an open price dialog is told in the dialog, to a screen reader too, until it closes', async () => {
    const deps = timeOutAnswering('0');
    await show([coffee()], TOKEN, deps);
    // Holding the answer back keeps the reload under way while the price dialog opens. An answer
    // that resolved at once would replace the screen before the card could be pressed.
    const reload = deferred<DataAllOutcome>();
    deps.service.fetchAllData.mockReturnValueOnce(reload.promise);
    fireEvent.press(screen.getByTestId('refresh-button'));
    fireEvent.press(screen.getByTestId('refresh-confirm'));
    fireEvent.press(screen.getByTestId('product-card-A1'));
    // the live region is there before it has anything to say, so that its first text is heard
    const region = screen.getByTestId('reload-held-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('reload-held')).toBeNull();
    const oldKey = deps.navigator.current.key;

    const row = new Map<string, Json>([
      ['productItems', ['S1', 'A1', 'Καφές Ελληνικός', 'τεμ', '12.00', 'GR', '']],
      ['tagId', 1001n],
    ]);
    // Resolving and settling share one act, so everything the answer sets off has been applied
    // before the checks.
    await act(async () => {
      reload.resolve({ ok: true, status: 200, rows: [row] });
      await settle();
    });
    // The rows have arrived and the progress display has gone, but the route key is unchanged: the
    // reload waits, so the open dialog is not swept away.
    expect(deps.navigator.current.key).toBe(oldKey);
    expect(screen.queryByTestId('load-progress')).toBeNull();
    expect(within(screen.getByTestId('reload-held-region')).getByText(RELOAD_HELD_NOTICE)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('price-input'), '20');
    fireEvent.press(screen.getByTestId('price-save'));
    await act(() => settle());
    // Saving closes the dialog, and that releases the waiting reload. The changed key shows that a
    // new screen has taken over.
    expect(deps.navigator.current.key).not.toBe(oldKey);
    expect(screen.queryByText(RELOAD_HELD_NOTICE)).toBeNull();
    expect(screen.getByText('Τρ. Τιμή: 12.0 τεμ')).toBeTruthy();
  });
});

describe('restore notice', () => {
  test('edits brought back show their highlights with a notice above the list; "Απόρριψη" takes both away', async () => {
    const deps = timeOutAnswering('0');
    deps.session.handOver('maria');
    // Written straight into the stored preferences before the screen opens. User and service
    // appear both in the key and in the draft, and match the session handed over above. The base
    // "12.0" is the text form of the coffee's current price.
    deps.preferences.prefs.values.set(
      draftKey({ user: 'maria', service: deps.session.serviceAddress }),
      encodeDraft({
        user: 'maria',
        service: deps.session.serviceAddress,
        entries: [{ productCode: 'A1', newPrice: '4.99', base: '12.0' }],
      }),
    );
    await show([coffee()], TOKEN, deps);
    const banner = screen.getByTestId('restore-banner');
    expect(within(banner).getByRole('alert')).toHaveTextContent('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.');
    expect(cardStyle('A1').backgroundColor).toBe(CHANGED_CARD_COLOR);
    // the buttons are named by what they say
    expect(within(banner).getByRole('button', { name: 'Εντάξει' })).toBeTruthy();
    fireEvent.press(within(banner).getByRole('button', { name: 'Απόρριψη' }));
    expect(screen.queryByTestId('restore-banner')).toBeNull();
    expect(cardStyle('A1').backgroundColor).not.toBe(CHANGED_CARD_COLOR);
    expect(screen.queryByText(/Νέα Τιμή/)).toBeNull();
  });

  test('no draft, no notice: nothing of it is drawn or reachable', async () => {
    const deps = timeOutAnswering('0');
    // The same signed-in user as above but without a stored draft, so the missing draft is the
    // only difference between the two tests.
    deps.session.handOver('maria');
    await show([coffee()], TOKEN, deps);
    expect(screen.queryByTestId('restore-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Απόρριψη' })).toBeNull();
  });
});

/**
 * The height reported for each card. With equal heights, card i starts at i × 150, which gives the
 * layouts and scroll offsets below their numbers.
 */
const CARD_HEIGHT = 150;

/**
 * Gives every built card the layout a phone would report, then lets the list run its scheduled
 * work, a few rounds, so that it builds whatever it thinks it needs.
 */
async function layOutCards(): Promise<void> {
  // Each round's measurements can lead the list to build more cards, and those need measuring in
  // turn, so a single pass would stop short.
  for (let round = 0; round < 5; round++) {
    for (const card of screen.queryAllByTestId(/^product-card-.*-container$/)) {
      // Relies on product codes of the form P0, P1 and so on in list order. Any other code leaves
      // the pattern without a match and throws here.
      const index = Number(/^product-card-P(\d+)-container$/.exec(card.props.testID)![1]);
      let cell = card.parent;
      // The card itself does not listen for layout, so this climbs to the nearest ancestor that
      // does.
      while (cell && !cell.props.onLayout) cell = cell.parent;
      fireEvent(cell!, 'layout', {
        nativeEvent: { layout: { x: 0, y: index * CARD_HEIGHT, width: 400, height: CARD_HEIGHT } },
      });
    }
    await act(async () => {
      // Runs only the timers already waiting, not those they schedule, so work that keeps
      // rescheduling itself cannot loop forever.
      jest.runOnlyPendingTimers();
    });
  }
}

describe('long list', () => {
  test('the first build draws one screenful of cards alone; the rest of the window follows once laid out', async () => {
    const phone = Dimensions.get('window');
    const height = 700;
    // Set before the screen is shown, because the number of cards in the first build depends on
    // the window's height.
    Dimensions.set({ window: { ...phone, height }, screen: { ...phone, height } });
    try {
      const many: ProductEntry[] = [];
      for (let i = 0; i < 200; i++) many.push(product({ productCode: `P${i}`, productName: `Προϊόν ${i}` }));
      await show(many, undefined);
      // Counted before any layout event. At 150 a card, a height of 700 needs exactly 5: five make
      // 750, while four make only 600. The two bounds below admit no other number.
      const first = cardCount();
      // enough to fill the screen, and no more than one card past it
      expect(first * CARD_HEIGHT).toBeGreaterThanOrEqual(height);
      expect((first - 1) * CARD_HEIGHT).toBeLessThan(height);

      const list = screen.getByTestId('product-list');
      // Tests have no native layout, so the list has to be told its visible size, and then its
      // content's size: 200 cards of 150 make 30,000.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
      fireEvent(list, 'contentSizeChange', 400, CARD_HEIGHT * many.length);
      await layOutCards();
      // the window reaches past the screen's bottom edge, so that a scroll finds cards there
      expect(cardCount()).toBeGreaterThan(first);
      // Codes count from 0, so `first` is also the index of the first card missing from the
      // initial build: after five cards, P5.
      expect(screen.getByTestId(`product-card-P${first}`)).toBeTruthy();
    } finally {
      // The dimensions are shared by the whole test run, so they are put back even when a check
      // fails.
      Dimensions.set({ window: phone, screen: phone });
    }
  });

  test('with 50,000 products only about a screenful of cards is built, also after scrolling', async () => {
    const count = 50_000;
    const many: ProductEntry[] = [];
    for (let i = 0; i < count; i++) many.push(product({ productCode: `P${i}`, productName: `Προϊόν ${i}` }));
    await show(many, undefined);
    const list = screen.getByTestId('product-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, CARD_HEIGHT * count);
    await layOutCards();
    expect(screen.getByTestId('product-card-P0')).toBeTruthy();
    const atTop = cardCount();
    // A view 800 high holds 5.33 cards of 150, so at least six are needed to fill it. The upper
    // bound of 100 allows for cards built ahead while still ruling out anything that grows with
    // the 50,000 products.
    expect(atTop).toBeGreaterThan(5);
    expect(atTop).toBeLessThan(100);

    // An offset of 6000 shows the stretch from 6000 to 6800, which is cards 40 to 45, so P42 must
    // be there. P15 ends at 2400, four and a half screens above.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: CARD_HEIGHT * 40 },
        contentSize: { width: 400, height: CARD_HEIGHT * count },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    // The cards built by the scroll need measuring as well before the list settles on its new
    // window.
    await layOutCards();
    expect(screen.getByTestId('product-card-P42')).toBeTruthy();
    // cards far above the window are let go (the list keeps its first few for a jump to the top)
    expect(screen.queryByTestId('product-card-P15')).toBeNull();
    expect(cardCount()).toBeLessThan(100);
    // fifty thousand records to build and group first: room for a busy machine
  }, 30_000);
});

/** The view `testID` names, or the nearest one around it, whose own style sets `key`. */
function styledAround(testID: string, key: string): Record<string, unknown> {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  // Compared with undefined so that a style of 0 counts as set. The search starts at the named
  // view itself and then goes outwards.
  while (node && styleOf(node)[key] === undefined) node = node.parent;
  // Names the missing style in the failure, which is easier to trace than an undefined value
  // compared later.
  if (!node) throw new Error(`nothing around ${testID} sets ${key}`);
  return styleOf(node);
}

describe('for screen readers and fingers', () => {
  test('the icon buttons are buttons named "Σάρωση γραμμωτού κώδικα", "Ανανέωση" and "Αποσύνδεση", 48 dp each; the fields have names', async () => {
    await show([coffee()], TOKEN, timeOutAnswering('0'));
    for (const [name, testID] of [
      ['Σάρωση γραμμωτού κώδικα', 'scan-button'],
      ['Ανανέωση', 'refresh-button'],
      ['Αποσύνδεση', 'sign-out-button'],
    ] as const) {
      const button = screen.getByRole('button', { name });
      expect(button.props.testID).toBe(testID);
      expect(styledAround(`${testID}-container`, 'width')).toMatchObject({ width: 48, height: 48 });
    }
    // Checks that the label belongs to the same element as the test id, not just that some element
    // carries the label.
    expect(screen.getByLabelText('Αναζήτηση με όνομα')).toBe(screen.getByTestId('search-input'));
    // the search icon is a picture, not a third button
    expect(screen.getAllByRole('button', { name: /./ }).map((b) => b.props.testID)).not.toContain(
      'left-icon-adornment',
    );

    fireEvent.press(screen.getByTestId('product-card-A1'));
    // the dialog's frame is a modal dialog named by its title (read by the web build's screen readers)
    const [dialog] = screen.root.findAll(
      (n: { type: unknown; props: { role?: string } }) => typeof n.type === 'string' && n.props.role === 'dialog',
    );
    expect(dialog!.props).toMatchObject({
      'aria-label': 'Αλλαγή Τιμής για Καφές Ελληνικός',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    expect(within(dialog!).getByLabelText('Νέα τιμή')).toBe(screen.getByTestId('price-input'));
    for (const id of ['price-cancel', 'price-save']) {
      expect(within(dialog!).getByTestId(id)).toBeTruthy();
    }
  });

  test('the refresh button reads as disabled while the countdown runs', async () => {
    await show([coffee()], TOKEN, timeOutAnswering('30'));
    expect(screen.getByRole('button', { name: 'Ανανέωση' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Αποσύνδεση' })).toBeEnabled();
  });
});

describe('on a phone drawn edge to edge', () => {
  // Top, bottom and sides differ from one another, so padding taken from the wrong edge gives a
  // different number and fails.
  const insets: EdgeInsets = { top: 24, bottom: 48, left: 44, right: 44 };

  test('the app bar keeps below the status bar; list and submit button clear the navigation bar and the sides', async () => {
    await show([coffee()], TOKEN, timeOutAnswering('0'), { insets });
    expect(styledAround('appbar-header', 'paddingTop')).toMatchObject({ paddingTop: 24, paddingHorizontal: 44 });
    expect(styledAround('product-list', 'paddingLeft')).toMatchObject({ paddingLeft: 44, paddingRight: 44 });
    expect(styledAround('submit-button', 'paddingBottom')).toMatchObject({ paddingBottom: 48 });
  });

  test.each([
    ['the waiting view', [coffee()], 'waiting-view'],
    ['the empty state', [], 'empty'],
  ] as const)('%s keeps its content above the navigation bar', async (_, groupedData, where) => {
    // Both rows have a countdown of 30; the empty list shows the empty state regardless. The
    // spread makes a mutable copy, since `as const` turned the row's list into a readonly one.
    await show([...groupedData], TOKEN, timeOutAnswering('30'), { insets });
    // The waiting view scrolls, so its padding sits on `contentContainerStyle` and not on `style`;
    // it is wrapped as a node for `styleOf` to read. The empty state is found by its text instead.
    const style =
      where === 'waiting-view'
        ? styleOf({ props: { style: screen.getByTestId('waiting-view').props.contentContainerStyle } })
        : paddedAroundText('Δεν υπάρχουν προϊόντα.');
    // At least the 48 of the navigation bar, since the view may add padding of its own.
    expect(style.paddingBottom).toBeGreaterThanOrEqual(48);
  });

  function paddedAroundText(text: string): Record<string, unknown> {
    let node = screen.getByText(text).parent;
    while (node && styleOf(node).paddingBottom === undefined) node = node.parent;
    return styleOf(node!);
  }

  test('messages are lifted over the submit button while it shows', async () => {
    const area = new MessageArea();
    await show([coffee()], TOKEN, timeOutAnswering('0'), { insets, area });
    // Climbs from the button to the nearest view that listens for its own layout; that view's
    // height becomes the lift.
    let measured = screen.getByTestId('submit-button').parent;
    while (measured && !measured.props.onLayout) measured = measured.parent;
    fireEvent(measured!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 64.4 } } });
    // 64.4 is rounded up to 65. Rounding to the nearest whole number would give 64 and leave a
    // message overlapping the button by a fraction.
    expect(area.lift).toBe(65);
  });

  test('the lift goes with the submit button', async () => {
    const area = new MessageArea();
    // The countdown clock is never advanced in this test, so the screen stays on the waiting view
    // throughout.
    await show([coffee()], TOKEN, timeOutAnswering('1'), { area });
    // the countdown shows the waiting view first: no submit button, no lift
    expect(screen.queryByTestId('submit-button')).toBeNull();
    expect(area.lift).toBe(0);
  });

  /** The keyboard as the platform reports it (iOS before it moves, Android after). */
  function keyboard(height: number) {
    // 740 is the height of the frame given to `show`, so a keyboard of 300 has its top edge at
    // 440.
    const shown = { endCoordinates: { height, screenY: 740 - height, screenX: 0, width: 360 } };
    act(() => {
      // Both names of each pair are sent, so the test holds whichever of the two the dialog
      // listens to. A height of 0 stands for the keyboard going away.
      for (const name of height > 0 ? ['keyboardWillShow', 'keyboardDidShow'] : ['keyboardWillHide', 'keyboardDidHide'])
        DeviceEventEmitter.emit(name, shown);
    });
  }

  test('a dialog ends above the keyboard, and above a message while one shows', async () => {
    const area = new MessageArea();
    await show([coffee()], TOKEN, timeOutAnswering('0'), { insets, area });
    act(() => area.setLift({}, 64));
    fireEvent.press(screen.getByTestId('product-card-A1'));
    // Functions and not stored values, because the dialog is drawn again after each change and its
    // style has to be read anew.
    const bottom = () => styledAround('price-dialog-surface', 'marginBottom').marginBottom;
    const room = () => styledAround('price-dialog-surface', 'maxHeight').maxHeight;
    const MARGIN = 24;
    const { height } = Dimensions.get('window');
    // The lift of 64 is already set, but without a message it has no effect on the dialog.
    expect(bottom()).toBe(MARGIN);
    // The window less the top inset of 24, the bottom inset of 48 and a margin above and below:
    // 120 in all.
    expect(room()).toBe(height - 24 - 48 - 2 * MARGIN);

    act(() => area.setMessageHeight(80));
    // the message sits on the submit button's lift; the dialog ends above both
    expect(bottom()).toBe(MARGIN + 64 + 80);
    expect(room()).toBe(height - 24 - 48 - 64 - 80 - 2 * MARGIN);

    keyboard(300);
    // The keyboard takes the place of the submit button's lift and is not added to it: 24 + 300 +
    // 80 = 404, without the 64.
    expect(bottom()).toBe(MARGIN + 300 + 80);
    act(() => area.setMessageHeight(0));
    expect(bottom()).toBe(MARGIN + 300);
    // With keyboard and message both gone, the dialog must return to its plain margin, with
    // nothing left over from either.
    keyboard(0);
    expect(bottom()).toBe(MARGIN);
  });
});
