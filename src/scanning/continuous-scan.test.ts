/*
 * Plays scripted camera runs against ContinuousScan on a fake clock and compares what the user
 * would see and hear at the end. The harness stands in for the camera view: it answers product
 * lookups from a small map, keeps each opened dialog with its close callback, and logs sounds and
 * redraws. A run applies its steps one after another, and time moves only on a wait step, so the
 * gaps between reads are exact. Separate tests cover repeated closing, timers left after the end,
 * and how much of a very long or control-laden name or code reaches the line.
 */
import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { FakeTimers } from '../../test/fakes';
import { productEntry } from '../../test/product-fixtures';
import {
  ContinuousScan,
  LINE_SHOWN_MS,
  WAITING_LINE,
  type ReadFeedback,
  type ReadOutcome,
  type ScanPhase,
} from './continuous-scan';
import { SAME_CODE_MS } from './same-code-window';

/**
 * The first two are keys of the harness's product map; the third is in no entry, so reading it
 * takes the not-found path.
 */
const COFFEE = '5201234567894';
const FETA = 'ET-5004';
const UNKNOWN = '4006381333931';

/** A camera view's surroundings: a two-product list, the screen's waiting flag, the dialogs it opened. */
function harness() {
  // One clock serves both the line's moment and the same-code window, because ContinuousScan
  // builds its default window from host.timers. A single wait step therefore moves both on
  // together.
  const timers = new FakeTimers();
  // The second entry is found under one code but carries another, 'P-77'. Expected lists that show
  // 'P-77' prove that the record came from the lookup and that a nameless product is named by its
  // own productCode, not by the code scanned.
  const products = new Map<string, ProductEntry>([
    [COFFEE, productEntry({ productCode: COFFEE, productName: 'Καφές φίλτρου', price: 4.6 })],
    [FETA, productEntry({ productCode: 'P-77', productName: null, price: 9.8 })],
  ]);
  // Keeps the record and the close callback so that a later step can save into the dialog or close
  // it, long after openProduct has returned.
  const opened: { code: string; record: ProductEntry; closed: () => void }[] = [];
  const feedback: ReadFeedback[] = [];
  const outcomes: ReadOutcome[] = [];
  // The host callbacks below read these fields at the moment they are called, so a step that flips
  // one affects the very next read. The scan is filled in afterwards because its host refers back
  // to this object.
  const h = {
    timers,
    waiting: false,
    screenGone: false,
    opened,
    feedback,
    outcomes,
    changes: 0,
    scan: undefined as unknown as ContinuousScan,
  };
  h.scan = new ContinuousScan({
    timers,
    find: (code) => products.get(code),
    isWaiting: () => h.waiting,
    openProduct: (record, closed) => {
      // False makes handleScan answer 'gone', on which read() ends the run. The found sound has
      // been given by then, since it comes before the dialog is asked for; that is why the row for
      // a vanished screen expects one 'found' and no dialog.
      if (h.screenGone) return false;
      opened.push({ code: String(record.get('productCode')), record, closed });
      return true;
    },
    feedback: (kind) => feedback.push(kind),
    // Counts redraw requests, so a test can tell that nothing was shown anew even when the text
    // would be the same.
    changed: () => h.changes++,
  });
  return h;
}

type Harness = ReturnType<typeof harness>;

/**
 * One step of a run: a read of a code, the open dialog saved with a price (the screen records
 * it as "newPrice") or cancelled, time passing, the waiting view coming or going, the screen
 * going away, or "Τέλος".
 */
type Step =
  | ['read', string]
  | ['save', string]
  | ['cancel']
  | ['wait', number]
  | ['waiting', boolean]
  | ['screen-gone']
  | ['end'];

/**
 * Only read steps add an outcome, so a row's outcomes line up with its reads, not with its steps.
 */
function run(h: Harness, steps: readonly Step[]): void {
  for (const step of steps) {
    switch (step[0]) {
      case 'read':
        h.outcomes.push(h.scan.read(step[1]));
        break;
      case 'save': {
        // The latest dialog is taken whether or not it is still open. A save or cancel step needs
        // an earlier read that opened one; without it the list is empty and the step throws.
        const dialog = h.opened[h.opened.length - 1]!;
        // what the price dialog's save does to the record, before the dialog closes
        (dialog.record as Map<string, unknown>).set('newPrice', step[1]);
        // The price has to be on the record before this call: the line is composed inside the
        // callback, and a missing newPrice there would give the "no change" text instead of the
        // saved one.
        dialog.closed();
        break;
      }
      case 'cancel':
        // Leaves newPrice as it was. The map hands out the same record each time, so a cancel
        // following an earlier save of that product in one run would still find the earlier price;
        // keep such steps out of a row that expects the unchanged line.
        h.opened[h.opened.length - 1]!.closed();
        break;
      case 'wait':
        h.timers.advance(step[1]);
        break;
      case 'waiting':
        h.waiting = step[1];
        break;
      case 'screen-gone':
        h.screenGone = true;
        break;
      case 'end':
        h.scan.end();
        break;
    }
  }
}

interface Expected {
  readonly outcomes: readonly ReadOutcome[];
  /** the codes whose dialogs opened, in order */
  readonly opened: readonly string[];
  /**
   * The phase once the last step is done; states passed through on the way are not recorded.
   */
  readonly phase: ScanPhase;
  /**
   * Opening a dialog does not clear the line, so a row that ends in 'editing' can still expect the
   * text left by the read or dialog before it.
   */
  readonly line: string | null;
  readonly feedback: readonly ReadFeedback[];
}

/**
 * Each row is a title, its steps and the state they must end in. Two checks in read() decide many
 * rows: a repeat is tested before busy, so with the coffee dialog open the coffee code gives
 * 'repeat' but the feta code gives 'busy'. In the row that holds one code in view, the reads fall
 * at 0, 1500, 3000 and 4500 ms; each gap is under the 2000 ms window, so one dialog opens although
 * 4500 ms pass in total.
 */
const TABLE: [string, Step[], Expected][] = [
  [
    'read of a product: its dialog opens over the camera, with the found sound',
    [['read', COFFEE]],
    { outcomes: ['opened'], opened: [COFFEE], phase: 'editing', line: null, feedback: ['found'] },
  ],
  [
    'save: the camera is back, the line names the product and its new price',
    [
      ['read', COFFEE],
      ['save', '3.80'],
    ],
    {
      outcomes: ['opened'],
      opened: [COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.80',
      feedback: ['found'],
    },
  ],
  [
    'cancel: the camera is back, the line says the price stays',
    [['read', COFFEE], ['cancel']],
    {
      outcomes: ['opened'],
      opened: [COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου: χωρίς αλλαγή τιμής',
      feedback: ['found'],
    },
  ],
  [
    'a product without a name is named by its code',
    [
      ['read', FETA],
      ['save', '10'],
    ],
    { outcomes: ['opened'], opened: ['P-77'], phase: 'scanning', line: 'P-77 · Νέα Τιμή: 10', feedback: ['found'] },
  ],
  [
    'three codes in a row, each saved: three dialogs, no tap between',
    [
      ['read', COFFEE],
      ['save', '3.80'],
      ['wait', LINE_SHOWN_MS],
      ['read', FETA],
      ['save', '11'],
      ['wait', LINE_SHOWN_MS],
      ['read', COFFEE],
      ['save', '3.90'],
    ],
    {
      outcomes: ['opened', 'opened', 'opened'],
      opened: [COFFEE, 'P-77', COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.90',
      feedback: ['found', 'found', 'found'],
    },
  ],
  [
    'same code twice within 2 s: read once',
    [
      ['read', COFFEE],
      ['wait', SAME_CODE_MS - 1],
      ['read', COFFEE],
    ],
    { outcomes: ['opened', 'repeat'], opened: [COFFEE], phase: 'editing', line: null, feedback: ['found'] },
  ],
  [
    'a code still in view after the save is not read again while it stays in view',
    [
      ['read', COFFEE],
      ['save', '3.80'],
      ['read', COFFEE],
      ['wait', 1500],
      ['read', COFFEE],
      ['wait', 1500],
      ['read', COFFEE],
    ],
    {
      outcomes: ['opened', 'repeat', 'repeat', 'repeat'],
      opened: [COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.80',
      feedback: ['found'],
    },
  ],
  [
    'same code after 2 s out of view: read again',
    [['read', COFFEE], ['cancel'], ['wait', SAME_CODE_MS], ['read', COFFEE]],
    {
      outcomes: ['opened', 'opened'],
      opened: [COFFEE, COFFEE],
      phase: 'editing',
      line: 'Καφές φίλτρου: χωρίς αλλαγή τιμής',
      feedback: ['found', 'found'],
    },
  ],
  [
    'same code with another between: read again at once',
    [['read', COFFEE], ['cancel'], ['wait', LINE_SHOWN_MS], ['read', UNKNOWN], ['read', COFFEE]],
    {
      outcomes: ['opened', 'not-found', 'opened'],
      opened: [COFFEE, COFFEE],
      phase: 'editing',
      line: 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931',
      feedback: ['found', 'not-found', 'found'],
    },
  ],
  [
    'a code of no product: the camera stays, the line says so, with the other sound',
    [['read', UNKNOWN]],
    {
      outcomes: ['not-found'],
      opened: [],
      phase: 'scanning',
      line: 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931',
      feedback: ['not-found'],
    },
  ],
  [
    'a code of no product held in view is named once',
    [
      ['read', UNKNOWN],
      ['wait', 500],
      ['read', UNKNOWN],
    ],
    {
      outcomes: ['not-found', 'repeat'],
      opened: [],
      phase: 'scanning',
      line: 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931',
      feedback: ['not-found'],
    },
  ],
  [
    'another code while a dialog is open opens nothing; once the line after it has shown, it opens at its next sighting',
    [['read', COFFEE], ['read', FETA], ['read', FETA], ['cancel'], ['wait', LINE_SHOWN_MS], ['read', FETA]],
    {
      outcomes: ['opened', 'busy', 'busy', 'opened'],
      opened: [COFFEE, 'P-77'],
      phase: 'editing',
      line: 'Καφές φίλτρου: χωρίς αλλαγή τιμής',
      feedback: ['found', 'found'],
    },
  ],
  [
    'the code of the open dialog, held in view, keeps being the same read after the dialog closes',
    [
      ['read', COFFEE],
      ['wait', 1500],
      ['read', COFFEE],
      ['wait', 1500],
      ['read', COFFEE],
      ['save', '3.80'],
      ['wait', 1500],
      ['read', COFFEE],
    ],
    {
      outcomes: ['opened', 'repeat', 'repeat', 'repeat'],
      opened: [COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.80',
      feedback: ['found'],
    },
  ],
  [
    'the next code read right after a save leaves the saved line up for its moment, then opens',
    [
      ['read', COFFEE],
      ['save', '3.80'],
      ['read', FETA],
      ['wait', LINE_SHOWN_MS - 1],
      ['read', FETA],
    ],
    {
      outcomes: ['opened', 'busy', 'busy'],
      opened: [COFFEE],
      phase: 'scanning',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.80',
      feedback: ['found'],
    },
  ],
  [
    'the same, a moment later: the next code opens at its first sighting after',
    [
      ['read', COFFEE],
      ['save', '3.80'],
      ['read', FETA],
      ['wait', LINE_SHOWN_MS],
      ['read', FETA],
    ],
    {
      outcomes: ['opened', 'busy', 'opened'],
      opened: [COFFEE, 'P-77'],
      phase: 'editing',
      line: 'Καφές φίλτρου · Νέα Τιμή: 3.80',
      feedback: ['found', 'found'],
    },
  ],
  [
    'waiting view: no dialog opens, the line says why',
    [
      ['waiting', true],
      ['read', COFFEE],
    ],
    { outcomes: ['waiting'], opened: [], phase: 'scanning', line: WAITING_LINE, feedback: ['not-found'] },
  ],
  [
    'the waiting view ends: the next sighting after the moment opens the dialog',
    [
      ['waiting', true],
      ['read', COFFEE],
      ['waiting', false],
      ['wait', SAME_CODE_MS],
      ['read', COFFEE],
    ],
    {
      outcomes: ['waiting', 'opened'],
      opened: [COFFEE],
      phase: 'editing',
      line: WAITING_LINE,
      feedback: ['not-found', 'found'],
    },
  ],
  [
    'a code of no product while waiting is named as not found',
    [
      ['waiting', true],
      ['read', UNKNOWN],
    ],
    {
      outcomes: ['not-found'],
      opened: [],
      phase: 'scanning',
      line: 'Δεν βρέθηκε προϊόν με κωδικό 4006381333931',
      feedback: ['not-found'],
    },
  ],
  [
    '"Τέλος": nothing is read any more',
    [['end'], ['read', COFFEE]],
    { outcomes: ['ended'], opened: [], phase: 'ended', line: null, feedback: [] },
  ],
  [
    'sign-out or a reload while a dialog is open: the run ends, the dialog closing with the screen changes nothing',
    [['read', COFFEE], ['end'], ['cancel'], ['wait', SAME_CODE_MS], ['read', FETA]],
    { outcomes: ['opened', 'ended'], opened: [COFFEE], phase: 'ended', line: null, feedback: ['found'] },
  ],
  [
    'the screen has gone when a read would open a dialog (refresh, expired session): the run ends',
    [['screen-gone'], ['read', COFFEE], ['read', FETA]],
    { outcomes: ['ended', 'ended'], opened: [], phase: 'ended', line: null, feedback: ['found'] },
  ],
];

describe('continuous scanning', () => {
  test.each(TABLE)('%s', (_name, steps, expected) => {
    const h = harness();
    run(h, steps);
    // Compared as one object, so an extra sound, dialog or outcome fails the row just as a missing
    // one does.
    expect({
      outcomes: h.outcomes,
      opened: h.opened.map((d) => d.code),
      phase: h.scan.phase,
      line: h.scan.line?.text ?? null,
      feedback: h.feedback,
    }).toEqual(expected);
  });

  test('a dialog closing twice (save, then its fade-out dismiss) changes the line once', () => {
    const h = harness();
    run(h, [
      ['read', COFFEE],
      ['save', '3.80'],
    ]);
    // Taken after the first close, so the second call must add nothing to it. The guard is the
    // flag that openOver keeps for each dialog; without it the line's moment would start over and
    // the view would redraw.
    const changes = h.changes;
    h.opened[0]!.closed();
    expect(h.changes).toBe(changes);
    expect(h.scan.phase).toBe('scanning');
  });

  test('ending leaves no timer behind', () => {
    const h = harness();
    run(h, [['read', UNKNOWN], ['end']]);
    // A code of no product starts only the same-code window's timer, which end() stops by clearing
    // the window.
    expect(h.timers.pendingTimeouts).toBe(0);
    const after = harness();
    // Here two timers are running when the run ends: the same-code window's and the one that keeps
    // the saved line up. Both must go.
    run(after, [['read', COFFEE], ['save', '3.80'], ['end']]);
    expect(after.timers.pendingTimeouts).toBe(0);
  });
});

describe('the line is drawn only as far as it is shown', () => {
  /** The line after a read of `code` whose product (if any) is saved at `price`. */
  function lineAfter(code: string, record: ProductEntry | undefined, price: string): string | undefined {
    // Stays undefined when no product is found, because then openProduct is never called; the
    // optional call further down skips the close.
    let closed: (() => void) | undefined;
    const scan = new ContinuousScan({
      timers: new FakeTimers(),
      // Ignores the code, so the caller alone decides whether the read finds a product.
      find: () => record,
      isWaiting: () => false,
      openProduct: (_, done) => {
        closed = done;
        return true;
      },
      feedback: () => {},
      changed: () => {},
    });
    // The read comes first because it captures the close callback; the price is then set before
    // closing, as the line is built from the record at that point.
    scan.read(code);
    record?.set('newPrice', price);
    closed?.();
    return scan.line?.text;
  }

  // The long name is cut to 299 characters plus the ellipsis, 300 in all, and the price still
  // follows it. A line break or a direction override is replaced by a visible mark, so it cannot
  // alter how the rest of the line reads.
  test.each<[string, Json, string]>([
    ['a name of twenty million characters', 'Ω'.repeat(20_000_021), `${'Ω'.repeat(299)}… · Νέα Τιμή: 1.50`],
    ['a name that forges a line', 'Γάλα\n- Μέλι', 'Γάλα↵- Μέλι · Νέα Τιμή: 1.50'],
    ['a name ending in an override', 'Γάλα\u202e', 'Γάλα[U+202E] · Νέα Τιμή: 1.50'],
  ])('after a save: %s', (_name, productName, line) => {
    expect(lineAfter(COFFEE, productEntry({ productCode: COFFEE, productName }), '1.50')).toBe(line);
  });

  test('a code of no product, 11,001 characters with 4,000 control characters, is named cut and marked', () => {
    // 2000 groups of three characters make 6000, and 5001 nines bring it to 11,001; two of each
    // three are control characters, hence 4000.
    const code = `${'1\u0000\u202e'.repeat(2000)}${'9'.repeat(5001)}`;
    expect(code.length).toBe(11_001);
    const line = lineAfter(code, undefined, '')!;
    expect(line.startsWith('Δεν βρέθηκε προϊόν με κωδικό 1[U+0000][U+202E]1')).toBe(true);
    expect(line.endsWith('…')).toBe(true);
    // The limit holds for the text as shown, after marking. Each marked character here grows from
    // one to eight, so a group of three takes 17 places, and a cut made only on the raw code could
    // run well past 300.
    expect(line.length).toBeLessThanOrEqual('Δεν βρέθηκε προϊόν με κωδικό '.length + 300);
  });
});
