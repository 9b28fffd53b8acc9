import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// When the demo has to rebuild the web app, and how. The build bakes the service base address in,
// so a stamp beside it records the address it was made with. The end-to-end runner builds the
// same dist/ and writes the same stamp, so either tool reuses the other's build.

export const STAMP_FILE = '.build-stamp.json';
/** What a bundle is made from: a change to any of them makes an older build stale. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'plugins',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

export interface BuildCheck {
  readonly stale: boolean;
  readonly reason: string;
}

/**
 * Newest modification time under `path` (a file or a folder, walked whole), or undefined.
 * Folders count too: a deleted or renamed file shows only in its folder's time.
 */
function newest(path: string): { mtimeMs: number; path: string } | undefined {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return undefined;
  }
  if (!stat.isDirectory()) return { mtimeMs: stat.mtimeMs, path };
  let best: { mtimeMs: number; path: string } | undefined = { mtimeMs: stat.mtimeMs, path };
  for (const name of readdirSync(path)) {
    const found = newest(join(path, name));
    if (found && (!best || found.mtimeMs > best.mtimeMs)) best = found;
  }
  return best;
}

export function checkWebBuild(projectRoot: string, distDir: string, serviceBaseUrl: string): BuildCheck {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return { stale: true, reason: 'there is no web build yet' };
  let stamp: unknown;
  try {
    stamp = JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8'));
  } catch {
    return { stale: true, reason: 'the web build has no stamp' };
  }
  const built = (stamp as { baseUrl?: unknown } | null)?.baseUrl;
  if (built !== serviceBaseUrl) {
    return { stale: true, reason: `the web build talks to ${String(built)}, not ${serviceBaseUrl}` };
  }
  const builtAt = statSync(index).mtimeMs;
  const changed = inputChangedSince(projectRoot, builtAt);
  if (changed !== undefined) return { stale: true, reason: `${changed} changed after the last build` };
  return { stale: false, reason: 'the web build is up to date' };
}

/** The first build input (relative to the project) changed after `builtAt`, or undefined. */
export function inputChangedSince(projectRoot: string, builtAt: number): string | undefined {
  for (const input of BUILD_INPUTS) {
    const found = newest(join(projectRoot, input));
    if (found && found.mtimeMs > builtAt) return relative(projectRoot, found.path);
  }
  return undefined;
}

export function writeStamp(distDir: string, serviceBaseUrl: string): void {
  writeFileSync(join(distDir, STAMP_FILE), JSON.stringify({ baseUrl: serviceBaseUrl }));
}

/** expo export for the web, with the base address inlined; resolves when it succeeded. */
export function runWebBuild(projectRoot: string, distDir: string, serviceBaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', relative(projectRoot, distDir) || '.'],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceBaseUrl, CI: '1' },
        stdio: 'inherit',
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        writeStamp(distDir, serviceBaseUrl);
        resolve();
      } else {
        reject(new Error(`expo export ended with ${signal ?? `exit code ${code}`}`));
      }
    });
  });
}
