/*
 * Drives a running dev service over HTTP to check how wrong passwords and codes lock a name, a
 * source address, or a source already known for a name. Each test gets a new service, so its
 * counts start at zero, and a lock runs out only when the test moves t.clock. The first tests send
 * through t; later ones send from chosen loopback addresses, with passwords and codes put behind
 * one Guessing interface so that both go through the same tests. The last test drives GuessLimit
 * alone, on a clock of its own.
 */
import { request } from 'node:http';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { FREE_GUESSES, FREE_SOURCE_GUESSES, GuessLimit, lockAfter } from './guess-limit';
import { MAX_WRONG_CODES } from './server';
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
  // The code is worked out when the guess is sent, and '000001' covers the one case where '000000'
  // happens to be right.
  const right = t.service.control.currentCode(DEMO_USERNAME);
  return right === '000000' ? '000001' : '000000';
}

// The wait doubles with each guess past the free ones: the fourth gives 1000 * 2 ** 3 = 8000. The
// seventh would give 64,000 and is cut to 60,000, where the wait stays however many follow.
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
    // The clock has not moved since the sixth guess, so the whole 1000 ms is left and Retry-After
    // says 1.
    const refused = await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.text()).toBe('Too many wrong attempts; try again in 1 s');

    // The refused guess was not counted, so the lock still ends 1000 ms after the sixth, and the
    // next wrong one is the seventh.
    t.clock.advance(1000);
    expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    // the seventh doubles the wait
    t.clock.advance(1999);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(429);
    t.clock.advance(1);
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
    // the right one starts the count again
    for (let i = 0; i < FREE_GUESSES; i++) expect((await loginWith(DEMO_USERNAME, 'wrong')).status).toBe(401);
    // Had the name's count stayed at seven, the first of these five would have locked it. The
    // source does keep its seven and reaches 12, still below its own 20 free ones.
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
  });

  test('guesses sent side by side are counted before they are checked: only six are', async () => {
    // The sixth guess counted sets the lock, so the other 14 are refused. If guesses were counted
    // only after the password check, many could pass before the first result was known.
    const statuses = await statusesOf(Array.from({ length: 20 }, () => loginWith(DEMO_USERNAME, 'wrong')));
    expect(statuses.filter((s) => s === 401)).toHaveLength(FREE_GUESSES + 1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - FREE_GUESSES - 1);
  });

  test('the lock is per user, and an unknown name is locked like a known one', async () => {
    for (let i = 0; i <= FREE_GUESSES; i++) expect((await loginWith('nobody', 'wrong')).status).toBe(401);
    expect((await loginWith('nobody', 'wrong')).status).toBe(429);
    // The same source has six wrong guesses by now, fewer than its 20 free ones, so this success
    // shows that the lock was on the name alone.
    expect((await loginWith(DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
  });
});

describe('wrong codes', () => {
  test('counted per user across tokens: the sixth locks the next code, the right one too', async () => {
    // five end the first token
    const first = await t.login();
    for (let i = 0; i < FREE_GUESSES; i++) expect((await t.otp(first, wrongCode())).status).toBe(401);
    // Giving the right password again must not clear the count of wrong codes: five are carried
    // over, so the first wrong code on this token is the sixth and locks for 1000 ms.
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
  // The rows hold functions because the table is built before beforeEach has set t; they run
  // inside the test.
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
    // Thirty is past both the 5 free guesses of a name and the 20 of a source, so either count
    // still at work would show up as a 429.
    const statuses = await statusesOf(Array.from({ length: 30 }, () => loginWith(DEMO_USERNAME, 'wrong')));
    expect(new Set(statuses)).toEqual(new Set([401]));
    // Five wrong codes end a token, so thirty of them take six tokens.
    for (let round = 0; round < 6; round++) {
      const token = await t.login();
      for (let i = 0; i < FREE_GUESSES; i++) expect((await t.otp(token, wrongCode())).status).toBe(401);
    }
    expect(await t.signIn()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('outside test mode there is no switch', async () => {
    // afterEach closes only t, so this second service has to be closed here, even when the
    // expectation fails.
    const plain = await startTestService({ testMode: false });
    try {
      expect(() => plain.service.control.setGuessLimit(false)).toThrow('only in test mode');
    } finally {
      await plain.service.close();
    }
  });
});

/** One request sent from another loopback address, as another machine would come. */
function requestFrom(
  source: string,
  path: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node's own request is used because it takes localAddress, which decides the source the
    // service sees. With agent: false each request opens its own connection instead of reusing
    // one.
    const req = request(
      { host: '127.0.0.1', port: t.service.port, localAddress: source, method, path, headers, agent: false },
      (res) => {
        // The body is read and dropped; left unread, it would keep 'end' from coming and the
        // promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function loginFrom(source: string, username: string, password: string): Promise<number> {
  return requestFrom(source, '/lumetraAPI/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  });
}

function otpFrom(source: string, token: string, code: string): Promise<number> {
  return requestFrom(source, `/lumetraAPI/auth/otp?code=${code}`, { headers: { Authorization: `Bearer ${token}` } });
}

const ATTACKER = '127.0.0.2';
const STAFF = '127.0.0.3';

/** The n-th of many loopback addresses, none of them ATTACKER's or STAFF's. */
function freshSource(n: number): string {
  return `127.${1 + Math.floor(n / 250)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
}

/** Guesses of the demo user's password or code from a source; tokens for codes come from STAFF. */
interface Guessing {
  readonly name: string;
  /** Before the attack: what makes STAFF a source known for the name. */
  signInBefore(): Promise<void>;
  /** `count` wrong guesses, ready to send from any source. */
  wrongGuesses(count: number): Promise<((source: string) => Promise<number>)[]>;
  right(source: string): Promise<number>;
}

const passwords = (): Guessing => ({
  name: 'passwords',
  signInBefore: async () => {
    expect(await loginFrom(STAFF, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).toBe(200);
  },
  wrongGuesses: async (count) =>
    Array.from({ length: count }, () => (source: string) => loginFrom(source, DEMO_USERNAME, 'wrong')),
  right: (source) => loginFrom(source, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD),
});

const codes = (): Guessing => ({
  name: 'codes',
  signInBefore: async () => {
    expect(await otpFrom(STAFF, await t.login(), t.service.control.currentCode(DEMO_USERNAME))).toBe(200);
    // The clock stands still, so the next right guess sends this same code again; it has to be
    // forgotten as used to be accepted a second time.
    t.service.control.forgetUsedCodes();
  },
  // All tokens are fetched before any guess is sent, so callers can send the guesses side by side.
  // With a limit of 5, for example, 40 guesses take 10 tokens of 4 each. The wrong code itself is
  // chosen only when its guess is sent.
  wrongGuesses: async (count) => {
    // a session ends after a few wrong codes, so each token takes fewer than that
    const tokens: string[] = [];
    for (let i = 0; i < Math.ceil(count / (MAX_WRONG_CODES - 1)); i++) tokens.push(await t.login());
    return Array.from(
      { length: count },
      (_, i) => (source: string) => otpFrom(source, tokens[Math.floor(i / (MAX_WRONG_CODES - 1))]!, wrongCode()),
    );
  },
  right: async (source) => {
    // This fetches a token even while codes are locked, so it relies on the password step not
    // being held up by the codes' lock.
    const status = await otpFrom(source, await t.login(), t.service.control.currentCode(DEMO_USERNAME));
    t.service.control.forgetUsedCodes();
    return status;
  },
});

/**
 * With five free guesses, 6 of these are checked and 34 refused.
 */
const GUESSES = 40;

async function sentOneByOne(guesses: ((source: string) => Promise<number>)[], source: (i: number) => string) {
  const statuses: number[] = [];
  // Each guess is answered before the next is sent, so the statuses stand in the order of counting
  // and can be split at the first refusal.
  for (const [i, guess] of guesses.entries()) statuses.push(await guess(source(i)));
  return statuses;
}

describe.each([passwords, codes])('many sources guessing the demo user: %p', (guessing) => {
  // Called here just for the titles. The factories use t only inside their methods, so this works
  // before beforeEach has run.
  const { name } = guessing();

  test(`${name}: of ${GUESSES} wrong guesses, each from a fresh source, only the free ones are checked`, async () => {
    const g = guessing();
    await g.signInBefore();
    const statuses = await sentOneByOne(await g.wrongGuesses(GUESSES), freshSource);
    expect(statuses.slice(0, FREE_GUESSES + 1)).toEqual(new Array<number>(FREE_GUESSES + 1).fill(401));
    expect(new Set(statuses.slice(FREE_GUESSES + 1))).toEqual(new Set([429]));
    // the name's lock holds against every source that has not signed in as it, the right guess too
    expect(await g.right(freshSource(GUESSES))).toBe(429);
    expect(await g.right(ATTACKER)).toBe(429);
    // the source that signed in before gets through
    expect(await g.right(STAFF)).toBe(200);
  });

  test(`${name}: guesses sent side by side from fresh sources are counted before they are checked`, async () => {
    const g = guessing();
    const guesses = await g.wrongGuesses(GUESSES);
    const statuses = await Promise.all(guesses.map((guess, i) => guess(freshSource(i))));
    expect(statuses.filter((s) => s === 401)).toHaveLength(FREE_GUESSES + 1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(GUESSES - FREE_GUESSES - 1);
  });

  test(`${name}: a known source that guesses wrong is locked on its own count, as strict as the name's`, async () => {
    const g = guessing();
    await g.signInBefore();
    // These count against the name, the source and the known pair alike. The pair's sixth sets the
    // 1000 ms lock that refuses the right guess below.
    const statuses = await sentOneByOne(await g.wrongGuesses(FREE_GUESSES + 1), () => STAFF);
    expect(statuses).toEqual(new Array<number>(FREE_GUESSES + 1).fill(401));
    expect(await g.right(STAFF)).toBe(429);
    t.clock.advance(1000);
    expect(await g.right(STAFF)).toBe(200);
  });

  test(`${name}: once the lock has passed, a fresh source is checked again`, async () => {
    const g = guessing();
    expect(await sentOneByOne(await g.wrongGuesses(FREE_GUESSES + 1), freshSource)).not.toContain(429);
    expect(await g.right(freshSource(100))).toBe(429);
    t.clock.advance(1000);
    expect(await g.right(freshSource(101))).toBe(200);
  });
});

describe('counted per source as well as per name', () => {
  test('one source trying many names is locked across them; another source is not', async () => {
    // That makes 21 names with one wrong guess each: no name comes near a lock, but the source
    // passes its 20 free guesses and is locked for 1000 ms.
    const names = Array.from({ length: FREE_SOURCE_GUESSES + 1 }, (_, i) => `user${i}`);
    for (const name of names) expect(await loginFrom(ATTACKER, name, 'wrong')).toBe(401);
    expect(await loginFrom(ATTACKER, 'someone-new', 'wrong')).toBe(429);
    expect(await loginFrom(ATTACKER, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).toBe(429);
    expect(await loginFrom(STAFF, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).toBe(200);
    t.clock.advance(1000);
    expect(await loginFrom(ATTACKER, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).toBe(200);
  });

  test('sign-ins that succeed cost their source nothing', async () => {
    // Each sign-in is counted wrong while it is checked and then taken back. Without that, the
    // 21st would lock the source and the 22nd would fail.
    for (let i = 0; i < FREE_SOURCE_GUESSES + 5; i++) {
      expect(await loginFrom(STAFF, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).toBe(200);
    }
  });
});

describe('the bound on what is counted', () => {
  test('a locked name and a locked source are never forgotten while locked, however many come after', () => {
    let now = 0;
    const limit = new GuessLimit(() => now, { maxTracked: 3 });
    const wrong = FREE_SOURCE_GUESSES + 5;
    for (let i = 0; i < wrong; i++) limit.wrong('demo', 'a');
    const nameLock = lockAfter(wrong);
    const sourceLock = lockAfter(wrong, FREE_SOURCE_GUESSES);
    // The name is 20 past its free guesses and reaches the cap; the source is 5 past, which gives
    // 1000 * 2 ** 4.
    expect([nameLock, sourceLock]).toEqual([60_000, 16_000]);
    expect(limit.waitFor('demo', 'a')).toBe(nameLock);
    // Each new entry pushes the size to 4. The locked 'demo' and 'a' are the oldest but are passed
    // over, and the oldest unlocked entry goes instead.
    for (let i = 0; i < 10_001; i++) limit.wrong(`name${i}`, `source${i}`);
    expect(limit.waitFor('demo', 'a')).toBe(nameLock);
    expect(limit.waitFor('someone', 'a')).toBe(sourceLock);
    // the unlocked ones were forgotten to make room: the bound holds but for what is locked
    expect(limit.tracked).toEqual({ names: 3, sources: 3 });
    // once its lock has passed, an entry is forgotten like any other
    now += nameLock;
    expect(limit.waitFor('demo', 'a')).toBe(0);
    // Now unlocked and still the oldest, 'demo' is the first to go. The wrong guess after this
    // loop therefore starts at 1 and is free; as a 26th it would lock for a minute.
    for (let i = 0; i < 3; i++) limit.wrong(`later${i}`, `elsewhere${i}`);
    limit.wrong('demo', 'b');
    expect(limit.waitFor('demo', 'b')).toBe(0);
  });
});
