/*
 * Pins what the transport made with 'refuse' does, through the service client for redirects and by
 * direct `send` calls for raw bytes and a failed connection. A test sets the reply on `server`,
 * makes one call, then compares the outcome with the requests the server recorded. Those records
 * matter as much as the error: they show that a refused redirect caused no second request.
 */
import { createFetchTransport } from './fetch-transport.web';
import { createServiceClient } from './http-service-client';
import type { Json } from './json-types';
import { ServiceError } from './service-error';
import { answer, closedPort, failureOf, useTestServer } from '../../test/test-server';

// A browser shows a redirect to the page only as an opaque answer, so the web transport follows
// none: Node's fetch, which shows them, stands in here for what the transport does at one; the
// browser journeys show the same in Chromium.

const server = useTestServer();
/**
 * Has a base of its own, so a Location built from it leaves the first origin, and its request list
 * shows whether anything followed.
 */
const other = useTestServer();

const client = () => createServiceClient({ baseUrl: server.base, transport: createFetchTransport() });
const NOT_FOLLOWED = 'redirect not followed: a browser does not show the app where it leads';

test.each<[string, number, (c: ReturnType<typeof client>) => Promise<unknown>]>([
  ['auth/login', 307, (c) => c.login('anna', 'pass-Σ1')],
  ['auth/login', 308, (c) => c.login('anna', 'pass-Σ1')],
  ['auth/login', 303, (c) => c.login('anna', 'pass-Σ1')],
  ['data/update', 308, (c) => c.updateData('tok-3f9Zq', [new Map<string, Json>([['tagId', 1n]])])],
  ['data/all', 302, (c) => c.fetchAllData('tok-3f9Zq', { timeLimited: true })],
  ['data/timeOut', 301, (c) => c.fetchTimeOut('tok-3f9Zq')],
])('%s answered %i to another origin fails, and the other origin gets nothing', async (_name, status, call) => {
  server.reply = answer({ status, headers: { Location: `${other.base}/catch` } });
  // Holds a usable login answer, so a login that did follow the redirect would succeed here and
  // fail the test.
  other.reply = answer({ status: 200, body: '{"accessToken":"x"}' });
  const error = await failureOf(call(client()));
  // The error is thrown inside the `try` of `send` and passes through `transportFailure`; kind and
  // message must come out unchanged.
  expect(error.kind).toBe('transport');
  expect(error.message).toBe(NOT_FOLLOWED);
  expect(server.requests).toHaveLength(1);
  expect(other.requests).toHaveLength(0);
});

test('a redirect to the same origin is not followed either', async () => {
  server.reply = answer({ status: 302, headers: { Location: '/lumetraAPI/next' } });
  await expect(failureOf(client().fetchTimeOut('tok'))).resolves.toMatchObject({ message: NOT_FOLLOWED });
  expect(server.requests.map((r) => r.url)).toEqual(['/lumetraAPI/data/timeOut']);
});

test('a 3xx without Location is an answer like any other', async () => {
  // `isRedirect` wants a Location as well as a 3xx status, so this 304 is read like other answers.
  server.reply = answer({ status: 304, contentType: 'text/plain', body: '' });
  await expect(client().fetchTimeOut('tok')).resolves.toEqual({ status: 304, bodyText: '' });
});

test('the answer comes back whole as bytes with its headers', async () => {
  server.reply = answer({ status: 418, contentType: 'text/plain; charset=utf-8', body: 'Καφές' });
  const transport = createFetchTransport();
  const result = await transport.send({
    method: 'POST',
    url: `${server.base}/x`,
    headers: { 'Content-Type': 'text/plain' },
    body: Uint8Array.from([0x31, 0x32]),
  });
  expect(result.status).toBe(418);
  expect(result.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(Buffer.from(result.body).toString('utf8')).toBe('Καφές');
  // Bytes 0x31 and 0x32 are the text "12", hence a declared length of 2.
  expect(server.requests[0]!.body.toString()).toBe('12');
  expect(server.requests[0]!.headers['content-length']).toBe('2');
});

test('a failed exchange is a transport ServiceError', async () => {
  const port = await closedPort();
  const failure = createFetchTransport().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} });
  // Both checks await the same promise, so one request serves them.
  await expect(failure).rejects.toBeInstanceOf(ServiceError);
  await expect(failure).rejects.toMatchObject({ kind: 'transport' });
});
