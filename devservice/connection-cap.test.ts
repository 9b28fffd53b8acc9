/*
 * Talks to the service over raw sockets, so that a request can be left half sent. Each test starts
 * a service with limits of its own, opens sockets that the shared list keeps for cleanup, and
 * reads the outcome through promises built on socket events. Those listeners must be attached
 * before the event can happen, because a close that has already passed is not reported again.
 */
import { connect, type Socket } from 'node:net';

import { startTestService, type TestService } from './test-helpers';

// Slow sockets against the connection cap and the request time limits, on loopback. Nothing here
// waits for a time: each step waits for the event it expects (a close, an answer).

let t: TestService | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  // They are destroyed before the service is asked to close.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.service.close();
  // Cleared so that, if the next test fails to start its service, this one is not closed a second
  // time.
  t = undefined;
});

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    // Listed before the connection is made, so cleanup reaches a socket that fails too. Resolving
    // means only that TCP connected; the service may still close the socket at once.
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on the socket until it closes it. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset emits 'error' before 'close'. Without a listener the error would be thrown; with it,
    // the promise still resolves with the text so far, '' if the server sent nothing.
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

/** The first status line the server answers on the socket. */
function statusLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // The line may arrive in pieces, so chunks are joined until the first CRLF. A close after
      // that changes nothing, as the promise is already settled.
      text += chunk;
      const end = text.indexOf('\r\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(text)}`)));
  });
}

/**
 * Without the closing blank line the server goes on waiting for headers. No token is sent, so the
 * plain answer to the whole request is 401, which is enough to show it was served.
 */
const START_OF_HEADERS = 'GET /lumetraAPI/data/timeOut HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const WHOLE_REQUEST = `${START_OF_HEADERS}\r\n`;

describe('the connection cap', () => {
  test('sockets still sending their headers make room for a newcomer, the oldest first', async () => {
    // Both time limits are two minutes, so a close seen in this test comes from the cap and not
    // from a timeout.
    t = await startTestService({ maxConnections: 3, headersTimeoutMs: 120_000, requestTimeoutMs: 120_000 });
    const slow = [];
    for (let i = 0; i < 3; i++) {
      // Opened one at a time, which makes slow[0] the oldest.
      const socket = await open(t.service.port);
      socket.write(START_OF_HEADERS);
      slow.push(socket);
    }
    const oldestGone = untilClosed(slow[0]!);
    const newcomer = await open(t.service.port);
    const answer = statusLine(newcomer);
    newcomer.write(WHOLE_REQUEST);
    expect(await answer).toBe('HTTP/1.1 401 Unauthorized');
    expect(await oldestGone).toBe('');
    expect(slow.slice(1).map((s) => s.destroyed)).toEqual([false, false]);
  });

  test('when every connection is being answered, a newcomer is closed unanswered; once one ends, one gets in', async () => {
    t = await startTestService({ maxConnections: 2 });
    // The delay counts on the test clock, so both connections stay busy until advance(1000). The
    // fault's 200 replaces the usual 401.
    t.service.control.setFault('timeOut', { status: 200, body: '0', delayMs: 1000, mode: 'untilReset' });
    const held = [];
    for (let i = 0; i < 2; i++) {
      const socket = await open(t.service.port);
      held.push(statusLine(socket));
      socket.write(WHOLE_REQUEST);
    }
    // both answers are held on the test clock
    await untilScheduled(t, 2);
    const refused = await open(t.service.port);
    expect(await untilClosed(refused)).toBe('');

    t.clock.advance(1000);
    expect(await Promise.all(held)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    // With the fault still set, the last request would be held on the test clock too, and its
    // status line would never come.
    t.service.control.reset();
    const next = await open(t.service.port);
    const answer = statusLine(next);
    next.write(WHOLE_REQUEST);
    expect(await answer).toBe('HTTP/1.1 401 Unauthorized');
  });
});

/** Until the server has put `count` answers on the test clock. */
async function untilScheduled(service: TestService, count: number): Promise<void> {
  // Polls in real time, up to 400 rounds of 5 ms, since requests arrive over a real socket.
  // Advancing the clock too early would miss an answer scheduled afterwards: it would be due 1000
  // ms after the new time.
  for (let i = 0; i < 400 && service.clock.pendingCount < count; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(service.clock.pendingCount).toBe(count);
}

describe('time limits on a request', () => {
  test.each<[string, string]>([
    ['headers that never end', START_OF_HEADERS],
    [
      'a body that stops after its first bytes',
      'POST /lumetraAPI/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
  ])('%s: the connection is closed, and others are still answered', async (_name, partial) => {
    // These limits pass in real time. In the second case the headers are complete but only 6 of
    // the 100 announced body bytes arrive, so it is the request limit that applies.
    t = await startTestService({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const slow = await open(t.service.port);
    const gone = untilClosed(slow);
    slow.write(partial);
    const said = await gone;
    // Node answers 408 when it can, then closes
    expect(said === '' || said.startsWith('HTTP/1.1 408')).toBe(true);
    const res = await t.call('/lumetraAPI/data/timeOut');
    expect(res.status).toBe(401);
  });
});
