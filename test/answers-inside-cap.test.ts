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
// nested millions deep, millions of tiny products, millions of malformed rows. Each fails (or is
// logged) at a bound, fast, and the memory it takes stays a small multiple of the body.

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

  test.each(GROUPINGS)(
    '%s: refused once the rows have cost the body’s budget, within 10 times the body',
    async (_n, group) => {
      const { failure, visited, growth } = await loadFailing(client, group);
      expect(failure.kind).toBe('too-large');
      expect(failure.message).toMatch(/^JSON holds too many values for its size at position \d+$/);
      // Refused part way: the rest of the body is never parsed.
      expect(visited).toBeGreaterThan(300_000);
      expect(visited).toBeLessThan(rowCount * 0.8);
      // Grouped whole they took 16 times the body. The bytes, their text and the records read
      // take about 8, sampled in a process shared with other tests, where garbage can wait
      // longer for collection under load; the child-process tests hold the attacks to 8.
      expect(growth).toBeLessThan(10 * body.length);
    },
  );
});

describe('the work budget follows the body’s size, not its row count', () => {
  // One product on every row: the rows cost their tag ids only. The longer name is what an
  // ordinary row's texts take; the short one makes rows of little but structure.
  const row = (name: string) => (k: number) =>
    `{"productItems":["S","P","${name}","d",1,"o","e"],"tagId":${1_000_000 + k},"template":"A4"}`;
  const ordinary = row('Καφές Ελληνικός ΔΕΛΤΑ 500g φίλτρου');

  test.each<[string, number, (k: number) => string, boolean]>([
    ['420,000 rows of an ordinary length load', 420_000, ordinary, true],
    ['420,000 rows of little but structure are refused', 420_000, row('n'), false],
    ['30,000 rows of little but structure load: a small body gets a floor of work', 30_000, row('n'), true],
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
  test('"{}" rows: the reload is refused at the budget, having written ten skip lines and their count', async () => {
    const { body } = rowsFilling(64 * MiB, () => '{}');
    server.reply = serve(body);
    const lines: string[] = [];
    const { failure, visited } = await loadFailing(client, groupRowsValidating, (line) => lines.push(line));
    expect(failure.message).toMatch(/^JSON holds too many values for its size at position \d+$/);
    expect(lines).toEqual([
      ...Array<string>(10).fill('Skipping invalid item structure: {}'),
      `Skipped ${visited - 10} more invalid items without a line each`,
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
