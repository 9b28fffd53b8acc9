/*
 * Checks how static files are served from a temporary build folder, mostly through a running
 * service and partly by calling serveStatic directly. The folder is made once and only read
 * afterwards, while a fresh service is started and closed around each test. Ordinary requests go
 * through fetch; paths with dot segments go through rawGet, which leaves them untouched on the
 * wire.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './static-files';
import { startTestService, type TestService } from './test-helpers';

let base: string;
let root: string;
let t: TestService;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'devservice-web-'));
  root = join(base, 'dist');
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Τιμές</title>');
  writeFileSync(join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'assets', 'font.ttf'), 'ttf');
  writeFileSync(join(root, 'favicon.ico'), 'ico');
  writeFileSync(join(base, 'secret.txt'), 'outside the build');
  // The name starts with the root's own name, so a bare string prefix test would take dist-other
  // for part of dist. The relative path, ../dist-other/x.txt, is what inside() rejects.
  mkdirSync(join(base, 'dist-other'));
  writeFileSync(join(base, 'dist-other', 'x.txt'), 'sibling folder sharing the prefix');
  // The link's own path lies within the root and its real path does not, so only the realpath step
  // in readFileIn can catch it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

beforeEach(async () => {
  t = await startTestService({ webRoot: root });
});

afterEach(async () => {
  await t.service.close();
});

/** Sends the path exactly as written: fetch and URL would tidy "..", which is what we want to try. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.service.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

// For /home_page there is no such file and extname is empty, so serveStatic reads index.html and
// takes the content type from that file, not from the asked path.
test.each([
  ['/', 'text/html; charset=utf-8', '<!doctype html><title>Τιμές</title>'],
  ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Τιμές</title>'],
  ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/assets/font.ttf', 'font/ttf', 'ttf'],
  ['/favicon.ico', 'image/x-icon', 'ico'],
  // Single-page app: routes without an extension get the page.
  ['/home_page', 'text/html; charset=utf-8', '<!doctype html><title>Τιμές</title>'],
  ['/some/deeper/route?x=1', 'text/html; charset=utf-8', '<!doctype html><title>Τιμές</title>'],
])('GET %s answers %s', async (path, type, body) => {
  const res = await t.call(path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect(await res.text()).toBe(body);
});

test('binary files come back byte for byte', async () => {
  const res = await t.call('/assets/logo.png');
  expect(res.headers.get('content-type')).toBe('image/png');
  expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

test('a missing file with an extension is 404, not the page', async () => {
  expect((await t.call('/assets/missing.png')).status).toBe(404);
});

test('HEAD answers the headers without the body', async () => {
  const res = await t.call('/index.html', { method: 'HEAD' });
  expect(res.status).toBe(200);
  // The length counts bytes: the page is 35 characters but 40 bytes in UTF-8, as its five Greek
  // letters take two bytes each.
  expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength('<!doctype html><title>Τιμές</title>')));
  expect(await res.text()).toBe('');
});

test.each([
  '/../secret.txt',
  '/assets/../../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/%2e%2e%2fdist-other/x.txt',
  '/..%5csecret.txt',
  '/index.html%00.png',
  '/link.txt',
])('%s does not leave the build', async (path) => {
  const res = await rawGet(path);
  expect([400, 403, 404]).toContain(res.status);
  expect(res.body).not.toContain('outside the build');
  expect(res.body).not.toContain('sibling folder');
});

test.each([
  ['../secret.txt', 403],
  ['/%2e%2e/secret.txt', 403],
  ['/a%00b', 400],
  ['/%E0%A4%A', 400],
  ['/link.txt', 404],
])('serveStatic(%j) answers %d', async (path, status) => {
  expect((await serveStatic(root, path)).status).toBe(status);
});

test('the API still answers beside the web build', async () => {
  const res = await t.call('/lumetraAPI/data/all');
  expect(res.status).toBe(401);
});

test('without a web root everything outside the API is 404', async () => {
  // afterEach closes only t, so this second service has to be closed here, even when an
  // expectation throws.
  const bare = await startTestService();
  try {
    expect((await bare.call('/')).status).toBe(404);
    expect((await bare.call('/index.html')).status).toBe(404);
  } finally {
    await bare.service.close();
  }
});
