import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, fillCredentials, message, PASSWORD, test, USER } from './fixtures';

// Redirects in Chromium: a second local origin that accepts every CORS check and answers like
// the service would. The app must send it nothing: not the password a 307 would have the
// browser post again, not a data request at the end of a chain of redirects.

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly body: string;
}

/** A server on another port (so another origin) that lets any page call it and records it all. */
async function permissiveOrigin(): Promise<{ origin: string; seen: Seen[]; close: () => Promise<void> }> {
  const seen: Seen[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      seen.push({ method: request.method ?? '', url, body: Buffer.concat(chunks).toString('utf8') });
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
      if (request.method === 'OPTIONS') {
        response.writeHead(204).end();
        return;
      }
      const hop = /\/hop\/(\d+)$/.exec(url);
      if (hop && Number(hop[1]) < 6) {
        response.writeHead(302, { Location: `/hop/${Number(hop[1]) + 1}` }).end();
        return;
      }
      // What would have let the app go on: a token for a sign-in, an empty store for data/all.
      const body = request.method === 'POST' ? '{"accessToken":"from-elsewhere"}' : '[]';
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let elsewhere: Awaited<ReturnType<typeof permissiveOrigin>>;
test.beforeEach(async () => {
  elsewhere = await permissiveOrigin();
});
test.afterEach(async () => {
  await elsewhere.close();
});

const NOT_FOLLOWED = 'redirect not followed: a browser does not show the app where it leads';

test('auth/login answered with a 307 to another origin: the password goes nowhere else', async ({
  app: page,
  service,
}) => {
  service.control.setFault('login', { status: 307, location: `${elsewhere.origin}/lumetraAPI/auth/login` });
  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(message(page, 'An error occurred. Please try again later.')).toBeVisible();
  await expect(page.getByTestId('otp-input')).toHaveCount(0);

  // Nothing at all reached the other origin, not even a CORS check.
  expect(elsewhere.seen).toEqual([]);

  // The next sign-in, answered as usual, goes on to the code.
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  expect(elsewhere.seen.map((r) => r.body).join('')).not.toContain(PASSWORD);
});

test('six redirects in a row after the code: the load fails, and the chain is never walked', async ({
  app: page,
  service,
}) => {
  service.control.setFault('all', { status: 302, location: `${elsewhere.origin}/hop/1` });
  await fillCredentials(page, USER, PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await page.getByTestId('otp-input').fill(service.control.currentCode(USER));
  await page.getByTestId('confirm-otp-button').click();
  await expect(message(page, `Error fetching data: ${NOT_FOLLOWED}`)).toBeVisible();
  await expect(page.getByTestId('search-input')).toHaveCount(0);
  expect(elsewhere.seen).toEqual([]);
});
