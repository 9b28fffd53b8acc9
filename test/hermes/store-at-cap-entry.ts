import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import type { Json } from '../../src/service/json-types';
import { streamJsonArray } from '../../src/service/json-stream';
import { ServiceError } from '../../src/service/service-error';
import { workBudget } from '../../src/service/work-budget';
import { VALID_STORES, storeText } from './valid-stores';

// One store of valid rows filling most of data/all's cap, read as the phone reads it (the fast
// path on Hermes) under the budget of its body, through both groupings; prints what became of
// each as one line of JSON. Run by stores-at-cap-on-hermes.test.ts.

declare const print: (line: string) => void;
declare const STORE: number;
declare const BYTES: number;

const store = VALID_STORES[STORE]![1];
const text = storeText(store, BYTES);
const bytes = store.bytes!;
const outcomes = [
  (rows: Parameters<typeof groupRowsForSignIn>[0]) => groupRowsForSignIn(rows),
  (rows: Parameters<typeof groupRowsForSignIn>[0]) => groupRowsValidating(rows, () => {}),
].map((group) => {
  const budget = workBudget(bytes);
  const allowance = budget.left;
  try {
    const grouped = group(streamJsonArray(text, { budget })!);
    const last = grouped.records[grouped.length - 1]!;
    return {
      products: grouped.length,
      lastCode: String(last.get('productCode')),
      lastTags: (last.get('tagId') as Json[]).length,
      charged: allowance - budget.left,
    };
  } catch (error) {
    return { failure: error instanceof ServiceError ? `${error.kind}: ${error.message}` : String(error) };
  }
});
print(JSON.stringify({ rows: store.rows, bytes, outcomes }));
