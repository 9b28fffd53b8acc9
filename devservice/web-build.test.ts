/*
 * Checks when a web build counts as stale, which service addresses are found in its scripts and
 * how build output is filtered, without running a real build. Before each test a small project is
 * laid out with inputs dated before index.html, whose time stands for the build. Most tests then
 * change a date, a file or an address and read the verdict of checkWebBuild.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PassThrough } from 'node:stream';

import { bakedAddresses, checkWebBuild, passOnWithout, webBuildAddresses } from './web-build';

let project: string;

/** A web build's script, minified as expo export writes it, with `address` inlined. */
function bundle(address: string, name = 'index-5ece6427.js'): void {
  const dir = join(project, 'dist/_expo/static/js/web');
  mkdirSync(dir, { recursive: true });
  // The error text mentions a service address too, but inside a longer sentence. bakedAddresses
  // must skip it, or every build here would seem to hold two addresses.
  writeFileSync(
    join(dir, name),
    `__d(function(g,r,i,a,m,e,d){e.serviceBaseUrl=function(){return(0,t.resolveServiceBaseUrl)(${JSON.stringify(address)},globalThis.location?.origin)};` +
      `throw Error("EXPO_PUBLIC_SERVICE_BASE_URL is not set; give the service address, like https://host/lumetraAPI")});`,
  );
}
let dist: string;
const BUILT = new Date('2026-01-05T10:00:00Z');
const BEFORE = new Date('2026-01-05T09:00:00Z');
const AFTER = new Date('2026-01-05T11:00:00Z');

function file(path: string, at: Date, content = 'x'): void {
  const full = join(project, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  // Set last, because writing the content resets the time to now.
  utimesSync(full, at, at);
}

/** Folders get the time of their last change; pin them all to `at`. */
function pinFolders(at: Date): void {
  // Creating files stamps their folders with the real time, and newest() compares folder times as
  // well.
  for (const dir of ['src/app', 'src/service/deep', 'src/service', 'src', 'assets'])
    utimesSync(join(project, dir), at, at);
}

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'web-build-'));
  dist = join(project, 'dist');
  for (const path of [
    'src/app/my-app.tsx',
    'src/service/deep/x.ts',
    'assets/logo.png',
    'index.ts',
    'app.config.ts',
    'package.json',
  ]) {
    file(path, BEFORE);
  }
  pinFolders(BEFORE);
  mkdirSync(dist);
  bundle('/lumetraAPI');
  file('dist/index.html', BUILT);
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

test('a build newer than every input, made for the same base address, is fresh', () => {
  expect(checkWebBuild(project, dist, '/lumetraAPI')).toEqual({ stale: false, reason: 'the web build is up to date' });
});

test.each(['src/service/deep/x.ts', 'src/new-file.ts', 'assets/logo.png', 'index.ts', 'app.config.ts', 'package.json'])(
  '%s changed after the build makes it stale',
  (path) => {
    file(path, AFTER);
    // Adding a file also moves the time of src to now. If that were the newest time, the reason
    // would name src instead of the new file.
    if (path === 'src/new-file.ts') pinFolders(BEFORE);
    const check = checkWebBuild(project, dist, '/lumetraAPI');
    expect(check.stale).toBe(true);
    expect(check.reason).toContain(path);
  },
);

test('a file deleted from src/ after the build makes it stale', () => {
  rmSync(join(project, 'src/service/deep/x.ts'));
  // Pinned so the result does not hang on the real time. The parent folders keep their old time,
  // so the reason names exactly this folder.
  utimesSync(join(project, 'src/service/deep'), AFTER, AFTER);
  const check = checkWebBuild(project, dist, '/lumetraAPI');
  expect(check.stale).toBe(true);
  expect(check.reason).toContain('src/service/deep changed');
});

test('files elsewhere (tests of the back end, the e2e folder) do not count', () => {
  file('devservice/server.ts', AFTER);
  file('e2e/sign-in.e2e.ts', AFTER);
  expect(checkWebBuild(project, dist, '/lumetraAPI').stale).toBe(false);
});

// The changes are functions because dist is still unset when the table is built; they run after
// beforeEach. The other-address row overwrites the same script and leaves one address, while
// chunk-2.js adds a second. Sorting puts the one that starts with a slash first.
test.each<[string, () => void, RegExp]>([
  ['no index.html', () => rmSync(join(dist, 'index.html')), /no web build/],
  ['no scripts', () => rmSync(join(dist, '_expo'), { recursive: true }), /holds no service address/],
  [
    'a bundle baked for another address, whatever the build was asked for',
    () => bundle('http://127.0.0.1:43117/lumetraAPI'),
    /talks to http:\/\/127\.0\.0\.1:43117\/lumetraAPI, not \/lumetraAPI/,
  ],
  [
    'a second script with another address beside the right one',
    () => bundle('https://shop.example/lumetraAPI', 'chunk-2.js'),
    /talks to \/lumetraAPI and https:\/\/shop\.example\/lumetraAPI/,
  ],
])('%s: stale', (_, spoil, reason) => {
  spoil();
  const check = checkWebBuild(project, dist, '/lumetraAPI');
  expect(check.stale).toBe(true);
  expect(check.reason).toMatch(reason);
});

test('a build for a full address is fresh for that address, trailing slash or not', () => {
  rmSync(join(dist, '_expo'), { recursive: true });
  bundle('https://prices.example-store.gr/lumetraAPI/');
  expect(webBuildAddresses(dist)).toEqual(['https://prices.example-store.gr/lumetraAPI']);
  expect(checkWebBuild(project, dist, 'https://prices.example-store.gr/lumetraAPI').stale).toBe(false);
});

// An address counts only when it fills the whole literal, give or take one closing slash: text
// before it, further path segments or an extra letter rule it out.
test.each<[string, string[]]>([
  ['x("http://127.0.0.1:8080/lumetraAPI",o)', ['http://127.0.0.1:8080/lumetraAPI']],
  ["x('/lumetraAPI')", ['/lumetraAPI']],
  ['x(`https://h.example/shop/lumetraAPI`)', ['https://h.example/shop/lumetraAPI']],
  ['x("see https://host/lumetraAPI")', []],
  ['x("/lumetraAPI/data/all")', []],
  ['x("/lumetraAPIs")', []],
])('bakedAddresses(%s)', (text, addresses) => {
  expect(bakedAddresses(text)).toEqual(addresses);
});

test('missing optional inputs are fine', () => {
  rmSync(join(project, 'app.config.ts'));
  rmSync(join(project, 'assets'), { recursive: true });
  // newest answers undefined for a path it cannot stat, and inputChangedSince moves on to the next
  // input.
  expect(checkWebBuild(project, dist, '/lumetraAPI').stale).toBe(false);
});

test('the build output is passed on whole, but for the lines left out, however the chunks fall', async () => {
  const from = new PassThrough();
  const to = new PassThrough();
  let out = '';
  to.setEncoding('utf8');
  to.on('data', (chunk: string) => (out += chunk));
  passOnWithout(from, to, [/root directory for Expo Router/]);
  // This chunk yields one whole line and keeps the rest as partial. The next chunk completes that
  // line, which is then dropped whole, and leaves "Exported: dist" waiting for its newline.
  from.write('Starting Metro\nUsing src/app as the root ');
  from.write('directory for Expo Router.\nExported: dist');
  from.write('\nΑπομένει');
  // Attached after passOnWithout's own end listener, so the last line, which has no newline, is
  // already written when this resolves.
  const ended = new Promise((resolve) => from.on('end', resolve));
  from.end();
  await ended;
  expect(out).toBe('Starting Metro\nExported: dist\nΑπομένει');
});
