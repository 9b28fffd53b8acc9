import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { inputChangedSince } from '../devservice/web-build';

// The phone's bundle as `expo export --platform android` writes it: Hermes bytecode and its
// source map. CI exports it before the tests; a test run without a fresh export makes one.

export const PROJECT_ROOT = resolve(__dirname, '..');
/** Inside .expo/, which git, Prettier and ESLint already leave alone. */
const ANDROID_EXPORT_DIR = join(PROJECT_ROOT, '.expo', 'android-export');

export interface AndroidExport {
  readonly bytecodeFile: string;
  readonly sourceMapFile: string;
}

/** The bundle named by the export's metadata, or why there is none to trust. */
export function findAndroidExport(dir: string = ANDROID_EXPORT_DIR): AndroidExport | { stale: string } {
  const metadataFile = join(dir, 'metadata.json');
  if (!existsSync(metadataFile)) return { stale: 'there is no Android export yet' };
  const builtAt = statSync(metadataFile).mtimeMs;
  const changed = inputChangedSince(PROJECT_ROOT, builtAt);
  if (changed !== undefined) return { stale: `${changed} changed after the last Android export` };
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle?.endsWith('.hbc')) return { stale: 'the Android export holds no Hermes bytecode bundle' };
  const bytecodeFile = join(dir, bundle);
  const sourceMapFile = `${bytecodeFile}.map`;
  if (!existsSync(bytecodeFile) || !existsSync(sourceMapFile)) {
    return { stale: 'the Android export lacks its bundle or its source map' };
  }
  return { bytecodeFile, sourceMapFile };
}

/**
 * The same command CI runs; resolves when it succeeded. It writes beside `dir` and then moves
 * the result in, so that a second test run at the same time never reads a half-written export.
 */
export async function runAndroidExport(dir: string = ANDROID_EXPORT_DIR): Promise<void> {
  const fresh = `${dir}.${process.pid}`;
  try {
    await exportTo(fresh);
    rmSync(dir, { recursive: true, force: true });
    renameSync(fresh, dir);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

function exportTo(dir: string): Promise<void> {
  return runExpoExport('android', dir, { sourceMaps: true });
}

/**
 * `expo export` for one platform into `outputDir`, as a child of this process; resolves when it
 * succeeded, and fails with the end of its output when it did not. `env` adds to the process's own.
 */
export function runExpoExport(
  platform: 'web' | 'android',
  outputDir: string,
  {
    sourceMaps = false,
    env = {},
  }: { readonly sourceMaps?: boolean; readonly env?: Readonly<Record<string, string>> } = {},
): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] }),
        'export',
        '--platform',
        platform,
        ...(sourceMaps ? ['--source-maps'] : []),
        '--output-dir',
        relative(PROJECT_ROOT, outputDir),
      ],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else
        fail(
          new Error(`expo export for ${platform} ended with ${signal ?? `exit code ${code}`}:\n${output.slice(-4000)}`),
        );
    });
  });
}
