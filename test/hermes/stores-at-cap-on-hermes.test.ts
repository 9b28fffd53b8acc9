import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { findHermes, writeEngineBundle } from './engine-bundle';
import { VALID_STORES } from './valid-stores';

// The stores of valid rows at the size test/valid-stores.test.ts loads on Node, most of data/all's
// 64 MiB, on the phone's engine: there the budget is the allowance of 4 units a byte, not the
// floor a small store gets, and the fast path builds runs of rows as long as it fits. Both
// groupings must load the whole store and charge alike, well inside the allowance.

const BYTES = 60 * 1024 * 1024;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shelf-price-stores-at-cap-'));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Loaded {
  readonly products: number;
  readonly lastCode: string;
  readonly lastTags: number;
  readonly charged: number;
}

test.each(VALID_STORES.map(([name], index) => [name, index] as const))(
  '%s: both groupings load the store whole at the cap',
  async (_name, index) => {
    const bundle = join(dir, `store-${index}.js`);
    await writeEngineBundle(bundle, join(__dirname, 'store-at-cap-entry.ts'), {
      STORE: String(index),
      BYTES: String(BYTES),
    });
    const { stdout } = await promisify(execFile)(findHermes().path, ['-O', bundle], { timeout: 120_000 });
    const { rows, bytes, outcomes } = JSON.parse(stdout) as { rows: number; bytes: number; outcomes: Loaded[] };
    const store = VALID_STORES[index]![1];
    const { tags } = store;
    const lastProduct = Math.floor((rows - 1) / tags);
    const lastCode = String((JSON.parse(store.row(lastProduct, 0)) as { productItems: unknown[] }).productItems[1]);
    expect(bytes).toBeGreaterThan(56 * 1024 * 1024);
    expect(bytes).toBeLessThanOrEqual(64 * 1024 * 1024);
    const expected = {
      products: Math.ceil(rows / tags),
      lastCode,
      lastTags: rows % tags || tags,
      charged: expect.any(Number) as unknown,
    };
    expect(outcomes).toEqual([expected, expected]);
    const [signIn, validating] = outcomes;
    expect(validating).toEqual(signIn);
    // What the rows keep charged a byte, as on Node: the allowance is 4.
    expect(signIn!.charged / bytes).toBeLessThan(3.5);
  },
  150_000,
);
