import { BURST_LENGTH, KeystrokeBurst } from './keystroke-burst';

// A Tab right after a scanner's burst ends the scanned code; a Tab a person presses is the focus
// moving on, even when a scan came through the same field a moment before.

/** A field that has had `times` typed into it, in order. */
function fieldAfter(times: readonly number[]): KeystrokeBurst {
  const keys = new KeystrokeBurst();
  for (const at of times) keys.note(at);
  return keys;
}

/** A scanner's burst: `length` characters 5 ms apart from `start`. */
const burst = (start: number, length = BURST_LENGTH): number[] => Array.from({ length }, (_, k) => start + 5 * k);

describe('KeystrokeBurst', () => {
  test.each<[string, boolean, number[], number]>([
    ['a Tab 5 ms after a scanner burst', true, burst(1000), 1030],
    ['a Tab 50 ms after it, the widest gap in a burst', true, burst(1000), 1075],
    ['a Tab 51 ms after it', false, burst(1000), 1076],
    ["a person's Tab a second after a burst", false, burst(1000), 2025],
    ["a person's Tab a minute after a burst", false, burst(1000), 61_025],
    ['a Tab after a run one short of a burst', false, burst(1000, BURST_LENGTH - 1), 1025],
    ['a Tab after a person typed six characters', false, [0, 150, 300, 450, 600, 750], 760],
    ['a Tab with nothing typed', false, [], 0],
  ])('%s ends the scanned code: %s', (_name, ends, typed, tabAt) => {
    expect(fieldAfter(typed).endsBurst(tabAt)).toBe(ends);
  });

  test('counts the characters of a run and starts again after a pause', () => {
    const keys = new KeystrokeBurst();
    expect([0, 10, 60, 111, 120].map((at) => keys.note(at))).toEqual([1, 2, 3, 1, 2]);
  });

  test('a slow key inside a scan ends that burst: the Tab after the next quick run does not count it', () => {
    const keys = fieldAfter([...burst(0), 500, 505]);
    expect(keys.endsBurst(510)).toBe(false);
  });
});
