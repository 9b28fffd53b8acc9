import { createFetchTransport } from './fetch-transport.web';
import { createServiceClient } from './http-service-client';
import { ServiceError } from './service-api';
import { answer, closedPort, TestServer } from '../../test/test-server';

// In a browser a manual redirect is opaque, so the web transport lets fetch follow and tells
// the client so; Node's fetch follows the same way, which lets a real server stand in here.

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

test('redirects are followed by fetch and the client takes the final answer', async () => {
  server.reply = (request, response) => {
    const n = Number(/(\d+)$/.exec(request.url)?.[1] ?? 0);
    if (n < 7) answer({ status: 302, headers: { Location: `/lumetraAPI/hop/${n + 1}` } })(request, response);
    else answer({ status: 200, contentType: 'text/plain', body: '9' })(request, response);
  };
  const client = createServiceClient({ baseUrl: server.base, transport: createFetchTransport() });
  // Seven in a row: more than the client itself would follow, which shows it did not count them.
  await expect(client.fetchTimeOut('tok')).resolves.toEqual({ status: 200, bodyText: '9' });
  expect(server.requests).toHaveLength(8);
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
  expect(result.redirectsHandled).toBe(true);
  expect(result.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(Buffer.from(result.body).toString('utf8')).toBe('Καφές');
  expect(server.requests[0]!.body.toString()).toBe('12');
  expect(server.requests[0]!.headers['content-length']).toBe('2');
});

test('a failed exchange is a transport ServiceError', async () => {
  const port = await closedPort();
  const failure = createFetchTransport().send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} });
  await expect(failure).rejects.toBeInstanceOf(ServiceError);
  await expect(failure).rejects.toMatchObject({ kind: 'transport' });
});
