import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

// Bundles the engine cases into one plain script that Hermes runs: esbuild gathers the modules
// (ES2020, so bigint literals stay and class fields are lowered), then Babel applies the two
// transforms that babel-preset-expo's profile for older Hermes applies and this engine needs:
// classes become functions (it cannot parse a class), and let/const get a binding per loop turn
// (it treats them as function-wide, so closures made in a loop would all see the last value).
// The phone's build runs block scoping too, so the bundle stays close to what ships.

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const HERMES_BINARIES: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

export function hermesBinary(): string {
  const folder = HERMES_BINARIES[process.platform];
  if (!folder) throw new Error(`hermes-engine-cli has no Hermes for ${process.platform}`);
  return join(PROJECT_ROOT, 'node_modules', 'hermes-engine-cli', folder, 'hermes');
}

/** Writes the bundle; gives the project files it was made from. */
export async function writeEngineBundle(
  outFile: string,
  entry: string = join(__dirname, 'entry.ts'),
  define: Record<string, string> = {},
): Promise<string[]> {
  const bundled = await build({
    entryPoints: [entry],
    define,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    logLevel: 'silent',
    metafile: true,
    absWorkingDir: PROJECT_ROOT,
  });
  const code = bundled.outputFiles[0]!.text;
  const transformed = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      require.resolve('@babel/plugin-transform-block-scoping'),
      require.resolve('@babel/plugin-transform-classes'),
    ],
  });
  if (!transformed?.code) throw new Error('Babel gave no code for the engine bundle');
  await writeFile(outFile, transformed.code);
  return Object.keys(bundled.metafile.inputs);
}

export interface EngineRun {
  /** Result text by case position. */
  readonly results: readonly string[];
  readonly caseCount: number;
}

/** Runs the bundle with `command` and reads its lines; fails when the run stops early. */
export async function runEngine(command: string, args: readonly string[], label: string): Promise<EngineRun> {
  let stdout: string;
  try {
    ({ stdout } = await promisify(execFile)(command, [...args], { maxBuffer: 256 * 1024 * 1024, timeout: 120_000 }));
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    throw new Error(`${label} could not run the engine cases: ${failure.stderr || failure.message}`);
  }
  const results: string[] = [];
  let caseCount: number | undefined;
  for (const line of stdout.split('\n')) {
    if (line === '') continue;
    const tab = line.indexOf('\t');
    const head = line.slice(0, tab);
    if (head === 'done') caseCount = Number(line.slice(tab + 1));
    else results[Number(head)] = line.slice(tab + 1);
  }
  if (caseCount === undefined) throw new Error(`${label} stopped before the last case`);
  return { results, caseCount };
}
