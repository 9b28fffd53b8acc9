import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { FREE_GUESSES, lockAfter } from './guess-limit';
import { startTestService, type TestService } from './test-helpers';

let t: TestService;

beforeEach(async () => {
  t = await startTestService();
});

afterEach(async () => {
  await t.service.close();
});

function loginWith(username: string, password: string): Promise<Response> {
  return t.call('/lumetraAPI/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  });
}

async function statusesOf(responses: Promise<Response>[]): Promise<number[]> {
  return (await Promise.all(responses)).map((r) => r.status);
}

/** A code that is wrong at the clock's present moment. */
function wrongCode(): string {
  const right = t.service.control.currentCode(DEMO_USERNAME);
  return right === '000000' ? '000001' : '000000';
}

test.each<[number, number]>([
  [1, 0],
  [FREE_GUESSES, 0],
  [FREE_GUESSES + 1, 1000],
  [FREE_GUESSES + 2, 2000],
  [FREE_GUESSES + 4, 8000],
  [FREE_GUESSES + 7, 60_000],
  [1000, 60_000],
])('after %i wrong guesses in a row the user waits %i ms', (wrong, ms) => {
  expect(lockAfter(wrong)).toBe(ms);
});

describe('wrong passwords', () => {
  test('five are free; the sixth locks the user, and while locked even the right one gets 429', async () => {
    for (let i = 0; i < FREE_GUESSES; i++) expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    // the sixth is still checked, and locks for a second
    expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    const refused = await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.text()).toBe('Too many wrong attempts; try again in 1 s');

    t.clock.advance(1000);
    expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    // the seventh doubles the wait
    t.clock.advance(1999);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(429);
    t.clock.advance(1);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
    // the right one starts the count again
    for (let i = 0; i < FREE_GUESSES; i++) expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
  });

  test('guesses sent side by side are counted before they are checked: only six are', async () => {
    const statuses = await statusesOf(Array.from({ length: 20 }, () => loginWith(DEMO_USERNAME, 'wrong')));
    expect(statuses.filter((s) => s === 401)).toHaveLength(FREE_GUESSES + 1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - FREE_GUESSES - 1);
  });

  test('the lock is per user, and an unknown name is locked like a known one', async () => {
    for (let i = 0; i <= FREE_GUESSES; i++) expect((await loginWith('nobody', 'wrong')).status).toBe(401);
    expect((await loginWith('nobody', 'wrong')).status).toBe(429);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
  });
});

describe('wrong codes', () => {
  test('counted per user across tokens: the sixth locks the next code, the right one too', async () => {
    // five end the first token
    const first = await t.login();
    for (let i = 0; i < FREE_GUESSES; i++) expect((await t.otp(first, wrongCode())).status).toBe(401);
    const second = await t.login();
    expect((await t.otp(second, wrongCode())).status).toBe(401);
    const refused = await t.otp(second, t.service.control.currentCode(DEMO_USERNAME));
    expect(refused.status).toBe(429);
    expect(await refused.text()).toBe('Too many wrong attempts; try again in 1 s');
    t.clock.advance(1000);
    expect((await t.otp(second, t.service.control.currentCode(DEMO_USERNAME))).status).toBe(200);
  });
});

describe('switched off for tests that need many failures', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['in code', async () => t.service.control.setGuessLimit(false)],
    [
      'over HTTP',
      () =>
        t.call('/__control', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"action": "guessLimit", "on": false}',
        }),
    ],
  ])('%s: thirty wrong passwords and codes are all checked', async (_name, switchOff) => {
    await switchOff();
    const statuses = await statusesOf(Array.from({ length: 30 }, () => loginWith(DEMO_USERNAME, 'wrong')));
    expect(new Set(statuses)).toEqual(new Set([401]));
    for (let round = 0; round < 6; round++) {
      const token = await t.login();
      for (let i = 0; i < FREE_GUESSES; i++) expect((await t.otp(token, wrongCode())).status).toBe(401);
    }
    expect(await t.signIn()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('outside test mode there is no switch', async () => {
    const plain = await startTestService({ testMode: false });
    try {
      expect(() => plain.service.control.setGuessLimit(false)).toThrow('only in test mode');
    } finally {
      await plain.service.close();
    }
  });
});
