import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The web build that the local back end serves: made once, again only when its inputs change.

export const PROJECT_ROOT = resolve(__dirname, '..');
export const WEB_BUILD_DIR = join(PROJECT_ROOT, 'dist');
/** Same origin as the page: the local back end serves the build and the API side by side. */
export const WEB_SERVICE_BASE_URL = '/lumetraAPI';

const STAMP = '.build-stamp.json';
const INPUTS = ['src', 'assets', 'plugins', 'index.ts', 'app.config.ts', 'package.json', 'package-lock.json', 'babel.config.js'];

function newestInput(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // tests are not part of the build
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestInput(join(path, entry)));
  }
  return newest;
}

/** Why the build must be made again, or undefined when it is current. */
export function webBuildStaleness(root = PROJECT_ROOT, out = WEB_BUILD_DIR): string | undefined {
  const index = join(out, 'index.html');
  const stampPath = join(out, STAMP);
  if (!existsSync(index) || !existsSync(stampPath)) return 'no web build yet';
  let stamp: { baseUrl?: unknown };
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return 'the build stamp is unreadable';
  }
  if (stamp.baseUrl !== WEB_SERVICE_BASE_URL) return 'the build was made for another service address';
  const builtAt = statSync(index).mtimeMs;
  const newest = Math.max(...INPUTS.map((input) => newestInput(join(root, input))));
  return newest > builtAt ? 'sources changed since the last build' : undefined;
}

/** Builds the web app into dist/ when it is missing or stale. */
export function ensureWebBuild(log: (line: string) => void = console.log): void {
  const reason = webBuildStaleness();
  if (!reason) return;
  log(`Building the web app (${reason}); this takes a minute...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: WEB_SERVICE_BASE_URL, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (expo export exited with ${result.status ?? result.signal}).`);
  writeFileSync(join(WEB_BUILD_DIR, STAMP), JSON.stringify({ baseUrl: WEB_SERVICE_BASE_URL }));
}
