import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

/** The older Hermes from the registry (0.12): found wherever node_modules is. */
function registryHermes(): string {
  const folder = HERMES_BINARIES[process.platform];
  if (!folder) throw new Error(`hermes-engine-cli has no Hermes for ${process.platform}`);
  return join(PROJECT_ROOT, 'node_modules', 'hermes-engine-cli', folder, 'hermes');
}

/** Where the phone's engine, Hermes V1, is looked for beside the project when HERMES_BIN is unset. */
export const BESIDE_PROJECT_V1 = join('..', 'shared', 'tools', 'hermes-v1', 'hermes');

export interface HermesEngine {
  readonly path: string;
  /** The release version the engine prints, e.g. "250829098.0.10" or "0.12.0". */
  readonly version: string;
  /** Why the phone's engine was not taken, when it was not. */
  readonly fallback?: string;
}

/** The release version an engine prints for -version, or an error saying why it would not start. */
function engineVersion(path: string): string {
  let output: string;
  try {
    output = execFileSync(path, ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 20_000 });
  } catch (error) {
    const failure = error as { stderr?: string; message: string };
    throw new Error(`${path} would not start: ${(failure.stderr || failure.message).trim()}`);
  }
  const found = /release version:\s*(\S+)/.exec(output);
  if (!found) throw new Error(`${path} printed no Hermes release version`);
  return found[1]!;
}

/**
 * The Hermes to run: HERMES_BIN, else Hermes V1 beside the project, else hermes-engine-cli.
 * One that is named but will not start (a library missing) gives way to the next, and the
 * fallback says why, so that a machine without V1 still measures and tests on 0.12.
 */
export function findHermes(
  env: Readonly<Record<string, string | undefined>> = process.env,
  root: string = PROJECT_ROOT,
): HermesEngine {
  const reasons: string[] = [];
  const candidates = [
    ...(env.HERMES_BIN ? [[resolve(root, env.HERMES_BIN), 'HERMES_BIN']] : []),
    [resolve(root, BESIDE_PROJECT_V1), BESIDE_PROJECT_V1],
  ];
  for (const [path, named] of candidates) {
    if (!existsSync(path)) {
      reasons.push(`${named}: not found`);
      continue;
    }
    try {
      return { path, version: engineVersion(path) };
    } catch (error) {
      reasons.push(`${named}: ${(error as Error).message}`);
    }
  }
  const path = registryHermes();
  return { path, version: engineVersion(path), fallback: reasons.join('; ') };
}

/** Every Hermes this machine has, the phone's first: the engine tests run on each. */
export function allHermes(env: Readonly<Record<string, string | undefined>> = process.env): HermesEngine[] {
  const found = findHermes(env);
  const registry = registryHermes();
  return found.path === registry ? [found] : [found, { path: registry, version: engineVersion(registry) }];
}

/** "Hermes 250829098.0.10", with what was missing when it is the older engine by necessity. */
export function engineLabel(engine: HermesEngine): string {
  return `Hermes ${engine.version}` + (engine.fallback ? ` (the phone's Hermes V1 not used: ${engine.fallback})` : '');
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
  await writeFile(outFile, await forHermes(bundled.outputFiles[0]!.text));
  return Object.keys(bundled.metafile.inputs);
}

/** A bundle's code as Hermes runs it as the app's build does: let/const get a binding per loop turn, classes become functions. */
export async function forHermes(code: string): Promise<string> {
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
  return transformed.code;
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
