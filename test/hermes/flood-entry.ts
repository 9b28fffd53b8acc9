import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import { streamJsonArray } from '../../src/service/json-stream';
import { ServiceError } from '../../src/service/service-error';

// One valid row whose tag id holds millions of one tiny value, read as the phone reads it (the
// fast path on Hermes) and grouped; prints what became of it as one line of JSON. Run by floods-on-hermes.test.ts with a fixed heap.

declare const print: (line: string) => void;
declare const ITEM: string;
declare const COUNT: number;
declare const GROUPING: string;

const text = `[{"productItems":["S1","P1","Καφές","τεμ",1.5,"GR",""],"tagId":[${`${ITEM},`.repeat(COUNT - 1)}${ITEM}],"template":"A4"}]`;
let outcome: string;
try {
  const rows = streamJsonArray(text)!;
  const grouped = GROUPING === 'sign-in' ? groupRowsForSignIn(rows) : groupRowsValidating(rows, () => {});
  outcome = `loaded ${grouped.length}`;
} catch (error) {
  outcome = error instanceof ServiceError ? `${error.kind}: ${error.message}` : `other: ${String(error)}`;
}
print(JSON.stringify({ outcome, textLength: text.length }));
