import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { engineLabel, findHermes, type HermesEngine } from '../../test/hermes/engine-bundle';

// What the benches that time one bundle on the phone's engine and on Node's V8 share: a folder
// for the bundle that goes away after, and the two engines, each named as the figures print it.

export interface BenchEngine {
  /** The Hermes found, as `engineLabel` names it, or "V8". */
  readonly label: string;
  /** Runs the bundle; gives what it printed. */
  run(bundle: string): Promise<string>;
}

export interface EngineSettings {
  /** Flags for Hermes ahead of -O (compiled as a release build is) and the bundle. */
  readonly hermesFlags?: readonly string[];
  /** A run that takes longer is stopped; none unless given. */
  readonly timeoutMs?: number;
}

export interface TwoEngines {
  /** The Hermes binary found: HERMES_BIN, the one beside the project, else hermes-engine-cli's. */
  readonly found: HermesEngine;
  readonly hermes: BenchEngine;
  readonly v8: BenchEngine;
}

// the figures' lines of a store of 50,000 products run to megabytes
const MAX_OUTPUT = 64 * 1024 * 1024;

async function output(command: string, args: readonly string[], timeout: number): Promise<string> {
  const { stdout } = await promisify(execFile)(command, [...args], { maxBuffer: MAX_OUTPUT, timeout });
  return stdout;
}

export function twoEngines({ hermesFlags = [], timeoutMs = 0 }: EngineSettings = {}): TwoEngines {
  const found = findHermes();
  return {
    found,
    hermes: {
      label: engineLabel(found),
      run: (bundle) => output(found.path, [...hermesFlags, '-O', bundle], timeoutMs),
    },
    v8: { label: 'V8', run: (bundle) => output(process.execPath, [bundle], timeoutMs) },
  };
}

/** Runs `work` with a new temporary folder whose name starts with `prefix`, and removes it after. */
export async function inTemporaryFolder<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
