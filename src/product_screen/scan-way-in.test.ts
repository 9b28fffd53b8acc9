// Every scan through the product screen: the camera's single and continuous scans and a handheld
// scanner's codes, one way in and, for the camera, one same-code window. The real state object,
// navigator and camera model; fakes for the service, the sounds and the clock.

import { homePageArguments } from '../app/routes';
import type { ScanFeedbackKind } from '../platform/platform-types';
import { fakeDependencies, settle } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import { ScannerModel } from '../scanning/scanner-model';

const COFFEE = '5201234567894';
const TAG = 'ET-5004';
/**
 * In neither product's code nor tag ids. The handheld rows need it to pass `looksLikeBarcode` as
 * well: for any other text `nothingFoundText` words the message differently, and `scan` would not
 * recognise it.
 */
const UNKNOWN = '4006381333931';
const OTHER_UNKNOWN = '96385074';

type Way = 'camera, single' | 'camera, continuous' | 'handheld';

/** What the person sees of one scan. */
type Seen = 'dialog opened' | 'not found shown' | 'ignored' | 'waiting';

/**
 * A script step: a scan with the sight expected of it, a wait in milliseconds on the fake clock,
 * or the closing of the price dialog on top.
 */
type Step = readonly ['scan', string, Seen] | readonly ['wait', number] | readonly ['close dialog'];

/** A screen of two products, with the camera view open for the camera's ways; waiting when `waiting`. */
async function screenFor(way: Way, waiting: boolean) {
  const deps = fakeDependencies();
  deps.navigator.replaceWithHomePage(
    deps.navigator.current,
    homePageArguments(
      groupedList([
        productEntry({ productCode: COFFEE, productName: 'Καφές φίλτρου', price: 4.6 }),
        productEntry({ productCode: 'P-2', productName: 'Φέτα', price: 12.9, tagId: [TAG] }),
      ]),
      'tok-1',
    ),
  );
  // Built only after the home page has replaced the current route, because the state is handed
  // that route, with its two products, as its own.
  const state = new _HomePageState(deps, deps.navigator.current);
  state.attachRebuild(() => {});
  const played: ScanFeedbackKind[] = [];
  let scanner: ScannerModel | null = null;
  // The handheld way leaves `scanner` null, so every `scanner!` further down is reached only on
  // the camera ways.
  if (way !== 'handheld') {
    state.scanSettings.set('continuous', way === 'camera, continuous');
    state._openScanner();
    const top = deps.navigator.topDialog;
    if (!(top instanceof ScannerModel)) throw new Error('the camera view did not open');
    scanner = top;
    // Sounds are recorded in the order they play. `scan` looks at the ones its own read added,
    // while the later tests compare the whole list.
    scanner.attachFeedback({ prepare: () => {}, play: (kind) => played.push(kind), release: () => {} });
  }
  if (waiting) {
    // the countdown's answer comes while the camera view is open
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '30' });
    state.onDependenciesChanged();
    await settle();
    // Without this check a waiting row could pass on a screen that never began to wait: a code of
    // no product is expected to look the same in both states.
    expect(state.isWaiting).toBe(true);
  }
  return { deps, state, scanner, played };
}

type Screen = Awaited<ReturnType<typeof screenFor>>;

/** A handheld scanner in keyboard mode: the code 3 ms a character, then its Enter. */
function typeCode({ deps, state }: Screen, code: string): void {
  // The field reports its whole text at each change, so growing prefixes are sent, not single
  // characters. For the 13 characters of `COFFEE` the first comes at 0 ms, the last at 36 ms and
  // Enter at 39 ms.
  for (let i = 1; i <= code.length; i++) {
    state.searchKeys.typed(code.slice(0, i), deps.timers.now);
    deps.timers.advance(3);
  }
  state.searchKeys.entered(deps.timers.now);
}

function kinds({ deps }: Screen): string {
  return deps.navigator.dialogs.map((d) => d.kind).join(' + ');
}

/** One scan, and what came of it as the person sees it; an unexpected sight is described instead. */
function scan(screen: Screen, way: Way, code: string): string {
  const { deps, state, scanner, played } = screen;
  // The top dialog, the sounds, the messages and the version are noted before the read, so that
  // what earlier steps left behind is not taken for the result of this one.
  const top = deps.navigator.topDialog;
  const plays = played.length;
  const messages = deps.messenger.texts.length;
  const version = scanner?.version;
  if (way === 'handheld') typeCode(screen, code);
  else scanner!.onCodeScanned(code);
  const sounds = played.slice(plays).join(' ');
  const said = deps.messenger.texts.slice(messages);
  const now = deps.navigator.topDialog;
  // A price dialog that was already on top does not count as opened. In continuous mode a code
  // read again under its open dialog must come out as "ignored".
  if (now instanceof PriceDialogModel && now !== top) {
    // each way opens the dialog its own way: in place of the camera, over it, or from the field
    const expected = { 'camera, single': 'price', 'camera, continuous': 'scanner + price', handheld: 'price' }[way];
    if (kinds(screen) !== expected) return `opened as ${kinds(screen)}`;
    if (way !== 'handheld' && sounds !== 'found') return `opened with the sounds "${sounds}"`;
    if (way === 'handheld' && state.searchController.text !== '') return 'opened with the code left in the field';
    return 'dialog opened';
  }
  if (way === 'handheld') {
    if (said.length === 1 && said[0] === `Δεν βρέθηκε προϊόν με κωδικό ${code}`) return 'not found shown';
    // while the screen waits, the code stays in the field for after the wait
    if (said.length === 0 && state.searchController.text === code) return 'waiting';
    return `said ${JSON.stringify(said)}, the field holding "${state.searchController.text}"`;
  }
  // Ignored means neither heard nor seen: a read that played nothing but changed the model's
  // version falls through and is described as unexpected.
  if (sounds === '' && scanner!.version === version) return 'ignored';
  // Both sights left, "not found shown" and "waiting", must come with exactly one "not-found"
  // sound. Two of them would join to "not-found not-found" and fail here.
  if (sounds !== 'not-found') return `the sounds "${sounds}"`;
  if (scanner!.line?.kind === 'not-found' && scanner!.line.text === `Δεν βρέθηκε προϊόν με κωδικό ${code}`)
    return 'not found shown';
  if (scanner!.line?.kind === 'waiting') return 'waiting';
  return `the line ${JSON.stringify(scanner!.line)}`;
}

/** Reads of `code` every 100 ms for `ms`, after the first: all the same read while it stays in view. */
function heldInView(code: string, ms: number): Step[] {
  const steps: Step[] = [];
  // The wait comes before the read, so the first repeat is 100 ms after the scan that precedes
  // these steps. For 5000 ms this gives 50 waits and 50 reads.
  for (let t = 100; t <= ms; t += 100) steps.push(['wait', 100], ['scan', code, 'ignored']);
  return steps;
}

/**
 * These rows run in both camera modes, so a dialog may open only in a row's last step: in single
 * mode it takes the camera's place, and no further read could follow. The window is 2000 ms from
 * the latest read, not from the first: reads 100 ms apart stay ignored for 5 s, a gap of 1999 ms
 * is still ignored, and one of 2000 ms names the code again.
 */
const CAMERA_ROWS: [string, Step[]][] = [
  ['a product’s code opens its dialog', [['scan', COFFEE, 'dialog opened']]],
  ['a tag id opens its product’s dialog', [['scan', TAG, 'dialog opened']]],
  [
    'a code of no product held in view for 5 s is named once',
    [['scan', UNKNOWN, 'not found shown'], ...heldInView(UNKNOWN, 5000)],
  ],
  [
    'a code of no product out of sight for just under the window is still the same read',
    [
      ['scan', UNKNOWN, 'not found shown'],
      ['wait', 1999],
      ['scan', UNKNOWN, 'ignored'],
    ],
  ],
  [
    'a code of no product out of sight for the whole window is named again',
    [
      ['scan', UNKNOWN, 'not found shown'],
      ['wait', 1000],
      ['scan', UNKNOWN, 'ignored'],
      ['wait', 2000],
      ['scan', UNKNOWN, 'not found shown'],
    ],
  ],
  [
    'another code between: the first is named again at once',
    [
      ['scan', UNKNOWN, 'not found shown'],
      ['scan', OTHER_UNKNOWN, 'not found shown'],
      ['scan', UNKNOWN, 'not found shown'],
    ],
  ],
  [
    'a product’s code after a code of no product opens at once',
    [
      ['scan', UNKNOWN, 'not found shown'],
      ['scan', COFFEE, 'dialog opened'],
    ],
  ],
];

/**
 * The product is looked up before the wait matters, so only a code that has a product gets the
 * "waiting" line.
 */
const WAITING_ROWS: [string, Step[]][] = [
  [
    'while the screen waits, a product’s code opens nothing and the line says why, once while it stays in view',
    [['scan', COFFEE, 'waiting'], ...heldInView(COFFEE, 3000)],
  ],
  ['while the screen waits, a code of no product is named as not found', [['scan', UNKNOWN, 'not found shown']]],
];

/**
 * In the first row the reads fall at 0, 1500, 3000, 4500 and 6500 ms. The gaps of 1500 ms keep
 * renewing the window, even across the closing of the dialog, and only the last gap of 2000 ms
 * ends it.
 */
const CONTINUOUS_ROWS: [string, Step[]][] = [
  [
    'the product’s code still in view after its dialog closes is not opened again until it has been out of sight',
    [
      ['scan', COFFEE, 'dialog opened'],
      ['wait', 1500],
      ['scan', COFFEE, 'ignored'],
      ['close dialog'],
      ['wait', 1500],
      ['scan', COFFEE, 'ignored'],
      ['wait', 1500],
      ['scan', COFFEE, 'ignored'],
      ['wait', 2000],
      ['scan', COFFEE, 'dialog opened'],
    ],
  ],
  [
    'scan after scan: another product opens once the line after the last dialog has shown',
    [['scan', COFFEE, 'dialog opened'], ['close dialog'], ['wait', 1000], ['scan', TAG, 'dialog opened']],
  ],
];

const HANDHELD_ROWS: [string, Step[]][] = [
  ['a product’s code and Enter open its dialog', [['scan', COFFEE, 'dialog opened']]],
  [
    // every press of the trigger is meant: the camera's window is for a code held before a lens
    'the same product’s code pressed again at once opens its dialog again',
    [['scan', COFFEE, 'dialog opened'], ['close dialog'], ['scan', COFFEE, 'dialog opened']],
  ],
  [
    'a code of no product pressed twice is named twice',
    [
      ['scan', UNKNOWN, 'not found shown'],
      ['wait', 100],
      ['scan', UNKNOWN, 'not found shown'],
    ],
  ],
];

/**
 * The shared camera rows are entered once for each camera mode, which makes 25 cases in all.
 */
const TABLE: [Way, boolean, string, Step[]][] = [
  ...CAMERA_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['camera, single', false, name, steps]),
  ...CAMERA_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['camera, continuous', false, name, steps]),
  ...WAITING_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['camera, single', true, name, steps]),
  ...WAITING_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['camera, continuous', true, name, steps]),
  ...CONTINUOUS_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['camera, continuous', false, name, steps]),
  ...HANDHELD_ROWS.map(([name, steps]): [Way, boolean, string, Step[]] => ['handheld', false, name, steps]),
  ['handheld', true, 'while the screen waits, a product’s code opens nothing', [['scan', COFFEE, 'waiting']]],
  [
    'handheld',
    true,
    'while the screen waits, a code of no product is named as not found',
    [['scan', UNKNOWN, 'not found shown']],
  ],
];

describe('one way in for every scan', () => {
  test.each(TABLE)('%s (waiting: %s): %s', async (way, waiting, _name, steps) => {
    const screen = await screenFor(way, waiting);
    // Both lists are filled to the end and compared once, so a failure shows the whole sequence
    // around the step that went wrong.
    const expected: string[] = [];
    const seen: string[] = [];
    for (const step of steps) {
      switch (step[0]) {
        case 'scan':
          expected.push(`${step[1]}: ${step[2]}`);
          seen.push(`${step[1]}: ${scan(screen, way, step[1])}`);
          break;
        case 'wait':
          screen.deps.timers.advance(step[1]);
          break;
        case 'close dialog': {
          const top = screen.deps.navigator.topDialog;
          // In continuous mode the camera view lies under the price dialog; this stops a misplaced
          // step from dismissing the camera instead.
          if (!(top instanceof PriceDialogModel)) throw new Error('no price dialog to close');
          top.onDismiss();
          break;
        }
      }
    }
    expect(seen).toEqual(expected);
  });

  test.each<Way>(['camera, single', 'camera, continuous'])(
    '%s: a code of no product held in view for 5 s sounds "not found" once',
    async (way) => {
      const screen = await screenFor(way, false);
      for (let t = 0; t <= 5000; t += 100) {
        screen.scanner!.onCodeScanned(UNKNOWN);
        screen.deps.timers.advance(100);
      }
      // The whole list is compared, so a sound played while the clock advances between reads
      // counts too; the table's `scan` looks only at sounds played during a read.
      expect(screen.played).toEqual(['not-found']);
      expect(screen.scanner!.line?.text).toBe('Δεν βρέθηκε προϊόν με κωδικό 4006381333931');
    },
  );

  test('a code of no product named by a single scan, still in view as continuous scanning is switched on, is not named again', async () => {
    const screen = await screenFor('camera, single', false);
    screen.scanner!.onCodeScanned(UNKNOWN);
    screen.scanner!.setSetting('continuous', true);
    screen.deps.timers.advance(500);
    screen.scanner!.onCodeScanned(UNKNOWN);
    // Checked before the product is scanned, since opening its dialog adds a "found" sound.
    expect(screen.played).toEqual(['not-found']);
    screen.scanner!.onCodeScanned(COFFEE);
    // The camera staying under the dialog shows that the switch to continuous took effect; a
    // single scan would leave "price" alone.
    expect(kinds(screen)).toBe('scanner + price');
  });
});
