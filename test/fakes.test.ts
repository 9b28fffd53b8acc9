/*
 * Checks on small hand-made schedules that FakeTimers runs handlers in a fixed, repeatable order.
 * Each test sets timers on a new clock, moves it with advance and compares the handlers that ran,
 * or the `now` they saw.
 */
import { FakeTimers } from './fakes';

// The fake clock must be as predictable as the tests that lean on it.
describe('FakeTimers', () => {
  test('fires due timers one at a time in order of due time, ties in the order they were set', () => {
    const timers = new FakeTimers();
    const fired: string[] = [];
    timers.setInterval(() => fired.push(`tick@${timers.now}`), 1000);
    timers.setTimeout(() => fired.push(`once@${timers.now}`), 1000);
    timers.setTimeout(() => fired.push(`later@${timers.now}`), 2500);

    // The interval was set before the one-shot due at 1000, so the tick goes first; while a
    // handler runs, `now` is its due time, not yet 3000.
    timers.advance(3000);
    expect(fired).toEqual(['tick@1000', 'once@1000', 'tick@2000', 'later@2500', 'tick@3000']);
    expect(timers.now).toBe(3000);
  });

  test('a one-shot timer fires once and is gone; a cleared one never fires', () => {
    const timers = new FakeTimers();
    const once = jest.fn();
    const cleared = jest.fn();
    timers.setTimeout(once, 500);
    const handle = timers.setTimeout(cleared, 500);
    expect(timers.pendingTimeouts).toBe(2);

    timers.clearTimeout(handle);
    timers.advance(499);
    expect(once).not.toHaveBeenCalled();
    timers.advance(10_000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(cleared).not.toHaveBeenCalled();
    expect(timers.pendingTimeouts).toBe(0);
    expect(timers.activeCount).toBe(0);
  });

  test('a timer set by a handler fires within the same advance when it falls due', () => {
    const timers = new FakeTimers();
    const fired: number[] = [];
    timers.setTimeout(() => timers.setTimeout(() => fired.push(timers.now), 100), 100);
    // The inner timer is set at 100 and falls due at 200, still inside the 250.
    timers.advance(250);
    expect(fired).toEqual([200]);
  });
});
