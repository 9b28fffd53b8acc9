import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { groupRowsValidating } from '../src/products/validating-grouping';
import type { GroupedData } from '../src/products/grouped-data';
import { createServiceClient } from '../src/service/http-service-client';
import type { RowSource } from '../src/service/row-source';
import { type ServiceClient } from '../src/service/service-api';
import { ServiceError } from '../src/service/service-error';
import { TestServer, type Reply } from './test-server';

// Answers that keep within data/all's 64 MiB but would make a phone do unbounded work: a row
// nested millions deep, millions of malformed rows, rows that keep more than their text pays for.
// Each fails (or is logged) at a bound, and the memory it takes stays a small multiple of the
// body; millions of tiny valid products load.

const MiB = 1024 * 1024;
const TOKEN = 'tok-3f9Zq.Secret_Bearer~77';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** What the process holds that an answer can grow: the JS heap and the bodies' bytes. */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The most held above a starting point, sampled by a timer while awaiting and by the rows' visits. */
class PeakGrowth {
  private readonly before: number;
  private peak: number;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    collectGarbage();
    this.before = held();
    this.peak = this.before;
    this.timer = setInterval(() => this.sample(), 1);
  }

  sample(): void {
    this.peak = Math.max(this.peak, held());
  }

  /** The rows, sampled every few thousand visits (a grouping runs without yielding). */
  watch(rows: RowSource): RowSource & { visited: number } {
    const watched = {
      visited: 0,
      forEach: (visit: Parameters<RowSource['forEach']>[0]) =>
        rows.forEach((row, index) => {
          watched.visited++;
          if ((index & 4095) === 0) this.sample();
          visit(row, index);
        }),
    };
    return watched;
  }

  stop(): number {
    clearInterval(this.timer);
    this.sample();
    return this.peak - this.before;
  }
}

/** A body made of `count` rows, each `row(k)`, written straight into one buffer. */
function rowsBody(count: number, row: (k: number) => string): Buffer {
  const parts: string[] = [];
  for (let k = 0; k < count; k++) parts.push(row(k));
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}

/** data/all's body as it is, not copied: the server's copy would count as the client's memory. */
function serve(body: Buffer): Reply {
  return (_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    // A connection kept open while a test groups for seconds can be closed under the next request.
    response.setHeader('Connection', 'close');
    response.end(body);
  };
}

/** As many rows as fit in `bytes`, and how many that is. */
function rowsFilling(bytes: number, row: (k: number) => string): { body: Buffer; count: number } {
  const count = Math.floor((bytes - 2) / (row(9_999_999).length + 1));
  return { body: rowsBody(count, row), count };
}

type Grouping = (rows: RowSource, log: (line: string) => void) => GroupedData;
const GROUPINGS: [string, Grouping][] = [
  ['sign-in grouping', (rows) => groupRowsForSignIn(rows)],
  ['validating grouping', groupRowsValidating],
];

/** data/all through the client, its rows grouped; the failure, the rows visited and the growth. */
async function loadFailing(
  client: ServiceClient,
  group: Grouping,
  log: (line: string) => void = () => {},
): Promise<{ failure: ServiceError; visited: number; growth: number }> {
  const growth = new PeakGrowth();
  let visited = 0;
  try {
    const outcome = await client.fetchAllData(TOKEN, { timeLimited: false });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    const rows = growth.watch(outcome.rows);
    try {
      group(rows, log);
    } finally {
      visited = rows.visited;
    }
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    return { failure: error, visited, growth: growth.stop() };
  }
  growth.stop();
  throw new Error('the load did not fail');
}

let server: TestServer;
let client: ServiceClient;
beforeAll(async () => {
  server = await TestServer.start();
  client = createServiceClient({ baseUrl: server.base });
});
afterAll(async () => {
  await server.close();
});

describe('a row nested sixteen million deep (32 MB)', () => {
  const depth = 16 * MiB;
  let body: Buffer;
  beforeAll(() => {
    body = Buffer.alloc(2 * depth + 2, 0x5d);
    body.fill(0x5b, 0, depth + 1);
    server.reply = serve(body);
  });

  test.each(GROUPINGS)('%s: fails at the 64th level, holding a few times the body', async (_name, group) => {
    const { failure, visited, growth } = await loadFailing(client, group);
    expect(failure.kind).toBe('too-large');
    // The array is the first level: the row opens 63 more, and the next one is refused.
    expect(failure.message).toBe('JSON nested deeper than 64 levels at position 64');
    expect(visited).toBe(0);
    // The bytes as they came, joined, and their text: about three times the body. Read to the
    // end, each of the sixteen million levels would be a list of its own.
    expect(growth).toBeLessThan(6 * body.length);
  });
});

describe('tiny products filling 64 MiB', () => {
  let body: Buffer;
  let rowCount: number;
  beforeAll(() => {
    const row = (k: number) => `{"productItems":["","P${k}","","",1,"",""],"tagId":1}`;
    ({ body, count: rowCount } = rowsFilling(64 * MiB, row));
    server.reply = serve(body);
  });

  test('the body holds far more rows than a store, and fits the size cap', () => {
    expect(body.length).toBeLessThanOrEqual(64 * MiB);
    expect(rowCount).toBeGreaterThan(1_100_000);
  });

  // Valid rows, however short: the budget charges what they keep, which their text pays for.
  test.each(GROUPINGS)('%s: loads whole', async (_n, group) => {
    const outcome = await client.fetchAllData(TOKEN, { timeLimited: false });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    expect(group(outcome.rows, () => {}).length).toBe(rowCount);
  });
});

describe('the work budget follows what the rows keep, not their count', () => {
  // One product on every row: the rows keep their tag ids. The longer name is what an ordinary
  // row's texts take; the short one makes rows of little but structure.
  const row = (name: string, tagId: (k: number) => string) => (k: number) =>
    `{"productItems":["S","P","${name}","d",1,"o","e"],"tagId":${tagId(k)},"template":"A4"}`;
  const whole = (k: number) => String(1_000_000 + k);

  test.each<[string, number, (k: number) => string, boolean]>([
    ['420,000 rows of an ordinary length load', 420_000, row('Καφές Ελληνικός ΔΕΛΤΑ 500g φίλτρου', whole), true],
    ['420,000 rows of little but structure load', 420_000, row('n', whole), true],
    // Each tag id four empty maps: what the rows keep costs more than their text pays for.
    ['420,000 rows keeping four empty maps each are refused', 420_000, row('n', () => '[{},{},{},{}]'), false],
    ['600 such rows load: a small body gets a floor of work', 600, row('n', () => '[{},{},{},{}]'), true],
  ])('%s', async (_name, count, rowText, loads) => {
    const body = rowsBody(count, rowText);
    server.reply = serve(body);
    const outcome = await client.fetchAllData(TOKEN, { timeLimited: false });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    if (loads) {
      const grouped = groupRowsForSignIn(outcome.rows);
      expect((grouped.records[0]!.get('tagId') as unknown[]).length).toBe(count);
    } else {
      expect(() => groupRowsForSignIn(outcome.rows)).toThrow(/^JSON holds too many values for its size at position/);
    }
  });
});

describe('malformed rows filling 64 MiB', () => {
  test('"{}" rows: the reload reads them to the end, each dropped after its visit, with ten skip lines and their count', async () => {
    const { body, count } = rowsFilling(64 * MiB, () => '{}');
    server.reply = serve(body);
    const lines: string[] = [];
    const growth = new PeakGrowth();
    const outcome = await client.fetchAllData(TOKEN, { timeLimited: false });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    const grouped = groupRowsValidating(growth.watch(outcome.rows), (line) => lines.push(line));
    // The bytes, their text and a row at a time: the rows keep nothing, so nothing adds up.
    expect(growth.stop()).toBeLessThan(6 * body.length);
    expect(grouped).toHaveLength(0);
    expect(lines).toEqual([
      ...Array<string>(10).fill('Skipping invalid item structure: {}'),
      `Skipped ${count - 10} more invalid items without a line each`,
    ]);
  });

  test('within the budget: eleven lines, and the good rows are grouped', async () => {
    const good = (k: number) => `{"productItems":["S","P${k}"],"tagId":${k}}`;
    server.reply = serve(rowsBody(60_000, (k) => (k % 1000 === 999 ? good(k) : '{"productItems":null,"tagId":1}')));
    const outcome = await client.fetchAllData(TOKEN, { timeLimited: false });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    const lines: string[] = [];
    const grouped = groupRowsValidating(outcome.rows, (line) => lines.push(line));
    expect(grouped).toHaveLength(60);
    expect(lines).toHaveLength(11);
    expect(lines[0]).toBe('Skipping invalid item structure: {productItems: null, tagId: 1}');
    expect(lines[10]).toBe('Skipped 59930 more invalid items without a line each');
  });
});
