/*
 * Runs the sign-in rules over real HTTP. A login hands out a token, auth/otp confirms that token
 * with a time-based code, and the data calls answer 200 just for a confirmed token that has not
 * expired. The service reads a clock that the tests advance by hand, so code steps and token
 * lifetimes pass without waiting. A new service is started before each test, and tests that need
 * other settings start a second one and close it in a finally block. The last group covers paths,
 * methods and the address the server listens on.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';

import { DEMO_USERNAME } from './demo-user';
import { makeSeedUser } from './make-seed';
import { MAX_WRONG_CODES } from './server';
import { loadSeed } from './seed';
import { startTestService, type TestService } from './test-helpers';
import { base32Decode, hotp, timeStep } from './totp';

/**
 * Assigned anew before each test, so used codes, wrong-code counts and tokens from one test cannot
 * affect the next.
 */
let t: TestService;

beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  await t.service.close();
});

/**
 * The key behind the demo user's codes. currentCode gives just the present code, so the drift test
 * needs the key to work out codes of neighbouring steps.
 */
const demoKey = base32Decode(loadSeed().users[0].totpSecret);

/** A code that is wrong at the clock's present moment. */
function wrongCode(): string {
  // A fixed wrong guess could by chance be the right code, so the guess gives way: if the right
  // code is 000000, the answer is 000001, otherwise it is 000000. The code is read on every call
  // because the clock may have moved since the last one.
  const right = t.service.control.currentCode(DEMO_USERNAME);
  return right === '000000' ? '000001' : '000000';
}

describe('auth/login', () => {
  test('the demo user gets a fresh opaque token as JSON', async () => {
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"username":"demo","password":"demo1234"}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    // Comparing the key list pins the order of the members and shows that nothing else is sent
    // along.
    expect(Object.keys(body)).toEqual(['accessToken', 'expiresIn']);
    // 32 bytes in unpadded URL-safe base64 come to 43 characters: 256 bits at 6 bits each is 42.7,
    // rounded up.
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // In seconds, 28800, while the clock and the service options count milliseconds.
    expect(body.expiresIn).toBe(8 * 3600);
    // A second login with the same credentials must give a different token.
    expect(await t.login()).not.toBe(body.accessToken);
  });

  // Near misses of the right credentials: one character too many, another letter case, a trailing
  // space. They pass only if the server compares exactly, without trimming, case folding or
  // stopping at a common prefix.
  test.each([
    ['a wrong password', '{"username":"demo","password":"demo12345"}'],
    ['the password in another case', '{"username":"demo","password":"DEMO1234"}'],
    ['an unknown user', '{"username":"maria","password":"demo1234"}'],
    ['the user name with a space', '{"username":"demo ","password":"demo1234"}'],
    ['empty fields', '{"username":"","password":""}'],
  ])('%s is refused with 401', async (_, body) => {
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(401);
    // The refusal text may not contain the word in any letter case, which also rules out an
    // accessToken member.
    expect(await res.text()).not.toMatch(/token/i);
  });

  // Byte arrays are allowed beside strings because fetch encodes a string as UTF-8, so invalid
  // UTF-8 can be sent only as bytes. In the duplicate case JSON.parse would keep the last
  // password, the right one, and the login would succeed; the 400 shows that repeated members are
  // rejected instead.
  test.each<[string, string | Uint8Array<ArrayBuffer>]>([
    ['not JSON', 'username=demo&password=demo1234'],
    ['an array', '["demo","demo1234"]'],
    ['no password', '{"username":"demo"}'],
    ['a number as password', '{"username":"demo","password":1234}'],
    ['duplicate members', '{"username":"demo","password":"x","password":"demo1234"}'],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['an empty body', ''],
  ])('a body that is %s gets 400', async (_, body) => {
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
  });

  test('a body over the size cap gets 413', async () => {
    // The shared service keeps its default cap, so this test starts its own with 1000 bytes. The
    // password alone is 2000 characters, well past it.
    const small = await startTestService({ maxBodyBytes: 1000 });
    try {
      const res = await small.call('/lumetraAPI/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'x'.repeat(2000) }),
      });
      expect(res.status).toBe(413);
    } finally {
      // afterEach closes only the shared service, so this one has to be closed here even when an
      // expectation fails.
      await small.service.close();
    }
  });
});

describe('auth/otp', () => {
  test('the current code confirms the token; data/all then answers', async () => {
    const token = await t.login();
    // The password alone is not enough: until a code confirms it, the token is refused like an
    // unknown one.
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(401);
    const res = await t.otp(token, t.service.control.currentCode(DEMO_USERNAME));
    expect(res.status).toBe(200);
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(200);
  });

  // Offsets count time steps from the current one. One step of drift is accepted on either side
  // and two steps are not.
  test.each([
    ['the step before (phone clock behind)', -1, 200],
    ['the step after (phone clock ahead)', 1, 200],
    ['two steps before', -2, 401],
    ['two steps after', 2, 401],
  ])('a code of %s (step offset %d) answers %d', async (_, offset, status) => {
    const token = await t.login();
    // A time-based code is a counter-based code whose counter is the number of the time step, so
    // adding the offset gives the code a phone with a wrong clock would show.
    const code = hotp(demoKey, timeStep(t.clock.now()) + offset);
    expect((await t.otp(token, code)).status).toBe(status);
  });

  test('a wrong code is 401 and the token can still be confirmed', async () => {
    const token = await t.login();
    expect((await t.otp(token, wrongCode())).status).toBe(401);
    expect((await t.get('/lumetraAPI/data/timeOut', token)).status).toBe(401);
    expect((await t.otp(token, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(200);
    expect((await t.get('/lumetraAPI/data/timeOut', token)).status).toBe(200);
  });

  test(`${MAX_WRONG_CODES - 1} wrong codes still leave the token usable`, async () => {
    const token = await t.login();
    // Counting from 1 makes this one attempt short of the limit: with a limit of 5, i would run
    // from 1 to 4.
    for (let i = 1; i < MAX_WRONG_CODES; i += 1) expect((await t.otp(token, wrongCode())).status).toBe(401);
    expect((await t.otp(token, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(200);
  });

  test(`${MAX_WRONG_CODES} wrong codes end the token; the right code comes too late`, async () => {
    const token = await t.login();
    for (let i = 1; i < MAX_WRONG_CODES; i += 1) expect((await t.otp(token, wrongCode())).status).toBe(401);
    // Taken before the final wrong code, so this token already exists when the first one ends.
    // That it still works below shows that wrong codes are counted per token, not per user.
    const other = await t.login();
    // This attempt reaches the limit. It answers 401 like the ones before, so the client cannot
    // tell from the status that the token has ended.
    expect((await t.otp(token, wrongCode())).status).toBe(401);
    // The right code on an ended token must not count as used either, because the other token is
    // confirmed with the same code below.
    expect((await t.otp(token, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(401);
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(401);
    // Only that token is gone.
    expect((await t.otp(other, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(200);
  });

  test('a used code is refused for another token, but its own token may present it again', async () => {
    const code = t.service.control.currentCode(DEMO_USERNAME);
    const first = await t.login();
    const second = await t.login();
    expect((await t.otp(first, code)).status).toBe(200);
    // The clock has not moved, so the code is still the current one; the refusal comes from its
    // earlier use by the first token.
    expect((await t.otp(second, code)).status).toBe(401);
    expect((await t.get('/lumetraAPI/data/all', second)).status).toBe(401);
    // The use of a code is tied to the token it confirmed, so a client that repeats its request is
    // not turned away.
    expect((await t.otp(first, code)).status).toBe(200);
    // The next step brings a new code for the second sign-in.
    t.clock.advance(30_000);
    expect((await t.otp(second, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(200);
  });

  test('replay protection is per user: the same code of another user is their own', async () => {
    const secret = loadSeed().users[0].totpSecret;
    // Both users get the same secret, so at any moment they share one code. Otherwise the test
    // could not tell whether used codes are recorded per user or for all users together.
    const seed = {
      users: [loadSeed().users[0], await makeSeedUser('nikos', 'kodikos-9', secret)],
      rows: loadSeed().rows,
    };
    const two = await startTestService({ seed });
    try {
      const code = two.service.control.currentCode('demo');
      // Checks the precondition: without equal codes the two sign-ins below would prove nothing.
      expect(two.service.control.currentCode('nikos')).toBe(code);
      expect((await two.otp(await two.login(), code)).status).toBe(200);
      expect((await two.otp(await two.login('nikos', 'kodikos-9'), code)).status).toBe(200);
    } finally {
      await two.service.close();
    }
  });

  test('a missing code is 400; a missing or unknown token is 401', async () => {
    const token = await t.login();
    // The token is valid here, so the 400 is about the absent code alone.
    expect((await t.get('/lumetraAPI/auth/otp', token)).status).toBe(400);
    const code = t.service.control.currentCode(DEMO_USERNAME);
    expect((await t.call(`/lumetraAPI/auth/otp?code=${code}`)).status).toBe(401);
    // One extra character makes the token unknown; the code is right, so the 401 comes from the
    // token.
    expect((await t.otp(`${token}x`, code)).status).toBe(401);
  });
});

describe('data/* refuse tokens that may not read', () => {
  // Each entry pairs a label with a function that makes the call with a given token, so the tests
  // below run the same checks on all three operations. The update sends an empty batch, which the
  // service accepts, so a confirmed token gets 200 there as well.
  const dataCalls: [string, (t: TestService, token: string | undefined) => Promise<Response>][] = [
    ['data/all', (s, token) => s.call('/lumetraAPI/data/all', { headers: auth(token) })],
    ['data/timeOut', (s, token) => s.call('/lumetraAPI/data/timeOut', { headers: auth(token) })],
    [
      'data/update',
      (s, token) =>
        s.call('/lumetraAPI/data/update', {
          method: 'POST',
          headers: { ...auth(token), 'Content-Type': 'application/json' },
          body: '[]',
        }),
    ],
  ];

  function auth(token: string | undefined): Record<string, string> {
    // With no token the header is left out altogether, rather than sent as "Bearer undefined".
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  test.each(dataCalls)('%s: no header, unknown token, wrong scheme, unconfirmed token', async (_, callWith) => {
    expect((await callWith(t, undefined)).status).toBe(401);
    expect((await callWith(t, 'bm90LWEtdG9rZW4')).status).toBe(401);
    const confirmed = await t.signIn();
    // The token itself is good, so this shows that the scheme word in front of it is checked too.
    expect((await t.call('/lumetraAPI/data/all', { headers: { Authorization: `Basic ${confirmed}` } })).status).toBe(
      401,
    );
    expect((await callWith(t, await t.login())).status).toBe(401);
    expect((await callWith(t, confirmed)).status).toBe(200);
  });

  test.each(dataCalls)('%s: a confirmed token expires after its lifetime', async (_, callWith) => {
    const token = await t.signIn();
    // Eight hours are 28,800,000 ms. At 28,799,000 ms the token still works, and the next 1000 ms
    // bring it exactly to its lifetime, where it is already refused: a token is good only while
    // its age is below the lifetime.
    t.clock.advance(8 * 3600 * 1000 - 1000);
    expect((await callWith(t, token)).status).toBe(200);
    t.clock.advance(1000);
    expect((await callWith(t, token)).status).toBe(401);
  });

  test('the lifetime is configurable and auth/otp also refuses an expired token', async () => {
    const short = await startTestService({ tokenLifetimeMs: 60_000 });
    try {
      const token = await short.login();
      short.clock.advance(60_000);
      // The code is read after the clock has moved, so it is current and the 401 can come only
      // from the age of the token.
      expect((await short.otp(token, short.service.control.currentCode(DEMO_USERNAME))).status).toBe(401);
    } finally {
      await short.service.close();
    }
  });
});

describe('routing', () => {
  // An unknown path gives 404, and a known path with the wrong method gives 405. Paths are matched
  // exactly, so a trailing slash makes a known path unknown.
  test.each([
    ['GET', '/lumetraAPI/data/nothing', 404],
    ['GET', '/lumetraAPI/data/all/', 404],
    ['GET', '/lumetraAPI', 404],
    ['GET', '/elsewhere', 404],
    ['GET', '/lumetraAPI/auth/login', 405],
    ['POST', '/lumetraAPI/data/all', 405],
    ['DELETE', '/lumetraAPI/data/update', 405],
  ])('%s %s answers %d', async (method, path, status) => {
    // fetch throws when a GET carries a body, so only the POST case gets one.
    const res = await t.call(path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
  });

  test('the server listens on the loopback address only', async () => {
    expect(t.service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Picks the first IPv4 address of this machine that is not a loopback address, the one other
    // machines could use.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal);
    if (outside === undefined) return; // no other interface on this machine to try
    // A bare TCP connection is enough to see whether anything listens on that address. The promise
    // turns either outcome into a value, so a refused connection does not reject and fail the
    // test.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: outside.address, port: t.service.port });
      socket.once('connect', () => {
        // An open socket would keep the process running after the test.
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  test('a path with a broken escape gets a plain 404, not a crash', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // ZZ is not a pair of hex digits, so decodeURIComponent throws on this path. The server has
      // to turn that into an ordinary answer.
      const req = request(`${t.service.url}/%ZZ`, (res) => {
        // The body is not needed, but it must be drained, or the response would not end and would
        // hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});
