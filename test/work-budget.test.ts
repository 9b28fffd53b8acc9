import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { groupRowsForSignInInSlices } from '../src/products/sign-in-grouping';
import { groupRowsValidatingInSlices } from '../src/products/validating-grouping';
import { createServiceClient } from '../src/service/http-service-client';
import type { Slices } from '../src/service/slices';
import { TestServer } from './test-server';

// The work budget that bounds what an answer may make us build: a store far past the old row
// limit loads, while a row holding millions of tiny containers or scalars is refused before it
// costs more than a fixed multiple of its body, in a process whose heap is 512 MB.

const NAMES = ['Καφές Ελληνικός', 'Γάλα Φρέσκο', 'Ελαιόλαδο Παρθένο', 'Τυρί Φέτα', 'Μέλι Θυμαρίσιο', 'Ψωμί Ολικής'];
const BRANDS = ['ΔΕΛΤΑ', 'Μινέρβα', 'Δωδώνη', 'Αττική', 'ΦΑΓΕ', 'Λουμίδης'];

/**
 * A store of ordinary rows: every product on two rows (two tags), a few on a third, names and
 * prices as a store's are; about 147 bytes a row.
 */
function storeBody(productCount: number, thirdTags: number): { body: Buffer; rowCount: number } {
  const rows: string[] = [];
  for (let p = 0; p < productCount; p++) {
    const name = `${NAMES[p % NAMES.length]} ${BRANDS[(p >> 3) % BRANDS.length]} ${250 + (p % 4) * 250}g`;
    const items = `["S${String(1 + (p % 40)).padStart(3, '0')}","PRD-${String(p).padStart(7, '0')}","${name}","τεμ",${(1 + (p % 5000) / 100).toFixed(2)},"Ελλάδα",""]`;
    const tags = p < thirdTags ? 3 : 2;
    for (let t = 0; t < tags; t++)
      rows.push(`{"productItems":${items},"tagId":${1_000_000 + p * 4 + t},"template":"A4"}`);
  }
  return { body: Buffer.from(`[${rows.join(',')}]`, 'utf8'), rowCount: rows.length };
}

/** Slices that never yield: the grouping runs as the app's does, only without pauses. */
const noPauses: Slices = { due: () => false, next: () => Promise.resolve() };

describe('a store of 200,000 products with two tags each', () => {
  let server: TestServer;
  let body: Buffer;
  let rowCount: number;
  beforeAll(async () => {
    ({ body, rowCount } = storeBody(200_000, 716));
    server = await TestServer.start();
    server.reply = (_request, response) => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(body);
    };
  }, 60_000);
  afterAll(() => server.close());

  test('is past the old limit of 400,000 rows and inside the 64 MiB cap', () => {
    expect(rowCount).toBe(400_716);
    expect(body.length).toBeGreaterThan(55 * 1024 * 1024);
    expect(body.length).toBeLessThan(64 * 1024 * 1024);
  });

  test.each([
    [
      'the sign-in grouping',
      (rows: Parameters<typeof groupRowsForSignInInSlices>[0]) => groupRowsForSignInInSlices(rows, noPauses),
    ],
    [
      'the validating grouping',
      (rows: Parameters<typeof groupRowsForSignInInSlices>[0]) => groupRowsValidatingInSlices(rows, () => {}, noPauses),
    ],
  ])(
    'loads whole with %s',
    async (_name, group) => {
      const client = createServiceClient({ baseUrl: server.base });
      const outcome = await client.fetchAllData('tok', { timeLimited: false, slices: noPauses });
      if (!outcome.ok) throw new Error(`status ${outcome.status}`);
      const grouped = await group(outcome.rows);
      expect(grouped.length).toBe(200_000);
    },
    120_000,
  );
});

describe('one valid row whose tag id holds millions of tiny containers or scalars, under a 512 MB heap', () => {
  const child = join(__dirname, 'tiny-containers-child.ts');
  const tsx = require.resolve('tsx/cjs');
  const SHAPES = [
    ['maps', '21 million {}'],
    ['lists', '15.5 million [0]'],
    ['bigints', '12.5 million 1024'],
    ['negatives', '21 million -1'],
    ['floats', '15.5 million 1.5'],
    ['zeros', '31 million 0'],
  ] as const;

  // Hermes stands for the paths taken there (the fast path, the URI decoder), run in Node.
  test.each([
    ...SHAPES.flatMap(([shape, name]) => [
      [name, 'sign-in', 'V8', shape] as const,
      [name, 'validating', 'V8', shape] as const,
    ]),
    ...SHAPES.map(([shape, name], k) => [name, k % 2 === 0 ? 'sign-in' : 'validating', 'Hermes', shape] as const),
  ])(
    '%s, %s grouping, read as on %s: refused as too large, memory within 8 times the body',
    async (_name, grouping, engine, shape) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--max-old-space-size=512', '--require', tsx, child, shape, grouping],
        {
          timeout: 120_000,
          maxBuffer: 1024 * 1024,
          env: { ...process.env, AS_ON_HERMES: engine === 'Hermes' ? '1' : '0' },
        },
      );
      const { outcome, growth, bodyBytes } = JSON.parse(stdout) as {
        outcome: string;
        growth: number;
        bodyBytes: number;
      };
      expect(outcome).toMatch(/^too-large: JSON holds too many values for its size at position \d+$/);
      expect(bodyBytes).toBeGreaterThan(60_000_000);
      // Read whole, the maps took 70 times their body and ended the process; the body, its text
      // and what is built up to the budget (4 units a byte) take 4.5 to 7 times it.
      expect(growth).toBeLessThan(8 * bodyBytes);
    },
    150_000,
  );
});

describe('a small store with one odd value: a tag id of a million ids above 1023 (5 MB)', () => {
  let server: TestServer;
  let body: Buffer;
  beforeAll(async () => {
    const ids = Array.from({ length: 1_000_000 }, () => '1024').join(',');
    const odd = `{"productItems":["S001","ODD-1","Γάλα","τεμ",1.2,"Ελλάδα",""],"tagId":[${ids}],"template":"A4"}`;
    body = Buffer.concat([Buffer.from(`[${odd},`), storeBody(50, 0).body.subarray(1)]);
    server = await TestServer.start();
    server.reply = (_request, response) => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(body);
    };
  }, 60_000);
  afterAll(() => server.close());

  // far past what a byte of a big body may build, inside what any small answer may
  test.each([
    [
      'the sign-in grouping',
      (rows: Parameters<typeof groupRowsForSignInInSlices>[0]) => groupRowsForSignInInSlices(rows, noPauses),
    ],
    [
      'the validating grouping',
      (rows: Parameters<typeof groupRowsForSignInInSlices>[0]) => groupRowsValidatingInSlices(rows, () => {}, noPauses),
    ],
  ])('loads with %s', async (_name, group) => {
    expect(body.length).toBeGreaterThan(5_000_000);
    const client = createServiceClient({ baseUrl: server.base });
    const outcome = await client.fetchAllData('tok', { timeLimited: false, slices: noPauses });
    if (!outcome.ok) throw new Error(`status ${outcome.status}`);
    const grouped = await group(outcome.rows);
    expect(grouped.length).toBe(51);
  });
});
