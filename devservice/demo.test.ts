/*
 * Runs demo.ts as a separate process and judges it from outside: by the text it prints, its HTTP
 * answers and its exit code. The tests share one temporary web folder, but each spawns its own
 * demo. startDemo gathers stdout and stderr into one string and waitFor polls it, so a test first
 * waits for a late line and then checks what was printed before it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadSeed } from './seed';
import { base32Decode, matchTotp } from './totp';

// The demo as a newcomer runs it, with a prebuilt folder in place of the web build.

const TSX = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
let webRoot: string;
let child: ChildProcessWithoutNullStreams | undefined;

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'demo-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>demo page</title>');
});

afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

afterEach(() => {
  // exitCode stays null while the demo runs, so this ends one that a failed test left behind.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

function startDemo(env: Record<string, string>) {
  // A test's own settings are spread last, so they win over the free port and the prebuilt folder.
  // With DEMO_WEB_ROOT set, demo.ts never gets as far as checking or building dist/.
  const proc = spawn(TSX, [join(__dirname, 'demo.ts')], {
    env: { ...process.env, DEMO_PORT: '0', DEMO_WEB_ROOT: webRoot, ...env },
  });
  child = proc;
  let output = '';
  proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  proc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Listening from the start keeps the exit code even when the process ends before a test awaits
  // it.
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)));
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    // 400 rounds of 50 ms are about 20 s, less than the tests' 30 s, so a demo that hangs fails
    // with its output shown and not with a bare timeout.
    for (let i = 0; i < 400; i += 1) {
      const match = pattern.exec(output);
      if (match) return match;
      if (proc.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`demo output never matched ${pattern}:\n${output}`);
  };
  return { proc, exited, waitFor, output: () => output };
}

test('prints the address, the user, an otpauth URI and a valid code; serves the page and the API; stops on Ctrl-C', async () => {
  const demo = startDemo({});
  const [, url] = await demo.waitFor(/Open +(http:\/\/127\.0\.0\.1:\d+)\//);
  // The code line is printed after the user, password and URI, so once it matches, the text taken
  // next holds them all.
  const [, code] = await demo.waitFor(/Current code: (\d{6})/);
  const text = demo.output();
  expect(text).toMatch(/User name +demo\n/);
  expect(text).toMatch(/Password +demo1234\n/);
  expect(text).not.toMatch(/warning/);

  const user = loadSeed().users[0];
  expect(text).toContain(
    `otpauth://totp/ShelfPrice:demo?secret=${user.totpSecret}&issuer=ShelfPrice&algorithm=SHA1&digits=6&period=30`,
  );
  // One step of drift allows for a period boundary between printing the code and checking it here.
  expect(matchTotp(base32Decode(user.totpSecret), code, Date.now(), { driftSteps: 1 })).not.toBeNull();

  expect(await (await fetch(`${url}/`)).text()).toContain('demo page');
  const login = await fetch(`${url}/lumetraAPI/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"username":"demo","password":"demo1234"}',
  });
  expect(login.status).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const otp = await fetch(`${url}/lumetraAPI/auth/otp?code=${code}`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(otp.status).toBe(200);
  // No test switches in the demo.
  expect((await fetch(`${url}/__control`, { method: 'POST', body: '{"action":"reset"}' })).status).toBe(404);

  demo.proc.kill('SIGINT');
  expect(await demo.exited).toBe(0);
  expect(demo.output()).toContain('Demo stopped.');
  await expect(fetch(`${url}/`)).rejects.toThrow();
}, 30_000);

test('SIGTERM stops it cleanly too', async () => {
  const demo = startDemo({});
  await demo.waitFor(/Current code: \d{6}/);
  demo.proc.kill('SIGTERM');
  expect(await demo.exited).toBe(0);
}, 30_000);

test('warns when the password to print does not match the seed', async () => {
  const demo = startDemo({ DEMO_PASSWORD: 'something-else' });
  await demo.waitFor(/Current code: \d{6}/);
  // The dot does not match a line break, so the warning must stand on the line right after the
  // password.
  expect(demo.output()).toMatch(/Password +something-else\n.*warning: DEMO_PASSWORD does not match/);
  demo.proc.kill('SIGINT');
  expect(await demo.exited).toBe(0);
}, 30_000);

test.each([
  ['a port that is not a number', { DEMO_PORT: 'eighty' }, /DEMO_PORT must be a port number/],
  ['a web root without index.html', { DEMO_WEB_ROOT: join(tmpdir(), 'no-such-demo-root') }, /has no index\.html/],
])(
  'refuses %s with exit code 1',
  async (_, env, message) => {
    const demo = startDemo(env);
    // Both settings are checked before the service starts, so the demo ends by itself without a
    // signal.
    expect(await demo.exited).toBe(1);
    expect(demo.output()).toMatch(message);
  },
  30_000,
);
