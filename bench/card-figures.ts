// What one card build costs for a plain product and for hostile ones, on whichever engine runs
// this bundle (bench/card-build.ts bundles it for Hermes and runs it on Node's V8 too). Prints one
// line per figure: "card <figure> <ms per build>", then "done".
import { cardLines } from '../src/products/card-lines';
import type { ProductEntry } from '../src/products/product-types';
import type { Json } from '../src/service/json-types';

declare const print: ((line: string) => void) | undefined;
declare const performance: { now(): number } | undefined;

const writeLine: (line: string) => void = typeof print === 'function' ? print : (line) => console.log(line);
// the command-line Hermes has no performance.now: its Date.now counts whole milliseconds
const clock: () => number = typeof performance === 'object' ? () => performance!.now() : () => Date.now();

function record(fields: Record<string, Json>): ProductEntry {
  const entry = new Map<string, Json>([
    ['shopCode', 'S1'],
    ['productCode', '900001'],
    ['productName', 'Γάλα φρέσκο 1L'],
    ['description', 'τεμ'],
    ['price', 1.5],
    ['origin', 'GR'],
    ['extraDescription', ''],
    ['tagId', [7001n, 7002n]],
    ['template', 'A4'],
  ]);
  for (const [key, value] of Object.entries(fields)) entry.set(key, value);
  return entry as ProductEntry;
}

const million = Array.from({ length: 1_000_000 }, () => BigInt(1024));
const figures: [string, ProductEntry][] = [
  ['a plain product', record({})],
  ['a plain product named in 300 characters', record({ productName: 'Γάλα φρέσκο '.repeat(25) })],
  // a tag line as long as the hostile ones show: what drawing 300 characters of ids costs
  ['a plain product with 60 tag ids', record({ tagId: Array.from({ length: 60 }, (_, i) => BigInt(7000 + i)) })],
  ['one tag id of 1,000,000 x 1024', record({ tagId: [million] })],
  ['100,000 rows of one product', record({ tagId: Array.from({ length: 100_000 }, (_, i) => BigInt(7000 + i)) })],
  ['a name of 20,000,021 characters', record({ productName: 'Ω'.repeat(20_000_021) })],
  ['a price between direction marks', record({ price: '\u202E05.21\u202C', newPrice: '\u202E05.21\u202C' })],
];

const BUILDS = 20_000;
let sink = 0;
for (const [figure, entry] of figures) {
  for (let i = 0; i < 50; i++) sink += cardLines('900001', [entry]).tags.length;
  const start = clock();
  for (let i = 0; i < BUILDS; i++) sink += cardLines('900001', [entry]).tags.length;
  writeLine(['card', figure, ((clock() - start) / BUILDS).toFixed(4)].join('\t'));
}
writeLine(`done\t${sink > 0 ? 'ok' : 'none'}`);
