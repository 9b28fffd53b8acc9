import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { groupRowsValidating } from '../src/products/validating-grouping';
import type { GroupedData } from '../src/products/grouped-data';
import { streamJsonArray } from '../src/service/json-stream';
import type { RowSource } from '../src/service/row-source';
import { workBudget } from '../src/service/work-budget';
import { VALID_STORES, storeText } from './hermes/valid-stores';

// Stores of valid rows, each filling most of data/all's 64 MiB, load whole through both
// groupings and both readers (ours and the fast path the phone takes), whatever their rows'
// length: the work budget must refuse none of them. What stays charged of their rows is also
// held below the allowance of 4 units a byte with room to spare, so that a change of a charge
// that eats the margin shows here before a real store is refused.

type Grouping = (rows: RowSource) => GroupedData;
const GROUPINGS: [string, Grouping][] = [
  ['sign-in grouping', (rows) => groupRowsForSignIn(rows)],
  ['validating grouping', (rows) => groupRowsValidating(rows, () => {})],
];

describe.each(VALID_STORES)('%s', (_name, store) => {
  let text: string;
  let bodyBytes: number;
  beforeAll(() => {
    text = storeText(store, 60 * 1024 * 1024);
    bodyBytes = Buffer.byteLength(text, 'utf8');
  });
  // A store's text and lists take about a gigabyte: none is kept past its turn.
  afterAll(() => {
    text = '';
  });

  test('fills most of the cap', () => {
    expect(bodyBytes).toBeGreaterThan(56 * 1024 * 1024);
    expect(bodyBytes).toBeLessThanOrEqual(64 * 1024 * 1024);
  });

  test.each(
    GROUPINGS.flatMap(([grouping, group]) => [
      [grouping, 'our reader', false, group] as const,
      [grouping, 'the fast path', true, group] as const,
    ]),
  )('loads whole with the %s through %s', (_grouping, _reader, native, group) => {
    const budget = workBudget(bodyBytes);
    const allowance = budget.left;
    const grouped = group(streamJsonArray(text, { budget, native })!);
    expect(grouped.length).toBe(Math.ceil(store.rows / store.tags));
    expect(grouped.records[grouped.length - 1]!.get('tagId')).toHaveLength(store.rows % store.tags || store.tags);
    // What the rows keep charged a byte: the allowance is 4.
    expect((allowance - budget.left) / bodyBytes).toBeLessThan(3.5);
  });
});
