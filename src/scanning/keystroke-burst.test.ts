import { BURST_LENGTH, KeystrokeBurst, TypedRuns } from './keystroke-burst';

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
/** When the last key of `burst(1000)` came. */
const BURST_END = 1000 + 5 * (BURST_LENGTH - 1);

describe('KeystrokeBurst', () => {
  test.each<[string, boolean, number[], number]>([
    ['a Tab 5 ms after a scanner burst', true, burst(1000), BURST_END + 5],
    ['a Tab 50 ms after it, the widest gap in a burst', true, burst(1000), BURST_END + 50],
    ['a Tab 51 ms after it', false, burst(1000), BURST_END + 51],
    ["a person's Tab a second after a burst", false, burst(1000), BURST_END + 1000],
    ["a person's Tab a minute after a burst", false, burst(1000), BURST_END + 60_000],
    ['a Tab after a run one short of a burst', false, burst(1000, BURST_LENGTH - 1), BURST_END],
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

/** Types `chars` after `before`, `gapMs` apart from `start`; gives the text and when the last came. */
function type(runs: TypedRuns, before: string, chars: string, gapMs: number, start: number): [string, number] {
  let text = before;
  let at = start;
  for (const char of chars) {
    runs.changed(text, at);
    text += char;
    at += gapMs;
  }
  return [text, at - gapMs];
}

describe('a scanner’s code after a person’s search', () => {
  test.each<[string, string, number, { kept: string; code: string } | null]>([
    ['a scanner’s code after "Γάλα"', '5201234567894', 4, { kept: 'Γάλα', code: '5201234567894' }],
    ['a tag id, the shortest code', 'ET-5004', 4, { kept: 'Γάλα', code: 'ET-5004' }],
    ['a person typing on at a fast hardware keyboard’s pace: a search', ' 1L ', 45, null],
    ['a person typing a code by hand: a search', '5201234567894', 150, null],
    ['a code shorter than any a scanner reads: a search', '123456', 4, null],
  ])('%s', (_name, chars, gapMs, expected) => {
    const runs = new TypedRuns();
    // the person's search, slowly
    const [search, personAt] = type(runs, '', 'Γάλα', 200, 1000);
    const [text, last] = type(runs, search, chars, gapMs, personAt + 1500);
    expect(runs.burstAfterText(text, last + 5)).toEqual(expected);
  });

  test('the Enter a while after the burst is a person’s: a search', () => {
    const runs = new TypedRuns();
    const [search, personAt] = type(runs, '', 'Γάλα', 200, 1000);
    const [text, last] = type(runs, search, '5201234567894', 4, personAt + 1500);
    expect(runs.burstAfterText(text, last + 400)).toBeNull();
  });

  test('a code scanned into an empty field is no search kept: the scan path as ever', () => {
    const runs = new TypedRuns();
    const [text, last] = type(runs, '', '5201234567894', 4, 1000);
    expect(runs.burstAfterText(text, last + 5)).toBeNull();
  });
});
