// The search field's typing through the state object, each change and key with its moment: a
// handheld scanner's burst and its suffix told from a person's typing. The fake clock gives the moments.

import { homePageArguments } from '../app/routes';
import { fakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';

/**
 * Serves as the product's code and as the text typed in most cases below, so that cases with the
 * same characters differ only in their timing.
 */
const COFFEE = '5201234567894';

/**
 * Each call gives a new clock, navigator and state, so no burst or open dialog carries over
 * between cases. The route is replaced before the state is built, because the state takes the
 * route that is current at that moment.
 */
function screen() {
  const deps = fakeDependencies();
  deps.navigator.replaceWithHomePage(
    deps.navigator.current,
    homePageArguments(
      groupedList([
        productEntry({ productCode: COFFEE, productName: 'Καφές φίλτρου' }),
        productEntry({ productCode: 'P-2', productName: 'Γάλα φρέσκο', tagId: ['ET-5004'] }),
      ]),
      'tok-1',
    ),
  );
  const state = new _HomePageState(deps, deps.navigator.current);
  state.attachRebuild(() => {});
  return { deps, state };
}

/** Characters typed onto the field's text, `gapMs` apart; a pause; Tab or another key; Enter. */
type Step = ['type', string, number] | ['pause', number] | ['key', string] | ['enter'];

/**
 * The outcome of one played sequence, compared as a whole, so that an unexpected message or
 * leftover text fails a case even when the right dialog opened.
 */
interface Seen {
  /** for each key pressed: whether the field took it as a scanner's suffix (its default prevented) */
  readonly keysTaken: boolean[];
  /** the open price dialog's title, if one opened */
  readonly dialog: string | null;
  readonly field: string;
  readonly messages: string[];
}

/**
 * Replays the steps against one screen. Steps that type or press move the fake clock first and
 * then pass its time along, so the moments the state sees always increase, and a pause shows up
 * only as a larger gap before the next event.
 */
function play(steps: readonly Step[]): Seen {
  const { deps, state } = screen();
  const keysTaken: boolean[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'type':
        for (const char of step[1]) {
          deps.timers.advance(step[2]);
          // A change reports the field's full text, not the single character, so each one is added
          // to whatever the field holds by then. A typed "\r\n" therefore arrives as two changes,
          // and the second must not bring back text or open anything more.
          state.searchKeys.typed(state.searchController.text + char, deps.timers.now);
        }
        break;
      case 'pause':
        deps.timers.advance(step[1]);
        break;
      case 'key':
        // Tab follows the last character by 3 ms even in the cases typed by a person, so there it
        // is the slow typing before it that must decide. After a pause of 200 the gap is 203 ms,
        // and the key no longer belongs to the burst.
        deps.timers.advance(3);
        keysTaken.push(state.searchKeys.pressed(step[1], deps.timers.now));
        break;
      case 'enter':
        deps.timers.advance(3);
        // Enter returns nothing to record, so sequences that end with it expect an empty
        // keysTaken.
        state.searchKeys.entered(deps.timers.now);
        break;
    }
  }
  const top = deps.navigator.topDialog;
  return {
    keysTaken,
    dialog: top instanceof PriceDialogModel ? top.title : null,
    field: state.searchController.text,
    messages: deps.messenger.texts,
  };
}

/**
 * The two speeds lie far apart and are not the limits themselves: the 13 digits take 39 ms at the
 * scanner's pace and 1950 ms at the person's.
 */
const SCANNER_MS = 3;
const PERSON_MS = 150;

describe('the search field’s keys, with their moments', () => {
  // Each row gives a name, the steps and the full outcome. A suffix counts only if a fast run
  // comes right before it and is long enough: 13 digits at 3 ms pass, 6 digits do not, and an
  // Enter 403 ms after the run is treated as the person's. In that last case the whole text is
  // looked up, search and code joined, which is why the message names both.
  test.each<[string, Step[], Seen]>([
    [
      'a scanner’s code and its Tab: the Tab ends the code, which opens its product',
      [
        ['type', COFFEE, SCANNER_MS],
        ['key', 'Tab'],
      ],
      { keysTaken: [true], dialog: 'Αλλαγή Τιμής για Καφές φίλτρου', field: '', messages: [] },
    ],
    [
      'a person typing the code and Tab: Tab moves on, the code stays a search',
      [
        ['type', COFFEE, PERSON_MS],
        ['key', 'Tab'],
      ],
      { keysTaken: [false], dialog: null, field: COFFEE, messages: [] },
    ],
    [
      'a person’s Tab long after a scanner’s burst moves on as Tab does',
      [
        ['type', COFFEE, SCANNER_MS],
        ['pause', 200],
        ['key', 'Tab'],
      ],
      { keysTaken: [false], dialog: null, field: COFFEE, messages: [] },
    ],
    [
      'a fast run shorter than any code a scanner reads is no burst: its Tab moves on',
      [
        ['type', '123456', SCANNER_MS],
        ['key', 'Tab'],
      ],
      { keysTaken: [false], dialog: null, field: '123456', messages: [] },
    ],
    [
      'another key right after a burst is no suffix',
      [
        ['type', COFFEE, SCANNER_MS],
        ['key', 'ArrowDown'],
      ],
      { keysTaken: [false], dialog: null, field: COFFEE, messages: [] },
    ],
    [
      'a suffix the scanner types into the text ends the code as Enter does',
      [['type', `ET-5004\r\n`, SCANNER_MS]],
      { keysTaken: [], dialog: 'Αλλαγή Τιμής για Γάλα φρέσκο', field: '', messages: [] },
    ],
    [
      'a scanner’s code and Enter after the person’s search: the code opens, the search stays',
      [['type', 'Γάλα', PERSON_MS], ['pause', 1500], ['type', COFFEE, SCANNER_MS], ['enter']],
      { keysTaken: [], dialog: 'Αλλαγή Τιμής για Καφές φίλτρου', field: 'Γάλα', messages: [] },
    ],
    [
      'a scanner’s code and Tab after the person’s search: the same',
      [
        ['type', 'Γάλα', PERSON_MS],
        ['pause', 1500],
        ['type', COFFEE, SCANNER_MS],
        ['key', 'Tab'],
      ],
      { keysTaken: [true], dialog: 'Αλλαγή Τιμής για Καφές φίλτρου', field: 'Γάλα', messages: [] },
    ],
    [
      'the person typing on after the search: all one text, named as found nowhere',
      [['type', 'Γάλα', PERSON_MS], ['type', COFFEE, PERSON_MS], ['enter']],
      {
        keysTaken: [],
        dialog: null,
        field: '',
        messages: [`Δεν βρέθηκε προϊόν με κωδικό ή όνομα Γάλα${COFFEE}`],
      },
    ],
    [
      'Enter long after the scanner’s code typed after the search is a person’s: the whole text, found nowhere',
      [['type', 'Γάλα', PERSON_MS], ['pause', 1500], ['type', COFFEE, SCANNER_MS], ['pause', 400], ['enter']],
      {
        keysTaken: [],
        dialog: null,
        field: '',
        messages: [`Δεν βρέθηκε προϊόν με κωδικό ή όνομα Γάλα${COFFEE}`],
      },
    ],
    [
      'a name search ended by Enter stays a search',
      [['type', 'γάλα', PERSON_MS], ['enter']],
      { keysTaken: [], dialog: null, field: 'γάλα', messages: [] },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  test('each change of the field is a search, lower-cased', () => {
    const { deps, state } = screen();
    state.searchKeys.typed('Γ', deps.timers.now);
    deps.timers.advance(PERSON_MS);
    // The second change carries both letters, as a field reports its whole text. The field keeps
    // the capitals, while the query becomes "γά" with its accent still in place.
    state.searchKeys.typed('ΓΆ', deps.timers.now);
    expect(state.searchController.text).toBe('ΓΆ');
    expect(state.searchQuery).toBe('γά');
  });
});
