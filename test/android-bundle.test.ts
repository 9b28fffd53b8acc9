/*
 * Checks what an Android export contains by reading its source map and its bytecode as two
 * separate witnesses. The helpers that classify paths and search bytes are first tried on fixed
 * inputs, so that a clean result on the real bundle means something. A setup step then finds a
 * fresh export, or makes one, and loads `bundle`, `map` and `bytecode`, which the later tests only
 * read. File origins are judged from the map's paths, while secrets are looked for in both the
 * source texts and the bytecode.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { DEMO_DEFAULT_PASSWORD } from '../devservice/demo-user';
import { LAUNCH_ADDRESSES } from '../src/platform/authenticator-addresses';
import { findAndroidExport, PROJECT_ROOT, runAndroidExport, type AndroidExport } from './android-export';

// What ships to the phone: the Android export's Hermes bytecode and its source map must hold the
// app and its libraries, and nothing of the local back end, the tests, the benchmark or the demo
// user's secrets.

interface SourceMap {
  readonly sources: readonly string[];
  /**
   * Parallel to `sources`: the text at index i belongs to the path at index i, and null marks a
   * source whose text was not embedded.
   */
  readonly sourcesContent?: readonly (string | null)[];
}

const LEFT_OUT_FOLDERS = ['devservice', 'e2e', 'test', 'bench'];

/** A source map entry as a path from the project root ("src/app/main.tsx"), or undefined for a polyfill. */
function projectPath(source: string): string | undefined {
  // This must come before the bare-slash case, since the root itself starts with a slash:
  // "<root>/test/fakes.ts" would otherwise keep the machine's folders in front, and its first
  // segment would match no left-out folder. The added slash keeps a sibling folder whose name
  // merely begins like the root from matching.
  if (source.startsWith(PROJECT_ROOT + '/')) return source.slice(PROJECT_ROOT.length + 1);
  if (source.startsWith('/')) return source.slice(1);
  return undefined;
}

/** Why a bundled file does not belong on the phone, or undefined when it does. */
function unwantedReason(path: string): string | undefined {
  // Only the first segment counts, so "src/test/x.ts" gives "src" and passes this check, while
  // "test/fakes.ts" gives "test" and is refused.
  const top = path.split('/')[0] ?? '';
  if (LEFT_OUT_FOLDERS.includes(top)) return `a file of ${top}/`;
  if (/\.test\.[^/]*$/.test(basename(path))) return 'a test file';
  return undefined;
}

function demoSecrets(): { name: string; value: string }[] {
  const seed = JSON.parse(readFileSync(join(PROJECT_ROOT, 'devservice', 'seed.json'), 'utf8')) as {
    users: { username: string; totpSecret: string; password: { hash: string } }[];
  };
  // One entry for the password and two for each seeded user. The names go into failure messages,
  // so a failed assertion tells which secret leaked without printing it.
  return [
    { name: 'the demo password', value: DEMO_DEFAULT_PASSWORD },
    ...seed.users.flatMap((user) => [
      { name: `${user.username}'s one-time-code secret`, value: user.totpSecret },
      { name: `${user.username}'s password hash`, value: user.password.hash },
    ]),
  ];
}

/** Whether `bytes` contain `text` as Hermes stores strings: one byte a character, or UTF-16. */
function bytecodeHolds(bytes: Buffer, text: string): boolean {
  // Latin-1 keeps only the low byte of a character, so a Greek text can match properly only in the
  // UTF-16 search; an ASCII text can match in either.
  return bytes.includes(Buffer.from(text, 'latin1')) || bytes.includes(Buffer.from(text, 'utf16le'));
}

describe('unwantedReason', () => {
  test.each([
    ['src/app/main.tsx', undefined],
    ['src/platform/authenticator-addresses.json', undefined],
    ['node_modules/react-native/index.js', undefined],
    ['src/service/testing-tools.ts', undefined],
    ['devservice/server.ts', 'a file of devservice/'],
    ['e2e/fixtures.ts', 'a file of e2e/'],
    ['test/fakes.ts', 'a file of test/'],
    ['bench/run.ts', 'a file of bench/'],
    ['src/service/json.test.ts', 'a test file'],
    ['src/app/my-app.test.tsx', 'a test file'],
    ['node_modules/some-lib/lib/thing.test.js', 'a test file'],
  ])('%s: %s', (path, reason) => {
    expect(unwantedReason(path)).toBe(reason);
  });
});

describe('bytecodeHolds', () => {
  // Hermes keeps an all-ASCII string as bytes and any other as UTF-16: a secret inside a Greek
  // text must be found too.
  test('finds a string in compiled bytecode in either storage, and nothing that is not there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shelf-price-hbc-'));
    try {
      writeFileSync(join(dir, 'probe.js'), 'var a = "plain-ascii-7Q"; var b = "Καφές greek-9Z"; print(a, b);\n');
      // Uses the Linux x64 compiler binary, so the test needs that platform; a non-zero exit
      // throws and fails it.
      execFileSync(join(PROJECT_ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermesc'), [
        '-emit-binary',
        '-out',
        join(dir, 'probe.hbc'),
        join(dir, 'probe.js'),
      ]);
      const bytes = readFileSync(join(dir, 'probe.hbc'));
      expect([
        bytecodeHolds(bytes, 'plain-ascii-7Q'),
        bytecodeHolds(bytes, 'greek-9Z'),
        bytecodeHolds(bytes, 'absent-4K'),
      ]).toEqual([true, true, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Android bundle', () => {
  let bundle: AndroidExport;
  let map: SourceMap;
  let bytecode: Buffer;

  beforeAll(async () => {
    let found = findAndroidExport();
    if ('stale' in found) {
      console.log(`Exporting the Android bundle, because ${found.stale}.`);
      await runAndroidExport();
      // Looked up again because the export returns nothing, and an input changed while it ran
      // would make it stale once more.
      found = findAndroidExport();
      if ('stale' in found) throw new Error(`The Android export did not come out usable: ${found.stale}`);
    }
    bundle = found;
    map = JSON.parse(readFileSync(bundle.sourceMapFile, 'utf8')) as SourceMap;
    bytecode = readFileSync(bundle.bytecodeFile);
  }, 240_000);

  test('is Hermes bytecode', () => {
    // Hermes bytecode files open with this eight-byte magic number (little-endian 0x1F1903C103BC1FC6).
    expect(bytecode.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
  });

  test('its source map covers the app and carries every source text', () => {
    const paths = map.sources.map(projectPath);
    // Known files must appear under their project paths; otherwise the test for unwanted files
    // could pass merely because no path was recognised.
    expect(paths).toEqual(expect.arrayContaining(['index.ts', 'src/app/main.tsx', 'src/service/json-reader.ts']));
    expect(map.sourcesContent).toHaveLength(map.sources.length);
    // The secrets test skips null texts, so each source must carry its text for that search to
    // cover it.
    expect(map.sourcesContent!.filter((content) => typeof content !== 'string')).toEqual([]);
  });

  test('carries the launch addresses the manifest declares', () => {
    // Also shows that the byte search finds real strings in this bundle, which gives weight to the
    // secrets it reports absent.
    expect(LAUNCH_ADDRESSES.filter((address) => !bytecodeHolds(bytecode, address))).toEqual([]);
  });

  test('holds no back end, test, journey or benchmark file', () => {
    const unwanted = map.sources.flatMap((source) => {
      const path = projectPath(source);
      const reason = path === undefined ? undefined : unwantedReason(path);
      // Polyfills have no project path and drop out here; "/bench/run.ts" would be listed as
      // "bench/run.ts: a file of bench/".
      return reason ? [`${path}: ${reason}`] : [];
    });
    expect(unwanted).toEqual([]);
  });

  test("holds neither the demo password nor the demo user's secrets, in the sources or the bytecode", () => {
    const secrets = demoSecrets();
    const found = secrets.flatMap(({ name, value }) => [
      ...map.sourcesContent!.flatMap((content, index) =>
        content?.includes(value) ? [`${name} in the source of ${map.sources[index]}`] : [],
      ),
      ...(bytecodeHolds(bytecode, value) ? [`${name} in the bytecode`] : []),
    ]);
    expect(found).toEqual([]);
    // Logged after the assertion, so the summary's claim of absence is printed only when it held.
    console.log(
      `Android bundle ${basename(bundle.bytecodeFile)} (${Math.round(bytecode.length / 1024)} KB): ` +
        `${map.sources.length} modules, none from ${LEFT_OUT_FOLDERS.map((f) => `${f}/`).join(', ')} ` +
        `and no test file; ${secrets.length} demo secrets absent from the sources and the bytecode.`,
    );
  });
});
