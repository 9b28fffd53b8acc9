import { GroupedData } from '../src/products/grouped-data';
import { groupRowsForSignInInSlices } from '../src/products/sign-in-grouping';
import { groupRowsValidatingInSlices } from '../src/products/validating-grouping';
import { streamJsonArray } from '../src/service/json-stream';
import type { Json } from '../src/service/json-types';
import type { RowSource } from '../src/service/row-source';
import { decodeUtf8InSlices } from '../src/service/sliced-decoding';
import { timeSlices, type Slices } from '../src/service/slices';
import { decodeLatin1, decodeUtf8Portable, encodeUtf8 } from '../src/service/text-decoding';
import { workBudget } from '../src/service/work-budget';
import { generateDataAllBody } from './generate-rows';

// The load and the search as the app runs them, timed inside one engine against that engine's
// own JSON.parse of the same text: the same file runs on Hermes (the phone's engine) and on Node.
// Every figure is written as one line of tab-separated fields for bench/hermes.ts to put together:
//   time <size> <figure> <measured ms, comma-separated> <JSON.parse ms, comma-separated>
//   keys <size> <figure> <one keystroke's ms, comma-separated>

declare const print: ((line: string) => void) | undefined;
declare const process: { stdout: { write(text: string): void } } | undefined;
declare const gc: (() => void) | undefined;
/** Set by bench/hermes.ts when a profile is asked for: which load to run over and over. */
declare const PROFILED: string;
declare const performance: { now(): number } | undefined;

const writeLine: (line: string) => void =
  typeof print === 'function' ? print : (line) => process!.stdout.write(line + '\n');

// The command-line Hermes has no performance.now: its Date.now counts whole milliseconds.
const clock: () => number = typeof performance === 'object' ? () => performance!.now() : () => Date.now();

/** A full collection, so that no run pays for the garbage of the one before. */
function collect(): void {
  if (typeof gc === 'function') gc();
}

// Results land here so that no measured call can be optimised away.
let sink = 0;

/** The slices the screens read in: 40 ms of work, then a turn of the event loop. */
const appSlices = (): Slices => timeSlices({ now: clock });

/** What the service client does with data/all's body once it has all its bytes. */
async function dataAllRows(body: Uint8Array, slices: Slices): Promise<RowSource> {
  const text = await decodeUtf8InSlices(body, slices);
  const rows = streamJsonArray(text, { budget: workBudget(body.length) });
  if (rows === null) throw new Error('the generated body is not an array');
  return rows;
}

async function timed(work: () => unknown): Promise<number> {
  collect();
  const start = clock();
  await work();
  return clock() - start;
}

/** Alternates the work with JSON.parse of the same text, so that drift hits both alike. */
async function versusParse(
  size: number,
  figure: string,
  text: string,
  work: () => unknown,
  { warmups, runs, prepare }: { warmups: number; runs: number; prepare?: () => unknown },
): Promise<void> {
  const measured: number[] = [];
  const parsed: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const parse = await timed(() => {
      sink += (JSON.parse(text) as unknown[]).length;
    });
    await prepare?.();
    const ms = await timed(work);
    if (i < warmups) continue;
    parsed.push(parse);
    measured.push(ms);
  }
  writeLine(['time', size, figure, measured.join(','), parsed.join(',')].join('\t'));
}

/** The rows as the app's reader hands them on, kept in a list for the groupings to be timed alone. */
async function readRows(body: Uint8Array): Promise<Json[]> {
  const rows: Json[] = [];
  await (
    await dataAllRows(body, appSlices())
  ).forEachInSlices!((row) => rows.push(row), appSlices());
  return rows;
}

// Words of the store's names and one of none, lower-cased as the search field hands them on.
const WORDS = [
  'καφές',
  'γάλα',
  'ελαιόλαδο',
  'μέλι',
  'φέτα',
  'λουμίδης',
  'δέλτα',
  'μπισκότα',
  'κριθαράκι',
  '500g',
  'χαρτί κουζίνας',
  'σαλάμι',
];
const LETTERS = [...'αβγδεζηθικλμνξοπρστυφχψω'];

async function figuresFor(productCount: number, runs: number): Promise<void> {
  const { text } = generateDataAllBody(productCount);
  const body = encodeUtf8(text);
  const repeat = { warmups: 1, runs };

  await versusParse(
    productCount,
    'decode',
    text,
    async function () {
      sink += (await decodeUtf8InSlices(body, appSlices())).length;
    },
    repeat,
  );

  // Where the decode's time goes on an engine without a native decoder: the bytes as one character
  // apiece (fromCharCode.apply), then escape and decodeURIComponent over that text, in the
  // decoder's own pieces of 64 KiB cut between characters; and the decoder in plain JavaScript,
  // which the others must beat.
  const latin1Pieces: string[] = [];
  for (let start = 0; start < body.length;) {
    let end = Math.min(start + 64 * 1024, body.length);
    while (end < body.length && (body[end]! & 0xc0) === 0x80) end--;
    latin1Pieces.push(decodeLatin1(body.subarray(start, end)));
    start = end;
  }
  await versusParse(productCount, 'decode: bytes as Latin-1', text, () => (sink += decodeLatin1(body).length), repeat);
  await versusParse(
    productCount,
    'decode: escape + decodeURIComponent',
    text,
    () => {
      for (const piece of latin1Pieces) sink += decodeURIComponent(escape(piece)).length;
    },
    repeat,
  );
  await versusParse(productCount, 'decode: ours in JavaScript', text, () => (sink += decodeUtf8Portable(body).length), {
    warmups: 0,
    runs: 3,
  });

  await versusParse(
    productCount,
    'bytes to sign-in list',
    text,
    async function () {
      const slices = appSlices();
      sink += (await groupRowsForSignInInSlices(await dataAllRows(body, slices), slices)).length;
    },
    repeat,
  );

  await versusParse(
    productCount,
    'bytes to reload list',
    text,
    async function () {
      const slices = appSlices();
      sink += (await groupRowsValidatingInSlices(await dataAllRows(body, slices), () => {}, slices)).length;
    },
    repeat,
  );

  // The reading alone: the text decoded beforehand, the rows visited and dropped.
  const decoded = await decodeUtf8InSlices(body, appSlices());
  await versusParse(
    productCount,
    'reading',
    text,
    async function () {
      const rows = streamJsonArray(decoded, { budget: workBudget(body.length) });
      if (rows === null) throw new Error('the generated body is not an array');
      await rows.forEachInSlices(() => sink++, appSlices());
    },
    repeat,
  );

  // The reload after its text is decoded: the rows read and grouped as they are read.
  await versusParse(
    productCount,
    'reload text to list',
    text,
    async function () {
      const slices = appSlices();
      const rows = streamJsonArray(decoded, { budget: workBudget(body.length) });
      if (rows === null) throw new Error('the generated body is not an array');
      sink += (await groupRowsValidatingInSlices(rows, () => {}, slices)).length;
    },
    repeat,
  );

  const rows = await readRows(body);
  let lines = 0;
  await versusParse(
    productCount,
    'sign-in grouping after reading',
    text,
    async function () {
      sink += (await groupRowsForSignInInSlices(rows, appSlices())).length;
    },
    repeat,
  );
  await versusParse(
    productCount,
    'reload grouping after reading',
    text,
    async function () {
      sink += (await groupRowsValidatingInSlices(rows, () => lines++, appSlices())).length;
    },
    repeat,
  );

  const list = await groupRowsForSignInInSlices(rows, appSlices());
  let fresh = list;
  await versusParse(productCount, 'prepareSearch', text, () => fresh.prepareSearch(), {
    ...repeat,
    prepare: () => {
      fresh = new GroupedData(list.records, list.codes);
    },
  });

  // Distinct words typed letter by letter into an emptied field, on a list prepared as the
  // screen prepares it after the first cards; every keystroke timed.
  list.prepareSearch();
  const keystrokes: number[] = [];
  for (const word of WORDS) {
    sink += list.search('').records.length;
    for (let end = 1; end <= word.length; end++) {
      const query = word.slice(0, end);
      keystrokes.push(await timed(() => (sink += list.search(query).records.length)));
    }
  }
  writeLine(['keys', productCount, 'typing distinct words', keystrokes.join(',')].join('\t'));

  // The worst keystroke: the first letter on a freshly prepared list, which nothing kept helps.
  const firstLetters: number[] = [];
  for (const letter of LETTERS) {
    const prepared = new GroupedData(list.records, list.codes);
    prepared.prepareSearch();
    firstLetters.push(await timed(() => (sink += prepared.search(letter).records.length)));
  }
  writeLine(['keys', productCount, 'first letter, fresh list', firstLetters.join(',')].join('\t'));
  writeLine(['note', productCount, `${body.length} bytes, ${list.length} products, ${lines} log lines`].join('\t'));
}

/**
 * The load a sample profile is taken of, run over and over at 50,000 products with nothing else:
 * the reload (its text at hand, read and grouped as it is read) or bytes to the sign-in list.
 */
async function profiled(load: string): Promise<void> {
  const { text } = generateDataAllBody(50_000);
  // Made once, before the rounds, but in the profile too: the engine's own encoder where it has
  // one (V1 does), so that ours does not take a tenth of the samples.
  const body = typeof TextEncoder === 'function' ? new TextEncoder().encode(text) : encodeUtf8(text);
  for (let round = 0; round < 12; round++) {
    const slices = appSlices();
    if (load === 'sign-in') {
      sink += (await groupRowsForSignInInSlices(await dataAllRows(body, slices), slices)).length;
    } else {
      const rows = streamJsonArray(text, { budget: workBudget(body.length) });
      if (rows === null) throw new Error('the generated body is not an array');
      sink += (await groupRowsValidatingInSlices(rows, () => {}, slices)).length;
    }
  }
}

async function main(): Promise<void> {
  if (typeof PROFILED === 'string') {
    await profiled(PROFILED);
  } else {
    await figuresFor(10_000, 7);
    await figuresFor(50_000, 5);
  }
  writeLine(['done', sink].join('\t'));
}

main().catch((error: unknown) => {
  writeLine(['failed', String(error instanceof Error ? error.stack || error.message : error)].join('\t'));
});
