/*
 * Checks that grouping rows while they are parsed gives what parsing the whole text first would
 * give, for the sign-in and the validating grouping. Both paths go through outcome, which turns a
 * list or a thrown error into comparable text. For well-formed text the result and the log lines
 * must be equal. For broken text the order of events differs: the streamed path has visited the
 * rows before the break, so it may have logged lines or failed on a row by then, while reading
 * first throws before any row is visited.
 */
import * as fc from 'fast-check';

import { generatedRow } from '../../test/grouping-fixtures';

import { readJson } from '../service/json-reader';
import { streamJsonArray } from '../service/json-stream';
import { writeJson } from '../service/json-writer';
import type { Json } from '../service/json-types';
import type { RowSource } from '../service/row-source';
import type { GroupedData } from './grouped-data';
import { groupRowsForSignIn } from './sign-in-grouping';
import { groupRowsValidating } from './validating-grouping';

// The groupings over rows parsed as they are visited, against reading the whole answer first.

type Grouping = (rows: RowSource, log: (line: string) => void) => GroupedData;

const GROUPINGS: readonly [string, Grouping][] = [
  ['sign-in', (rows) => groupRowsForSignIn(rows)],
  ['validating', groupRowsValidating],
];

/** What a grouping gives: the list as JSON or the error's message, and its log lines. */
function outcome(grouping: Grouping, rows: () => RowSource): { result: string; lines: string[] } {
  // Kept outside the try, so lines written before an error remain in the outcome.
  const lines: string[] = [];
  try {
    // The source is made by a call inside the try because readJson throws here, before the
    // grouping starts; a stream's syntax error comes later, during the visit.
    const list = grouping(rows(), (line) => lines.push(line));
    return { result: writeJson(list.records.map((record) => new Map(record))), lines };
  } catch (error) {
    return { result: `error: ${(error as Error).message}`, lines };
  }
}

const streamed = (text: string) => () => streamJsonArray(text)!;
const readFirst = (text: string) => () => readJson(text) as Json[];

const ROW_A1 = '{"productItems":["S1","A","Καφές","τεμ","3.45","GR",""],"tagId":1,"template":" A4 "}';
/**
 * The tag is 2^63 - 1, beyond what a JavaScript number holds exactly, so a path that read it as a
 * plain number would show another value. The row has no template.
 */
const ROW_B5 = '{"productItems":["S1","B","Γάλα","τεμ",12,"GR","x"],"tagId":9223372036854775807}';
/**
 * Same code as ROW_A1 with its keys in another order. In the sign-in grouping it only adds its
 * tag, the list [2,3] as a single element, to the record ROW_A1 made.
 */
const ROW_A2 = '{"template":"A5","tagId":[2,3],"productItems":["S1","A","Other","τεμ",1.0,"IT",null]}';
/**
 * Two items are enough to read a code but not to make a record: the sign-in grouping fails on this
 * row with "has 2 product items, fewer than 7".
 */
const SHORT_ROW = '{"productItems":["S1","C"],"tagId":"T-7"}';
const NO_TAG = '{"productItems":["S1","D","Μέλι","τεμ",null,"GR",""]}';

describe.each(GROUPINGS)('the %s grouping over streamed rows', (_name, grouping) => {
  test.each<[string, string]>([
    ['no rows', '[]'],
    ['rows of two products, white space around', ` [ ${ROW_A1} ,\n${ROW_B5},${ROW_A2} ]\n`],
    ['a short row and a row without tag', `[${ROW_A1},${SHORT_ROW},${NO_TAG},${ROW_A2}]`],
    ['a null row first', `[null,${ROW_A1}]`],
    ['a row that is a number', `[${ROW_A1},7]`],
    ['a numeric product code', '[{"productItems":["S1",5,"N","u",1,"o","e"],"tagId":1}]'],
  ])('%s: the same list, failure and log lines as reading first', (_, text) => {
    expect(outcome(grouping, streamed(text))).toEqual(outcome(grouping, readFirst(text)));
  });

  test.each<[string, string]>([
    ['cut off inside the last row', `[${ROW_A1},${ROW_B5},{"productItems":["S1"`],
    ['a broken row after good ones', `[${ROW_A1},${ROW_A2},{"tagId" 1}]`],
    ['text after the array', `[${ROW_A1}] and more`],
  ])('%s: the syntax error of reading first', (_, text) => {
    // Only the results are compared below, not the lines, as a stream may log rows before the
    // error. The pattern first makes sure the text really fails as a syntax error; the position in
    // the message must then agree too.
    const first = outcome(grouping, readFirst(text));
    expect(first.result).toMatch(/^error: JSON syntax error at position \d+/);
    expect(outcome(grouping, streamed(text)).result).toBe(first.result);
  });
});

test('rows before a syntax error are grouped, and logged, before it is found', () => {
  const lines: string[] = [];
  // The null tag replaces "T-7" so that the logged text form is the one expected below. The lone
  // "{" breaks the text after two complete rows.
  const rows = streamed(`[${SHORT_ROW.replace('"T-7"', 'null')},${ROW_A1},{`)();
  expect(() => groupRowsValidating(rows, (line) => lines.push(line))).toThrow(/^JSON syntax error at position/);
  expect(lines).toEqual(['Skipping invalid item structure: {productItems: [S1, C], tagId: null}']);
});

test('a malformed row before a syntax error fails the sign-in grouping on that row', () => {
  // Row 1 is null and the text is cut off after it. The stream fails at the null and never reaches
  // the cut, whereas reading first meets the cut before any row is looked at.
  const text = `[${ROW_A1},null,{"productItems":`;
  expect(outcome(groupRowsForSignIn, streamed(text)).result).toBe('error: Product row 1 is null');
  expect(outcome(groupRowsForSignIn, readFirst(text)).result).toMatch(/^error: JSON syntax error/);
});

describe('over generated bodies (fast-check)', () => {
  const row = generatedRow({
    itemsAfterCode: { maxLength: 6 },
    weights: { usual: 6, short: 1, notAList: 1, notARow: 1 },
    shortLength: 2,
  });
  // A body of rows, whole or broken after some of them.
  const bodies = fc.record({
    rows: fc.array(row, { maxLength: 12 }),
    breakAfter: fc.option(fc.nat(), { nil: undefined }),
    tail: fc.constantFrom('{"productItems":["S1"', '{', ',]', '] x', '{"tagId":1e999,'),
  });

  test.each(GROUPINGS)('the %s grouping', (_name, grouping) => {
    fc.assert(
      fc.property(bodies, ({ rows, breakAfter, tail }) => {
        const texts = rows.map((r) => writeJson(r));
        if (breakAfter === undefined) {
          const text = `[${texts.join(',')}]`;
          expect(outcome(grouping, streamed(text))).toEqual(outcome(grouping, readFirst(text)));
          return;
        }
        // Broken after k rows: those k are grouped as if they were all there was, then the
        // reading's own error follows, unless a row has failed the grouping already.
        const k = breakAfter % (rows.length + 1);
        // The remainder keeps k between 0 and the number of rows, both included: with 3 rows,
        // breakAfter 7 gives 7 % 4 = 3, all of them, and 4 gives none.
        const before = texts.slice(0, k);
        const text =
          tail.startsWith(']') || tail.startsWith(',')
            ? `[${before.join(',')}${tail}`
            : `[${[...before, tail].join(',')}`;
        // The rows before the break go in as values, with no parsing, so this is what the grouping
        // alone makes of them.
        const ofPrefix = outcome(grouping, () => rows.slice(0, k));
        const got = outcome(grouping, streamed(text));
        expect(got.lines).toEqual(ofPrefix.lines);
        // A row that fails the grouping must win over the broken tail behind it. Otherwise the
        // reading's own error is due, with the same position as when the text is read first.
        if (ofPrefix.result.startsWith('error: ')) expect(got.result).toBe(ofPrefix.result);
        else expect(got.result).toBe(outcome(grouping, readFirst(text)).result);
      }),
      { seed: 20261223, numRuns: 1500 },
    );
  });
});
