import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME, TOTP_ISSUER } from './demo-user';
import { verifyPassword } from './passwords';
import { loadSeed } from './seed';
import { API_PREFIX, startDevService, type DevService } from './server';
import { base32Decode, otpauthUri, totp } from './totp';
import { checkWebBuild, runWebBuild } from './web-build';

// npm run demo: builds the web app if needed, serves it with the local back end on one origin,
// and prints how to sign in, with the demo user's one-time code refreshed every 30 seconds.
//
//   DEMO_PORT        port (default 8080; 0 picks a free one)
//   DEMO_HOST        address to bind (default 127.0.0.1)
//   DEMO_PASSWORD    the password to print (default the sample seed's)
//   DEMO_SKIP_BUILD  1: never build; serve dist/ as it is, or the API alone when there is none
//   DEMO_WEB_ROOT    serve this folder instead of dist/ (no build)
//   DEMO_LOG         1: one line per API request
//   DEMO_PRODUCTS    a generated store of this many products instead of the sample one

const PROJECT_ROOT = resolve(__dirname, '..');
const DIST = join(PROJECT_ROOT, 'dist');

function fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(1);
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`DEMO_PORT must be a port number, not ${text}`);
  return port;
}

function parseProductCount(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,7}$/.test(text)) fail(`DEMO_PRODUCTS must be a number of products (at most 9999999), not ${text}`);
  return Number(text);
}

async function webRoot(): Promise<string | undefined> {
  if (process.env.DEMO_WEB_ROOT) {
    const root = resolve(process.env.DEMO_WEB_ROOT);
    if (!existsSync(join(root, 'index.html'))) fail(`${root} has no index.html`);
    return root;
  }
  const check = checkWebBuild(PROJECT_ROOT, DIST, API_PREFIX);
  if (!check.stale) return DIST;
  if (process.env.DEMO_SKIP_BUILD === '1') {
    console.log(`Not rebuilding (DEMO_SKIP_BUILD=1), although ${check.reason}.`);
    if (existsSync(join(DIST, 'index.html'))) return DIST;
    console.log('Serving the API alone: there is no web build to serve.');
    return undefined;
  }
  console.log(`Building the web app, because ${check.reason}. This can take a minute…`);
  try {
    await runWebBuild(PROJECT_ROOT, DIST, API_PREFIX);
  } catch (error) {
    fail(
      `the web build failed (${(error as Error).message}). Fix it, or run with DEMO_SKIP_BUILD=1 to serve the API alone.`,
    );
  }
  return DIST;
}

function groupSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

async function main(): Promise<void> {
  const port = parsePort(process.env.DEMO_PORT);
  const productCount = parseProductCount(process.env.DEMO_PRODUCTS);
  const host = process.env.DEMO_HOST || '127.0.0.1';
  const password = process.env.DEMO_PASSWORD || DEMO_DEFAULT_PASSWORD;
  const seed = loadSeed();
  const user = seed.users.find((u) => u.username === DEMO_USERNAME);
  if (!user) fail(`the seed has no user ${DEMO_USERNAME}`);
  const passwordMatches = await verifyPassword(password, user.password);

  const root = await webRoot();
  let service: DevService;
  try {
    service = await startDevService({
      port,
      host,
      webRoot: root,
      productCount,
      log: process.env.DEMO_LOG === '1' ? (line) => console.log(`  ${line}`) : undefined,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`port ${port} is in use; choose another with DEMO_PORT.`);
    throw error;
  }

  const address = service.url.replace('//0.0.0.0:', '//127.0.0.1:');
  const key = base32Decode(user.totpSecret);
  const periodMs = user.totp.periodSeconds * 1000;
  const uri = otpauthUri({
    issuer: TOTP_ISSUER,
    account: user.username,
    secretBase32: user.totpSecret,
    settings: user.totp,
  });

  console.log('');
  console.log('Shelf-price demo is running.');
  console.log(`  Open        ${address}/${root === undefined ? '  (API only, under /lumetraAPI)' : ''}`);
  console.log(`  User name   ${user.username}`);
  console.log(`  Password    ${password}`);
  if (productCount !== undefined) console.log(`  Store       ${productCount} generated products (DEMO_PRODUCTS)`);
  if (!passwordMatches) console.log('  (warning: DEMO_PASSWORD does not match the seed; sign-in will be refused)');
  if (!/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host)) {
    console.log(`  (warning: listening on ${host}: anyone who can reach it can sign in with the password above)`);
  }
  console.log('  One-time codes: add this to an authenticator app (open it on the phone, or type the secret):');
  console.log(`    ${uri}`);
  console.log(`    secret ${groupSecret(user.totpSecret)}`);
  console.log('  Press Ctrl-C to stop.');
  console.log('');

  let timer: ReturnType<typeof setTimeout> | undefined;
  const showCode = () => {
    const now = Date.now();
    const left = Math.ceil((periodMs - (now % periodMs)) / 1000);
    const time = new Date(now).toTimeString().slice(0, 8);
    console.log(`[${time}] Current code: ${totp(key, now, user.totp)}  (for ${left} s more)`);
    // Wake just after the next step boundary, so the code shown is always the new one.
    timer = setTimeout(showCode, periodMs - (now % periodMs) + 20);
  };
  showCode();

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (timer) clearTimeout(timer);
    service.close().then(
      () => {
        console.log('Demo stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
