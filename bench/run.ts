// Throughput of text decoding, the JSON reader, both groupings and the product list's per-build
// work, each against a yardstick run in the same process on the same data; the heap of loading a
// large list; the local back end's data/all. Prints figures only: a miss is reported, never
// turned into a failing exit.
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from '../devservice/demo-user';
import { startDevService } from '../devservice/server';
import { GroupedData } from '../src/products/grouped-data';
import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { groupRowsValidating } from '../src/products/validating-grouping';
import { readJson } from '../src/service/json-reader';
import { streamJsonArray } from '../src/service/json-stream';
import type { Json } from '../src/service/json-types';
import { decodeUtf8, decodeUtf8Portable } from '../src/service/text-decoding';
import { generateDataAllBody } from './generate-rows';
import { median } from './stats';

const ROWS = 100_000;
const PRODUCTS = ROWS / 2;

// Results land here so that no measured call can be optimised away.
let sink = 0;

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

async function main(): Promise<void> {
  const body = generateDataAllBody(PRODUCTS);
  const bytes = new Uint8Array(Buffer.from(body.text, 'utf8'));
  console.log(
    `data/all body: ${body.rowCount} rows, ${PRODUCTS} products, ${(bytes.length / 1e6).toFixed(1)} MB as UTF-8`,
  );
  console.log(`(median of the timed runs after warm-up; Node ${process.version})`);
  console.log('');

  const rows = readJson(body.text);
  if (!Array.isArray(rows)) throw new Error('the generated body is not an array');
  let skipped = 0;
  const countSkipped = (): void => {
    skipped++;
  };
  // The body must be one that both groupings take, or the figures below time a failure.
  groupRowsForSignIn(rows);

  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const decodeRuns = { warmups: 3, runs: 15 };
  report(
    'a0. UTF-8 decoding',
    'decodeUtf8',
    "the platform's strict TextDecoder",
    1.2,
    compare(
      () => {
        sink += decodeUtf8(bytes).length;
      },
      () => {
        sink += strict.decode(bytes).length;
      },
      decodeRuns,
    ),
  );
  report(
    "a0'. our own UTF-8 decoder, the fallback where the platform has no strict one (for information)",
    'decodeUtf8Portable',
    "the platform's strict TextDecoder",
    1.2,
    compare(
      () => {
        sink += decodeUtf8Portable(bytes).length;
      },
      () => {
        sink += strict.decode(bytes).length;
      },
      decodeRuns,
    ),
  );

  report(
    'a. JSON reading',
    'readJson',
    'JSON.parse',
    2,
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

  report(
    `b'. sign-in grouping of ${rows.length} rows`,
    'grouping',
    'readJson',
    0.5,
    compare(
      () => {
        sink += groupRowsForSignIn(rows).length;
      },
      () => {
        sink += (readJson(body.text) as Json[]).length;
      },
      { warmups: 2, runs: 11 },
    ),
  );

  report(
    'b". reading and grouping as the reload does it, rows parsed as they are grouped (for information)',
    'streamJsonArray + grouping',
    'readJson',
    1.5,
    compare(
      () => {
        sink += groupRowsValidating(streamJsonArray(body.text)!, countSkipped).length;
      },
      () => {
        sink += (readJson(body.text) as Json[]).length;
      },
      { warmups: 2, runs: 7 },
    ),
  );

  const groupedData: GroupedData = groupRowsValidating(rows, countSkipped);
  // One-letter queries, as when typing starts; the letter changes from run to run, as it does
  // from keystroke to keystroke, and comes round again only after more letters than the list
  // keeps searches for: every run searches every name.
  const queries = [...'αβγδεζηθικλμνξοπρστυφχψω'];
  let runCount = 0;
  let lastKept = 0;
  const lowerCaseEveryName = (): void => {
    for (let i = 0; i < groupedData.length; i++) {
      const name = groupedData.records[i]!.get('productName');
      if (typeof name === 'string') sink += name.toLowerCase().length;
    }
  };
  const buildList = (data: GroupedData) => (): void => {
    const visible = data.search(queries[runCount++ % queries.length]!);
    lastKept = visible.codes.length;
    sink += lastKept;
  };
  const yardstickName = 'lower-casing every name once';
  report(
    `c. product list rebuild (a keystroke), ${groupedData.length} products, queries ${queries[0]} to ${queries.at(-1)} in turn`,
    'search',
    yardstickName,
    2,
    compare(buildList(groupedData), lowerCaseEveryName, { warmups: 5, runs: 31 }),
  );

  // The first keystroke on a list just loaded: the grouping has prepared the list, and the screen
  // has lower-cased the names once the first cards were drawn.
  let fresh: GroupedData = groupedData;
  report(
    `c'. first build of a freshly loaded list`,
    'search',
    yardstickName,
    2,
    compare(() => buildList(fresh)(), lowerCaseEveryName, {
      warmups: 3,
      runs: 15,
      prepare: () => {
        fresh = groupRowsValidating(rows, countSkipped);
        fresh.prepareSearch();
      },
    }),
  );
  // The names not yet lower-cased: the cost the preparation after the first cards takes off it.
  report(
    `c". first build of a list nobody prepared (for information)`,
    'search',
    yardstickName,
    4,
    compare(() => buildList(fresh)(), lowerCaseEveryName, {
      warmups: 3,
      runs: 15,
      prepare: () => {
        fresh = new GroupedData(groupedData.records, groupedData.codes);
      },
    }),
  );
  reportMemory();
  await reportDataAll();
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

/**
 * The reload's work on a fresh answer, from its bytes to the list: the peak of the live heap while
 * it runs, sampled (after a full collection) every few thousand rows. The bytes themselves are
 * outside the JavaScript heap. Everything but the list is garbage once it returns.
 */
function load(bytes: Uint8Array, streamed: boolean, start: number): { list: GroupedData; text: number; peak: number } {
  const text = decodeUtf8(bytes);
  const withText = heapUsedAfterCollection() - start;
  let peak = withText;
  const sample = (): void => {
    peak = Math.max(peak, heapUsedAfterCollection() - start);
  };
  if (!streamed) {
    const rows = readJson(text) as Json[];
    sample();
    const list = groupRowsValidating(rows, () => {});
    sample();
    return { list, text: withText, peak };
  }
  const rows = streamJsonArray(text)!;
  let seen = 0;
  const sampled = {
    forEach: (visit: (row: Json, index: number) => void) =>
      rows.forEach((row, index) => {
        visit(row, index);
        if (++seen % 5000 === 0) sample();
      }),
  };
  const list = groupRowsValidating(sampled, () => {});
  sample();
  return { list, text: withText, peak };
}

/** A fresh answer's bytes; the generator's own text is garbage once this returns. */
function answerBytes(): Uint8Array {
  return new Uint8Array(Buffer.from(generateDataAllBody(PRODUCTS).text, 'utf8'));
}

function loadList(streamed: boolean): { list: GroupedData; text: number; peak: number; held: number } {
  const bytes = answerBytes();
  const start = heapUsedAfterCollection();
  const loaded = load(bytes, streamed, start);
  return { ...loaded, held: heapUsedAfterCollection() - start };
}

/** What loading a large list costs the heap, rows parsed as they are grouped and read whole first. */
function reportMemory(): void {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  console.log(`d. heap of loading a list of ${PRODUCTS} products (decodeUtf8, reading, validating grouping)`);
  for (const streamed of [true, false]) {
    const { list, text, peak, held } = loadList(streamed);
    const beyond = peak - text - held;
    const how = streamed ? 'rows parsed as they are grouped' : 'rows read whole, then grouped (for information)';
    console.log(`  ${how}: body text ${mb(text)}, list held after ${mb(held)}, peak ${mb(peak)}`);
    const verdict = streamed ? `, target <= 10 MB: ${beyond <= 10e6 ? 'met' : 'MISSED'}` : '';
    console.log(`    beyond the body text and the list: ${mb(beyond)}${verdict}`);
    sink += list.length;
  }
}

/** Milliseconds from sending a request to its first body byte. */
function timeToFirstByte(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { headers: { Authorization: `Bearer ${token}` } }, (res) => {
      let first: number | undefined;
      res.on('data', () => {
        first ??= performance.now() - started;
      });
      res.on('end', () => (res.statusCode === 200 ? resolve(first ?? NaN) : reject(new Error(`${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The local back end's data/all at the benchmark's size: the first answer and the ones after. */
async function reportDataAll(): Promise<void> {
  const service = await startDevService({ port: 0, testMode: true, productCount: PRODUCTS });
  try {
    const login = await fetch(`${service.url}/lumetraAPI/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_DEFAULT_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const code = service.control.currentCode(DEMO_USERNAME);
    await fetch(`${service.url}/lumetraAPI/auth/otp?code=${code}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const url = `${service.url}/lumetraAPI/data/all`;
    const first = await timeToFirstByte(url, accessToken);
    const later: number[] = [];
    for (let i = 0; i < 9; i++) later.push(await timeToFirstByte(url, accessToken));
    const ms = median(later);
    console.log(`e. the local back end's data/all at ${PRODUCTS} products, time to the first byte`);
    console.log(`  first request (the answer is written): ${first.toFixed(1)} ms`);
    console.log(
      `  later requests, store unchanged: ${ms.toFixed(1)} ms, target <= 50 ms: ${ms <= 50 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
