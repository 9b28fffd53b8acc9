import type { TimeOutOutcome } from '../service/service-api';
import { deferred, FakeTimers, settle } from '../../test/fakes';
import { MAX_OPEN_REASKS, PendingChangesCountdown, type CountdownScreen } from './countdown';

// The re-asks of the countdown hold connections to the service: one that has answered gives its
// place back, and a countdown that is reset (a reload) closes those still out.

interface Ask {
  readonly signal: AbortSignal;
  readonly answer: (bodyText: string) => void;
}

function countdownOnAShownScreen() {
  const timers = new FakeTimers();
  const asks: Ask[] = [];
  const screen: CountdownScreen = {
    timers,
    log: { write: () => {} },
    whileShown: (step) => {
      step();
      return { shown: true };
    },
    setState: (change) => change(),
    askTimeOut: (_token, signal) => {
      const reply = deferred<TimeOutOutcome>();
      asks.push({ signal: signal!, answer: (bodyText) => reply.resolve({ status: 200, bodyText }) });
      return reply.promise;
    },
    onWaitingEnded: () => {},
  };
  const countdown = new PendingChangesCountdown(screen);
  /** The re-asks made so far: the first ask, which has no signal of its own, left out. */
  const reasks = () => asks.slice(1);
  const seconds = async (n: number) => {
    for (let i = 0; i < n; i++) {
      timers.advance(1000);
      await settle();
    }
  };
  return { countdown, asks, reasks, seconds };
}

async function started(firstAnswer: string) {
  const setup = countdownOnAShownScreen();
  const first = setup.countdown.start('token-1234');
  setup.asks[0]!.answer(firstAnswer);
  await first;
  return setup;
}

describe("the countdown's re-asks", () => {
  test('a slow re-ask stays open while the later ones answer: answered asks give their place back', async () => {
    const { countdown, reasks, seconds } = await started('600');
    await seconds(5);
    const slow = reasks()[0]!;
    // every later re-ask answers at once
    for (let k = 0; k < MAX_OPEN_REASKS + 2; k++) {
      await seconds(5);
      reasks().at(-1)!.answer('500');
      await settle();
    }
    expect(reasks()).toHaveLength(MAX_OPEN_REASKS + 3);
    expect(slow.signal.aborted).toBe(false);
    slow.answer('42');
    await settle();
    expect(countdown.remainingSeconds).toBe(42n);
  });

  test('a reset closes every re-ask still out', async () => {
    const { countdown, reasks, seconds } = await started('600');
    await seconds(15);
    expect(reasks().map((ask) => ask.signal.aborted)).toEqual([false, false, false]);
    countdown.reset();
    expect(reasks().map((ask) => ask.signal.aborted)).toEqual([true, true, true]);
    expect([countdown.isWaiting, countdown.remainingSeconds]).toEqual([false, 0n]);
  });
});
