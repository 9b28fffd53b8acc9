/*
 * Covers the switches that make the service misbehave on demand: a forced status, a malformed
 * body, a delayed answer or a dropped connection, each set for one operation. A fault hits the
 * next request only, unless its mode keeps it until reset. Delays run on the clock the tests
 * advance, so a test first waits until the request is held and then moves the time. The same
 * switches are also driven through the HTTP control endpoint, and the last test shows them closed
 * outside test mode.
 */
import { startDevService } from './server';
import { loadSeed } from './seed';
import { startTestService, type TestService } from './test-helpers';
import { base32Decode, matchTotp } from './totp';

let t: TestService;
/**
 * Already confirmed by signIn, which uses up the current code for this user.
 */
let token: string;

beforeEach(async () => {
  t = await startTestService();
  token = await t.signIn();
});

afterEach(async () => {
  await t.service.close();
});

const control = (body: unknown) =>
  t.call('/__control', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Lets the request reach the server and run up to its held-back answer. */
async function untilScheduled(count: number): Promise<void> {
  // The request crosses a real socket, so this polls in real time, up to 200 times 5 ms, about a
  // second. Advancing the clock any earlier would start the delay from the later time, and the
  // answer would stay held.
  for (let i = 0; i < 200 && t.clock.pendingCount < count; i += 1) await new Promise((r) => setTimeout(r, 5));
  // Fails here with the actual count if the time ran out or if more was scheduled than expected.
  expect(t.clock.pendingCount).toBe(count);
}

describe('forced status', () => {
  test('once: the next request gets it without performing the operation, the one after is normal', async () => {
    t.service.control.setFault('update', { status: 503, body: 'Συντήρηση' });
    // A batch the service would accept, so the 503 comes from the fault alone and the same body
    // gets 200 afterwards.
    const body = '[{"tagId":"1001","productItems":["101","100100","x","τεμ","1.00","",""],"template":"A4"}]';
    const forced = await t.post('/lumetraAPI/data/update', token, body);
    expect(forced.status).toBe(503);
    expect(await forced.text()).toBe('Συντήρηση');
    // No countdown is running, so the forced answer really took the place of the update.
    expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('0');
    expect((await t.post('/lumetraAPI/data/update', token, body)).status).toBe(200);
  });

  test('until reset: every request gets it; reset clears it', async () => {
    t.service.control.setFault('timeOut', { status: 200, body: '12.0', mode: 'untilReset' });
    for (let i = 0; i < 3; i += 1) expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('12.0');
    t.service.control.reset();
    expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('0');
  });

  test('a forced 200 login answer with its own Content-Type', async () => {
    // These credentials would normally be refused, so the forced answer comes before they are
    // checked. Its Content-Type is sent as given, without an added charset.
    t.service.control.setFault('login', { status: 200, body: '{"accessToken":7}', contentType: 'application/json' });
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"x","password":"y"}',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.text()).toBe('{"accessToken":7}');
  });

  test('a forced redirect carries its Location; a Location needs a status', async () => {
    t.service.control.setFault('login', { status: 307, location: 'http://127.0.0.1:9/elsewhere' });
    // By default fetch would follow the redirect and fail to show the 307 and its Location.
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      redirect: 'manual',
    });
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe('http://127.0.0.1:9/elsewhere');
    expect(() => t.service.control.setFault('login', { location: '/x' })).toThrow(
      'body, contentType and location go with status',
    );
    // A line break inside the value would begin a second header, here a Set-Cookie, so it is
    // refused when the fault is set rather than when the answer is sent.
    expect(() => t.service.control.setFault('login', { status: 302, location: '/x\r\nSet-Cookie: a=b' })).toThrow(
      'location must be one line of text',
    );
  });

  test('a switch touches only its own operation', async () => {
    t.service.control.setFault('all', { status: 500 });
    // This request neither gets the fault nor uses it up: the data/all call after it still gets
    // the 500.
    expect((await t.get('/lumetraAPI/data/timeOut', token)).status).toBe(200);
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(500);
  });
});

describe('malformed bodies', () => {
  test('json: a 200 whose body is not JSON', async () => {
    t.service.control.setFault('all', { malformed: 'json' });
    const res = await t.get('/lumetraAPI/data/all', token);
    expect(res.status).toBe(200);
    const raw = await res.text();
    expect(() => JSON.parse(raw)).toThrow();
  });

  test('utf8: a 200 whose bytes are not UTF-8', async () => {
    t.service.control.setFault('login', { malformed: 'utf8' });
    const res = await t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"demo","password":"demo1234"}',
    });
    expect(res.status).toBe(200);
    // Read as bytes, because res.text() would quietly put replacement characters in place of the
    // invalid ones. The fatal option makes the decoder throw instead.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });
});

describe('delay', () => {
  test('holds the answer until the server clock has moved on', async () => {
    t.service.control.setFault('otp', { delayMs: 11_000 });
    let settled = false;
    // The flag shows whether the answer has arrived without awaiting it, since awaiting a held
    // answer would block the test.
    const otp = t.otp(token, t.service.control.currentCode('demo')).then((res) => {
      settled = true;
      return res;
    });
    await untilScheduled(1);
    t.clock.advance(10_999);
    // One millisecond of server time is still missing. The pause of 50 ms in real time lets an
    // answer released too early cross the socket and set the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    t.clock.advance(1);
    expect((await otp).status).toBe(200);
  });

  test('combined with a forced status and until reset', async () => {
    t.service.control.setFault('timeOut', { delayMs: 2_000, status: 503, body: 'later', mode: 'untilReset' });
    const first = t.get('/lumetraAPI/data/timeOut', token);
    const second = t.get('/lumetraAPI/data/timeOut', token);
    // Both requests have to be held before the clock moves, or the later one would start its delay
    // afterwards and not be released by this single advance.
    await untilScheduled(2);
    t.clock.advance(2_000);
    for (const res of await Promise.all([first, second])) {
      expect(res.status).toBe(503);
      expect(await res.text()).toBe('later');
    }
  });

  test('closing the server drops answers still held back', async () => {
    t.service.control.setFault('all', { delayMs: 60_000 });
    const held = t.get('/lumetraAPI/data/all', token);
    await untilScheduled(1);
    await t.service.close();
    // The held answer's timer is gone from the clock, so nothing tries to write to a closed
    // connection later.
    expect(t.clock.pendingCount).toBe(0);
    await expect(held).rejects.toThrow();
    t = await startTestService(); // afterEach closes this one
  });
});

describe('closed connection', () => {
  test('the connection ends without an answer, and the operation is not performed', async () => {
    t.service.control.setFault('update', { close: true });
    const body = '[{"tagId":"1001","productItems":["101","100100","x","τεμ","1.00","",""],"template":"A4"}]';
    // Node's fetch reports a connection that ends without an answer with this message, so it is a
    // network error and not a status.
    await expect(t.post('/lumetraAPI/data/update', token, body)).rejects.toThrow(/fetch failed/);
    expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('0');
  });

  test('after a delay', async () => {
    // The two settings combine: the connection stays open for 500 ms of server time and is then
    // dropped without an answer.
    t.service.control.setFault('login', { close: true, delayMs: 500 });
    const login = t.call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"demo","password":"demo1234"}',
    });
    await untilScheduled(1);
    t.clock.advance(500);
    await expect(login).rejects.toThrow();
  });
});

describe('HTTP control endpoint', () => {
  test('sets a fault, reads the current code, sets the apply delay, resets', async () => {
    expect((await control({ action: 'fault', operation: 'all', status: 502, mode: 'untilReset' })).status).toBe(200);
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(502);
    // The second request proves that the mode was passed on, since a fault in the default mode
    // would be gone after the first.
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(502);
    expect((await control({ action: 'reset' })).status).toBe(200);
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(200);

    const codeRes = await control({ action: 'code', username: 'demo' });
    const { code } = (await codeRes.json()) as { code: string };
    const key = base32Decode(loadSeed().users[0].totpSecret);
    // Checks the code independently against the seed secret. Without drift only the code of the
    // present step matches, so one from a neighbouring step would fail.
    expect(matchTotp(key, code, t.clock.now(), { driftSteps: 0 })).not.toBeNull();

    expect((await control({ action: 'applyDelay', ms: 2_000 })).status).toBe(200);
    const body = '[{"tagId":"1001","productItems":["101","100100","x","τεμ","1.00","",""],"template":"A4"}]';
    await t.post('/lumetraAPI/data/update', token, body);
    // The new delay of 2,000 ms applies to the batch sent after it, hence 2 seconds and not the
    // default 15.
    expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('2');
  });

  test('resetStore puts the seed rows back; forgetUsedCodes lets a code sign in again', async () => {
    const body = '[{"tagId":"1001","productItems":["101","100100","x","τεμ","1.00","",""],"template":"A4"}]';
    await t.post('/lumetraAPI/data/update', token, body);
    expect((await control({ action: 'resetStore' })).status).toBe(200);
    // Resetting the store also drops the waiting batch. Otherwise it would still land on the fresh
    // rows later.
    expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('0');

    const again = await t.login();
    const code = t.service.control.currentCode('demo');
    // The code was used up by the sign-in before the test, so it is refused for this second token.
    // Once the used codes are forgotten, the same token and code are accepted, as the clock has
    // not moved.
    expect((await t.otp(again, code)).status).toBe(401);
    expect((await control({ action: 'forgetUsedCodes' })).status).toBe(200);
    expect((await t.otp(again, code)).status).toBe(200);
  });

  // Unknown names are refused rather than ignored, so a slip such as "statuss" does not leave a
  // test running without its fault.
  test.each([
    ['an unknown action', { action: 'explode' }],
    ['an unknown operation', { action: 'fault', operation: 'delete', status: 500 }],
    ['a status out of range', { action: 'fault', operation: 'all', status: 99 }],
    ['an unknown setting', { action: 'fault', operation: 'all', statuss: 500 }],
    ['a body without a status', { action: 'fault', operation: 'all', body: 'x' }],
    ['a negative delay', { action: 'fault', operation: 'all', delayMs: -1 }],
    ['an apply delay that is text', { action: 'applyDelay', ms: '5' }],
  ])('refuses %s with 400 and changes nothing', async (_, request) => {
    expect((await control(request)).status).toBe(400);
    // Shows that no part of the refused fault took hold: data/all still answers normally.
    expect((await t.get('/lumetraAPI/data/all', token)).status).toBe(200);
  });

  test('a code for an unknown user is 404', async () => {
    expect((await control({ action: 'code', username: 'nobody' })).status).toBe(404);
  });
});

describe('outside test mode', () => {
  test('the control endpoint is 404, the switches refuse, and the API works', async () => {
    // Started directly rather than through the test helper, so test mode is off. Port 0 lets the
    // system choose a free port.
    const web = await startDevService({ port: 0 });
    try {
      const res = await fetch(`${web.url}/__control`, { method: 'POST', body: '{"action":"reset"}' });
      expect(res.status).toBe(404);
      // The switches on the service object are closed as well, and they throw instead of doing
      // nothing, so a caller notices at once.
      expect(() => web.control.setFault('all', { status: 500 })).toThrow(/test mode/);
      expect(() => web.control.currentCode('demo')).toThrow(/test mode/);
      const login = await fetch(`${web.url}/lumetraAPI/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"username":"demo","password":"demo1234"}',
      });
      expect(login.status).toBe(200);
    } finally {
      await web.close();
    }
  });
});
