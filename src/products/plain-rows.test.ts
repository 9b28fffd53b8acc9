/*
 * Puts the same JSON text through four groupings, with native reading on and off, and requires
 * equal outcomes. Each text goes to expectSame, which takes the run without native reading as the
 * reference and holds the native runs to it. Hand-written stores come first, then generated ones.
 * A thrown error becomes part of the outcome, so texts that make a grouping fail are compared too.
 */
import * as fc from 'fast-check';

import { show } from '../../test/hermes/show';
import { streamJsonArray } from '../service/json-stream';
import type { RowSource } from '../service/row-source';
import { timeSlices } from '../service/slices';
import { groupRowsForSignIn, groupRowsForSignInInSlices } from './sign-in-grouping';
import { groupRowsValidating, groupRowsValidatingInSlices } from './validating-grouping';

// The groupings reading the fast path's rows where JSON.parse left them against the groupings
// reading our reader's rows: the same list, the same log lines, the same failure and the same
// work charged, whatever the rows.

interface Outcome {
  /**
   * Stays empty when the grouping throws, because the assignment is then never reached.
   */
  readonly list: string;
  readonly lines: string[];
  /**
   * Empty when the grouping finished; otherwise the error as text, so its name and message must
   * both agree.
   */
  readonly failure: string;
  readonly budgetLeft: number;
}

/**
 * Gives immediate and sliced groupings one shape, so that grouped can await either. The sign-in
 * ones take no log, which leaves their lines empty on both sides.
 */
type Group = (rows: RowSource, log: (line: string) => void) => Promise<{ records: readonly unknown[] }>;
/**
 * The pauses resolve at once, so no test waits on a timer, and each call makes its own slices, so
 * no timing state passes from one run to the next.
 */
const GROUPS: [string, Group][] = [
  ['sign-in', (rows) => Promise.resolve(groupRowsForSignIn(rows))],
  ['validating', (rows, log) => Promise.resolve(groupRowsValidating(rows, log))],
  ['sign-in in slices', (rows) => groupRowsForSignInInSlices(rows, timeSlices({ budgetMs: 0, pause: async () => {} }))],
  [
    'validating in slices',
    (rows, log) => groupRowsValidatingInSlices(rows, log, timeSlices({ budgetMs: 0, pause: async () => {} })),
  ],
];

/**
 * Opening the stream and grouping both happen inside the try, so a failure in either is recorded
 * the same way. The budget and the log lines are new for each call, which keeps runs from adding
 * up.
 */
async function grouped(text: string, group: Group, native: boolean, runChars?: number): Promise<Outcome> {
  const budget = { left: 1e9 };
  const lines: string[] = [];
  let list = '';
  let failure = '';
  try {
    list = show(
      (await group(streamJsonArray(text, { native, budget, runChars })!, (line) => lines.push(line))).records,
    );
  } catch (error) {
    failure = String(error);
  }
  // A run is charged before its rows are visited: after a failure the work left says nothing.
  return { list, lines, failure, budgetLeft: failure === '' ? budget.left : 0 };
}

/**
 * Sixteen runs per text: for each of the four groupings, one reference and three native runs. The
 * run lengths go from a single character to far more than any text here holds, so rows are met
 * both across run borders and all in one run.
 */
async function expectSame(text: string): Promise<void> {
  for (const [, group] of GROUPS) {
    const reference = await grouped(text, group, false);
    for (const runChars of [1, 60, 1e9]) expect(await grouped(text, group, true, runChars)).toEqual(reference);
  }
}

/**
 * The values are JSON source, not plain strings: a text brings its own quotes, so items('"S"',
 * '5') gives ["S",5].
 */
const items = (...values: string[]) => `[${values.join(',')}]`;
const seven = (code: string) => items('"S1"', code, '"Καφές"', '"τεμ"', '1.5', '"GR"', '""');
/**
 * The last argument is spliced in as it stands, so it must be empty or begin with a comma; an
 * empty one leaves the template out.
 */
const row = (code: string, tagId = '1', more = ',"template":"A4"') =>
  `{"productItems":${seven(code)},"tagId":${tagId}${more}}`;

// The twenty-digit tag id lies beyond 2^53, where a double no longer holds every integer, so
// rounding it on one side only would show as a difference.
test.each<[string, string]>([
  ['a plain store, tags of one product across rows', `[${row('"P1"', '1')},${row('"P2"', '5')},${row('"P1"', '2')}]`],
  ['a code that is a number', `[${row('"P1"')},${row('5')},${row('"5"')}]`],
  ['an empty code and a code of one space', `[${row('""')},${row('" "')}]`],
  [
    'a row without a tag id, and one whose tag id is null',
    `[${row('"P1"', '1', '')},{"productItems":${seven('"P2"')}}]`,
  ],
  ['a null tag id', `[${row('"P1"', 'null')}]`],
  [
    'tag ids that are lists, maps, floats and big numbers',
    `[${row('"P1"', '[7,8]')},${row('"P1"', '{"a":[1.5]}')},${row('"P1"', '12345678901234567890')},${row('"P1"', '-3')}]`,
  ],
  [
    'a template absent, null, a number',
    `[${row('"P1"', '1', '')},${row('"P2"', '1', ',"template":null')},${row('"P3"', '1', ',"template":7')}]`,
  ],
  [
    'fewer positions than seven',
    `[{"productItems":["S","P"],"tagId":1},{"productItems":["S","P","N","d",2,"o"],"tagId":2}]`,
  ],
  ['a null row, then a list row', `[${row('"P1"')},null,[1]]`],
  ['a row that is a text', `[${row('"P1"')},"x"]`],
  [
    'productItems that is null, a text, a map',
    `[{"productItems":null,"tagId":1},{"productItems":"x","tagId":1},{"productItems":{},"tagId":1}]`,
  ],
  [
    'prices of every kind',
    `[${['"12.50"', '"12,50"', '12', '12.5', 'null', '[1]', '"x"'].map((price, k) => `{"productItems":${items('"S"', `"P${k}"`, '"N"', '"d"', price, '"o"', '"e"')},"tagId":${k}}`).join(',')}]`,
  ],
  ['more positions than seven', `[{"productItems":["S","P","N","d",2,"o","e",[1,{}],9],"tagId":1}]`],
  ['a key Object has on its prototype', `[{"productItems":${seven('"P1"')},"tagId":1,"constructor":1,"toString":2}]`],
])('%s', async (_name, text) => {
  await expectSame(text);
});

// Rows of a store's shape with every kind of value in every place, and some not rows at all.
const scalar = fc.constantFrom(
  '1',
  '-1',
  '1024',
  '12.0',
  '1.5',
  '1e3',
  '12345678901234567890',
  'null',
  'true',
  '""',
  '" "',
  '"P1"',
  '"P2"',
  '"Καφές"',
  '"\\u00e9"',
);
/**
 * Four draws in five are scalars; the rest are lists of up to three scalars.
 */
const value = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }).map((v) => `[${v.join(',')}]`) },
);
/**
 * Members are drawn independently, so one object may repeat a key or lack productItems altogether.
 */
const member = fc.tuple(
  fc.constantFrom('"productItems"', '"tagId"', '"template"', '"x"'),
  fc.oneof(
    value,
    fc.array(value, { maxLength: 8 }).map((v) => `[${v.join(',')}]`),
  ),
);
/**
 * Of nine draws, six on average are full rows with seven or eight positions, two are objects of
 * random members and one is no object at all. A template drawn as null is left out, while the text
 * 'null' still writes "template":null.
 */
const productRow = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.array(value, { minLength: 7, maxLength: 8 }), value, fc.option(value))
      .map(
        ([its, tag, template]) =>
          `{"productItems":[${its.join(',')}],"tagId":${tag}${template === null ? '' : `,"template":${template}`}}`,
      ),
  },
  {
    weight: 2,
    arbitrary: fc.array(member, { maxLength: 4 }).map((ms) => `{${ms.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  },
  { weight: 1, arbitrary: value },
);

test('on generated stores both groupings read the fast path’s plain rows as our reader’s', async () => {
  // The fixed seed draws the same 400 stores each time, so a failure can be repeated. An empty
  // store is a possible draw.
  await fc.assert(
    fc.asyncProperty(fc.array(productRow, { maxLength: 10 }), async (rows) => {
      await expectSame(`[${rows.join(',')}]`);
    }),
    { seed: 33, numRuns: 400 },
  );
});
