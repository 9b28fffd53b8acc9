/*
 * Replays timed keystrokes into a TypedRuns and checks when the end of the text counts as a
 * scanner's code and when it is just more of a person's search. The helper returns the final text
 * and the time of its last character, so a case can chain a slow run and a quick one, then ask
 * burstAfterText at a chosen delay.
 */
import { TypedRuns } from './keystroke-burst';

/** Types `chars` after `before`, `gapMs` apart from `start`; gives the text and when the last came. */
function type(runs: TypedRuns, before: string, chars: string, gapMs: number, start: number): [string, number] {
  let text = before;
  let at = start;
  for (const char of chars) {
    // The text is passed as it stood before this character, so the call comes ahead of the append.
    runs.changed(text, at);
    text += char;
    at += gapMs;
  }
  // The loop has already stepped past the last character, so one gap is taken back: 13 characters
  // 4 ms apart from 1000 end at 1048.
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
