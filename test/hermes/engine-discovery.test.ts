/*
 * Checks the order in which findHermes picks an engine by laying out a scratch project and asking
 * it with an explicit environment and root, so the machine's own HERMES_BIN and V1 play no part.
 * The scripts under tools are written once, while the engine beside the project is replaced before
 * each case. Cases that expect 0.12.0 start the registry's real engine, so hermes-engine-cli must
 * be installed.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BESIDE_PROJECT_V1, findHermes } from './engine-bundle';

// Which Hermes the engine tests and bench:hermes run on: fake engines in a scratch project stand
// in for V1 (one that starts, one whose libraries are missing), the registry's 0.12 for the rest.

const STARTS =
  '#!/bin/sh\necho "Hermes JavaScript compiler and Virtual Machine."\necho "  Hermes release version: 250829098.0.10 (linux, hermes-e)"\n';
/**
 * The non-zero exit makes execFileSync throw, and engineVersion then puts this stderr text into
 * the reason that the fallback patterns look for.
 */
const MISSING_LIBRARY =
  '#!/bin/sh\necho "hermes: error while loading shared libraries: libicuuc.so.72: cannot open shared object file" >&2\nexit 127\n';

describe('finding the Hermes to run', () => {
  let root: string;
  let outside: string;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'shelf-price-engines-'));
    // BESIDE_PROJECT_V1 climbs one level with "..", so the root sits one folder down to keep the
    // shared tools inside the folder removed at the end.
    root = join(outside, 'project');
    await mkdir(join(outside, 'shared', 'tools', 'hermes-v1'), { recursive: true });
    await mkdir(join(root, 'tools'), { recursive: true });
    for (const [file, script] of [
      ['good', STARTS],
      ['broken', MISSING_LIBRARY],
    ]) {
      await writeFile(join(root, 'tools', file), script);
      await chmod(join(root, 'tools', file), 0o755);
    }
  });

  afterAll(async () => {
    if (outside) await rm(outside, { recursive: true, force: true });
  });

  const asBeside = async (script: string | null) => {
    const path = join(root, BESIDE_PROJECT_V1);
    await rm(path, { force: true });
    if (script !== null) {
      await writeFile(path, script);
      await chmod(path, 0o755);
    }
  };

  test.each([
    // [HERMES_BIN, V1 beside the project, version found, fallback names]
    ['tools/good', null, '250829098.0.10', null],
    ['tools/none', 'starts', '250829098.0.10', null],
    [undefined, 'starts', '250829098.0.10', null],
    [undefined, null, '0.12.0', /hermes-v1\/hermes: not found/],
    ['tools/broken', null, '0.12.0', /HERMES_BIN: .*would not start: .*libicuuc\.so\.72/],
    [undefined, 'broken', '0.12.0', /hermes-v1\/hermes: .*libicuuc/],
    ['tools/none', null, '0.12.0', /HERMES_BIN: not found/],
  ] as const)('HERMES_BIN %s, V1 beside %s: Hermes %s', async (bin, beside, version, fallback) => {
    await asBeside(beside === 'starts' ? STARTS : beside === 'broken' ? MISSING_LIBRARY : null);
    const found = findHermes(bin === undefined ? {} : { HERMES_BIN: bin }, root);
    expect(found.version).toBe(version);
    // A candidate that was passed over leaves no trace once a later one starts: tools/none with a
    // working V1 beside it gives no fallback.
    if (fallback === null) {
      expect(found.fallback).toBeUndefined();
      expect(found.path.startsWith(outside)).toBe(true);
    } else {
      expect(found.fallback).toMatch(fallback);
      expect(found.path).toMatch(/hermes-engine-cli/);
    }
  });
});
