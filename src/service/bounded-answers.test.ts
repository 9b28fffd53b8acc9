/*
 * Runs service calls against a local HTTP server and checks how an answer is bounded in size, cut
 * off in time or abandoned on abort. The main group repeats its tests for two fetch transports. A
 * test sets `server.reply`, makes calls through a client and compares the outcome, or the error
 * taken from the rejection, with what is expected. Streamed answers record what was sent and when
 * their connection closed, so the tests see both ends of a call. The last two groups hand a
 * made-up fetch straight to `fetchTransport`, with neither server nor client.
 */
import { answer, failureOf, StreamedAnswer, useTestServer } from '../../test/test-server';
import { fetchTransport } from './fetch-exchange';
// Lint resolves both names to the web variant, as a web bundle would; Jest takes them as written.
// eslint-disable-next-line import/no-duplicates
import { createFetchTransport as createNativeTransport } from './fetch-transport';
// eslint-disable-next-line import/no-duplicates
import { createFetchTransport as createWebTransport } from './fetch-transport.web';
import { createServiceClient, type ServiceClientOptions } from './http-service-client';
import type { Json } from './json-types';
import { type ServiceClient } from './service-api';
import { ServiceError } from './service-error';
import type { Transport } from './transport';

// Hostile answers against a real local server: bodies that never end or are too large, answers
// that never finish, callers that give up. The server tells whether the connection was really
// closed, which is what keeps a phone from downloading an endless body in the background.

const TOKEN = 'tok-3f9Zq.Secret_Bearer~77';
const KiB = 1024;
const MiB = 1024 * KiB;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves when `promise` does, or fails the test after a generous while. */
async function within<T>(promise: Promise<T>, what: string, ms = 5_000): Promise<T> {
  // Assigned inside the executor below, which runs synchronously, so it is set before the race
  // starts; the compiler can't see that, hence the `undefined`.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // As `Promise<never>` it can only reject, so the race keeps the type `T`.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // A timer left pending would keep the process alive for up to `ms` after the awaited thing has
    // happened.
    clearTimeout(timer);
  }
}

/**
 * One shape for all operations, so that a table can run them with the same test body whatever
 * their arguments are.
 */
type Call = (client: ServiceClient, signal?: AbortSignal) => Promise<unknown>;
const login: Call = (c, signal) => c.login('anna', 'secret', { signal });
const otp: Call = (c, signal) => c.validateOtp(TOKEN, '123456', { signal });
const allData: Call = (c, signal) => c.fetchAllData(TOKEN, { timeLimited: false, signal });
/**
 * The same operation with `timeLimited` on. The time limit test uses this one, while the size and
 * abort tests use the one above.
 */
const allDataAtSignIn: Call = (c, signal) => c.fetchAllData(TOKEN, { timeLimited: true, signal });
const timeOut: Call = (c, signal) => c.fetchTimeOut(TOKEN, { signal });
const update: Call = (c, signal) => c.updateData(TOKEN, [new Map<string, Json>([['tagId', 1n]])], { signal });

/**
 * Each operation once, for the abort tests; the second form of `data/all` is left out because it
 * is the same operation.
 */
const CALLS: [string, Call][] = [
  ['auth/login', login],
  ['auth/otp', otp],
  ['data/all', allData],
  ['data/timeOut', timeOut],
  ['data/update', update],
];

/**
 * Shared by both transports and the redirect tests. Tests that look at `server.requests` count
 * from an empty list, so requests of an earlier test must not linger in it.
 */
const server = useTestServer();

// The table holds factories, not transports, so each client built below gets a transport of its
// own and no state passes between tests.
describe.each<[string, () => Transport]>([
  ['platform fetch', () => createNativeTransport()],
  ['browser fetch', () => createWebTransport()],
])('%s', (_transportName, makeTransport) => {
  // `options` is spread last, so a test can replace the 5 second limit or the transport given
  // here.
  const clientWith = (options: Partial<ServiceClientOptions> = {}): ServiceClient =>
    createServiceClient({ baseUrl: server.base, transport: makeTransport(), timeLimitMs: 5_000, ...options });

  describe('size limits', () => {
    test('an endless data/all body fails at the 64 MiB limit and the connection is closed', async () => {
      const endless = new StreamedAnswer({ bytes: Infinity, contentType: 'application/json' });
      server.reply = endless.reply;
      const error = await failureOf(allData(clientWith()));
      expect(error.kind).toBe('too-large');
      expect(error.message).toBe('data/all answer larger than 64 MiB');
      // `sent` is read only after the close; before it, the server could still be adding to the
      // count.
      await within(endless.closed, 'the connection close');
      // The client stopped soon after the limit, not somewhere far down the body.
      expect(endless.sent).toBeLessThan(80 * MiB);
    });

    test.each([
      ['auth/login', login, 1 * MiB, '1 MiB'],
      ['data/timeOut', timeOut, 64 * KiB, '64 KiB'],
    ])(
      '%s: a 200 body past its limit, which is parsed, fails with the limit in its message',
      async (name, call, limit, said) => {
        // One byte over is the smallest body that must fail: 1,048,577 bytes for login and 65,537
        // for `data/timeOut`.
        const long = new StreamedAnswer({ bytes: limit + 1 });
        server.reply = long.reply;
        const error = await failureOf(call(clientWith()));
        expect(error.kind).toBe('too-large');
        expect(error.message).toBe(`${name} answer larger than ${said}`);
      },
    );

    /** A login answer of `bytes` bytes: the token, then a profile that fills the rest. */
    function loginAnswerOf(bytes: number): string {
      const start = '{"accessToken":"tok-1","profile":{"note":"';
      const end = '"}}';
      // Both fixed parts are ASCII, so string length equals byte count. They take 42 and 3
      // characters, so a 70,000 byte answer gets 69,955 of filler.
      return start + 'x'.repeat(bytes - start.length - end.length) + end;
    }

    // 70,000 bytes is more than the 65,536 kept of a body nobody parses, so the first row shows
    // that a login's 200 answer has the larger limit. The second row shows that the limit itself,
    // 1,048,576 bytes, is still accepted.
    test.each([
      ['70 KB, a token with a profile', 70 * 1000, { ok: true, status: 200, accessToken: 'tok-1' }],
      ['exactly 1 MiB', 1 * MiB, { ok: true, status: 200, accessToken: 'tok-1' }],
    ])('auth/login answering 200 with %s signs in', async (_name, bytes, expected) => {
      const body = loginAnswerOf(bytes);
      // Guards the helper: if its arithmetic were off by one, the row for exactly 1 MiB would no
      // longer test the boundary.
      expect(body.length).toBe(bytes);
      server.reply = answer({ status: 200, contentType: 'application/json; charset=utf-8', body });
      await expect(login(clientWith())).resolves.toEqual(expected);
    });

    test('auth/login answering 200 with 1 MiB and a byte fails as too large; a refusal that long gives its status', async () => {
      server.reply = answer({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: loginAnswerOf(1 * MiB + 1),
      });
      const error = await failureOf(login(clientWith()));
      expect(error.kind).toBe('too-large');
      expect(error.message).toBe('auth/login answer larger than 1 MiB');
      // only the 200 body is parsed: a refusal of any size still gives its status
      server.reply = new StreamedAnswer({ status: 401, bytes: 1 * MiB + 1 }).reply;
      // The same length that failed above as a 200 resolves here, because the outcome of a refused
      // login carries the status alone.
      await expect(login(clientWith())).resolves.toEqual({ ok: false, status: 401 });
    });

    // A body nobody parses is kept up to 64 KiB for the log; the rest is not read and the
    // status reaches the caller.
    test.each<[string, Call, number, unknown]>([
      ['auth/otp', otp, 200, { ok: true, status: 200 }],
      ['auth/otp', otp, 401, { ok: false, status: 401 }],
      ['auth/login', login, 500, { ok: false, status: 500 }],
      ['data/all', allData, 503, { ok: false, status: 503 }],
      ['data/update', update, 200, { ok: true, status: 200 }],
      ['data/update', update, 500, { ok: false, status: 500, bodyText: '1'.repeat(64 * KiB), bodyCut: true }],
      ['data/timeOut', timeOut, 503, { status: 503, bodyText: '1'.repeat(64 * KiB), bodyCut: true }],
    ])(
      '%s answering %p with an endless body gives its status; the connection is closed',
      async (_name, call, status, expected) => {
        const endless = new StreamedAnswer({ status, bytes: Infinity, contentType: 'text/plain' });
        server.reply = endless.reply;
        // `toEqual` also pins which outcomes carry the text: `data/update` refusals and
        // `data/timeOut` give the first 65,536 characters and `bodyCut`, while the others give the
        // status without any body.
        await expect(call(clientWith())).resolves.toEqual(expected);
        await within(endless.closed, 'the connection close');
        // Far looser than the 64 KiB kept, since the server can count bytes that sit in socket
        // buffers and that the client never reads.
        expect(endless.sent).toBeLessThan(16 * MiB);
      },
    );

    test.each<[string, number, boolean]>([
      ['exactly 64 KiB', 64 * KiB, false],
      ['one byte more', 64 * KiB + 1, true],
    ])('a refusal of %s is cut only when it goes on', async (_name, bytes, cut) => {
      server.reply = new StreamedAnswer({ status: 400, bytes, contentType: 'text/plain' }).reply;
      const outcome = await clientWith().updateData(TOKEN, []);
      // The kept text is the same in both rows, so `bodyCut` is the one thing that tells a whole
      // body from a cut one.
      expect(outcome).toMatchObject({ ok: false, status: 400, bodyText: '1'.repeat(64 * KiB) });
      // The test on `ok` narrows the outcome to the refusal, which has `bodyCut`. Comparing with
      // `true` makes an absent flag count as not cut.
      expect(outcome.ok === false && outcome.bodyCut === true).toBe(cut);
    });

    test('a UTF-8 refusal cut inside a letter drops the split letter instead of failing', async () => {
      // "α" is two bytes: the cut at 64 KiB falls between them
      const body = Buffer.concat([Buffer.from('x'), Buffer.from('α'.repeat(40 * KiB))]);
      server.reply = answer({ status: 500, contentType: 'text/html; charset=utf-8', body });
      const outcome = await clientWith().fetchTimeOut(TOKEN);
      // The "x" takes one byte and leaves 65,535 for two-byte letters: 32,767 whole ones and half
      // of another. That half is dropped, hence `32 * KiB - 1`, with no replacement character at
      // the end.
      expect(outcome).toEqual({ status: 500, bodyText: `x${'α'.repeat(32 * KiB - 1)}`, bodyCut: true });
    });

    test.each<[string, Record<string, string>]>([
      ['streamed in chunks', {}],
      ['with its length declared', { 'Content-Length': String(64 * KiB) }],
    ])('a body of exactly the limit, %s, is read whole', async (_name, headers) => {
      // The limit is inclusive on both paths: a declared length equal to it must not be refused,
      // and neither must chunks that add up to it.
      server.reply = new StreamedAnswer({ bytes: 64 * KiB, headers, contentType: 'text/plain' }).reply;
      const outcome = await clientWith().fetchTimeOut(TOKEN);
      expect(outcome.status).toBe(200);
      expect(outcome.bodyText).toBe('1'.repeat(64 * KiB));
    });

    test('a declared length past the limit fails before the body is read', async () => {
      const declared = new StreamedAnswer({ bytes: 4 * MiB, headers: { 'Content-Length': String(4 * MiB) } });
      server.reply = declared.reply;
      const error = await failureOf(timeOut(clientWith()));
      expect(error.message).toBe('data/timeOut answer larger than 64 KiB');
      // Failing on the header alone must still close the connection, or the 4 MiB would go on
      // arriving with nobody to read them.
      await within(declared.closed, 'the connection close');
    });

    test('the limit is a setting per operation', async () => {
      const client = clientWith({ answerLimits: { 'data/all': 1000, 'data/timeOut': 2 * MiB } });
      // 1 + 1,200 + 2 = 1,203 bytes, past the limit of 1,000. That limit is no whole number of
      // KiB, so the message gives it in bytes.
      server.reply = answer({ status: 200, body: `[${'1,'.repeat(600)}1]` });
      await expect(failureOf(allData(client))).resolves.toMatchObject({
        kind: 'too-large',
        message: 'data/all answer larger than 1000 bytes',
      });
      // 1 MiB is far over the default 64 KiB of this operation, so success shows that the raised
      // limit replaces the default; the next answer goes one byte past the raised one.
      server.reply = answer({ status: 200, body: '7'.repeat(MiB) });
      await expect(client.fetchTimeOut(TOKEN)).resolves.toMatchObject({ status: 200 });
      server.reply = answer({ status: 200, body: '7'.repeat(2 * MiB + 1) });
      await expect(failureOf(timeOut(client))).resolves.toMatchObject({
        message: 'data/timeOut answer larger than 2 MiB',
      });
    });

    test('memory stays far below the size of an endless body', async () => {
      const endless = new StreamedAnswer({ bytes: Infinity });
      server.reply = endless.reply;
      const client = clientWith({ answerLimits: { 'data/all': 4 * MiB } });
      const held = () => {
        const usage = process.memoryUsage();
        // The contents of buffers live outside the JavaScript heap, so `heapUsed` alone would miss
        // the chunks being held.
        return usage.heapUsed + usage.arrayBuffers;
      };
      const before = held();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, held())), 1);
      try {
        const error = await failureOf(allData(client));
        expect(error.message).toBe('data/all answer larger than 4 MiB');
      } finally {
        // Cleared on failure too, or the sampler would keep running into the following tests.
        clearInterval(sampler);
      }
      // A last sample by hand, as the interval may not have fired between the final chunk and the
      // error.
      peak = Math.max(peak, held());
      await within(endless.closed, 'the connection close');
      // Reading whole would hold everything the server managed to send (and keep reading);
      // a bounded read holds about the limit.
      expect(peak - before).toBeLessThan(64 * MiB);
      const sentThen = endless.sent;
      await pause(100);
      // A count that stands still for 100 ms after the close shows that the server has stopped
      // sending.
      expect(endless.sent).toBe(sentThen);
    });
  });

  describe('time limit', () => {
    test('a body that never finishes is aborted at the time limit and the connection closed', async () => {
      const stalled = new StreamedAnswer({ bytes: 100, finish: false });
      server.reply = stalled.reply;
      // The limit drops to 100 ms so that it fires while the body hangs after its first 100 bytes.
      const error = await failureOf(allDataAtSignIn(clientWith({ timeLimitMs: 100 })));
      expect(error.kind).toBe('time-limit');
      await within(stalled.closed, 'the connection close');
    });

    test('an answer that never starts is aborted at the time limit and the connection closed', async () => {
      // The executor assigns `closed` synchronously, before the reply handler can run; the `!`
      // tells the compiler so.
      let closed!: () => void;
      const socketClosed = new Promise<void>((resolve) => (closed = resolve));
      // Writes neither headers nor body, so the client is still waiting for the status when the
      // limit fires. A `StreamedAnswer` would begin an answer, so the socket itself is watched.
      server.reply = (_request, response) => {
        response.socket!.once('close', () => closed());
      };
      const error = await failureOf(otp(clientWith({ timeLimitMs: 100 })));
      expect(error.kind).toBe('time-limit');
      await within(socketClosed, 'the connection close');
    });
  });

  describe('abort signal', () => {
    test.each(CALLS)('%s: aborted mid-body, rejects as aborted and closes the connection', async (_name, call) => {
      const stalled = new StreamedAnswer({ bytes: 1000, finish: false });
      server.reply = stalled.reply;
      const controller = new AbortController();
      // Not awaited yet: the call has to be under way when the abort comes, and `failureOf` is
      // already listening for the rejection.
      const outcome = failureOf(call(clientWith(), controller.signal));
      await within(stalled.started, 'the answer');
      // `started` is known on the server's side; the short wait lets the client receive the
      // headers and get into the body, which is the state meant here.
      await pause(20);
      controller.abort();
      const error = await outcome;
      expect(error).toBeInstanceOf(ServiceError);
      expect(error.kind).toBe('aborted');
      // The text and kind that `abortedError()` gives, so callers see the same failure whichever
      // operation was aborted.
      expect(error.message).toBe('request aborted');
      await within(stalled.closed, 'the connection close');
    });

    test('aborted before the answer begins: the connection is closed', async () => {
      let closed!: () => void;
      const socketClosed = new Promise<void>((resolve) => (closed = resolve));
      server.reply = (_request, response) => {
        response.socket!.once('close', () => closed());
      };
      const controller = new AbortController();
      const outcome = failureOf(timeOut(clientWith(), controller.signal));
      // Waits until the request has reached the server. Aborted sooner, it might never be sent,
      // and then no socket would exist whose close could be seen.
      while (server.requests.length === 0) await pause(5);
      controller.abort();
      await expect(outcome).resolves.toMatchObject({ kind: 'aborted' });
      await within(socketClosed, 'the connection close');
    });

    test('a signal aborted already sends nothing', async () => {
      const controller = new AbortController();
      controller.abort();
      server.reply = answer({ status: 200, body: '5' });
      for (const [, call] of CALLS) {
        await expect(failureOf(call(clientWith(), controller.signal))).resolves.toMatchObject({ kind: 'aborted' });
      }
      // A request sent by mistake needs a moment to arrive; counting at once could find zero too
      // early.
      await pause(20);
      expect(server.requests).toHaveLength(0);
    });

    test('a signal that is never aborted changes nothing', async () => {
      server.reply = answer({ status: 200, body: '5' });
      await expect(timeOut(clientWith(), new AbortController().signal)).resolves.toEqual({
        status: 200,
        bodyText: '5',
      });
    });

    test('abort wins over a time limit that has not fired yet', async () => {
      const stalled = new StreamedAnswer({ bytes: 10, finish: false });
      server.reply = stalled.reply;
      const controller = new AbortController();
      // The limit is far off, so an error of kind 'aborted' can come only from the signal,
      // although both are armed for the same call.
      const outcome = failureOf(login(clientWith({ timeLimitMs: 5_000 }), controller.signal));
      await within(stalled.started, 'the answer');
      controller.abort();
      await expect(outcome).resolves.toMatchObject({ kind: 'aborted' });
      await within(stalled.closed, 'the connection close');
    });
  });
});

describe('redirect hops share the signal (platform fetch, which hands hops back)', () => {
  test('aborting while the second hop hangs closes that connection', async () => {
    const stalled = new StreamedAnswer({ bytes: 10, finish: false });
    server.reply = (request, response) => {
      // The first hop gets a complete redirect and any other address the stalled body, so
      // `stalled.started` can only mean the second hop.
      if (request.url.endsWith('/data/timeOut')) {
        answer({ status: 302, headers: { Location: '/lumetraAPI/next' } })(request, response);
      } else {
        stalled.reply(request, response);
      }
    };
    const controller = new AbortController();
    const client = createServiceClient({ baseUrl: server.base });
    const outcome = failureOf(client.fetchTimeOut(TOKEN, { signal: controller.signal }));
    await within(stalled.started, 'the second hop');
    controller.abort();
    await expect(outcome).resolves.toMatchObject({ kind: 'aborted' });
    await within(stalled.closed, 'the connection close');
    // Shows that the redirect was really followed before the abort and that no further request
    // came after it.
    expect(server.requests.map((r) => r.url)).toEqual(['/lumetraAPI/data/timeOut', '/lumetraAPI/next']);
  });

  test('each hop has the limit of its own', async () => {
    server.reply = (request, response) => {
      if (request.url.endsWith('/data/timeOut')) {
        // 60 KiB on each hop stays below the 64 KiB limit, while the two together make 120 KiB. A
        // count carried over from the redirect's body would fail this call.
        answer({ status: 302, headers: { Location: '/lumetraAPI/next' }, body: 'x'.repeat(60 * KiB) })(
          request,
          response,
        );
      } else {
        answer({ status: 200, body: '9'.repeat(60 * KiB) })(request, response);
      }
    };
    const outcome = await createServiceClient({ baseUrl: server.base }).fetchTimeOut(TOKEN);
    expect(outcome.bodyText).toHaveLength(60 * KiB);
  });
});

describe('a platform without a streaming body', () => {
  /** A fetch whose answers have no stream, only arrayBuffer(). */
  const wholeBodyFetch =
    (bytes: number): typeof fetch =>
    async () =>
      ({
        status: 200,
        headers: new Headers(),
        body: null,
        // With `body` null this is the one way to get the bytes, so the size can be checked only
        // once the whole body is in memory.
        arrayBuffer: async () => new ArrayBuffer(bytes),
      }) as unknown as Response;

  test.each<[number, boolean]>([
    [64 * KiB, true],
    [64 * KiB + 1, false],
  ])('a body of %p bytes against a 64 KiB limit: read %p', async (bytes, read) => {
    const transport = fetchTransport('hand-back', wholeBodyFetch(bytes));
    const sent = transport.send({ method: 'GET', url: 'https://shop.example/x', headers: {}, maxBodyBytes: 64 * KiB });
    if (read) {
      await expect(sent).resolves.toMatchObject({ status: 200, body: new Uint8Array(bytes) });
    } else {
      // No operation name stands in front here: the transport is called directly, and it knows
      // just the URL and the limit.
      await expect(sent).rejects.toMatchObject({ kind: 'too-large', message: 'answer larger than 64 KiB' });
    }
  });
});

describe('a body read in slices', () => {
  /** A fetch whose answer streams these chunks, then ends. */
  const streamingFetch =
    (chunks: readonly Uint8Array[]): typeof fetch =>
    async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Everything is queued before the first read, and closing afterwards still delivers
            // what is queued, so chunks arrive with the sizes given, the empty one included.
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        }),
      );
  const chunksOf = (sizes: readonly number[]) => {
    let next = 0;
    // `next` runs on across chunks: sizes 10, 20 and 30 hold 0–9, 10–29 and 30–59. A cycle of 251
    // does not divide 65,536, so chunks lost or joined in the wrong order show up in the
    // comparison.
    return sizes.map((size) => Uint8Array.from({ length: size }, () => next++ % 251));
  };

  test.each<[string, number[]]>([
    ['one chunk', [1000]],
    ['chunks of unequal sizes, an empty one among them', [1, 70_000, 0, 3, 65_536, 12]],
  ])('%s: the same bytes in order, the join paused between chunks', async (_name, sizes) => {
    const chunks = chunksOf(sizes);
    const expected = Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
    let pauses = 0;
    // `due` answers true each time, so a pause is taken wherever the read offers one and the count
    // below is exact.
    const slices = { due: () => true, next: async () => void pauses++ };
    const transport = fetchTransport('hand-back', streamingFetch(chunks));
    const { body } = await transport.send({ method: 'GET', url: 'https://shop.example/x', headers: {}, slices });
    expect(Buffer.from(body).equals(Buffer.from(expected))).toBe(true);
    // one pause after each chunk arrives, and one between every two chunks joined
    expect(pauses).toBe(2 * sizes.length - 1);
  });

  test('slices refused while the chunks are joined fail the read', async () => {
    let pauses = 0;
    const arriving = 3;
    const slices = {
      due: () => true,
      next: async () => {
        // The three pauses after arriving chunks pass; the fourth, the first one of the join,
        // throws.
        if (++pauses > arriving) throw new ServiceError('aborted', 'aborted');
      },
    };
    const transport = fetchTransport('hand-back', streamingFetch(chunksOf([10, 20, 30])));
    await expect(
      transport.send({ method: 'GET', url: 'https://shop.example/x', headers: {}, slices }),
    ).rejects.toMatchObject({ kind: 'aborted' });
    // A join that ran to its end would have made five pauses; stopping at four shows that the read
    // gives up at the first refusal.
    expect(pauses).toBe(arriving + 1);
  });
});
