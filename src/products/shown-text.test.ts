/*
 * Checks that shownText leaves texts up to the bound alone and cuts longer ones to fit, ellipsis
 * included.
 */
import { MAX_SHOWN_TEXT, shownText } from './shown-text';

describe('shownText', () => {
  // With the bound at 300 the cut falls after 299 code units. In the last case unit 299 opens a
  // pair, so 298 units, or 149 whole pairs, remain before the ellipsis.
  test.each<[string, string, string]>([
    ['a short name as it is', 'Καφές Ελληνικός', 'Καφές Ελληνικός'],
    ['the empty text', '', ''],
    ['exactly the bound', 'α'.repeat(MAX_SHOWN_TEXT), 'α'.repeat(MAX_SHOWN_TEXT)],
    ['one over the bound', 'α'.repeat(MAX_SHOWN_TEXT + 1), 'α'.repeat(MAX_SHOWN_TEXT - 1) + '…'],
    ['a million Greek characters', 'Ω'.repeat(1_000_000), 'Ω'.repeat(MAX_SHOWN_TEXT - 1) + '…'],
    // a pair would straddle the cut: it goes whole
    [
      'a character of two code units at the cut',
      'a'.repeat(MAX_SHOWN_TEXT - 2) + '😀'.repeat(10),
      'a'.repeat(MAX_SHOWN_TEXT - 2) + '…',
    ],
    ['pairs that end before the cut', '😀'.repeat(MAX_SHOWN_TEXT), '😀'.repeat((MAX_SHOWN_TEXT - 2) / 2) + '…'],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
    expect(shownText(text).length).toBeLessThanOrEqual(MAX_SHOWN_TEXT);
  });
});
