/*
 * Checks when a code held before the camera counts as a new read, using a fake clock so that gaps
 * are exact to the millisecond. The helper follows the order a reader must keep: ask whether the
 * code repeats, and take it only if it does not. The later tests call the window directly to check
 * what a code not taken, a clear and a series of sightings leave behind.
 */
import { FakeTimers } from '../../test/fakes';
import { SAME_CODE_MS, SameCodeWindow } from './same-code-window';

/** Sightings at the given moments (ms), each taken when it counts; gives the ones that counted. */
function counted(sightings: readonly (readonly [number, string])[]): string[] {
  const timers = new FakeTimers();
  const window = new SameCodeWindow(timers);
  const counts: string[] = [];
  for (const [at, code] of sightings) {
    // Turns a moment on the clock into a step from the current time, so sightings must be listed
    // in rising order.
    timers.advance(at - timers.now);
    // Asked before taking, since a code just taken would count as its own repeat. A repeat also
    // starts the window afresh, which is why a code seen every 1900 ms counts once.
    if (window.repeats(code)) continue;
    window.take(code);
    counts.push(`${at}: ${code}`);
  }
  return counts;
}

/** `code` seen every `everyMs` from `from` to `to`, both included. */
function everyFrom(code: string, from: number, to: number, everyMs: number): [number, string][] {
  const sightings: [number, string][] = [];
  // The end is included: 0 to 10,000 by 100 gives 101 sightings.
  for (let at = from; at <= to; at += everyMs) sightings.push([at, code]);
  return sightings;
}

describe('the same-code window', () => {
  test.each<[string, [number, string][], string[]]>([
    ['a code held in view for 10 s, seen ten times a second: once', everyFrom('A', 0, 10_000, 100), ['0: A']],
    [
      'seen every 1.9 s: always in view, once',
      [
        [0, 'A'],
        [1900, 'A'],
        [3800, 'A'],
        [5700, 'A'],
      ],
      ['0: A'],
    ],
    [
      'out of sight for just under the window: the same read',
      [
        [0, 'A'],
        [SAME_CODE_MS - 1, 'A'],
      ],
      ['0: A'],
    ],
    [
      'out of sight for the whole window: counts again',
      [
        [0, 'A'],
        [SAME_CODE_MS, 'A'],
      ],
      ['0: A', `${SAME_CODE_MS}: A`],
    ],
    [
      'the window runs from the last sighting, not the first',
      [
        [0, 'A'],
        [1500, 'A'],
        [1500 + SAME_CODE_MS - 1, 'A'],
        [1500 + SAME_CODE_MS - 1 + SAME_CODE_MS, 'A'],
      ],
      ['0: A', '5499: A'],
    ],
    [
      'another code between: the first counts again at once',
      [
        [0, 'A'],
        [10, 'B'],
        [20, 'A'],
        [30, 'A'],
      ],
      ['0: A', '10: B', '20: A'],
    ],
  ])('%s', (_name, sightings, expected) => {
    // In the row about the last sighting, the reads come at 0, 1500, 3499 and 5499 ms. The third
    // is 1999 ms after the second and still repeats; the fourth is a full 2000 ms after the third
    // and counts.
    expect(counted(sightings)).toEqual(expected);
  });

  test('a code not taken leaves the one in view as it was', () => {
    const timers = new FakeTimers();
    const window = new SameCodeWindow(timers);
    window.take('A');
    // another code seen while the reader takes none (a dialog over the camera, say)
    expect(window.repeats('B')).toBe(false);
    // Asking about another code must not replace the one in view, or that code would open its
    // dialog again once the present one closes.
    expect(window.inView).toBe('A');
    timers.advance(SAME_CODE_MS - 1);
    expect(window.repeats('A')).toBe(true);
  });

  test('cleared: nothing in view, no timer left, the same code counts again', () => {
    const timers = new FakeTimers();
    const window = new SameCodeWindow(timers);
    window.take('A');
    window.clear();
    expect(window.inView).toBeNull();
    expect(timers.pendingTimeouts).toBe(0);
    expect(window.repeats('A')).toBe(false);
  });

  test('each sighting leaves one timer, not one more', () => {
    const timers = new FakeTimers();
    const window = new SameCodeWindow(timers);
    window.take('A');
    // Seven calls in all touch the window here, and each must replace the running timer; a
    // leftover one could end the window of the later code too early.
    for (let i = 0; i < 5; i++) window.repeats('A');
    window.take('B');
    expect(timers.pendingTimeouts).toBe(1);
  });
});
