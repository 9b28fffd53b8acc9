/*
 * Tests the bounded queue for password checks twice: alone with made-up checks, then through a
 * running service over HTTP. Both halves hold checks open on promises that the test settles, so
 * which checks run, wait or are refused is fixed rather than a matter of timing. The second half
 * swaps in a verifier that counts and parks each check before the real comparison, then floods the
 * service from many loopback sources. Its shared state is reset before each test, and whatever is
 * still parked is let go after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CheckQueue, type Lane } from './check-queue';
import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { verifyPassword, type PasswordRecord } from './passwords';
import { startTestService, type TestService } from './test-helpers';

/** A check that ends when the test says so. */
function heldCheck(): { check: () => Promise<string>; end: (value: string) => void; started: () => boolean } {
  let started = false;
  // A placeholder: the promise executor below runs at once and puts the real resolver here before
  // the function returns.
  let end: (value: string) => void = () => {};
  const done = new Promise<string>((resolve) => (end = resolve));
  return {
    check: () => {
      started = true;
      return done;
    },
    end: (value) => end(value),
    started: () => started,
  };
}

/**
 * setImmediate fires only after the pending promise callbacks have run, so a finished check has
 * freed its place and the next one has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('CheckQueue', () => {
  // Each row gives the running limit, the waiting limit per lane, the lanes in order of arrival,
  // and the expected counts. With limits 1 and 2 and four "other" then three "known": the first
  // runs, two others wait and the fourth is refused, two known wait and the third is refused, so 1
  // started, 2 refused, 4 waiting.
  test.each<[string, number, number, Lane[], { started: number; refused: number; waiting: number }]>([
    ['fewer than may run', 2, 3, ['other'], { started: 1, refused: 0, waiting: 0 }],
    ['as many as may run', 2, 3, ['other', 'other'], { started: 2, refused: 0, waiting: 0 }],
    [
      'the rest wait up to the lane’s bound',
      2,
      3,
      Array<Lane>(5).fill('other'),
      { started: 2, refused: 0, waiting: 3 },
    ],
    ['past it they are refused at once', 2, 3, Array<Lane>(9).fill('other'), { started: 2, refused: 4, waiting: 3 }],
    [
      'a full lane leaves the other lane room',
      1,
      2,
      ['other', 'other', 'other', 'other', 'known', 'known', 'known'],
      { started: 1, refused: 2, waiting: 4 },
    ],
    [
      'no waiting room: all but the running refused',
      1,
      0,
      ['known', 'other', 'other'],
      { started: 1, refused: 2, waiting: 0 },
    ],
  ])('%s', async (_name, running, waiting, lanes, expected) => {
    const queue = new CheckQueue(running, waiting);
    const held = lanes.map(() => heldCheck());
    // A refusal is a plain undefined returned at once, not a rejected promise, so it can be
    // counted without awaiting. No check is ended here, so no place is freed during the count.
    const runs = lanes.map((lane, i) => queue.run(lane, held[i]!.check));
    await settle();
    expect({
      started: held.filter((h) => h.started()).length,
      refused: runs.filter((r) => r === undefined).length,
      waiting: queue.load.waiting,
    }).toEqual(expected);
    expect(queue.load.running).toBe(expected.started);
  });

  test('as each check ends the next starts, the known lane first, and each gets its own answer', async () => {
    const queue = new CheckQueue(1, 4);
    const first = heldCheck();
    const others = [heldCheck(), heldCheck()];
    const known = heldCheck();
    const order: string[] = [];
    const answers = [
      queue.run('other', first.check)!.then((v) => order.push(v)),
      queue.run('other', others[0]!.check)!.then((v) => order.push(v)),
      queue.run('other', others[1]!.check)!.then((v) => order.push(v)),
      queue.run('known', known.check)!.then((v) => order.push(v)),
    ];
    first.end('first');
    await settle();
    // the known one came last but goes next
    expect([known.started(), others[0]!.started()]).toEqual([true, false]);
    known.end('known');
    await settle();
    expect(others.map((h) => h.started())).toEqual([true, false]);
    // The second check has not started yet; ending it early only means that its promise is already
    // resolved when its turn comes. The order still holds, because it starts only after the first
    // has ended.
    others[0]!.end('other 1');
    others[1]!.end('other 2');
    await Promise.all(answers);
    expect(order).toEqual(['first', 'known', 'other 1', 'other 2']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  test('a check that fails, or throws before it runs, frees its place', async () => {
    const queue = new CheckQueue(1, 1);
    const failing = queue.run('other', () => Promise.reject(new Error('broken record')))!;
    const next = heldCheck();
    const waiting = queue.run('other', next.check)!;
    await expect(failing).rejects.toThrow('broken record');
    await settle();
    expect(next.started()).toBe(true);
    next.end('ok');
    await expect(waiting).resolves.toBe('ok');
    // The queue is empty, so the check is called directly inside run. Its throw must come back as
    // a rejected promise and still give the place back, or the running count would stay at 1.
    await expect(
      queue.run('other', () => {
        throw new Error('no promise');
      }),
    ).rejects.toThrow('no promise');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the back end under a flood of wrong passwords from many sources', () => {
  // Checks are held open until the test ends them, so what the flood occupies is fixed: the
  // checks that may run, those that may wait, and nothing more.
  const MAX_CONNECTIONS = 24;
  // With 24 connections 3 checks may wait per lane; with 2 running, a flood of 24 leaves 24 - 2 -
  // 3 = 19 refused.
  const WAITING = MAX_CONNECTIONS / 8;
  const RUNNING = 2;
  let t: TestService;
  let webRoot: string;
  const held: (() => void)[] = [];
  let holding = true;
  let checksStarted = 0;

  beforeEach(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'devservice-flood-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Τιμές Ραφιού</title>');
    checksStarted = 0;
    holding = true;
    const verify = async (password: string, record: PasswordRecord): Promise<boolean> => {
      checksStarted += 1;
      // The flag is read as each check starts, so one that leaves the queue after the release goes
      // straight on to the real comparison.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return verifyPassword(password, record);
    };
    t = await startTestService({ maxConnections: MAX_CONNECTIONS, webRoot, verifyPassword: verify });
  });

  afterEach(async () => {
    // A test that failed midway would otherwise leave its parked checks pending for good.
    releaseAll();
    await t.service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Each call opens a connection of its own from the given loopback address, so the service sees
  // as many sources as the test names. Without a body it is a GET, otherwise a JSON POST.
  function from(source: string, path: string, body?: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: t.service.port,
          localAddress: source,
          method: body === undefined ? 'GET' : 'POST',
          path,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
          agent: false,
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between
          // chunks, as the Greek title could be.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const login = (source: string, username: string, password: string) =>
    from(source, '/lumetraAPI/auth/login', JSON.stringify({ username, password }));

  /** Every check held runs now, and those that start later are not held. */
  const releaseAll = (): void => {
    // Without this, the waiting checks would park again as soon as places came free.
    holding = false;
    // splice empties the list as it hands it over, so the second call, in afterEach, does not
    // resolve the same checks again.
    for (const release of held.splice(0)) release();
  };

  test('as many guesses as there are connections: a few are checked, the rest refused at once, and a new client is served', async () => {
    const STAFF = '127.0.0.3';
    // the staff's machine signed in before, so its sign-in takes the known lane
    holding = false;
    expect((await login(STAFF, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
    holding = true;
    // The staff sign-in above was counted too; from here the count covers the flood alone.
    checksStarted = 0;

    // every guess from a source of its own, at a name of its own: no lock stops any of them
    const statuses: number[] = [];
    const flood = Array.from({ length: MAX_CONNECTIONS }, (_, i) =>
      login(`127.9.${Math.floor(i / 200)}.${1 + (i % 200)}`, `guess${i}`, 'wrong').then((answer) => {
        statuses.push(answer.status);
        return answer;
      }),
    );
    // Only refusals can arrive while the checks are held, so this waits for exactly 19 answers.
    while (statuses.length < MAX_CONNECTIONS - RUNNING - WAITING) await settle();
    expect(statuses).toEqual(new Array<number>(MAX_CONNECTIONS - RUNNING - WAITING).fill(503));
    expect(checksStarted).toBe(RUNNING);

    // while those checks run and wait, a new client's page loads, and the real user signs in
    const page = await from('127.8.0.1', '/');
    expect(page).toEqual({ status: 200, text: '<!doctype html><title>Τιμές Ραφιού</title>' });
    // Not awaited yet: with both places held it could get no turn, so the release has to come
    // first.
    const staff = login(STAFF, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD);
    releaseAll();
    expect((await staff).status).toBe(200);
    await Promise.all(flood);
    expect(statuses.filter((s) => s === 401)).toHaveLength(RUNNING + WAITING);
    expect(statuses.filter((s) => s === 503)).toHaveLength(MAX_CONNECTIONS - RUNNING - WAITING);
  });

  test('a guess refused as busy tells nothing and counts nothing: the name is not locked by it', async () => {
    const first = Array.from({ length: RUNNING + WAITING }, (_, i) => login(`127.7.0.${i + 1}`, DEMO_USERNAME, 'x'));
    while (checksStarted < RUNNING) await settle();
    // the name's free guesses are taken by those in the queue; refusals beyond them do not count
    const refused = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(`127.7.1.${i + 1}`, DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)),
    );
    // These carried the right password and still got the same 503, so the answer gives no hint
    // about it.
    expect(new Set(refused.map((a) => a.status))).toEqual(new Set([503]));
    expect(refused[0]!.text).toBe('Busy checking other sign-ins; try again in 1 s');
    releaseAll();
    expect((await Promise.all(first)).map((a) => a.status)).toEqual(new Array<number>(RUNNING + WAITING).fill(401));
    // Five wrong guesses and ten refusals later, the right password from a new source still signs
    // in.
    expect((await login('127.7.2.1', DEMO_USERNAME, DEMO_DEFAULT_PASSWORD)).status).toBe(200);
  });
});
