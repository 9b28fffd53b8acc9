/*
 * Checks the product screen's state object from the outside, with the service, clock, navigator,
 * messenger and log all replaced by fakes. Each test opens a screen through a helper, queues the
 * service's answers, then moves the fake clock or calls a method of the state, and reads the
 * result from the fakes and from the state's fields. Answers must be queued before the call that
 * consumes them, and pending promises settled before the result is read. The groups follow the
 * screen's life: the countdown for pending changes, the submission of edited prices, the reload
 * that replaces the screen, and the refresh dialog that drops the marks of edits.
 */
import { MessageColors } from '../app/messages';
import { HOME_PAGE_ROUTE, type Route, type RouteArguments } from '../app/routes';
import type { GroupedData } from '../products/grouped-data';
import type { ProductEntry } from '../products/product-types';
import type { Json } from '../service/json-types';
import { writeJson } from '../service/json-writer';
import { ServiceError } from '../service/service-error';
import { deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, partialArguments, productEntry } from '../../test/product-fixtures';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { MAX_OPEN_REASKS } from './countdown';
import { _HomePageState } from './home-page-state';
import type { QuestionDialogModel } from './question-dialog-model';

const TOKEN = 'tok-123';
/**
 * Must match, character for character, the line fetchTimeOutCounter logs before and after the
 * response body.
 */
const SEPARATOR = '--------------------------------------------------------';

const product = productEntry;

/**
 * Undefined records and an empty list are different cases: undefined yields arguments without a
 * product list, which the submission reports as an error, while an empty list is still a list.
 */
function argsOf(records: readonly ProductEntry[] | undefined, token: string | undefined): RouteArguments {
  return partialArguments(records === undefined ? undefined : groupedList(records), token);
}

/**
 * Bundles one opened screen with its fakes. The route is the one current at opening, so comparing
 * it by identity with the navigator's current route tells whether the screen has been replaced.
 */
interface Screen {
  readonly deps: FakeDependencies;
  readonly state: _HomePageState;
  readonly route: Route;
  /** (remainingSeconds, isWaiting) after every rebuild, in order. */
  readonly frames: string[];
}

/** A product screen shown by the navigator, as the route table would show it. */
function openScreen(args: RouteArguments | undefined, deps: FakeDependencies = fakeDependencies()): Screen {
  // a route without arguments: only a test builds one
  deps.navigator.replaceWithHomePage(deps.navigator.current, args as RouteArguments);
  // Read back from the navigator, because the replacement call above creates the route and its
  // key; the state must be built on that same object for later identity checks to mean anything.
  const route = deps.navigator.current;
  const state = new _HomePageState(deps, route);
  const frames: string[] = [];
  // Attached before onStateCreated, so a rebuild requested during creation would be recorded too.
  // A frame reads like "3" or "3 waiting", which shows both the seconds and the waiting flag as
  // they stood at that rebuild.
  state.attachRebuild(() => frames.push(`${state.remainingSeconds}${state.isWaiting ? ' waiting' : ''}`));
  state.onStateCreated();
  return { deps, state, route, frames };
}

/** The screen the reload after an accepted batch opens: its countdown is that batch's. */
function openAfterSubmission(args: RouteArguments, deps: FakeDependencies = fakeDependencies()): Screen {
  // Handed to the session before the screen is built, so the new state can find it. The tests that
  // expect a reload when the countdown ends open their screen this way.
  deps.session.handOn({ edits: { kind: 'clean' }, followsSubmission: true });
  return openScreen(args, deps);
}

/**
 * Queues one answer per future ask, used up in the order given. A plain string is a body with
 * status 200, a pair gives the status as well, and an Error makes the request itself fail.
 * One-time answers are consumed before any standing answer set with mockResolvedValue,
 * mockRejectedValue or mockReturnValue.
 */
function answerTimeOut(deps: FakeDependencies, ...answers: (string | [number, string] | Error)[]): void {
  for (const answer of answers) {
    if (answer instanceof Error) deps.service.fetchTimeOut.mockRejectedValueOnce(answer);
    else if (typeof answer === 'string')
      deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: answer });
    else deps.service.fetchTimeOut.mockResolvedValueOnce({ status: answer[0], bodyText: answer[1] });
  }
}

/** One second of the clock, then the answers already given are let through. */
async function tick(deps: FakeDependencies, seconds = 1): Promise<void> {
  // Goes second by second rather than advancing the whole span at once, so an answer to a re-ask
  // sent at one tick is applied before the next tick counts down.
  for (let i = 0; i < seconds; i++) {
    deps.timers.advance(1000);
    await settle();
  }
}

/**
 * The first ask goes out inside onDependenciesChanged; settling afterwards lets an answer that is
 * already queued set the seconds and start the timer. With a deferred answer the screen is left
 * with its first ask still open.
 */
async function startCountdown(screen: Screen): Promise<void> {
  screen.state.onDependenciesChanged();
  await settle();
}

const unreachable = () => new ServiceError('connection refused', 'transport');

describe('pending-changes countdown', () => {
  // Zero and negative answers are kept as they are in remainingSeconds, but neither sets the
  // waiting flag nor starts a timer. The countdown still counts as started, so the question is not
  // asked again.
  test.each([
    ['0', 0n],
    ['-5', -5n],
  ])('a first answer of %s starts no countdown and reloads nothing', async (body, seconds) => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, body);
    await startCountdown(screen);
    expect(screen.state.remainingSeconds).toBe(seconds);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.state.countdownStarted).toBe(true);
    expect(screen.deps.timers.activeCount).toBe(0);
    await tick(screen.deps, 10);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(1);
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
  });

  test('3 counts down one second at a time, ends at the 4th tick without asking again, and reloads once', async () => {
    const screen = openAfterSubmission(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '3');
    // Left open so that the frames of the countdown's end can be checked before the reload's
    // failure adds its own frame.
    const reload = deferred<{ ok: false; status: number }>();
    screen.deps.service.fetchAllData.mockReturnValue(reload.promise);
    await startCountdown(screen);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledWith(TOKEN, { signal: expect.any(AbortSignal) });
    // The first answer causes two rebuilds: one when the seconds are set, one when the waiting
    // flag goes up.
    expect(screen.frames).toEqual(['3', '3 waiting']);
    await tick(screen.deps, 3);
    expect(screen.frames.slice(2)).toEqual(['2 waiting', '1 waiting', '0 waiting']);
    // Reaching zero does not end the wait. After three ticks the count stands at 0 with the timer
    // still running, and it is the next tick, finding 0, that stops it.
    expect(screen.deps.timers.activeCount).toBe(1);
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
    await tick(screen.deps);
    // the list comes back, and the reload's reset and its progress bar follow in changes of their own
    expect(screen.frames.slice(5)).toEqual(['0', '0', '0']);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.timers.activeCount).toBe(0);
    expect(screen.state.countdownTimer).toBeNull();
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledWith(
      TOKEN,
      expect.objectContaining({ timeLimited: false, signal: expect.any(AbortSignal) }),
    );
    reload.resolve({ ok: false, status: 503 });
    // Ten further seconds show that the failed reload is not tried again and that no timer is left
    // to ask. The frames add up to 9: two at the start, three ticks, three at the end of the wait
    // and one for the failed reload.
    await tick(screen.deps, 10);
    expect(screen.deps.messenger.texts).toEqual(['Failed to fetch data! Status: 503']);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(1);
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    // the last: the reload's progress bar going with its failure
    expect(screen.frames).toHaveLength(9);
  });

  test('7, then an answer of 20 at the 5th tick counts down from 20', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '7', '20');
    await startCountdown(screen);
    // Four ticks without settling: 7 goes to 3 and no re-ask has been sent, since re-asks go out
    // at each fifth tick.
    screen.deps.timers.advance(4000);
    expect(screen.state.remainingSeconds).toBe(3n);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(1);
    // Not settled yet, so the tick's own step is visible: the count drops to 2 and the second ask
    // is out, but its answer of 20 has not been applied.
    screen.deps.timers.advance(1000);
    expect(screen.state.remainingSeconds).toBe(2n);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(2);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenLastCalledWith(TOKEN, { signal: expect.any(AbortSignal) });
    await settle();
    expect(screen.state.remainingSeconds).toBe(20n);
    await tick(screen.deps);
    expect(screen.state.remainingSeconds).toBe(19n);
    expect(screen.state.isWaiting).toBe(true);
  });

  // Two different fallbacks stand in for an unusable answer: 11 for a status other than 200, and
  // 10 for a body that does not parse. A fallback may lower the count but not raise it, otherwise
  // a service failing at every ask would set the count back up every five seconds and the wait
  // would not end.
  test.each([
    ['status 500', [500, 'oops'] as [number, string], 11n],
    ['a body that is not a whole number', [200, '12.0'] as [number, string], 10n],
  ])(
    '%s at every ask: a re-ask never raises the seconds, so the countdown ends, and the list is loaded once',
    async (_, answer, seconds) => {
      const screen = openAfterSubmission(argsOf([product({})], TOKEN));
      // A standing answer, so the first ask and every re-ask get the same unusable reply.
      screen.deps.service.fetchTimeOut.mockResolvedValue({ status: answer[0], bodyText: answer[1] });
      await startCountdown(screen);
      expect(screen.state.remainingSeconds).toBe(seconds);
      await tick(screen.deps, 5);
      // the 5th tick's answer is the fallback again: it does not set the count back up
      expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(2);
      expect(screen.state.remainingSeconds).toBe(seconds - 5n);
      // With 11, tick 5 leaves 6, tick 10 leaves 1, and tick 11 reaches 0; with 10, tick 10
      // reaches 0 directly. In both cases the count is at zero here while the screen still waits
      // for the ending tick.
      await tick(screen.deps, Number(seconds) - 5);
      expect(screen.state.remainingSeconds).toBe(0n);
      expect(screen.state.isWaiting).toBe(true);
      await tick(screen.deps);
      expect(screen.state.isWaiting).toBe(false);
      expect(screen.deps.timers.activeCount).toBe(0);
      // the service never said how long: the batch may be applied by now, so the list is asked for once
      await tick(screen.deps, 60);
      expect(screen.deps.service.fetchAllData).toHaveBeenCalledTimes(1);
      // the first ask and the re-asks of ticks 5 and 10, none after the end
      expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(3);
    },
  );

  // Separates the two kinds of answer: a number parsed from the service replaces the count in
  // either direction, while a fallback takes effect just when it is lower.
  test('a fallback lowers seconds above it, and a number the service gives still raises them', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '30', [503, 'busy'], '25');
    await startCountdown(screen);
    await tick(screen.deps, 5);
    // 25 left, the fallback 11 is lower: the count goes down to it
    expect(screen.state.remainingSeconds).toBe(11n);
    // Five more ticks bring 11 down to 6, and then the real answer of 25 lifts it again.
    await tick(screen.deps, 5);
    expect(screen.state.remainingSeconds).toBe(25n);
  });

  // A request that fails outright gives a first count of 33, a third fallback next to 10 and 11.
  // The first failure and the failures of re-asks have different log texts, and neither kind is
  // shown to the user; the one message comes from the failed reload.
  test('an unreachable service: 33 with a log line, failing re-asks are logged, the count runs down, one reload fails, the list stays', async () => {
    const screen = openAfterSubmission(argsOf([product({})], TOKEN));
    screen.deps.service.fetchTimeOut.mockRejectedValue(unreachable());
    screen.deps.service.fetchAllData.mockRejectedValue(unreachable());
    await startCountdown(screen);
    expect(screen.deps.log.lines).toEqual(['Error fetching timeout data: connection refused']);
    expect(screen.state.remainingSeconds).toBe(33n);
    expect(screen.state.isWaiting).toBe(true);
    // 33 ticks take the count to 0 with re-asks at 5, 10, 15, 20, 25 and 30, which makes the six
    // refresh lines expected below. The 34th tick ends the wait.
    await tick(screen.deps, 33);
    expect(screen.state.remainingSeconds).toBe(0n);
    expect(screen.state.isWaiting).toBe(true);
    await tick(screen.deps);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.timers.activeCount).toBe(0);
    // re-asks at ticks 5, 10, ... 30, then the one reload the end of the countdown starts
    expect(screen.deps.log.lines.slice(1)).toEqual([
      ...Array<string>(6).fill('Error refreshing timeout: connection refused'),
      'Error fetching data: connection refused',
    ]);
    await tick(screen.deps, 60);
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    expect(screen.deps.messenger.texts).toEqual(['Error fetching data.']);
    expect(screen.deps.navigator.current).toBe(screen.route);
  });

  test('re-asks that never answer change nothing: the count runs down', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '6');
    // The queued "6" is still used first; this standing promise, which does not settle, serves the
    // asks after it. The count of 6 reaches 0 at tick 6 and ends at tick 7, with one re-ask sent
    // at tick 5.
    screen.deps.service.fetchTimeOut.mockReturnValue(new Promise(() => {}));
    await startCountdown(screen);
    await tick(screen.deps, 7);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(2);
    expect(screen.deps.timers.activeCount).toBe(0);
  });

  /** An ask that never answers; closing it fails it as the client does. */
  function hangingAsk(deps: FakeDependencies, signals: AbortSignal[]): void {
    deps.service.fetchTimeOut.mockImplementationOnce(
      (_token, options) =>
        new Promise((_resolve, reject) => {
          const signal = options!.signal!;
          // Collected at the moment of the ask, so the array's length is the number of hanging
          // asks sent and its order is the order in which they went out.
          signals.push(signal);
          // The rejection carries the kind "aborted", by which the state can tell a request it
          // closed itself from a real failure.
          signal.addEventListener('abort', () => reject(new ServiceError('request aborted', 'aborted')));
        }),
    );
  }

  type Ask = 'hangs' | 'fails' | 'answers 40';
  // The schedule of re-asks must depend on ticks alone. If a re-ask waited for the previous one to
  // finish, the hanging case would stop after the first; if an answer restarted the tick count,
  // the schedule could shift in the answering case.
  test.each<[string, Ask]>([
    ['every re-ask hangs', 'hangs'],
    ['every re-ask fails', 'fails'],
    ['every re-ask answers at once', 'answers 40'],
  ])('re-asks go at ticks 5, 10, 15 and 20 whatever the earlier ones did: %s', async (_name, ask) => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '30');
    const signals: AbortSignal[] = [];
    for (let i = 0; i < 4; i++) {
      if (ask === 'hangs') hangingAsk(screen.deps, signals);
      else if (ask === 'fails') answerTimeOut(screen.deps, unreachable());
      else answerTimeOut(screen.deps, '40');
    }
    await startCountdown(screen);
    const asksAt: number[] = [];
    for (let second = 1; second <= 21; second++) {
      await tick(screen.deps);
      // One is subtracted for the first ask, so the list holds the number of re-asks sent up to
      // each second. It steps up at the 5th, 10th, 15th and 20th entries and stays at 4 for the
      // 21st.
      asksAt.push(screen.deps.service.fetchTimeOut.mock.calls.length - 1);
    }
    expect(asksAt).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4]);
    expect(screen.state.isWaiting).toBe(true);
  });

  // The ask at tick 5 stays open while the one at tick 10 answers 0. The count then falls from 10
  // to 0 at once, and tick 11 ends the wait and starts the reload, without waiting for the older
  // ask.
  test('a 5th-tick ask that hangs for 14 s does not hold back the 10th: the list is back at 11 s', async () => {
    const screen = openAfterSubmission(argsOf([product({})], TOKEN));
    const slow = deferred<{ status: number; bodyText: string }>();
    answerTimeOut(screen.deps, '20');
    // Queue order matters here: "20" goes to the first ask, the slow promise to the re-ask at tick
    // 5, and "0" to the re-ask at tick 10.
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(slow.promise);
    answerTimeOut(screen.deps, '0');
    screen.deps.service.fetchAllData.mockReturnValue(new Promise(() => {}));
    await startCountdown(screen);
    await tick(screen.deps, 10);
    expect(screen.state.remainingSeconds).toBe(0n);
    expect(screen.state.isWaiting).toBe(true);
    await tick(screen.deps);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    // its late answer, at 19 s, only sets the seconds
    await tick(screen.deps, 8);
    // Eleven ticks plus eight make second 19, which is 14 seconds after this ask went out. The
    // wait is already over, so the answer must not start a timer again.
    slow.resolve({ status: 200, bodyText: '0' });
    await settle();
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.timers.activeCount).toBe(0);
  });

  // The last answer to arrive wins, even when it belongs to an older ask. After 12 ticks 30 has
  // become 18; the ask of tick 10 sets 40, then the ask of tick 5 sets 12, and the next tick
  // counts on from there to 11.
  test('overlapping answers set the seconds in the order they arrive, not the order they were asked', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const fifth = deferred<{ status: number; bodyText: string }>();
    const tenth = deferred<{ status: number; bodyText: string }>();
    answerTimeOut(screen.deps, '30');
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(fifth.promise).mockReturnValueOnce(tenth.promise);
    await startCountdown(screen);
    await tick(screen.deps, 12);
    expect(screen.state.remainingSeconds).toBe(18n);
    tenth.resolve({ status: 200, bodyText: '40' });
    await settle();
    expect(screen.state.remainingSeconds).toBe(40n);
    fifth.resolve({ status: 200, bodyText: '12' });
    await settle();
    expect(screen.state.remainingSeconds).toBe(12n);
    await tick(screen.deps);
    expect(screen.state.remainingSeconds).toBe(11n);
  });

  // Limits what a service that accepts requests but does not answer can pile up. Opening one more
  // re-ask at the limit first costs the oldest one, and that deliberate closing must not appear in
  // the log as an error.
  test(`a hanging service holds at most ${MAX_OPEN_REASKS} re-asks open: the oldest is closed as the next goes, unreported`, async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '60');
    const signals: AbortSignal[] = [];
    for (let i = 0; i < 6; i++) hangingAsk(screen.deps, signals);
    await startCountdown(screen);
    const open = () => signals.filter((s) => !s.aborted).length;
    await tick(screen.deps, 15);
    expect([signals.length, open()]).toEqual([3, 3]);
    await tick(screen.deps, 5);
    // The fourth ask goes out at tick 20. Four have been sent, and the first is aborted to keep
    // three open.
    expect([signals.length, open()]).toEqual([4, 3]);
    expect(signals[0]!.aborted).toBe(true);
    await tick(screen.deps, 10);
    expect([signals.length, open()]).toEqual([6, 3]);
    // After 30 seconds six asks have been sent; the three oldest are closed and the three newest
    // still open, so closing follows the order of sending.
    expect(signals.map((s) => s.aborted)).toEqual([true, true, true, false, false, false]);
    expect(screen.deps.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
    // Leaving the screen closes whatever is still open, here the last three asks.
    screen.state._signOut();
    expect(open()).toBe(0);
  });

  // Covers the first ask, which is sent before any timer exists. Leaving the screen must close it
  // too, and the rejection that follows is swallowed: no log line, no fallback of 33 and no timer.
  test('the screen going aborts the asks still in flight, and their failure is not reported', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const first = deferred<{ status: number; bodyText: string }>();
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(first.promise);
    await startCountdown(screen);
    const [, options] = screen.deps.service.fetchTimeOut.mock.calls[0]!;
    const signal = (options as { signal: AbortSignal }).signal;
    expect(signal.aborted).toBe(false);
    screen.state._signOut();
    expect(signal.aborted).toBe(true);
    // The deferred promise does not listen to the signal, so the rejection a real client would
    // produce on abort is supplied by hand.
    first.reject(new ServiceError('request aborted', 'aborted'));
    await settle();
    expect(screen.deps.log.lines).toEqual([]);
    expect(screen.state.remainingSeconds).toBe(0n);
    expect(screen.deps.timers.activeCount).toBe(0);
  });

  // The 5 runs out at tick 5, just as the re-ask goes out, and tick 6 ends the wait. The late 9 is
  // written to the seconds, but it neither sets the waiting flag nor starts a timer, so three more
  // seconds leave it at 9.
  test('an answer after the countdown has ended only sets the seconds', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const late = deferred<{ status: number; bodyText: string }>();
    answerTimeOut(screen.deps, '5');
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(late.promise);
    await startCountdown(screen);
    await tick(screen.deps, 6);
    expect(screen.state.isWaiting).toBe(false);
    late.resolve({ status: 200, bodyText: '9' });
    await settle();
    expect(screen.state.remainingSeconds).toBe(9n);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.timers.activeCount).toBe(0);
    await tick(screen.deps, 3);
    expect(screen.state.remainingSeconds).toBe(9n);
  });

  // Works because zero is acted on at the following tick and not when it is reached. The count is
  // 0 after tick 5, the answer of 3 arrives before tick 6, and tick 6 then counts to 2 in place of
  // ending the wait.
  test('a positive answer that arrives before the ending tick keeps the countdown going', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '5', '3');
    await startCountdown(screen);
    await tick(screen.deps, 5);
    expect(screen.state.remainingSeconds).toBe(3n);
    await tick(screen.deps);
    expect(screen.state.remainingSeconds).toBe(2n);
    expect(screen.state.isWaiting).toBe(true);
  });

  // Opened without a handed-on submission. The user can edit while the first ask is open because
  // the screen does not wait yet, so a reload at the end of the wait would replace the screen and
  // lose the typed price.
  test('edits typed while the first ask was out are not dropped by a reload when the wait ends', async () => {
    const record = product({ productCode: 'A1', price: 2.5 });
    const screen = openScreen(argsOf([record], TOKEN));
    const first = deferred<{ status: number; bodyText: string }>();
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(first.promise);
    await startCountdown(screen);
    // An edit has two parts, the mark in changedProducts and the newPrice on the record. Both are
    // set here, before the first answer makes the screen wait.
    screen.state.setState(() => screen.state.changedProducts.add('A1'));
    record.set('newPrice', '2.99');
    first.resolve({ status: 200, bodyText: '2' });
    await settle();
    expect(screen.state.isWaiting).toBe(true);
    await tick(screen.deps, 3);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
    expect(screen.deps.navigator.current).toBe(screen.route);
    expect(record.get('newPrice')).toBe('2.99');
  });

  // An empty token is present but unusable. It is reported once and then treated as settled, so
  // later calls neither log again nor send a request.
  test('an empty token: logged, no request, no countdown, yet the countdown counts as started', async () => {
    const screen = openScreen(argsOf([product({})], ''));
    await startCountdown(screen);
    expect(screen.deps.log.lines).toEqual(['Invalid or missing access token.']);
    expect(screen.state.countdownStarted).toBe(true);
    expect(screen.deps.service.fetchTimeOut).not.toHaveBeenCalled();
    expect(screen.frames).toEqual([]);
    screen.state.onDependenciesChanged();
    expect(screen.deps.log.lines).toHaveLength(1);
  });

  // Unlike an empty token, an absent one leaves countdownStarted false and logs nothing, so the
  // check is repeated at the next call and can still succeed.
  test.each([
    ['no arguments at all', undefined],
    ['no "accessToken" key', argsOf([product({})], undefined)],
  ])('%s: nothing starts and every later call checks again', async (_, args) => {
    const screen = openScreen(args);
    await startCountdown(screen);
    // The second call shows that a check which found no token can be repeated without a side
    // effect.
    await startCountdown(screen);
    expect(screen.state.countdownStarted).toBe(false);
    expect(screen.deps.service.fetchTimeOut).not.toHaveBeenCalled();
    expect(screen.deps.log.lines).toEqual([]);
  });

  test('a token that turns up later is found by the next check', async () => {
    const args = argsOf([product({})], undefined);
    const screen = openScreen(args);
    await startCountdown(screen);
    // no navigation of the app changes its arguments; this stands for whatever else might
    (args as Map<string, unknown>).set('accessToken', TOKEN);
    // Queued just now, since the earlier check found no token and sent no request that could have
    // used it up.
    answerTimeOut(screen.deps, '2');
    await startCountdown(screen);
    expect(screen.state.countdownStarted).toBe(true);
    expect(screen.state.isWaiting).toBe(true);
  });

  // onDependenciesChanged may be called repeatedly in the life of a screen. Once started, the
  // further calls must not ask again, add a second timer or reset the count, which has gone from 4
  // to 3 by then.
  test('a later onDependenciesChanged on a started screen changes nothing', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '4');
    await startCountdown(screen);
    await tick(screen.deps);
    await startCountdown(screen);
    await startCountdown(screen);
    expect(screen.deps.service.fetchTimeOut).toHaveBeenCalledTimes(1);
    expect(screen.deps.timers.activeCount).toBe(1);
    expect(screen.state.remainingSeconds).toBe(3n);
  });

  // The first ask is still open when the screen is disposed of. Whichever way it finishes, the
  // state must not rebuild or start a timer, since after disposal nothing would be left to cancel
  // it.
  test.each([
    [
      'an answer',
      (d: ReturnType<typeof deferred<{ status: number; bodyText: string }>>) =>
        d.resolve({ status: 200, bodyText: '10' }),
    ],
    ['a failure', (d: ReturnType<typeof deferred<{ status: number; bodyText: string }>>) => d.reject(unreachable())],
  ])('%s arriving after the screen has gone changes nothing and starts no timer', async (_, arrive) => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const pending = deferred<{ status: number; bodyText: string }>();
    screen.deps.service.fetchTimeOut.mockReturnValueOnce(pending.promise);
    await startCountdown(screen);
    screen.state.dispose();
    arrive(pending);
    await settle();
    expect(screen.state.remainingSeconds).toBe(0n);
    expect(screen.state.isWaiting).toBe(false);
    expect(screen.state.countdownTimer).toBeNull();
    expect(screen.deps.timers.activeCount).toBe(0);
    expect(screen.frames).toEqual([]);
  });

  // Sign-out and disposal each have to stop the timer on their own, because either can come first.
  test.each([
    ['sign-out', (s: _HomePageState) => s._signOut()],
    ['disposal', (s: _HomePageState) => s.dispose()],
  ])('%s while counting leaves no timer running', async (_, end) => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '20');
    await startCountdown(screen);
    expect(screen.deps.timers.activeCount).toBe(1);
    end(screen.state);
    expect(screen.deps.timers.activeCount).toBe(0);
    expect(screen.state.countdownTimer).toBeNull();
  });

  // The sign-in route is recognised by its null name, and the key one higher shows that it is a
  // new route.
  test('sign-out replaces the screen by a new sign-in screen without asking the service', () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    screen.state._signOut();
    expect(screen.deps.navigator.current).toEqual({ name: null, key: screen.route.key + 1 });
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
  });

  // The second "8" answers the direct call. After one tick the count is 7; had the old timer
  // survived, two timers would have counted and left 6.
  test('_startTimer cancels a running timer before it starts its own', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '8', '8');
    await startCountdown(screen);
    await screen.state._startTimer(TOKEN);
    expect(screen.deps.timers.activeCount).toBe(1);
    await tick(screen.deps);
    expect(screen.state.remainingSeconds).toBe(7n);
  });
});

// Calls the method directly to fix how a body turns into seconds. Whitespace around a number is
// accepted, a decimal or empty body gives 10, and a status other than 200 gives 11 without using
// the body, even when that body is a valid number such as "7".
describe('fetchTimeOutCounter', () => {
  test.each<[string, number, string, bigint, string[]]>([
    ['a whole number', 200, ' 42\n', 42n, []],
    ['a negative number', 200, '-3', -3n, []],
    ['not a whole number', 200, '4.5', 10n, ['Failed to parse response body to an integer: 4.5']],
    ['an empty body', 200, '', 10n, ['Failed to parse response body to an integer: ']],
    ['another status', 503, '7', 11n, ['Failed to fetch data, status code: 503']],
    ['status 201', 201, '7', 11n, ['Failed to fetch data, status code: 201']],
  ])('%s', async (_, status, bodyText, seconds, more) => {
    const screen = openScreen(argsOf([], TOKEN));
    answerTimeOut(screen.deps, [status, bodyText]);
    await expect(screen.state.fetchTimeOutCounter(TOKEN)).resolves.toBe(seconds);
    // The body is logged between separators as received, untrimmed, before any complaint about it.
    // This holds for failing statuses too.
    expect(screen.deps.log.lines).toEqual([SEPARATOR, `Response Body: ${bodyText}`, SEPARATOR, ...more]);
  });

  // The method converts bad answers but lets a failed request through. Its callers do the
  // catching, which is why the log text can differ between the first ask and a re-ask.
  test('a failure of the request reaches the caller, with nothing logged', async () => {
    const screen = openScreen(argsOf([], TOKEN));
    answerTimeOut(screen.deps, unreachable());
    await expect(screen.state.fetchTimeOutCounter(TOKEN)).rejects.toThrow('connection refused');
    expect(screen.deps.log.lines).toEqual([]);
  });
});

/** Two edited products and one untouched, as the price dialog leaves them. */
function submissionFixture() {
  // Holds the awkward values the batch has to handle: a null between two tag ids, which must be
  // left out while the others each get an entry, and a template with spaces around it, which is
  // trimmed on the wire.
  const coffee = product({
    productCode: 'A1',
    productName: 'Καφές Ελληνικός',
    price: 2.5,
    tagId: [101n, null, 102n],
    template: '  A4  ',
  });
  // A null name is shown as "Άγνωστο όνομα" in the dialog but sent as an empty string; a null
  // origin is also sent as an empty string. The integer price is a bigint, so both number kinds
  // occur among the edited records.
  const nameless = product({ productCode: 'B2', productName: null, price: 4n, tagId: [7n], origin: null });
  const untouched = product({ productCode: 'C3', productName: 'Τσάι' });
  const groupedData = [coffee, nameless, untouched];
  return { coffee, nameless, untouched, groupedData };
}

function editAll(screen: Screen, fixture: ReturnType<typeof submissionFixture>): void {
  fixture.coffee.set('newPrice', '3.10');
  fixture.nameless.set('newPrice', '5');
  // Marking is separate from the price on the record: the dialog and the batch go by the marks,
  // whereas applying an accepted batch goes by newPrice. The insertion order is also the order
  // that tests expect when they list the marks.
  screen.state.changedProducts.add('A1').add('B2');
}

/**
 * One entry per tag id that is not null, so A1 with 101 and 102 gives two entries and B2 gives
 * one. Tag ids become strings, the typed price is sent as typed ("3.10" keeps its zero), and the
 * order of keys and items is part of the expectation because the JSON text is compared whole.
 */
const EXPECTED_WIRE =
  '[{"tagId":"101","productItems":["S1","A1","Καφές Ελληνικός","τεμ","3.10","GR",""],"template":"A4"},' +
  '{"tagId":"102","productItems":["S1","A1","Καφές Ελληνικός","τεμ","3.10","GR",""],"template":"A4"},' +
  '{"tagId":"7","productItems":["S1","B2","","τεμ","5","",""],"template":"A4"}]';

/**
 * Fails the test right here when the top dialog is missing or of another class, so callers can use
 * the result without a check.
 */
function confirmationDialog(deps: FakeDependencies): ConfirmationDialogModel {
  const top = deps.navigator.topDialog;
  expect(top).toBeInstanceOf(ConfirmationDialogModel);
  return top as ConfirmationDialogModel;
}

/** Submit, confirm, and let the answer through. */
async function submitAndConfirm(screen: Screen, token: string | undefined): Promise<void> {
  screen.state._preSendData(token);
  // Confirming closes the dialog and starts the sending but returns before the answer; the settle
  // that follows lets the answer's handling run.
  confirmationDialog(screen.deps).confirm();
  await settle();
}

describe('submission', () => {
  test('clears the search, lists the changes, and after confirmation sends the batch in wire order', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    screen.state._onSearchChanged('ΤΣΆ');
    // A refusal keeps the screen in place, so this test ends at the request and does not go on
    // into a reload.
    screen.deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: 'x' });

    screen.state._preSendData(TOKEN);
    expect(screen.state.searchController.text).toBe('');
    expect(screen.state.searchQuery).toBe('');
    const dialog = confirmationDialog(screen.deps);
    expect(dialog.lines).toEqual(['- Καφές Ελληνικός: 3.10', '- Άγνωστο όνομα: 5']);
    expect(screen.deps.service.updateData).not.toHaveBeenCalled();

    dialog.confirm();
    // Checked before settling: the dialog must be gone at once, not after the service has
    // answered.
    expect(screen.deps.navigator.dialogs).toEqual([]);
    await settle();
    expect(screen.deps.service.updateData).toHaveBeenCalledTimes(1);
    const [token, body] = screen.deps.service.updateData.mock.calls[0]!;
    expect(token).toBe(TOKEN);
    expect(writeJson(body)).toBe(EXPECTED_WIRE);
  });

  // Both ways out are tried in a row on the same screen. The second dialog can open at all because
  // the first cancel kept the marks.
  test('"Άκυρο" or an outside tap sends nothing and keeps every edit', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    screen.state._preSendData(TOKEN);
    confirmationDialog(screen.deps).cancel();
    screen.state._preSendData(TOKEN);
    confirmationDialog(screen.deps).onDismiss();
    await settle();
    expect(screen.deps.navigator.dialogs).toEqual([]);
    expect(screen.deps.service.updateData).not.toHaveBeenCalled();
    expect([...screen.state.changedProducts]).toEqual(['A1', 'B2']);
    expect(fixture.coffee.get('newPrice')).toBe('3.10');
  });

  test('status 200: grey message for 2 s, local apply, then the reload with the same token', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    // an edit left by a refresh: not marked, not sent, but applied all the same
    fixture.untouched.set('newPrice', '9.90');
    screen.deps.service.updateData.mockResolvedValue({ ok: true, status: 200 });
    // Left unsettled so that the old screen stays current and its state after the local apply can
    // be inspected.
    const reload = deferred<never>();
    screen.deps.service.fetchAllData.mockReturnValue(reload.promise);

    await submitAndConfirm(screen, TOKEN);
    expect(screen.deps.messenger.shown).toEqual([
      { text: 'Επιτυχής υποβολή!', color: MessageColors.grey, durationMs: 2000, keepsItsTime: true },
    ]);
    expect(MessageColors.grey).toBe('#868A8B');
    expect(screen.state.changedProducts.size).toBe(0);
    // Every record with a newPrice gets it as its price, still as the typed string, and loses the
    // newPrice key. That includes C3, which was neither marked nor sent.
    expect(fixture.groupedData.map((r) => [r.get('price'), r.has('newPrice')])).toEqual([
      ['3.10', false],
      ['5', false],
      ['9.90', false],
    ]);
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledWith(
      TOKEN,
      expect.objectContaining({ timeLimited: false, signal: expect.any(AbortSignal) }),
    );
    expect(screen.deps.log.lines).toEqual([]);
  });

  // The search is cleared before the list is looked at, so it is gone even when the submission
  // stops early. The two reasons for stopping differ in that a missing list is also logged, while
  // having no marks is an ordinary situation.
  test.each<[string, boolean, string[], { text: string }]>([
    [
      'no groupedData in the arguments',
      false,
      ['Error: groupedData is null.'],
      { text: 'Σφάλμα: Δεν βρέθηκαν δεδομένα προϊόντων.' },
    ],
    ['no changed product to list', true, [], { text: 'Δεν υπάρχουν αλλαγές για υποβολή.' }],
  ])('%s: the search is cleared, a message, no dialog', (_, withList, logLines, message) => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(withList ? fixture.groupedData : undefined, TOKEN));
    // an edit that is not marked as changed is not listed
    fixture.coffee.set('newPrice', '3.10');
    screen.state._onSearchChanged('abc');
    screen.state._preSendData(TOKEN);
    expect(screen.state.searchController.text).toBe('');
    expect(screen.state.searchQuery).toBe('');
    expect(screen.deps.navigator.dialogs).toEqual([]);
    expect(screen.deps.log.lines).toEqual(logLines);
    expect(screen.deps.messenger.shown).toEqual([message]);
  });

  // The missing token is noticed after confirmation, so the dialog still opens and the user gets
  // the message once the batch would be sent.
  test('a missing token: logged and reported, nothing sent', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, undefined));
    editAll(screen, fixture);
    await submitAndConfirm(screen, screen.state.accessToken);
    expect(screen.deps.log.lines).toEqual(['Error: Access token is null']);
    expect(screen.deps.messenger.shown).toEqual([{ text: 'Σφάλμα: Απαιτείται σύνδεση.' }]);
    expect(screen.deps.service.updateData).not.toHaveBeenCalled();
  });

  // The dialog lists marked products, while the batch is made of tag ids. A list holding one null
  // and a null list both yield no entries, so there is something to confirm but nothing to send.
  test('changed products without tag ids: listed, but the empty batch is reported in orange for 2 s', async () => {
    const bare = product({ productCode: 'D4', productName: 'Ζάχαρη', tagId: [null] });
    const noTags = product({ productCode: 'E5', productName: 'Αλάτι', tagId: null });
    const screen = openScreen(argsOf([bare, noTags], TOKEN));
    bare.set('newPrice', '1');
    noTags.set('newPrice', '2');
    screen.state.changedProducts.add('D4').add('E5');
    screen.state._preSendData(TOKEN);
    expect(confirmationDialog(screen.deps).lines).toEqual(['- Ζάχαρη: 1', '- Αλάτι: 2']);
    confirmationDialog(screen.deps).confirm();
    await settle();
    expect(screen.deps.log.lines).toEqual(['Δεν έχει ενημερωθεί κανένα προϊόν.']);
    expect(screen.deps.messenger.shown).toEqual([
      { text: 'Δεν υπάρχουν αλλαγές για υποβολή.', color: MessageColors.orange, durationMs: 2000 },
    ]);
    expect(screen.deps.service.updateData).not.toHaveBeenCalled();
  });

  test('a name of a million characters: listed cut in the dialog, sent whole', async () => {
    const huge = 'Ω'.repeat(1_000_000);
    const named = product({ productCode: 'N1', productName: huge, tagId: [1n] });
    const screen = openScreen(argsOf([named], TOKEN));
    named.set('newPrice', '2');
    screen.state.changedProducts.add('N1');
    screen.deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: '' });
    screen.state._preSendData(TOKEN);
    // The cut name is 299 characters plus the ellipsis, 300 in all; the price after the colon
    // stays visible. Shortening is a matter of display, and the batch keeps the full name.
    expect(confirmationDialog(screen.deps).lines).toEqual([`- ${'Ω'.repeat(299)}…: 2`]);
    confirmationDialog(screen.deps).confirm();
    await settle();
    const [, body] = screen.deps.service.updateData.mock.calls[0]!;
    // Index 2 of productItems is the product name, as in the expected wire text above.
    expect(((body as Map<string, Json>[])[0]!.get('productItems') as Json[])[2]).toBe(huge);
  });

  test('a description of 150,000 values the service sent is posted whole', async () => {
    // An array this long can exceed what a JavaScript engine accepts when it is spread into the
    // arguments of a call, so copying it into the batch must not depend on such a spread. With two
    // tag ids the whole description has to appear twice.
    const zeros = new Array<Json>(150_000).fill(0n);
    const long = product({ productCode: 'L1', productName: 'Μακρύ', description: zeros, tagId: [1n, 2n] });
    const screen = openScreen(argsOf([long], TOKEN));
    long.set('newPrice', '2');
    screen.state.changedProducts.add('L1');
    screen.deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: '' });
    await submitAndConfirm(screen, TOKEN);
    expect(screen.deps.service.updateData).toHaveBeenCalledTimes(1);
    const [, body] = screen.deps.service.updateData.mock.calls[0]!;
    const entries = body as Map<string, Json>[];
    const descriptions = entries.map((entry) => (entry.get('productItems') as Json[])[3] as Json[]);
    expect(descriptions.map((d) => d.length)).toEqual([150_000, 150_000]);
    expect(screen.deps.messenger.texts).toEqual(['Η υποβολή απέτυχε. Κωδικός: 500']);
  });

  test('a failure while the batch is built: the red message and a log line, nothing sent, edits kept', async () => {
    // a record that fails when the batch reads its template, as an unforeseen value might
    class FailingTemplate extends Map<string, Json> {
      override get(key: string): Json | undefined {
        // Only this key fails, so the product can still be listed and confirmed, and the error
        // arises while the batch is being built. It has to end in the same handling as a failed
        // request and not escape as an unhandled rejection.
        if (key === 'template') throw new RangeError('template unreadable');
        return super.get(key);
      }
    }
    const failing = new FailingTemplate(product({ productCode: 'F1', productName: 'Αλεύρι' }));
    const screen = openScreen(argsOf([failing], TOKEN));
    failing.set('newPrice', '1.20');
    screen.state.changedProducts.add('F1');
    await submitAndConfirm(screen, TOKEN);
    expect(screen.deps.log.lines).toEqual(['Error sending data: template unreadable']);
    expect(screen.deps.messenger.shown).toEqual([
      { text: 'Σφάλμα δικτύου κατά την υποβολή.', color: MessageColors.red },
    ]);
    expect(screen.deps.service.updateData).not.toHaveBeenCalled();
    expect([...screen.state.changedProducts]).toEqual(['F1']);
  });

  // Success means status 200 exactly: even 201 and 204 keep the edits and show the red message. A
  // rejected request has a text of its own, because there is no status to show.
  test.each<[string, () => Promise<never> | { ok: false; status: number; bodyText: string }, string, string]>([
    [
      'status 201',
      () => ({ ok: false, status: 201, bodyText: 'created' }),
      'Failed to send data: 201 - created',
      'Η υποβολή απέτυχε. Κωδικός: 201',
    ],
    [
      'status 204',
      () => ({ ok: false, status: 204, bodyText: '' }),
      'Failed to send data: 204 - ',
      'Η υποβολή απέτυχε. Κωδικός: 204',
    ],
    [
      'status 500',
      () => ({ ok: false, status: 500, bodyText: 'body' }),
      'Failed to send data: 500 - body',
      'Η υποβολή απέτυχε. Κωδικός: 500',
    ],
    [
      'a network failure',
      () => Promise.reject(new ServiceError('connection reset', 'transport')),
      'Error sending data: connection reset',
      'Σφάλμα δικτύου κατά την υποβολή.',
    ],
  ])(
    '%s: red message, log line, every edit kept, and a new submission sends the same batch',
    async (_, answer, logLine, text) => {
      const fixture = submissionFixture();
      const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
      editAll(screen, fixture);
      // Calls the factory anew for each submission, so both attempts get their own answer or their
      // own rejected promise.
      screen.deps.service.updateData.mockImplementation(async () => answer());

      await submitAndConfirm(screen, TOKEN);
      expect(screen.deps.log.lines).toEqual([logLine]);
      expect(screen.deps.messenger.shown).toEqual([{ text, color: MessageColors.red }]);
      expect([...screen.state.changedProducts]).toEqual(['A1', 'B2']);
      expect(fixture.groupedData.map((r) => r.get('newPrice'))).toEqual(['3.10', '5', undefined]);
      expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();

      // The first attempt must leave no trace in the records or the marks; an identical second
      // body proves that.
      await submitAndConfirm(screen, TOKEN);
      const bodies = screen.deps.service.updateData.mock.calls.map(([, body]) => writeJson(body));
      expect(bodies).toEqual([EXPECTED_WIRE, EXPECTED_WIRE]);
    },
  );

  // Once the batch is sent, its outcome concerns the user even on another screen, so the message
  // and the log line still appear. Changes to records and the reload belong to the old screen and
  // are left out, even after a 200.
  test.each([
    ['status 200', { ok: true, status: 200 }, 'Επιτυχής υποβολή!', []],
    [
      'status 500',
      { ok: false, status: 500, bodyText: 'down' },
      'Η υποβολή απέτυχε. Κωδικός: 500',
      ['Failed to send data: 500 - down'],
    ],
    ['no connection', unreachable(), 'Σφάλμα δικτύου κατά την υποβολή.', ['Error sending data: connection refused']],
  ])(
    'an outcome (%s) after the screen has gone is still shown, but nothing is applied or reloaded',
    async (_name, answer, text, logLines) => {
      const fixture = submissionFixture();
      const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
      editAll(screen, fixture);
      const pending = deferred<unknown>();
      screen.deps.service.updateData.mockReturnValue(pending.promise as never);
      await submitAndConfirm(screen, TOKEN);
      // Signing out and then disposing is what a real departure amounts to; the answer arrives
      // after both.
      screen.state._signOut();
      screen.state.dispose();
      // a submission in flight is never aborted: the service may already be applying it
      const [, , options] = screen.deps.service.updateData.mock.calls[0]!;
      expect((options as { signal?: AbortSignal } | undefined)?.signal).toBeUndefined();
      if (answer instanceof Error) pending.reject(answer);
      else pending.resolve(answer);
      await settle();
      expect(screen.deps.messenger.texts).toEqual([text]);
      expect(screen.deps.log.lines).toEqual(logLines);
      expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
      expect(fixture.coffee.get('newPrice')).toBe('3.10');
    },
  );

  test('a reload whose screen has gone is aborted and reports nothing', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const pending = deferred<never>();
    screen.deps.service.fetchAllData.mockReturnValue(pending.promise);
    // Not awaited, because the request stays open until it is rejected below. The call is already
    // recorded on the next line, so the request goes out before the method first gives up control.
    void screen.state._fetchAndProcessData(TOKEN);
    const [, options] = screen.deps.service.fetchAllData.mock.calls[0]!;
    screen.state.dispose();
    expect(options.signal?.aborted).toBe(true);
    pending.reject(new ServiceError('request aborted', 'aborted'));
    await settle();
    expect(screen.deps.messenger.shown).toEqual([]);
    expect(screen.deps.log.lines).toEqual([]);
  });
});

/** Rows of data/all as the reload receives them. */
function rows(): Json[] {
  const row = (items: Json[], tagId: Json, template?: string): Json => {
    const r = new Map<string, Json>([
      ['productItems', items],
      ['tagId', tagId],
    ]);
    if (template !== undefined) r.set('template', template);
    return r;
  };
  // Two rows for A1 with different prices and tags, a null, and a short row for B2. Grouping keeps
  // the first price, 12.5 rather than 99, and collects the tags as [1,2]; B2 lacks a price item
  // and gets 0.0; the null is skipped.
  return [
    row(['S1', 'A1', 'Καφές', 'τεμ', '12.50', 'GR', ''], 1n, 'A4'),
    row(['S1', 'A1', 'Καφές', 'τεμ', '99', 'GR', ''], 2n, 'A4'),
    null,
    row(['S1', 'B2'], 5n),
  ];
}

describe('reload', () => {
  test('status 200: a new product screen with the freshly grouped list and the same token', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    screen.deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: rows() });
    await screen.state._fetchAndProcessData(TOKEN);

    expect(screen.deps.service.fetchAllData).toHaveBeenCalledWith(
      TOKEN,
      expect.objectContaining({ timeLimited: false, signal: expect.any(AbortSignal) }),
    );
    const next = screen.deps.navigator.current;
    expect(next.name).toBe(HOME_PAGE_ROUTE);
    // A new key and, below, a new arguments object show that the screen is replaced and not
    // updated in place.
    expect(next.key).not.toBe(screen.route.key);
    const args = next.arguments!;
    expect(args).not.toBe(screen.route.arguments);
    // The order of the keys is compared too, since a Map iterates in insertion order.
    expect([...args.keys()]).toEqual(['groupedData', 'accessToken']);
    expect(args.get('accessToken')).toBe(TOKEN);
    const grouped: GroupedData = args.get('groupedData')!;
    expect(grouped.records.map((r) => [r.get('productCode'), r.get('price'), writeJson(r.get('tagId')!)])).toEqual([
      ['A1', 12.5, '[1,2]'],
      ['B2', 0.0, '[5]'],
    ]);
    expect(screen.deps.log.lines).toEqual(['Skipping invalid item structure: null']);
    expect(screen.deps.messenger.shown).toEqual([]);
  });

  // A skipped row is quoted in the log, and the service's data could contain the access token or
  // be of any size. Each line must therefore have the token replaced by "[redacted]" and stay
  // within 2048 characters, with a note of how many characters were cut.
  test('skipped rows are logged without the token and within the bound', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const huge = 'Ω'.repeat(1_000_000);
    const malformed: Json[] = [
      new Map<string, Json>([
        ['productItems', ['S1', '', TOKEN]],
        ['tagId', 1n],
      ]),
      new Map<string, Json>([
        ['productItems', ['S1', '', `${huge} ${TOKEN}`]],
        ['tagId', 1n],
      ]),
      new Map<string, Json>([['productItems', `${TOKEN} ${huge}`]]),
    ];
    // One valid row among the malformed ones shows that skipping is per row: the reload still
    // succeeds and the new screen has exactly one record.
    const good = new Map<string, Json>([
      ['productItems', ['S1', 'A1', 'Καφές', 'τεμ', '1', 'GR', '']],
      ['tagId', 1n],
    ]);
    screen.deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: [...malformed, good] });
    await screen.state._fetchAndProcessData(TOKEN);
    const lines = screen.deps.log.lines;
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(
      'Skipping item with missing or empty product code: {productItems: [S1, , [redacted]], tagId: 1}',
    );
    for (const line of lines) {
      expect(line).not.toContain(TOKEN);
      expect(line.length).toBeLessThanOrEqual(2048);
    }
    expect(lines[1]).toMatch(
      /^Skipping item with missing or empty product code: \{productItems: \[S1, , ΩΩ+… \d+ more characters$/,
    );
    // Here productItems is a string and not a list, so the row counts as wrongly structured and
    // not as lacking a product code. The token comes first in the text and is replaced before the
    // visible part begins.
    expect(lines[2]).toMatch(
      /^Skipping invalid item structure: \{productItems: \[redacted\] ΩΩ+… \d+ more characters$/,
    );
    expect(screen.deps.navigator.current.arguments?.get('groupedData')?.records).toHaveLength(1);
  });

  // A refused reload costs the user nothing: the same route stays current and both marks survive.
  // The status is shown but not logged, in contrast to a request that fails.
  test('another status: the status is shown and the screen keeps its data and edits', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    screen.deps.service.fetchAllData.mockResolvedValue({ ok: false, status: 401 });
    await screen.state._fetchAndProcessData(TOKEN);
    expect(screen.deps.messenger.shown).toEqual([{ text: 'Failed to fetch data! Status: 401' }]);
    expect(screen.deps.log.lines).toEqual([]);
    expect(screen.deps.navigator.current).toBe(screen.route);
    expect(screen.state.changedProducts.size).toBe(2);
  });

  // The user sees one general text for both causes, and the log keeps the distinction through the
  // error's own message.
  test.each<[string, () => Promise<never>, RegExp]>([
    [
      'a body that is not an array',
      () => Promise.reject(new ServiceError('the answer is not a JSON array', 'json-shape')),
      /^Error fetching data: the answer is not a JSON array$/,
    ],
    ['no connection', () => Promise.reject(unreachable()), /^Error fetching data: connection refused$/],
  ])('%s: logged and reported; the screen stays', async (_, answer, logLine) => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    screen.deps.service.fetchAllData.mockImplementation(answer);
    await screen.state._fetchAndProcessData(TOKEN);
    expect(screen.deps.log.lines).toEqual([expect.stringMatching(logLine)]);
    expect(screen.deps.messenger.shown).toEqual([{ text: 'Error fetching data.' }]);
    expect(screen.deps.navigator.current).toBe(screen.route);
  });

  // Null is the one non-object that may be skipped. A number in the list makes the whole answer
  // unusable, so no partly filled screen replaces the current one.
  test('a row that is neither null nor an object fails the reload as a whole', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    screen.deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: [...rows(), 42n] });
    await screen.state._fetchAndProcessData(TOKEN);
    // The last line is taken because the null in rows() may already have logged its own line
    // before the number is reached.
    expect(screen.deps.log.lines.at(-1)).toMatch(/^Error fetching data: ./);
    expect(screen.deps.messenger.shown).toEqual([{ text: 'Error fetching data.' }]);
    expect(screen.deps.navigator.current).toBe(screen.route);
  });

  // The guard returns silently and leaves the countdown alone, so the timer is still the single
  // one running.
  test('while the screen waits, a reload does nothing at all', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '9');
    await startCountdown(screen);
    await screen.state._fetchAndProcessData(TOKEN);
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
    expect(screen.deps.messenger.shown).toEqual([]);
    expect(screen.state.isWaiting).toBe(true);
    expect(screen.deps.timers.activeCount).toBe(1);
  });

  test('the reload first resets the seconds in a state change', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    // A negative first answer leaves -5 standing without a wait, which gives the reset something
    // visible to change.
    answerTimeOut(screen.deps, '-5');
    await startCountdown(screen);
    screen.deps.service.fetchAllData.mockReturnValue(new Promise(() => {}));
    // The request does not settle, so the zero and its frame must come from the reset made before
    // any answer.
    void screen.state._fetchAndProcessData(TOKEN);
    expect(screen.state.remainingSeconds).toBe(0n);
    expect(screen.frames.at(-1)).toBe('0');
  });

  // Departure is checked again after the request returns. Otherwise the 500 would put a message
  // about the product list over the sign-in screen.
  test('an answer after the screen has gone neither navigates nor reports', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    const pending = deferred<{ ok: false; status: number }>();
    screen.deps.service.fetchAllData.mockReturnValue(pending.promise);
    const run = screen.state._fetchAndProcessData(TOKEN);
    screen.state._signOut();
    screen.state.dispose();
    const signIn = screen.deps.navigator.current;
    pending.resolve({ ok: false, status: 500 });
    await run;
    expect(screen.deps.messenger.shown).toEqual([]);
    expect(screen.deps.navigator.current).toBe(signIn);
  });

  // A reload may run while the first ask is open, since the screen waits only once an answer has
  // been positive. The old screen's late 30 then arrives when the new screen is already current
  // and has its own answer of 0, so neither of them may begin to wait.
  test('a late first countdown answer of a replaced screen changes nothing; the new screen asks again', async () => {
    const deps = fakeDependencies();
    const old = openScreen(argsOf([product({})], TOKEN), deps);
    const pending = deferred<{ status: number; bodyText: string }>();
    deps.service.fetchTimeOut.mockReturnValueOnce(pending.promise);
    await startCountdown(old);
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: rows() });
    await old.state._fetchAndProcessData(TOKEN);
    old.state.dispose();
    // The fake navigator changes routes but leaves the building of states to the test, so the new
    // screen's state is made here from the route the reload opened.
    const fresh = new _HomePageState(deps, deps.navigator.current);
    answerTimeOut(deps, '0');
    fresh.onDependenciesChanged();
    pending.resolve({ status: 200, bodyText: '30' });
    await settle();
    expect(old.state.isWaiting).toBe(false);
    expect(fresh.isWaiting).toBe(false);
    expect(deps.timers.activeCount).toBe(0);
    // One ask per screen: the new state starts its own countdown check and does not take over the
    // old one's.
    expect(deps.service.fetchTimeOut).toHaveBeenCalledTimes(2);
  });
});

describe('refresh', () => {
  function refreshDialog(deps: FakeDependencies): QuestionDialogModel {
    const top = deps.navigator.topDialog;
    expect(top?.kind).toBe('refresh');
    return top as QuestionDialogModel;
  }

  // Refreshing drops the marks at once, even before the reload's result is known. When the reload
  // then fails, the typed price is still on the record, yet nothing can be submitted until it is
  // marked again.
  test('"Επιβεβαίωση" closes the dialog, empties the change set and reloads; the records keep their edits', async () => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    screen.deps.service.fetchAllData.mockResolvedValue({ ok: false, status: 503 });
    screen.state._showRefreshConfirmationDialog(TOKEN);
    refreshDialog(screen.deps).confirm();
    expect(screen.deps.navigator.dialogs).toEqual([]);
    expect(screen.state.changedProducts.size).toBe(0);
    await settle();
    expect(screen.deps.service.fetchAllData).toHaveBeenCalledWith(
      TOKEN,
      expect.objectContaining({ timeLimited: false, signal: expect.any(AbortSignal) }),
    );
    expect(screen.deps.messenger.texts).toEqual(['Failed to fetch data! Status: 503']);
    expect(fixture.coffee.get('newPrice')).toBe('3.10');
    // nothing is listed for submission any more
    screen.state._preSendData(TOKEN);
    expect(screen.deps.messenger.texts.at(-1)).toBe('Δεν υπάρχουν αλλαγές για υποβολή.');
  });

  // Both ways of closing must leave the marks in place, because they are what a later submission
  // is built from.
  test.each([
    ['"Άκυρο"', (d: QuestionDialogModel) => d.cancel()],
    ['an outside tap', (d: QuestionDialogModel) => d.onDismiss()],
  ])('%s changes nothing', async (_, close) => {
    const fixture = submissionFixture();
    const screen = openScreen(argsOf(fixture.groupedData, TOKEN));
    editAll(screen, fixture);
    screen.state._showRefreshConfirmationDialog(TOKEN);
    close(refreshDialog(screen.deps));
    await settle();
    expect(screen.deps.navigator.dialogs).toEqual([]);
    expect(screen.state.changedProducts.size).toBe(2);
    expect(screen.deps.service.fetchAllData).not.toHaveBeenCalled();
  });

  // The dialog is refused at the start, so the user is not asked to confirm a reload that would do
  // nothing during the wait.
  test('is not offered while the screen waits', async () => {
    const screen = openScreen(argsOf([product({})], TOKEN));
    answerTimeOut(screen.deps, '9');
    await startCountdown(screen);
    screen.state._showRefreshConfirmationDialog(TOKEN);
    expect(screen.deps.navigator.dialogs).toEqual([]);
  });
});
