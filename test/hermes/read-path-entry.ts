import { generateDataAllBody } from '../../bench/generate-rows';
import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import { readJson, streamJsonArray } from '../../src/service/json';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8 } from '../../src/service/text-decoding';

// The read path's figures in one engine run: each step timed against JSON.parse of the same text,
// interleaved, so that the ratios hold whatever the machine's load. Run by measure-read-path.ts.

declare const print: ((line: string) => void) | undefined;
declare const process: { stdout: { write(text: string): void } } | undefined;
declare const PRODUCTS: number;
declare const ROUNDS: number;

const writeLine: (line: string) => void =
  typeof print === 'function' ? print : (line) => process!.stdout.write(line + '\n');

const now = (): number => (typeof performance === 'object' ? performance.now() : Date.now());

function timed(run: () => unknown): number {
  const start = now();
  run();
  return now() - start;
}

const { text, rowCount } = generateDataAllBody(PRODUCTS);
const bytes = encodeUtf8(text);
const figures: Record<string, number[]> = {};
const steps: [string, () => unknown][] = [
  ['JSON.parse', () => JSON.parse(text)],
  ['decode (ours, portable)', () => decodeUtf8Portable(bytes)],
  ['decode (quickest)', () => decodeUtf8(bytes)],
  ['readJson', () => readJson(text)],
  ['bytes -> sign-in list (native path)', () => groupRowsForSignIn(streamJsonArray(decodeUtf8(bytes))!)],
  [
    'bytes -> sign-in list (reference)',
    () => groupRowsForSignIn(streamJsonArray(decodeUtf8(bytes), { native: false })!),
  ],
  ['text -> sign-in list (native path)', () => groupRowsForSignIn(streamJsonArray(text)!)],
  ['text -> validating list (native path)', () => groupRowsValidating(streamJsonArray(text)!, () => {})],
  [
    'text -> validating list (reference)',
    () => groupRowsValidating(streamJsonArray(text, { native: false })!, () => {}),
  ],
];
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of steps) (figures[name] ??= []).push(timed(run));
}
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const parse = median(figures['JSON.parse']!);
writeLine(`${PRODUCTS} products, ${rowCount} rows, ${bytes.length} bytes; median of ${ROUNDS}`);
for (const [name] of steps) {
  const ms = median(figures[name]!);
  writeLine(`${name}\t${ms.toFixed(0)} ms\t${(ms / parse).toFixed(2)}x`);
}
