import * as fc from 'fast-check';

import { show } from '../../test/hermes/show';
import { arrayBody } from '../../test/json-bodies';
import { readStreamed, type StreamOutcome } from '../../test/stream-outcome';
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import { groupRowsValidatingInSlices } from '../products/validating-grouping';
import { streamJsonArray, type StreamOptions } from './json-stream';
import type { Slices } from './slices';
import { textWindow, type TextPieces } from './text-pieces';

// An answer read in the pieces it was decoded in against the same answer read as one text: the
// same rows, the same failure with the same position after the same rows, the same work charged
// and the same progress, wherever the pieces are cut, on our reader and on the fast path.

type Outcome = StreamOutcome;
const readAll = readStreamed;

/** The text cut at these positions (any order, repeats and the ends allowed). */
function cutAt(text: string, cuts: readonly number[]): string[] {
  const points = [...new Set(cuts.map((c) => Math.max(0, Math.min(text.length, c))))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const point of points) {
    pieces.push(text.slice(from, point));
    from = point;
  }
  pieces.push(text.slice(from));
  return pieces;
}

// Our reader alone, holding the text a few characters ahead or as the app does, and the fast
// path in runs of one row, of a few and of the app's length.
const PATHS: readonly StreamOptions[] = [
  { native: false, runChars: 1 },
  { native: false },
  { native: true, runChars: 1 },
  { native: true, runChars: 40 },
  { native: true },
];

function expectSameInPieces(text: string, pieces: readonly string[], units?: number): Outcome | 'not an array' {
  expect(pieces.join('')).toBe(text);
  let reference: Outcome | 'not an array' = 'not an array';
  for (const path of PATHS) {
    reference = readAll(text, { ...path, units });
    expect(readAll(pieces, { ...path, units })).toEqual(reference);
  }
  return reference;
}

const LONG_NAME = 'Καφές ελληνικός '.repeat(25);
const row = (tagId: string, name = 'Καφές') =>
  `{"productItems":["S1","P${tagId}","${name}","τεμ",3.45,"Ελλάδα",""],"tagId":${tagId}}`;
const ODD_ROW =
  '{"productItems":["S2","P2","Γάλα \\u00e9 \\"x\\"","τεμ",12345678901234567.5,"GR",""],"tagId":12345678901234567890,"ok":true,"none":null}';
const BODY = `[${row('1001')},${ODD_ROW},${row('1002', LONG_NAME)} , ${row('1003')}]`;

/** Where to cut a body: positions found in its text (a cut not found leaves the body whole). */
const CUTS: readonly [string, (text: string) => number[]][] = [
  ['inside a string', (t) => [t.indexOf('Καφ') + 2]],
  ['just after a backslash', (t) => [t.indexOf('\\u00e9') + 1]],
  ['inside a \\u escape', (t) => [t.indexOf('\\u00e9') + 2, t.indexOf('\\u00e9') + 4]],
  ['inside an escaped quote', (t) => [t.indexOf('\\"x') + 1]],
  ['inside a number', (t) => [t.indexOf('3.45') + 1]],
  ['after a decimal point', (t) => [t.indexOf('3.45') + 2]],
  ['inside a 17-digit number before its fraction', (t) => [t.indexOf('12345678901234567.5') + 16]],
  ['inside a 20-digit tag id', (t) => [t.indexOf('12345678901234567890') + 10]],
  ['inside true and null', (t) => [t.indexOf('true') + 2, t.indexOf('null') + 3]],
  ['inside a key', (t) => [t.indexOf('"tagId"') + 3]],
  ['between rows, before and after the comma', (t) => [t.indexOf('},{') + 1, t.indexOf('},{') + 2]],
  ['in white space between rows', (t) => [t.indexOf(' , ') + 1, t.indexOf(' , ') + 2]],
  ['after the opening bracket and before the closing one', (t) => [1, t.lastIndexOf(']')]],
  ['after the closing bracket', (t) => [t.lastIndexOf(']') + 1]],
  [
    'a row across four pieces',
    (t) => [t.indexOf(LONG_NAME) + 50, t.indexOf(LONG_NAME) + 150, t.indexOf(LONG_NAME) + 250],
  ],
  ['every character a piece', (t) => Array.from({ length: t.length }, (_, k) => k)],
  ['empty pieces at both ends and in the middle', (t) => [0, 5, 5, t.length]],
];

const BODIES: readonly [string, string][] = [
  ['rows of every kind', BODY],
  ['white space around the array', `\n  ${BODY}  \n`],
  ['a syntax error after rows', BODY.replace(`"tagId":1003`, `"tagId" 1003`)],
  ['a broken \\u escape', BODY.replace('\\u00e9', '\\u00g9')],
  ['a literal misspelt', BODY.replace('true', 'trve')],
  ['cut off inside a string', BODY.slice(0, BODY.indexOf(LONG_NAME) + 200)],
  ['cut off inside a number', BODY.slice(0, BODY.indexOf('3.45') + 2)],
  ['text after the array', `${BODY} x`],
  ['a trailing comma', `${BODY.slice(0, -1)},]`],
];

/** The least work budget with which the joined text reads without running out. */
function leastUnits(text: string): number {
  let low = 0;
  let high = 1e6;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if ((readAll(text, { units: mid }) as Outcome).failure.startsWith('too-large')) low = mid + 1;
    else high = mid;
  }
  return low;
}
const BODY_UNITS = leastUnits(BODY);
// Enough, one short, and runs out at a quarter, half and three quarters of the way.
const BUDGETS = [1e9, BODY_UNITS, BODY_UNITS - 1, 0, BODY_UNITS >> 2, BODY_UNITS >> 1, (3 * BODY_UNITS) >> 2];

describe('rows read from the pieces of a text', () => {
  test.each(BODIES.flatMap(([body, text]) => CUTS.map(([cut, at]) => [body, cut, text, at] as const)))(
    '%s, cut %s: what the joined text gives',
    (_body, _cut, text, at) => {
      const pieces = cutAt(text, at(text));
      for (const units of BUDGETS) expectSameInPieces(text, pieces, units);
    },
  );

  test('the table reaches rows, failures and a budget run out', () => {
    const whole = readAll(BODY) as Outcome;
    expect(whole.failure).toBe('');
    expect(whole.rows).toHaveLength(4);
    const broken = readAll(BODIES[2]![1]) as Outcome;
    expect(broken.rows).toHaveLength(3);
    expect(broken.failure).toBe(
      `json-syntax: JSON syntax error at position ${BODY.indexOf('1003}]')}: unexpected character`,
    );
    expect((readAll(BODY, { units: BODY_UNITS - 1 }) as Outcome).failure).toMatch(/^too-large: /);
    expect((readAll(BODY, { units: BODY_UNITS >> 1 }) as Outcome).rows.length).toBeGreaterThan(0);
  });

  // The faults a window that ends inside a value could make, each where the whole text reads on.
  test.each<[string, string[], string[]]>([
    ['a number at the end of a piece goes on in the next', ['[123,45', '67]'], ['0: 123n', '1: 4567n']],
    ['a row that is one number, cut', ['[1', '2', '3]'], ['0: 123n']],
    ['a literal cut', ['[tr', 'ue,nu', 'll]'], ['0: true', '1: null']],
    ['an escape cut after its backslash and inside its digits', ['["a\\', 'u00', 'e9"]'], ['0: "a\\u00e9"']],
    ['white space across pieces before a comma', ['[1  ', '  ', ' ,2]'], ['0: 1n', '1: 2n']],
    ['white space before the array across pieces', ['  ', '\n', ' [1]'], ['0: 1n']],
  ])('%s', (_name, pieces, rows) => {
    for (const path of PATHS)
      expect(readAll(pieces, path)).toEqual({ rows, failure: '', budgetLeft: expect.any(Number) });
  });

  test('a number cut where its part read so far costs more than the whole one is not refused', () => {
    // Sixteen digits read as a whole number (a bigint) cost more than the floating-point number the
    // whole text holds: with just enough for the whole, the cut reading must not run out.
    const text = '[{"price":12345678901234567.5}]';
    let needed = 0;
    while ((readAll(text, { units: needed }) as Outcome).failure !== '') needed++;
    const pieces = ['[{"price":1234567890123456', '7.5}]'];
    for (const units of [needed, needed - 1]) {
      const outcome = expectSameInPieces(text, pieces, units) as Outcome;
      expect(outcome.failure === '').toBe(units === needed);
    }
  });

  test('a text that is no array is left to the caller, its pieces unread', () => {
    expect(readAll(['  ', ' {"a"', ':1}'])).toBe('not an array');
    expect(readAll(['', ''])).toBe('not an array');
  });

  test('each piece is read once, and the caller keeps its list', () => {
    const pieces = cutAt(BODY, [40, 200, 400, 600]);
    const kept = [...pieces];
    expect(readAll(pieces)).toEqual(readAll(BODY));
    expect(readAll(pieces)).toEqual(readAll(BODY));
    expect(pieces).toEqual(kept);
  });
});

describe('the rows of pieces in slices', () => {
  function everyStep(): Slices {
    return { due: () => true, next: async () => {} };
  }

  test('the same rows, log lines and progress as the joined text', async () => {
    const rows = Array.from({ length: 200 }, (_, k) =>
      k % 37 === 5
        ? `{"productItems":["S1"],"tagId":${k}}`
        : row(String(1000 + (k % 50)), k % 9 === 0 ? LONG_NAME : `Γάλα ${k}`),
    );
    const text = `[${rows.join(',')}]`;
    const pieces = cutAt(
      text,
      Array.from({ length: 40 }, (_, k) => Math.floor((k * text.length) / 40) + (k % 7)),
    );
    const read = async (source: TextPieces, options: StreamOptions) => {
      const lines: string[] = [];
      const progress: number[] = [];
      const list = await groupRowsValidatingInSlices(
        streamJsonArray(source, options)!,
        (line) => lines.push(line),
        everyStep(),
        (fraction) => progress.push(fraction),
      );
      return { list: show(list.records), lines, progress };
    };
    for (const path of PATHS) {
      const whole = await read(text, path);
      const inPieces = await read(pieces, path);
      expect(inPieces.list).toBe(whole.list);
      expect(inPieces.lines).toEqual(whole.lines);
      expect(whole.lines.length).toBeGreaterThan(0);
      expect(inPieces.progress[inPieces.progress.length - 1]).toBe(1);
      // Our reader stands at the same place of the text at every pause; the fast path reads runs
      // that end inside the window, so its pauses may fall a few rows apart.
      if (path.native === false) expect(inPieces.progress).toEqual(whole.progress);
      else expect(inPieces.progress).toEqual([...inPieces.progress].sort((a, b) => a - b));
    }
    // The sign-in grouping refuses a store with a broken row: the valid rows alone.
    const valid = `[${rows.filter((_, k) => k % 37 !== 5).join(',')}]`;
    const validPieces = cutAt(valid, [100, 2000, 2001, 5000, 9000]);
    expect(show(groupRowsForSignIn(streamJsonArray(validPieces)!).records)).toBe(
      show(groupRowsForSignIn(streamJsonArray(valid)!).records),
    );
  });
});

describe('textWindow', () => {
  test('a move within one piece takes the piece itself; one across pieces, what is asked for', () => {
    const pieces = ['ab', 'cdef', '', 'gh', 'i'];
    const window = textWindow(pieces);
    expect([window.text, window.base, window.final, window.length]).toEqual(['ab', 0, false, 9]);
    // From the b to past the d: the b and as much of the next piece as asked for.
    expect(window.moveOn(1, 4)).toBe(1);
    expect([window.text, window.base, window.final]).toEqual(['bcd', 1, false]);
    // Within cdef: that piece, from its start.
    expect(window.moveOn(2, 3)).toBe(1);
    expect(window.text).toBe(pieces[1]);
    expect(window.base).toBe(2);
    // To the end, across the empty piece.
    expect(window.moveOn(3, Infinity)).toBe(3);
    expect([window.text, window.base, window.final]).toEqual(['fghi', 5, true]);
  });

  test('one string is the text of one piece', () => {
    const window = textWindow('[1,2]');
    expect([window.text, window.base, window.final, window.length]).toEqual(['[1,2]', 0, true, 5]);
  });

  test('after any moves it holds the whole text from where it was asked to (fast-check)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 5 }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.tuple(fc.nat(6), fc.nat(12)), { maxLength: 10 }),
        (pieces, moves) => {
          const whole = pieces.join('');
          const window = textWindow(pieces);
          for (const [step, reach] of moves) {
            const keepFrom = Math.min(step, window.text.length);
            const from = window.base + keepFrom;
            const before = window.base;
            const moved = window.moveOn(keepFrom, keepFrom + reach);
            expect(moved).toBe(window.base - before);
            expect(window.base).toBeLessThanOrEqual(from);
            expect(window.base + window.text.length).toBeGreaterThanOrEqual(Math.min(from + reach, whole.length));
            expect(window.text).toBe(whole.slice(window.base, window.base + window.text.length));
            expect(window.final).toBe(window.base + window.text.length === whole.length);
          }
        },
      ),
      { seed: 20270103, numRuns: 2000 },
    );
  });
});

test('generated bodies cut into pieces of any size read as their joined text (fast-check)', () => {
  fc.assert(
    fc.property(
      arrayBody,
      fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 }),
      fc.oneof(fc.constant(1e9), fc.nat(400)),
      (text, fractions, units) => {
        expectSameInPieces(
          text,
          cutAt(
            text,
            fractions.map((f) => Math.round(f * text.length)),
          ),
          units,
        );
      },
    ),
    { seed: 20270103, numRuns: 1500 },
  );
});
