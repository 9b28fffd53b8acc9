import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import { streamJsonArray } from '../../src/service/json-stream';
import { encodeUtf8 } from '../../src/service/text-decoding';
import { workBudget } from '../../src/service/work-budget';
import { VALID_STORES, storeText } from './valid-stores';
import type { EngineCase } from './cases';

// Stores of valid rows of every length, read as each engine reads by default (the fast path on
// Hermes, our reader on Node) and by the fast path on both, under the budget of their body: the
// same products, the same tags and the same work charged, a few megabytes each (the budget is
// charged a byte at a time, so a small store of a kind costs what a large one does a byte).

export const STORE_CASES: EngineCase[] = VALID_STORES.flatMap(([name, store]) =>
  [undefined, true].map((native) => ({
    name: `${name}: both groupings under the work budget (${native ? 'the fast path' : 'as the engine reads'})`,
    run: () => {
      const text = storeText(store, 512 * 1024);
      const bytes = encodeUtf8(text).length;
      return [
        (rows: Parameters<typeof groupRowsForSignIn>[0]) => groupRowsForSignIn(rows),
        (rows: Parameters<typeof groupRowsForSignIn>[0]) => groupRowsValidating(rows, () => {}),
      ].map((group) => {
        const budget = workBudget(bytes);
        const allowance = budget.left;
        const grouped = group(streamJsonArray(text, { budget, native })!);
        const last = grouped.records[grouped.length - 1]!;
        return [grouped.length, last.get('productCode'), last.get('tagId'), allowance - budget.left];
      });
    },
  })),
);
