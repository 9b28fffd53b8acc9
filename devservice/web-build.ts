import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// When the demo has to rebuild the web app, and how. The build bakes the service base address in,
// so the check reads the address the bundle actually holds: a build cache that handed a build
// another build's address shows here, whatever the build was asked for. The end-to-end runner
// builds the same dist/, so either tool reuses the other's build.

/** Where expo export writes the web build's scripts. */
const SCRIPTS_DIR = join('_expo', 'static', 'js');
/** What a bundle is made from: a change to any of them makes an older build stale. */
const BUILD_INPUTS = [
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

/**
 * The service addresses a bundle's text holds: its string literals that are a path ending in the
 * service's "/lumetraAPI" prefix or an http(s) address of one. Minified or not, the inlined
 * setting stays such a literal.
 */
export function bakedAddresses(bundleText: string): string[] {
  const found = new Set<string>();
  for (const match of bundleText.matchAll(
    /(["'`])((?:https?:\/\/[^"'`\s\\/]+)?\/(?:[^"'`\s\\]*\/)?lumetraAPI)\/?\1/g,
  )) {
    found.add(match[2]!);
  }
  return [...found].sort();
}

function scriptsUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return scriptsUnder(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The service addresses baked into a web build's scripts. */
export function webBuildAddresses(distDir: string): string[] {
  const found = new Set<string>();
  for (const script of scriptsUnder(join(distDir, SCRIPTS_DIR))) {
    for (const address of bakedAddresses(readFileSync(script, 'utf8'))) found.add(address);
  }
  return [...found].sort();
}

export function checkWebBuild(projectRoot: string, distDir: string, serviceBaseUrl: string): BuildCheck {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return { stale: true, reason: 'there is no web build yet' };
  const baked = webBuildAddresses(distDir);
  const wanted = serviceBaseUrl.replace(/\/+$/, '');
  if (baked.length === 0) return { stale: true, reason: 'the web build holds no service address' };
  if (baked.length !== 1 || baked[0] !== wanted) {
    return { stale: true, reason: `the web build talks to ${baked.join(' and ')}, not ${wanted}` };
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

/**
 * Lines expo export prints that do not hold for this app: it finds a src/app folder and takes it
 * for Expo Router's, which the app does not use.
 */
const MISLEADING_LINES = [/root directory for Expo Router/];

/** Copies `from` to `to` line by line, leaving out the lines that match one of `dropped`. */
export function passOnWithout(from: Readable, to: Writable, dropped: readonly RegExp[]): void {
  let partial = '';
  const keep = (line: string) => !dropped.some((pattern) => pattern.test(line));
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop()!;
    const kept = lines.filter(keep);
    if (kept.length > 0) to.write(kept.map((line) => `${line}\n`).join(''));
  });
  from.on('end', () => {
    if (partial !== '' && keep(partial)) to.write(partial);
  });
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
        stdio: ['inherit', 'pipe', 'inherit'],
      },
    );
    passOnWithout(child.stdout, process.stdout, MISLEADING_LINES);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`expo export ended with ${signal ?? `exit code ${code}`}`));
      }
    });
  });
}
