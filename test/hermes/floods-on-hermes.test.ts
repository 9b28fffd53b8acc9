import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { findHermes, writeEngineBundle } from './engine-bundle';

// The floods of tiny values the work budget refuses, on the phone's engine itself, whose fast path
// would parse a run before our reader sees it: refused before they are built, in a heap capped at
// 512 MB, about 8 times the text (read whole, they took 890 MB and more). Past the cap the engine
// throws a RangeError instead, which the outcome would show.

const SHAPES = [
  ['21 million {}', 'sign-in', '{}', 21_000_000],
  ['15.5 million [0]', 'validating', '[0]', 15_500_000],
  ['12.5 million 1024', 'sign-in', '1024', 12_500_000],
  ['21 million -1', 'validating', '-1', 21_000_000],
  ['15.5 million 1.5', 'sign-in', '1.5', 15_500_000],
  ['31 million 0', 'validating', '0', 31_000_000],
] as const;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shelf-price-floods-'));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

test.each(SHAPES)(
  '%s in one tag id, %s grouping: refused within a 512 MB heap',
  async (name, grouping, item, count) => {
    const bundle = join(dir, `${name.replace(/\W+/g, '-')}.js`);
    await writeEngineBundle(bundle, join(__dirname, 'flood-entry.ts'), {
      ITEM: JSON.stringify(item),
      COUNT: String(count),
      GROUPING: JSON.stringify(grouping),
    });
    const { stdout } = await promisify(execFile)(findHermes().path, ['-O', '-gc-max-heap=512M', bundle], {
      timeout: 120_000,
    });
    const { outcome, textLength } = JSON.parse(stdout) as { outcome: string; textLength: number };
    expect(outcome).toMatch(/^too-large: JSON holds too many values for its size at position \d+$/);
    expect(textLength).toBeGreaterThan(60_000_000);
  },
  150_000,
);
