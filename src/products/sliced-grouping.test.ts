/*
 * Runs the same JSON text through a grouping twice, once in one go and once in slices, and
 * requires the two outcomes to be equal. An outcome is the grouped list as text, or the error
 * message, together with the log lines written up to that point. GROUPINGS gives the sign-in and
 * the validating grouping one shape, so one suite serves both. Fixed bodies come first, then a
 * count of the pauses, then generated bodies with whole and broken endings.
 */
import * as fc from 'fast-check';

import { generatedRow } from '../../test/grouping-fixtures';

import { streamJsonArray } from '../service/json-stream';
import { writeJson } from '../service/json-writer';
import type { Json } from '../service/json-types';
import type { Slices } from '../service/slices';
import type { GroupedData } from './grouped-data';
import { groupRowsForSignIn, groupRowsForSignInInSlices } from './sign-in-grouping';
import { groupRowsValidating, groupRowsValidatingInSlices } from './validating-grouping';

// The groupings read in slices, with the event loop let through between them, against the same
// groupings read in one go: the same list, the same failure, the same log lines in the same order.

interface Grouping {
  readonly inOneGo: (text: string, log: (line: string) => void) => GroupedData;
  readonly inSlices: (text: string, log: (line: string) => void, slices: Slices) => Promise<GroupedData>;
}

const GROUPINGS: readonly [string, Grouping][] = [
  [
    'sign-in',
    {
      inOneGo: (text) => groupRowsForSignIn(streamJsonArray(text)!),
      // The sign-in grouping takes no log, so its lines are empty on both sides and only the list
      // or the error is compared.
      inSlices: (text, _log, slices) => groupRowsForSignInInSlices(streamJsonArray(text)!, slices),
    },
  ],
  [
    'validating',
    {
      inOneGo: (text, log) => groupRowsValidating(streamJsonArray(text)!, log),
      inSlices: (text, log, slices) => groupRowsValidatingInSlices(streamJsonArray(text)!, log, slices),
    },
  ],
];

interface Outcome {
  readonly result: string;
  readonly lines: string[];
}

/**
 * The codes are compared beside the records: GroupedData receives them as a separate array, so the
 * records alone would not show a code out of step.
 */
const described = (list: GroupedData) =>
  `${writeJson(list.records.map((record) => new Map(record)))} under ${JSON.stringify(list.codes)}`;

function inOneGo(grouping: Grouping, text: string): Outcome {
  // Declared outside the try so that lines logged before a failure still reach the outcome.
  const lines: string[] = [];
  try {
    return { result: described(grouping.inOneGo(text, (line) => lines.push(line))), lines };
  } catch (error) {
    return { result: `error: ${(error as Error).message}`, lines };
  }
}

/** Slices always due: the reading pauses every time it may; the log notes each pause. */
async function inSlices(grouping: Grouping, text: string): Promise<Outcome & { pauses: number }> {
  const lines: string[] = [];
  let pauses = 0;
  // The clock plays no part here: due is true at every question, and next only counts the pause
  // and resolves.
  const slices: Slices = { due: () => true, next: async () => void pauses++ };
  try {
    const list = await grouping.inSlices(text, (line) => lines.push(line), slices);
    return { result: described(list), lines, pauses };
  } catch (error) {
    return { result: `error: ${(error as Error).message}`, lines, pauses };
  }
}

const row = (code: Json, tag: Json, name: Json = 'Γάλα') =>
  writeJson(
    new Map<string, Json>([
      ['productItems', ['S1', code, name, 'τεμ', '1.50', 'GR', '']],
      ['tagId', tag],
      ['template', 'A4'],
    ]),
  );

describe.each(GROUPINGS)('the %s grouping in slices', (_name, grouping) => {
  // Row i has code P(i % 20), so P0 comes at rows 0, 20 and 40 and P10 at rows 10 and 30. Tags and
  // names differ from row to row, so tags out of order, or a name taken from a later row, would
  // show.
  const many = Array.from({ length: 50 }, (_, i) => row(`P${i % 20}`, BigInt(i), `Προϊόν ${i}`));
  test.each<[string, string]>([
    ['no rows', '[]'],
    ['fifty rows of twenty products', `[${many.join(',')}]`],
    [
      'a skipped row among many',
      `[${many.slice(0, 30).join(',')},{"productItems":["S1",""],"tagId":1},${many.slice(30).join(',')}]`,
    ],
    ['a row that is a number after many', `[${many.join(',')},7]`],
    ['a null row after many', `[${many.join(',')},null,${many[0]}]`],
    ['cut off after many', `[${many.join(',')},{"productItems":["S1"`],
    ['a malformed row before a syntax error', `[${many.join(',')},{"productItems":["S1","X"],"tagId":1},{`],
  ])('%s: the list, failure and log lines of reading in one go', async (_, text) => {
    const sliced = await inSlices(grouping, text);
    // The pauses are left out, since the outcome of one go has no such field and toEqual would
    // fail on it.
    expect({ result: sliced.result, lines: sliced.lines }).toEqual(inOneGo(grouping, text));
  });

  test('pauses while it reads a long answer', async () => {
    expect((await inSlices(grouping, `[${many.join(',')}]`)).pauses).toBe(3);
  });

  test('over generated bodies (fast-check)', async () => {
    const rowText = generatedRow({
      itemsAfterCode: { minLength: 5, maxLength: 6 },
      weights: { usual: 8, short: 1, notAList: 1, notARow: 1 },
      shortLength: 6,
    }).map((row) => writeJson(row));
    const bodies = fc.record({
      rows: fc.array(rowText, { maxLength: 60 }),
      tail: fc.constantFrom(']', '] x', ',', '{"productItems":["S1"', ',]'),
    });
    // The property is asynchronous, so without the await the test would end before a mismatch
    // could fail it.
    await fc.assert(
      fc.asyncProperty(bodies, async ({ rows, tail }) => {
        // A tail that closes the array follows the last row directly, as in "[r1,]"; any other is
        // joined as one more element, so the tail "," after one row gives "[r1,,". Only "]" leaves
        // a well-formed body.
        const text =
          tail === ']' || tail === '] x' || tail === ',]'
            ? `[${rows.join(',')}${tail}`
            : `[${[...rows, tail].join(',')}`;
        const sliced = await inSlices(grouping, text);
        expect({ result: sliced.result, lines: sliced.lines }).toEqual(inOneGo(grouping, text));
      }),
      { seed: 20261221, numRuns: 600 },
    );
  });
});
