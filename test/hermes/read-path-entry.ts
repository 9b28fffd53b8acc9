/*
 * Generates one body, runs each step once a round, and prints each step's median time with its
 * ratio to the median of JSON.parse. Steps named from bytes include the UTF-8 decoding, while
 * those named from text start after it. The native option forces the fast path or our reader; left
 * out, the engine's default applies.
 */
import { generateDataAllBody } from '../../bench/generate-rows';
import { groupRowsForSignIn } from '../../src/products/sign-in-grouping';
import { groupRowsValidating } from '../../src/products/validating-grouping';
import { readJson } from '../../src/service/json-reader';
import { streamJsonArray } from '../../src/service/json-stream';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8 } from '../../src/service/text-decoding';

// The read path's figures in one engine run: each step timed against JSON.parse of the same text,
// interleaved, so that the ratios hold whatever the machine's load. Run by measure-read-path.ts.

declare const print: ((line: string) => void) | undefined;
declare const process: { stdout: { write(text: string): void } } | undefined;
/**
 * Both numbers are put in as literals when the bundle is built, so changing them means bundling
 * again.
 */
declare const PRODUCTS: number;
declare const ROUNDS: number;

const writeLine: (line: string) => void =
  typeof print === 'function' ? print : (line) => process!.stdout.write(line + '\n');

declare const performance: { now(): number } | undefined;
/**
 * Asking typeof of a missing global does not throw, so an engine without performance falls back to
 * Date.now and its whole milliseconds.
 */
const now = (): number => (typeof performance === 'object' ? performance!.now() : Date.now());

/**
 * The step must finish synchronously, since a promise would be timed only until it was returned.
 */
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
  ['bytes -> sign-in list (as the app reads)', () => groupRowsForSignIn(streamJsonArray(decodeUtf8(bytes))!)],
  [
    'bytes -> sign-in list (quickest decode, our reader)',
    () => groupRowsForSignIn(streamJsonArray(decodeUtf8(bytes), { native: false })!),
  ],
  // What the app did before the decoder and the fast path: our decoder, our reader.
  [
    'bytes -> sign-in list (our decoder and reader: before)',
    () => groupRowsForSignIn(streamJsonArray(decodeUtf8Portable(bytes), { native: false })!),
  ],
  ['text -> sign-in list (as the app reads)', () => groupRowsForSignIn(streamJsonArray(text)!)],
  ['text -> sign-in list (fast path)', () => groupRowsForSignIn(streamJsonArray(text, { native: true })!)],
  ['text -> validating list (as the app reads)', () => groupRowsValidating(streamJsonArray(text)!, () => {})],
  [
    'text -> validating list (fast path)',
    () => groupRowsValidating(streamJsonArray(text, { native: true })!, () => {}),
  ],
  [
    'text -> validating list (our reader)',
    () => groupRowsValidating(streamJsonArray(text, { native: false })!, () => {}),
  ],
];
// Rounds go outside and steps inside, so a slow spell touches neighbouring steps instead of every
// sample of one. At least one round is needed: with none, figures stays empty and median throws.
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of steps) (figures[name] ??= []).push(timed(run));
}
/**
 * Sorts a copy, because sort works in place. Times of 30, 9 and 12 give 12; an even count gives
 * the upper of the two middle values.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * This looks up the first step by its name, so the two strings must stay the same. Under Date.now
 * a very small body can parse in 0 ms, and the ratios are then no finite numbers.
 */
const parse = median(figures['JSON.parse']!);
writeLine(`${PRODUCTS} products, ${rowCount} rows, ${bytes.length} bytes; median of ${ROUNDS}`);
for (const [name] of steps) {
  const ms = median(figures[name]!);
  writeLine(`${name}\t${ms.toFixed(0)} ms\t${(ms / parse).toFixed(2)}x`);
}
