/*
 * Drives the state of a sign-in screen through its two stages, credentials and then code, up to
 * the move to the product screen. Fakes stand in for the service, the stores, the launcher, the
 * messenger, the navigator and the log, and the tests read the outcome from them. Saving,
 * launching and the first data load go on after the method that starts them has returned, so a
 * test calls settle() before it looks at their effects. Deferred promises hold an answer back, so
 * that the screen can go away or change first.
 */
import { HOME_PAGE_ROUTE } from '../app/routes';
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import type { Json } from '../service/json-types';
import type { DataAllOutcome, LoginOutcome, OtpOutcome, ServiceClient } from '../service/service-api';
import { ServiceError } from '../service/service-error';
import { deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { AUTHENTICATOR_STORE_URL, GOOGLE_AUTHENTICATOR_URL, _LoginPageState } from './login-page-state';

// Distinctive, so that a leak into a message or a log line cannot go unnoticed.
const TOKEN = 'tok-7Qx9-DISTINCT-token';
const PASSWORD = 'pw-Κρυφό-9917';

/**
 * An undefined argument falls back to TOKEN, while an empty text stays an empty token, which some
 * tests depend on.
 */
const loginOk = (accessToken = TOKEN): LoginOutcome => ({ ok: true, status: 200, accessToken });
const loginRefused = (status: number): LoginOutcome => ({ ok: false, status });
const otpOk: OtpOutcome = { ok: true, status: 200 };
const dataOk = (rows: Json[]): DataAllOutcome => ({ ok: true, status: 200, rows });

/**
 * The code and the tag id are of type Json rather than text, so a test can also build rows that
 * the grouping refuses, such as one whose code is 5n.
 */
function row(code: Json, tagId: Json, name: Json = 'Γάλα 1L', price: Json = '1.20'): Json {
  return new Map<string, Json>([
    ['productItems', ['S01', code, name, 'φρέσκο', price, 'Ελλάδα', '']],
    ['tagId', tagId],
    ['template', 'T-small'],
  ]);
}

/**
 * Two rows share the code A1 but differ in name, which shows that grouping joins their tag ids and
 * keeps the first name. The prices come once as text and once as a number.
 */
const ROWS: Json[] = [row('A1', 11n), row('B2', 5n, 'Ψωμί', 0.9), row('A1', 12n, 'other name')];

function setup(service: Partial<ServiceClient> = {}) {
  const deps = fakeDependencies(service);
  // The state is given the very route the navigator shows, so a test can later compare identities
  // to tell whether the screen was replaced.
  const route = deps.navigator.current;
  const state = new _LoginPageState(deps, route);
  const rebuilds = jest.fn();
  // The mock counts state changes and lets a test look at the state at the moment of each one.
  state.attachRebuild(rebuilds);
  return { deps, state, route, rebuilds };
}

function typeCredentials(state: _LoginPageState, username = 'maria', password = PASSWORD) {
  state.usernameController.text = username;
  state.passwordController.text = password;
}

/** A state in the code stage, the save and launch of the first factor already done. */
async function inCodeStage(service: Partial<ServiceClient> = {}) {
  // The caller's operations are spread last, so they can replace this login as well as add to it.
  const ctx = setup({ login: jest.fn(async () => loginOk()), ...service });
  typeCredentials(ctx.state);
  await ctx.state._login();
  // _login does not wait for the save or the launch, so without this their effects could fall into
  // the middle of the test that follows.
  await settle();
  // Emptying the array in place keeps the one the fake log writes to. Tests can then expect no
  // lines at all from the second factor.
  ctx.deps.log.lines.length = 0;
  return ctx;
}

/**
 * Copies both stores into plain objects, so a snapshot taken before an action does not change with
 * the stores and can be compared afterwards.
 */
function savedEntries(deps: FakeDependencies) {
  return {
    prefs: Object.fromEntries(deps.preferences.prefs.values),
    secure: Object.fromEntries(deps.credentials.values),
  };
}

/**
 * Writes to the maps behind the fakes, not through their methods, so a failure set up with failOn
 * does not hit the preparation. The password goes to the credential store, as a current save puts
 * it.
 */
function saveCredentialsIn(deps: FakeDependencies, username: string, password: string) {
  deps.preferences.prefs.values.set('username', username);
  deps.preferences.prefs.values.set('isSaved', true);
  deps.credentials.values.set('password', password);
}

describe('a new sign-in screen', () => {
  test('starts in the credentials stage with empty fields and sends nothing', async () => {
    const { deps, state } = setup();
    // Creation starts a load of saved credentials; with empty stores it finds nothing to fill in.
    state.onStateCreated();
    await settle();
    expect(state.isOtpStage).toBe(false);
    expect(state.accessToken).toBeUndefined();
    expect(state.rememberCredentials).toBe(false);
    expect([state.usernameController.text, state.passwordController.text, state.otpController.text]).toEqual([
      '',
      '',
      '',
    ]);
    for (const operation of Object.values(deps.service)) expect(operation).not.toHaveBeenCalled();
    expect(deps.messenger.texts).toEqual([]);
  });
});

describe('first factor', () => {
  // No trimming and no check for empty fields happens before the first factor is sent, unlike the
  // second factor, where an empty code is stopped on the screen.
  test.each([
    ['plain', 'maria', 'secret'],
    ['empty', '', ''],
    ['with spaces around', '  maria ', ' secret  '],
  ])('sends the %s texts unchanged', async (_name, username, password) => {
    const { deps, state } = setup({ login: jest.fn(async () => loginOk()) });
    typeCredentials(state, username, password);
    await state._login();
    expect(deps.service.login).toHaveBeenCalledWith(username, password);
  });

  test.each([
    ['a token', TOKEN],
    ['an empty token', ''],
  ])('a 200 answer with %s switches to the code stage in one state change, showing nothing', async (_n, token) => {
    const { deps, state, rebuilds } = setup({ login: jest.fn(async () => loginOk(token)) });
    // Records stage and token at every rebuild. Exactly one entry proves that both changed
    // together; two separate changes would show a code stage without its token, or a token in the
    // wrong stage.
    const seen: unknown[] = [];
    rebuilds.mockImplementation(() => seen.push([state.isOtpStage, state.accessToken]));
    typeCredentials(state);
    await state._login();
    expect(seen).toEqual([[true, token]]);
    expect(deps.messenger.texts).toEqual([]);
  });

  // The 201 row shows that a refused outcome counts as such whatever its status. Thrown failures
  // get a fixed text here, without the details of the error.
  test.each([
    ['401', loginRefused(401), 'Invalid username or password!'],
    ['500, a server error', loginRefused(500), 'Invalid username or password!'],
    ['201, success but not 200', loginRefused(201), 'Invalid username or password!'],
    [
      'a time-limit failure',
      new ServiceError('no answer within 10 seconds', 'time-limit'),
      'An error occurred. Please try again later.',
    ],
    [
      'an answer without a text token',
      new ServiceError('"accessToken" is not a text', 'json-shape'),
      'An error occurred. Please try again later.',
    ],
  ])('%s: shows the message and changes nothing else', async (_name, answer, message) => {
    // Both settings of the box are tried because a wrong save would write entries when it is
    // ticked and remove them when it is clear. Each turn builds fresh fakes.
    for (const ticked of [true, false]) {
      const { deps, state } = setup({
        login: jest.fn(async () => {
          // One table serves both kinds of failure: an Error is thrown, anything else is returned
          // as the outcome.
          if (answer instanceof Error) throw answer;
          return answer;
        }),
      });
      saveCredentialsIn(deps, 'old-user', 'old-pass');
      deps.preferences.prefs.values.set('password', 'legacy');
      const before = savedEntries(deps);
      typeCredentials(state);
      state.setRememberCredentials(ticked);
      await state._login();
      await settle();
      expect(deps.messenger.texts).toEqual([message]);
      expect(state.isOtpStage).toBe(false);
      expect(state.accessToken).toBeUndefined();
      expect(savedEntries(deps)).toEqual(before);
      expect(deps.launcher.asked).toEqual([]);
      // The failure has been shown to the user, so it is not logged as well.
      expect(deps.log.lines).toEqual([]);
    }
  });

  test('after the stage change it starts the save, then the launch, and waits for neither', async () => {
    const { deps, state, rebuilds } = setup({ login: jest.fn(async () => loginOk()) });
    const events: string[] = [];
    rebuilds.mockImplementation(() => events.push('rebuild'));
    // Neither this promise nor neverAnswers is ever settled. If _login waited for the save or the
    // launch, the await below would never end and the test would time out.
    const neverOpens = deferred<never>();
    jest.spyOn(deps.preferences, 'open').mockImplementation(() => {
      events.push('open preferences');
      return neverOpens.promise;
    });
    const neverAnswers = deferred<boolean>();
    jest.spyOn(deps.launcher, 'canOpen').mockImplementation((url) => {
      events.push(`can open ${url}`);
      return neverAnswers.promise;
    });
    typeCredentials(state);
    await state._login(); // returns although neither side task has finished
    // The order matters: the new stage is on screen before either side task begins, and the save
    // is started before the launcher is asked.
    expect(events).toEqual(['rebuild', 'open preferences', `can open ${GOOGLE_AUTHENTICATOR_URL}`]);
    expect(state.isOtpStage).toBe(true);
  });

  test('a result that arrives after the screen has gone acts on nothing', async () => {
    const answer = deferred<LoginOutcome>();
    const { deps, state, rebuilds } = setup({ login: jest.fn(() => answer.promise) });
    typeCredentials(state);
    state.setRememberCredentials(true);
    // Drops the calls made while the fields and the box were set, so that only those after this
    // point count.
    rebuilds.mockClear();
    const running = state._login();
    // The answer is still open when the screen goes, so everything _login does after its await has
    // to check that the screen is still there.
    state.dispose();
    answer.resolve(loginOk());
    await running;
    await settle();
    expect(state.isOtpStage).toBe(false);
    expect(state.accessToken).toBeUndefined();
    expect(rebuilds).not.toHaveBeenCalled();
    expect(deps.messenger.texts).toEqual([]);
    // The box was ticked, so a save that ran in spite of the dispose would have left entries here.
    expect(savedEntries(deps)).toEqual({ prefs: {}, secure: {} });
    expect(deps.launcher.asked).toEqual([]);
  });

  test('a failure that arrives after the screen has gone shows nothing', async () => {
    const answer = deferred<LoginOutcome>();
    const { deps, state } = setup({ login: jest.fn(() => answer.promise) });
    const running = state._login();
    state.dispose();
    answer.reject(new ServiceError('connection reset', 'transport'));
    // The failure must be caught even when nobody is left to see it: a rejection passed on by
    // _login would fail the test at this await.
    await running;
    expect(deps.messenger.texts).toEqual([]);
  });
});

describe('launching the authenticator', () => {
  // The launcher is asked about a single address. When the answer is no, the store listing is
  // opened without a second question.
  test.each([
    [true, [GOOGLE_AUTHENTICATOR_URL]],
    [false, [AUTHENTICATOR_STORE_URL]],
  ])('asks about googleauth:// first; when it can open it: %s, it opens %j', async (canOpen, opened) => {
    const { deps, state } = setup();
    deps.launcher.canOpenAnswer = canOpen;
    await state._openGoogleAuthenticator();
    expect(deps.launcher.asked).toEqual([GOOGLE_AUTHENTICATOR_URL]);
    expect(deps.launcher.opened).toEqual(opened);
  });

  test('the store listing is the authenticator app on Google Play', () => {
    // The address is parsed rather than compared as text, so the order of its parameters does not
    // matter.
    expect(new URL(AUTHENTICATOR_STORE_URL).host).toBe('play.google.com');
    expect(new URL(AUTHENTICATOR_STORE_URL).searchParams.get('id')).toBe('com.google.android.apps.authenticator2');
  });

  test.each(['canOpen', 'open'] as const)(
    'a failing %s is swallowed: no message, stage and token kept',
    async (failing) => {
      const launcherFailure = jest.fn(async () => {
        // The error text carries the token on purpose: code that logged the message of the error
        // would be caught by the check on the log below.
        throw new Error(`launcher broke while handling ${TOKEN}`);
      });
      const ctx = setup({ login: jest.fn(async () => loginOk()) });
      jest.spyOn(ctx.deps.launcher, failing).mockImplementation(launcherFailure);
      typeCredentials(ctx.state);
      await ctx.state._login();
      await settle();
      // Makes sure the failing step was reached, since the checks after it would also pass if the
      // launcher had never been used.
      expect(launcherFailure).toHaveBeenCalled();
      expect(ctx.deps.messenger.texts).toEqual([]);
      expect(ctx.state.isOtpStage).toBe(true);
      expect(ctx.state.accessToken).toBe(TOKEN);
      expect(ctx.deps.log.lines.join('\n')).not.toContain(TOKEN);
    },
  );
});

describe('saved credentials: loading', () => {
  // `secure` and `legacy` are stored under the same key, "password", the first in the credential
  // store and the second in the preferences.
  type Stored = { username?: string; secure?: string; legacy?: string; isSaved?: boolean };
  // A null result means the screen stays untouched. Loading needs the flag to be true, a user name
  // and a password from either store, and the credential store wins when both have one. Empty
  // texts count as saved; absent ones do not.
  test.each<[string, Stored, [string, string] | null]>([
    [
      'saved with the password in the credential store',
      { username: 'maria', secure: 'pw', isSaved: true },
      ['maria', 'pw'],
    ],
    [
      'saved by an earlier version in the preferences',
      { username: 'maria', legacy: 'old', isSaved: true },
      ['maria', 'old'],
    ],
    [
      'with passwords in both stores',
      { username: 'maria', secure: 'new', legacy: 'old', isSaved: true },
      ['maria', 'new'],
    ],
    ['saved as empty texts', { username: '', secure: '', isSaved: true }, ['', '']],
    ['with no password anywhere', { username: 'maria', isSaved: true }, null],
    ['without the saved flag', { username: 'maria', secure: 'pw' }, null],
    ['with the flag false', { username: 'maria', secure: 'pw', isSaved: false }, null],
    ['without a user name', { secure: 'pw', isSaved: true }, null],
  ])('%s', async (_name, stored, filled) => {
    const { deps, state, rebuilds } = setup();
    const prefs = deps.preferences.prefs.values;
    // Only defined values are stored, so that a missing entry stays different from an empty text.
    if (stored.username !== undefined) prefs.set('username', stored.username);
    if (stored.legacy !== undefined) prefs.set('password', stored.legacy);
    if (stored.isSaved !== undefined) prefs.set('isSaved', stored.isSaved);
    if (stored.secure !== undefined) deps.credentials.values.set('password', stored.secure);
    await state._loadCredentials();
    if (filled) {
      expect([state.usernameController.text, state.passwordController.text]).toEqual(filled);
      expect(state.rememberCredentials).toBe(true);
      // Both texts and the box change in a single rebuild.
      expect(rebuilds).toHaveBeenCalledTimes(1);
    } else {
      expect([state.usernameController.text, state.passwordController.text]).toEqual(['', '']);
      expect(state.rememberCredentials).toBe(false);
      expect(rebuilds).not.toHaveBeenCalled();
    }
  });

  // Each row breaks a different read while complete credentials are stored, so a load that kept
  // what it had read so far would show up as a half-filled form.
  test.each([
    ['the preferences cannot be opened', (d: FakeDependencies) => (d.preferences.failOpen = true)],
    ['the user name cannot be read', (d: FakeDependencies) => (d.preferences.prefs.failOn = 'get:username')],
    ['the credential store cannot be read', (d: FakeDependencies) => (d.credentials.failOn = 'read:password')],
    ['the flag cannot be read', (d: FakeDependencies) => (d.preferences.prefs.failOn = 'get:isSaved')],
  ])('when %s, nothing is filled and nothing is shown', async (_name, breakIt) => {
    const { deps, state, rebuilds } = setup();
    saveCredentialsIn(deps, 'maria', PASSWORD);
    // Broken only after the stores are filled, so an empty form is due to the failure and not to
    // missing entries.
    breakIt(deps);
    await state._loadCredentials();
    expect(state.usernameController.text).toBe('');
    expect(state.rememberCredentials).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(deps.messenger.texts).toEqual([]);
    expect(deps.log.lines.join('\n')).not.toContain(PASSWORD);
  });

  test('a load that finishes after the user began typing replaces the typed texts', async () => {
    const { deps, state } = setup();
    saveCredentialsIn(deps, 'maria', PASSWORD);
    const opened = deferred<void>();
    // Taken before the spy replaces the method, and bound so that it still runs on the fake
    // preferences when called by itself.
    const realOpen = deps.preferences.open.bind(deps.preferences);
    jest.spyOn(deps.preferences, 'open').mockImplementation(async () => {
      await opened.promise;
      return realOpen();
    });
    state.onStateCreated();
    typeCredentials(state, 'typed', 'typed');
    opened.resolve();
    await settle();
    // The load does not look at what was typed meanwhile: the saved texts replace it and the box
    // becomes ticked.
    expect([state.usernameController.text, state.passwordController.text]).toEqual(['maria', PASSWORD]);
    expect(state.rememberCredentials).toBe(true);
  });

  test('a load that finishes after the screen has gone changes nothing', async () => {
    const { deps, state } = setup();
    saveCredentialsIn(deps, 'maria', PASSWORD);
    const loading = state._loadCredentials();
    // Runs before the load is awaited, so what the load reads arrives at a screen that has already
    // gone.
    state.dispose();
    await loading;
    expect(state.usernameController.text).toBe('');
    expect(state.rememberCredentials).toBe(false);
  });
});

describe('saved credentials: saving after the first factor', () => {
  // Runs a complete first factor with the box as given. The stores are prepared before _login, and
  // the settle() lets the save finish, so the caller can check them at once.
  async function signIn(ticked: boolean, setupStores?: (deps: FakeDependencies) => void) {
    const ctx = setup({ login: jest.fn(async () => loginOk()) });
    setupStores?.(ctx.deps);
    typeCredentials(ctx.state, 'maria', PASSWORD);
    ctx.state.setRememberCredentials(ticked);
    await ctx.state._login();
    await settle();
    return ctx;
  }

  test('with the box ticked: user name, password (encrypted store) and flag are saved, the old entry removed', async () => {
    const { deps } = await signIn(true, (d) => d.preferences.prefs.values.set('password', 'legacy'));
    // Comparing the whole stores also proves that the password is not left in the plain
    // preferences.
    expect(savedEntries(deps)).toEqual({
      prefs: { username: 'maria', isSaved: true },
      secure: { password: PASSWORD },
    });
  });

  test('with the box clear: every saved entry is removed, the old one included', async () => {
    const { deps } = await signIn(false, (d) => {
      saveCredentialsIn(d, 'old-user', 'old-pass');
      d.preferences.prefs.values.set('password', 'legacy');
    });
    expect(savedEntries(deps)).toEqual({ prefs: {}, secure: {} });
  });

  // In both lists the order limits the damage of a stop half way. The flag is written after the
  // user name and the password, so a first save that breaks off is not loaded later, and the old
  // password goes last, once the new one is stored. When clearing, the user name goes first, and
  // without it a load fills nothing.
  test.each([
    [true, ['prefs.setString username', 'secure.write password', 'prefs.setBool isSaved', 'prefs.remove password']],
    [false, ['prefs.remove username', 'secure.remove password', 'prefs.remove password', 'prefs.remove isSaved']],
  ])('box ticked: %s, the steps run in order, each after the previous has finished', async (ticked, order) => {
    const ctx = setup({ login: jest.fn(async () => loginOk()) });
    const steps: string[] = [];
    const pending: (() => void)[] = [];
    // Replaces a method with one that records the call and then waits. The real method runs only
    // when the test takes the release function from `pending`, and the caller's promise resolves
    // after that.
    const gate = (name: string, target: object, method: string) => {
      // Fetched before spyOn takes its place, otherwise the gate would call itself. The bind keeps
      // `this` pointing at the store.
      const original = (target as Record<string, (...args: unknown[]) => Promise<void>>)[method]!.bind(target);
      jest.spyOn(target as never, method as never).mockImplementation(((...args: unknown[]) => {
        steps.push(`${name}.${method} ${String(args[0])}`);
        return new Promise<void>((resolve) => pending.push(() => void original(...args).then(resolve)));
      }) as never);
    };
    for (const method of ['setString', 'setBool', 'remove']) gate('prefs', ctx.deps.preferences.prefs, method);
    for (const method of ['write', 'remove']) gate('secure', ctx.deps.credentials, method);
    typeCredentials(ctx.state);
    ctx.state.setRememberCredentials(ticked);
    await ctx.state._login();
    // In turn i exactly i steps may have begun. Two steps started together would make the list one
    // longer than the slice, and a step that failed to wait would appear before its predecessor is
    // released.
    for (let i = 1; i <= order.length; i++) {
      await settle();
      expect(steps).toEqual(order.slice(0, i)); // the next step waits for this one
      pending.shift()!();
    }
    // After the last release, one more settle() shows that no further step follows.
    await settle();
    expect(steps).toEqual(order);
  });

  // The last column is what both stores hold after the stop. When the password write fails, for
  // example, the new user name is already stored, the old password entry is still there and the
  // flag was never set, so the next load fills nothing.
  test.each<[string, boolean, string, 'prefs' | 'secure', object]>([
    ['the user name write', true, 'set:username', 'prefs', { prefs: { password: 'legacy' }, secure: {} }],
    [
      'the password write',
      true,
      'write:password',
      'secure',
      { prefs: { username: 'maria', password: 'legacy' }, secure: {} },
    ],
    [
      'the flag write',
      true,
      'set:isSaved',
      'prefs',
      { prefs: { username: 'maria', password: 'legacy' }, secure: { password: PASSWORD } },
    ],
    [
      'the first removal',
      false,
      'remove:username',
      'prefs',
      { prefs: { username: 'old-user', isSaved: true, password: 'legacy' }, secure: { password: 'old-pass' } },
    ],
    [
      'the encrypted removal',
      false,
      'remove:password',
      'secure',
      { prefs: { isSaved: true, password: 'legacy' }, secure: { password: 'old-pass' } },
    ],
  ])('a failing %s stops the remaining steps without a word', async (_name, ticked, failOn, store, after) => {
    const { deps, state } = await signIn(ticked, (d) => {
      // Clearing needs entries to remove. A save starts with just the old password entry, so
      // whatever else appears was written by it.
      if (!ticked) saveCredentialsIn(d, 'old-user', 'old-pass');
      d.preferences.prefs.values.set('password', 'legacy');
      // Both stores have a "password" entry to remove, so the name of the failing step is not
      // enough and the row also says which store fails.
      if (store === 'prefs') d.preferences.prefs.failOn = failOn;
      else d.credentials.failOn = failOn;
    });
    expect(savedEntries(deps)).toEqual(after);
    expect(deps.messenger.texts).toEqual([]);
    expect(state.isOtpStage).toBe(true);
    expect(state.accessToken).toBe(TOKEN);
    // The launch does not depend on the save: it goes ahead although a step before it failed.
    expect(deps.launcher.opened).toEqual([GOOGLE_AUTHENTICATOR_URL]);
    expect(deps.log.lines.join('\n')).not.toContain(PASSWORD);
  });

  test('a store that cannot be opened saves nothing and the flow goes on', async () => {
    const { deps, state } = await signIn(true, (d) => (d.preferences.failOpen = true));
    expect(savedEntries(deps)).toEqual({ prefs: {}, secure: {} });
    // Remembering credentials is a side task, so its failure does not hold up the sign-in or show
    // a message.
    expect(state.isOtpStage).toBe(true);
    expect(deps.messenger.texts).toEqual([]);
  });

  // The box only records a choice; the stores are changed by the next successful first factor.
  test('ticking or clearing the box alone stores nothing', async () => {
    const { deps, state } = setup();
    state.setRememberCredentials(true);
    state.setRememberCredentials(false);
    state.setRememberCredentials(true);
    await settle();
    expect(savedEntries(deps)).toEqual({ prefs: {}, secure: {} });
  });

  test('what was saved fills a new sign-in screen, empty texts included', async () => {
    const first = setup({ login: jest.fn(async () => loginOk()) });
    typeCredentials(first.state, '', '');
    first.state.setRememberCredentials(true);
    await first.state._login();
    await settle();

    // Shares the fakes of the first screen and therefore its stores, as a later visit to the
    // screen would.
    const next = new _LoginPageState(first.deps, first.route);
    // A text is put in first because a new field is already empty: without it, loading an empty
    // user name would look the same as loading nothing.
    next.usernameController.text = 'x';
    await next._loadCredentials();
    expect([next.usernameController.text, next.passwordController.text]).toEqual(['', '']);
    expect(next.rememberCredentials).toBe(true);
  });
});

describe('second factor', () => {
  test('an empty code sends nothing', async () => {
    // A token is present here and the code is missing; the next test has it the other way round.
    // Both end in the same message, with no request sent.
    const { deps, state } = await inCodeStage();
    await state._validateOtp();
    expect(deps.messenger.texts).toEqual(['Please enter a valid OTP!']);
    expect(deps.service.validateOtp).not.toHaveBeenCalled();
    expect(state.isOtpStage).toBe(true);
  });

  test('a code without a token sends nothing', async () => {
    const { deps, state } = setup();
    state.otpController.text = '123456';
    await state._validateOtp();
    expect(deps.messenger.texts).toEqual(['Please enter a valid OTP!']);
    expect(deps.service.validateOtp).not.toHaveBeenCalled();
  });

  // The code is neither trimmed nor checked for digits or length, so " 1" keeps its space. The 401
  // answer ends the flow before any data load.
  test.each(['123456', '12 34', 'abc', '1234567890', ' 1'])('the code %p is sent as typed', async (code) => {
    const { deps, state } = await inCodeStage({
      validateOtp: jest.fn(async (): Promise<OtpOutcome> => ({ ok: false, status: 401 })),
    });
    state.otpController.text = code;
    await state._validateOtp();
    expect(deps.service.validateOtp).toHaveBeenCalledWith(TOKEN, code);
  });

  // The check for a missing token has to be one for undefined: a test for truthiness would take
  // this empty token as absent and send nothing.
  test('an empty token is a token: the code is sent', async () => {
    const { deps, state } = setup({
      login: jest.fn(async () => loginOk('')),
      validateOtp: jest.fn(async (): Promise<OtpOutcome> => ({ ok: false, status: 401 })),
    });
    await state._login();
    state.otpController.text = '123456';
    await state._validateOtp();
    expect(deps.service.validateOtp).toHaveBeenCalledWith('', '123456');
  });

  // A refusal gives a fixed text, while a thrown failure adds its own message after a prefix,
  // unlike the first factor, which hides it.
  test.each<[string, () => Promise<OtpOutcome>, string]>([
    ['401', async () => ({ ok: false, status: 401 }), 'Failed to validate OTP!'],
    ['201', async () => ({ ok: false, status: 201 }), 'Failed to validate OTP!'],
    [
      'a time-limit failure',
      async () => {
        throw new ServiceError('no answer within 10 seconds', 'time-limit');
      },
      'Error during OTP validation: no answer within 10 seconds',
    ],
  ])('%s: the message, and the code stage with the code stays', async (_name, answer, message) => {
    const { deps, state } = await inCodeStage({ validateOtp: jest.fn(answer) });
    state.otpController.text = '654321';
    await state._validateOtp();
    await settle();
    expect(deps.messenger.texts).toEqual([message]);
    expect(state.isOtpStage).toBe(true);
    // The code stays in the field, so the user can correct it or simply confirm again.
    expect(state.otpController.text).toBe('654321');
    expect(deps.service.fetchAllData).not.toHaveBeenCalled();
    expect(deps.log.lines).toEqual([]);
  });
});

describe('first data load', () => {
  // Signs in, confirms a code that is accepted and lets the data load run to its end. The settle()
  // is needed because _validateOtp returns before the load has finished.
  async function confirmed(fetchAllData: ServiceClient['fetchAllData']) {
    const ctx = await inCodeStage({ validateOtp: jest.fn(async () => otpOk), fetchAllData: jest.fn(fetchAllData) });
    ctx.state.otpController.text = '123456';
    await ctx.state._validateOtp();
    await settle();
    return ctx;
  }

  test('rows on 200: the product screen replaces this one with the grouped data and the token', async () => {
    const { deps, route, state } = await confirmed(async () => dataOk(ROWS));
    // objectContaining checks the two options that matter here, a time limit and a signal for
    // stopping the request, and leaves room for others.
    expect(deps.service.fetchAllData).toHaveBeenCalledWith(
      TOKEN,
      expect.objectContaining({ timeLimited: true, signal: expect.any(AbortSignal) }),
    );
    expect(deps.messenger.texts).toEqual(['OTP validated successfully!']);
    const now = deps.navigator.current;
    expect(now.name).toBe(HOME_PAGE_ROUTE);
    // A different key shows that the screen was replaced by a new route.
    expect(now.key).not.toBe(route.key);
    const args = deps.navigator.argumentsOf(now)!;
    // Pins the exact keys and their order, so nothing else from the sign-in is handed on to the
    // product screen.
    expect([...args.keys()]).toEqual(['groupedData', 'accessToken']);
    expect(args.get('accessToken')).toBe(TOKEN);
    const grouped = args.get('groupedData')!;
    // String() joins the items of an array with commas, so the tag ids 11n and 12n read "11,12".
    // The groups come in the order in which their codes first appear.
    expect(grouped.records.map((entry) => [entry.get('productCode'), String(entry.get('tagId'))])).toEqual([
      ['A1', '11,12'],
      ['B2', '5'],
    ]);
    // The third row carries the same code with another name; the name of the first row stays.
    expect(grouped.records[0]!.get('productName')).toBe('Γάλα 1L');
    // No rows is a valid answer: it gives an empty list of records, not an error.
    expect((await state._groupDataByProductItems([])).records).toEqual([]);
  });

  test.each<[string, () => Promise<DataAllOutcome>, string]>([
    ['500', async () => ({ ok: false, status: 500 }), 'Failed to fetch data!'],
    ['204', async () => ({ ok: false, status: 204 }), 'Failed to fetch data!'],
    [
      'a body that is an object',
      async () => {
        throw new ServiceError('the data/all answer is not a JSON array', 'json-shape');
      },
      'Error fetching data: the data/all answer is not a JSON array',
    ],
    [
      'a time-limit failure',
      async () => {
        throw new ServiceError('no answer within 10 seconds', 'time-limit');
      },
      'Error fetching data: no answer within 10 seconds',
    ],
    [
      'rows whose reading breaks off part way',
      async () => ({
        ok: true,
        status: 200,
        rows: {
          // Rows need not be a finished array. This one fails while it is being walked, after the
          // outcome has already said 200, so the grouping has to run under the same error handling
          // as the request.
          forEach() {
            throw new ServiceError('JSON syntax error at position 9: unexpected end of text', 'json-syntax');
          },
        },
      }),
      'Error fetching data: JSON syntax error at position 9: unexpected end of text',
    ],
    [
      'a failure whose text quotes a million characters of the answer',
      async () => {
        // The quoted error is cut to 300 characters: 17 for "unexpected value ", 282 of the
        // repeated letter and the ellipsis. The prefix of the message is not counted in that.
        throw new ServiceError(`unexpected value ${'Ω'.repeat(1_000_000)}`, 'json-shape');
      },
      `Error fetching data: unexpected value ${'Ω'.repeat(299 - 'unexpected value '.length)}…`,
    ],
  ])('%s: both messages in order, and the code stage stays', async (_name, answer, message) => {
    const { deps, state, route } = await confirmed(answer);
    expect(deps.messenger.texts).toEqual(['OTP validated successfully!', message]);
    // Compared by identity: the sign-in screen is still the same route, not a new one of the same
    // kind.
    expect(deps.navigator.current).toBe(route);
    expect(state.isOtpStage).toBe(true);
    expect(state.otpController.text).toBe('123456');
    expect(deps.log.lines).toEqual([]);
  });

  test('rows the grouping cannot take: the grouping error is shown', async () => {
    // The second row has a whole number where a text code belongs.
    const bad = [row('A1', 1n), row(5n, 2n)];
    let expected = '';
    try {
      // The expected text comes from the grouping itself, so the test checks that the message is
      // passed on and does not fix its wording.
      groupRowsForSignIn(bad);
    } catch (error) {
      expected = (error as Error).message;
    }
    // If the grouping accepted these rows, `expected` would still be empty, and this line says so
    // before the sign-in is tried.
    expect(expected).not.toBe('');
    const { deps, route } = await confirmed(async () => dataOk(bad));
    expect(deps.messenger.texts).toEqual(['OTP validated successfully!', `Error fetching data: ${expected}`]);
    expect(deps.navigator.current).toBe(route);
  });

  test('a new confirm after a failed load runs both steps again and then moves on', async () => {
    // Taken from the front, one per load: the confirm inside `confirmed` gets the 500 and the
    // second confirm below gets the rows.
    const answers: DataAllOutcome[] = [{ ok: false, status: 500 }, dataOk(ROWS)];
    const { deps, state } = await confirmed(async () => answers.shift()!);
    await state._validateOtp();
    await settle();
    expect(deps.service.validateOtp).toHaveBeenCalledTimes(2);
    expect(deps.messenger.texts).toEqual([
      'OTP validated successfully!',
      'Failed to fetch data!',
      'OTP validated successfully!',
    ]);
    expect(deps.navigator.current.name).toBe(HOME_PAGE_ROUTE);
  });

  test('the second of two overlapping confirms finds the screen gone and acts on nothing', async () => {
    // One held answer per load, so the test decides which of the two finishes first.
    const loads = [deferred<DataAllOutcome>(), deferred<DataAllOutcome>()];
    const { deps, state } = await inCodeStage({
      validateOtp: jest.fn(async () => otpOk),
      fetchAllData: jest.fn(() => loads[deps.service.fetchAllData.mock.calls.length - 1]!.promise),
    });
    state.otpController.text = '123456';
    // Both confirms are accepted before either load has an answer, so two loads are under way at
    // once.
    await state._validateOtp();
    await state._validateOtp();
    await settle();
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(2);

    // The first load to finish replaces the sign-in screen.
    loads[0]!.resolve(dataOk(ROWS));
    await settle();
    const productScreen = deps.navigator.current;
    expect(productScreen.name).toBe(HOME_PAGE_ROUTE);

    loads[1]!.resolve(dataOk(ROWS));
    await settle();
    // The late load must not replace the product screen with a second copy, so the current route
    // has to be the same object as before.
    expect(deps.navigator.current).toBe(productScreen);
    expect(deps.messenger.texts).toEqual(['OTP validated successfully!', 'OTP validated successfully!']);
  });

  // Each row ends the held load in its own way, since a refusal and a thrown error lead to
  // different messages and both must check that the screen is still shown.
  test.each<[string, (d: ReturnType<typeof deferred<DataAllOutcome>>) => void]>([
    ['a failure status', (load) => load.resolve({ ok: false, status: 500 })],
    ['an error', (load) => load.reject(new ServiceError('connection reset', 'transport'))],
  ])('%s that arrives after the screen was replaced shows nothing', async (_name, finish) => {
    const load = deferred<DataAllOutcome>();
    const { deps, state, route } = await inCodeStage({
      validateOtp: jest.fn(async () => otpOk),
      fetchAllData: jest.fn(() => load.promise),
    });
    state.otpController.text = '123456';
    await state._validateOtp();
    deps.navigator.replaceWithHomePage(route, new Map()); // replaced by some other move meanwhile
    finish(load);
    await settle();
    expect(deps.messenger.texts).toEqual(['OTP validated successfully!']);
  });

  test('an OTP answer that arrives after the screen has gone neither shows nor loads anything', async () => {
    const answer = deferred<OtpOutcome>();
    const { deps, state } = await inCodeStage({ validateOtp: jest.fn(() => answer.promise) });
    state.otpController.text = '123456';
    const running = state._validateOtp();
    state.dispose();
    answer.resolve(otpOk);
    await running;
    // Gives a data load started by mistake the time to reach the service before the check below.
    await settle();
    expect(deps.messenger.texts).toEqual([]);
    expect(deps.service.fetchAllData).not.toHaveBeenCalled();
  });
});

describe('cancel', () => {
  test('returns to the credentials stage in one change; token and code stay', async () => {
    const { state, rebuilds } = await inCodeStage();
    state.otpController.text = '111222';
    // The sign-in has already caused rebuilds; clearing them leaves only those of the cancel.
    rebuilds.mockClear();
    state._cancel();
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(state.isOtpStage).toBe(false);
    // Cancel changes the stage and nothing else. The token left behind does no harm to the next
    // attempt, because a new first factor overwrites it.
    expect(state.accessToken).toBe(TOKEN);
    expect(state.otpController.text).toBe('111222');
  });

  test('a new first factor after cancel keeps the code and replaces the token', async () => {
    const tokens = ['first-token', 'second-token'];
    // Each sign-in takes the next token, so the two can be told apart.
    const { deps, state } = setup({
      login: jest.fn(async () => loginOk(tokens.shift())),
      validateOtp: jest.fn(async (): Promise<OtpOutcome> => ({ ok: false, status: 401 })),
    });
    await state._login();
    state.otpController.text = '333444';
    state._cancel();
    await state._login();
    expect(state.isOtpStage).toBe(true);
    expect(state.accessToken).toBe('second-token');
    expect(state.otpController.text).toBe('333444');
    // The confirm shows which token is really used: the second one, together with the code typed
    // before the cancel.
    await state._validateOtp();
    expect(deps.service.validateOtp).toHaveBeenLastCalledWith('second-token', '333444');
  });
});

// Answers queued with the Once methods are used up in order, then the last one set stays in force.
// Together with the failing save and launch, this takes a single screen through most of its
// failure paths.
test('neither the token nor the password reaches a message or a log line, whatever fails', async () => {
  const { deps, state } = setup({
    login: jest.fn(async () => loginOk()),
    validateOtp: jest
      .fn<Promise<OtpOutcome>, [string, string]>()
      .mockRejectedValueOnce(new ServiceError('connection reset', 'transport'))
      .mockResolvedValueOnce({ ok: false, status: 403 })
      .mockResolvedValue(otpOk),
    fetchAllData: jest
      .fn<Promise<DataAllOutcome>, [string, { readonly timeLimited: boolean }]>()
      .mockRejectedValueOnce(new ServiceError('no answer within 10 seconds', 'time-limit'))
      .mockResolvedValueOnce({ ok: false, status: 500 })
      .mockResolvedValue(dataOk([row(1n, 1n)])),
  });
  // With the box ticked, the save gets as far as the password and fails there, while the password
  // is in its hands.
  deps.credentials.failOn = 'write:password';
  jest.spyOn(deps.launcher, 'canOpen').mockRejectedValue(new Error('no launcher'));
  typeCredentials(state);
  state.setRememberCredentials(true);
  await state._login();
  state.otpController.text = '123456';
  // The five confirms meet, in turn, an OTP request that fails, a 403, a load that runs out of
  // time, a load with status 500 and rows whose code is not a text. The first two show one message
  // each and the others two, the success and then the failure.
  for (let i = 0; i < 5; i++) {
    await state._validateOtp();
    await settle();
  }
  // Guards the loop below, which would pass without checking anything if no message had been
  // shown.
  expect(deps.messenger.texts.length).toBeGreaterThanOrEqual(6);
  expect(deps.log.lines.length).toBeGreaterThanOrEqual(2); // the save and the launch failures
  for (const line of [...deps.messenger.texts, ...deps.log.lines]) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
});
