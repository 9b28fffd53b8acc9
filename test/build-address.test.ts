// Builds made one after another for two service addresses, sharing one build cache (a folder of
// this test's own, never the machine's): each bundle holds its own address and no other. Metro's
// transform cache once handed the second build the code baked for the first.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildAddresses } from '../devservice/web-build';
import { runExpoExport } from './android-export';

const FIRST = 'http://127.0.0.1:41001/lumetraAPI';
const SECOND = 'https://prices.example-store.test/lumetraAPI';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'build-address-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** expo export for `platform` with `address` inlined; Metro's cache lives under `scratch`. */
function exportFor(platform: 'web' | 'android', address: string, outputDir: string): Promise<void> {
  // Metro keeps its cache under the system's temporary folder: this one is the test's.
  return runExpoExport(platform, outputDir, { env: { TMPDIR: scratch, EXPO_PUBLIC_SERVICE_BASE_URL: address } });
}

/** Every byte of a build's scripts (web) or bytecode (android), as text. */
function bundleText(outputDir: string, platform: 'web' | 'android'): string {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith(platform === 'web' ? '.js' : '.hbc'))
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');
}

test.each<['web' | 'android']>([['web'], ['android']])(
  '%s: two exports in a row for two addresses, one build cache: each bundle holds its own address only',
  async (platform) => {
    const first = join(scratch, `${platform}-first`);
    const second = join(scratch, `${platform}-second`);
    await exportFor(platform, FIRST, first);
    await exportFor(platform, SECOND, second);
    expect(readdirSync(scratch)).toContain('metro-cache');
    for (const [dir, own, other] of [
      [first, FIRST, SECOND],
      [second, SECOND, FIRST],
    ]) {
      const text = bundleText(dir!, platform);
      expect([text.includes(own!), text.includes(other!)]).toEqual([true, false]);
    }
    // what the demo's and the journeys' check reads from a web build
    if (platform === 'web') expect([webBuildAddresses(first), webBuildAddresses(second)]).toEqual([[FIRST], [SECOND]]);
  },
  300_000,
);
