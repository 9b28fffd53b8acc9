// Throughput of the JSON reader, the reload's grouping and the product list's per-build work,
// each against a yardstick run in the same process on the same data. Prints figures only: a
// miss is reported, never turned into a failing exit.
import { readJson } from '../src/service/json';
import type { Json } from '../src/service/json-types';
import type { GroupedData } from '../src/products/product-types';
import { groupRowsValidating } from '../src/products/validating-grouping';
import { filterGroups, groupByCode } from '../src/products/visible-products';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { generateDataAllBody } from './generate-rows';

const ROWS = 100_000;
const PRODUCTS = ROWS / 2;

// Results land here so that no measured call can be optimised away.
let sink = 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// A full collection before each timed run, so that no run pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function timeOnce(work: () => void): number {
  collectGarbage();
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * Warms both up, then alternates them so that drift hits both alike. `prepare` runs untimed
 * before each run of the measured work.
 */
function compare(
  measured: () => void,
  yardstick: () => void,
  { warmups, runs, prepare }: { warmups: number; runs: number; prepare?: () => void },
): { measuredMs: number; yardstickMs: number } {
  for (let i = 0; i < warmups; i++) {
    yardstick();
    prepare?.();
    measured();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    b.push(timeOnce(yardstick));
    prepare?.();
    a.push(timeOnce(measured));
  }
  return { measuredMs: median(a), yardstickMs: median(b) };
}

function report(
  label: string,
  measuredName: string,
  yardstickName: string,
  target: number,
  { measuredMs, yardstickMs }: { measuredMs: number; yardstickMs: number },
): void {
  const ratio = measuredMs / yardstickMs;
  console.log(`${label}`);
  console.log(`  ${measuredName}: ${measuredMs.toFixed(1)} ms; ${yardstickName}: ${yardstickMs.toFixed(1)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}x, target <= ${target}x: ${ratio <= target ? 'met' : 'MISSED'}`);
}

function main(): void {
  const body = generateDataAllBody(PRODUCTS);
  const megabytes = Buffer.byteLength(body.text, 'utf8') / 1e6;
  console.log(`data/all body: ${body.rowCount} rows, ${PRODUCTS} products, ${megabytes.toFixed(1)} MB as UTF-8`);
  console.log(`(median of the timed runs after warm-up; Node ${process.version})`);
  console.log('');

  const rows = readJson(body.text);
  if (!Array.isArray(rows)) throw new Error('the generated body is not an array');
  let skipped = 0;
  const countSkipped = (): void => {
    skipped++;
  };

  report(
    'a. JSON reading',
    'readJson',
    'JSON.parse',
    3,
    compare(
      () => {
        sink += (readJson(body.text) as Json[]).length;
      },
      () => {
        sink += (JSON.parse(body.text) as unknown[]).length;
      },
      { warmups: 2, runs: 7 },
    ),
  );

  report(
    `b. validating grouping of ${rows.length} rows`,
    'grouping',
    'readJson',
    0.5,
    compare(
      () => {
        sink += groupRowsValidating(rows, countSkipped).length;
      },
      () => {
        sink += (readJson(body.text) as Json[]).length;
      },
      { warmups: 2, runs: 11 },
    ),
  );

  const groupedData: GroupedData = groupRowsValidating(rows, countSkipped);
  // One-letter queries, as when typing starts; the letter changes from run to run, as it does
  // from keystroke to keystroke.
  const queries = ['α', 'ο', 'κ'];
  let runCount = 0;
  let lastKept = 0;
  const lowerCaseEveryName = (): void => {
    for (let i = 0; i < groupedData.length; i++) {
      const name = groupedData[i]!.get('productName');
      if (typeof name === 'string') sink += name.toLowerCase().length;
    }
  };
  const buildList = (data: GroupedData) => (): void => {
    const visible = filterGroups(groupByCode(data), queries[runCount++ % queries.length]!);
    lastKept = visible.codes.length;
    sink += lastKept;
  };
  const yardstickName = 'lower-casing every name once';
  report(
    `c. product list rebuild (a keystroke), ${groupedData.length} products, queries ${queries.join(' ')}`,
    'groupByCode + filterGroups',
    yardstickName,
    2,
    compare(buildList(groupedData), lowerCaseEveryName, { warmups: 5, runs: 31 }),
  );

  // The first build of a freshly loaded list lower-cases every name: copies of the records, so
  // that nothing is known of them yet.
  let fresh: GroupedData = [];
  report(
    `c'. first build of a freshly loaded list (for information; same target)`,
    'groupByCode + filterGroups',
    yardstickName,
    2,
    compare(() => buildList(fresh)(), lowerCaseEveryName, {
      warmups: 3,
      runs: 15,
      prepare: () => {
        fresh = groupedData.map((record) => new Map(record));
      },
    }),
  );
  reportMemory();
  console.log('');
  console.log(
    `(${lastKept} products kept by the last query; ${skipped} skipped-row log lines over all runs; checksum ${sink})`,
  );
}

function heapUsedAfterCollection(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** The reload's work on a fresh body; the text and the rows are garbage once it returns. */
function loadList(): { list: GroupedData; bodyHeap: number; rowsHeap: number } {
  const start = heapUsedAfterCollection();
  const text = generateDataAllBody(PRODUCTS).text;
  const withText = heapUsedAfterCollection();
  const rows = readJson(text) as Json[];
  const withRows = heapUsedAfterCollection();
  return { list: groupRowsValidating(rows, () => {}), bodyHeap: withText - start, rowsHeap: withRows - withText };
}

/** What a loaded product list keeps on the heap once the answer it came from is gone. */
function reportMemory(): void {
  const before = heapUsedAfterCollection();
  const { list, bodyHeap, rowsHeap } = loadList();
  const held = heapUsedAfterCollection() - before;
  console.log(`d. memory of a loaded list of ${list.length} products`);
  console.log(
    `  while loading: body text ${(bodyHeap / 1e6).toFixed(1)} MB, decoded rows ${(rowsHeap / 1e6).toFixed(1)} MB of heap`,
  );
  console.log(`  held by the list once both are dropped: ${(held / 1e6).toFixed(1)} MB`);
  sink += list.length;
}

main();
