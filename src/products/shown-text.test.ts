/*
 * Checks that a value is drawn within a bound, with marks for characters that act unseen and
 * isolation for right-to-left text, and that little more is read than is shown. Tables cover
 * `shownText` first; `shownValue` is then held to what `shownText` gives for the value's whole
 * text form. Cost is checked by counting reads, not by time.
 */
import { countingList } from '../../test/counting-list';
import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { LINE_BREAK_MARK, MAX_SHOWN_TEXT, shownText, shownValue } from './shown-text';

/**
 * Written as an escape because the character itself draws nothing and could not be seen in the
 * source.
 */
const FSI = '\u2068';
const PDI = '\u2069';

// The bound includes the ellipsis, so an overflowing text keeps 299 characters at most. It keeps
// fewer when a pair or a mark straddles the cut: after 298 letters an emoji would end at 300, so
// the cut falls back to 298.
describe('shownText: the cut', () => {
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
    // a mark is never cut in half either
    ['a mark across the cut', 'a'.repeat(MAX_SHOWN_TEXT - 4) + '\u202e' + 'b', 'a'.repeat(MAX_SHOWN_TEXT - 4) + '…'],
    [
      'a mark that ends on the bound',
      'a'.repeat(MAX_SHOWN_TEXT - 8) + '\u202e',
      'a'.repeat(MAX_SHOWN_TEXT - 8) + '[U+202E]',
    ],
    ['299 line breaks', '\n'.repeat(299), LINE_BREAK_MARK.repeat(299)],
    ['a thousand line breaks', '\n'.repeat(1000), LINE_BREAK_MARK.repeat(MAX_SHOWN_TEXT - 1) + '…'],
  ])('%s', (_name, text, shown) => {
    // The mark [U+202E] takes 8 characters. After 292 letters it ends at exactly 300 and stays;
    // after 296 it would reach 304, so it is dropped whole and "…" follows the letters.
    expect(shownText(text)).toBe(shown);
    expect(shownText(text).length).toBeLessThanOrEqual(MAX_SHOWN_TEXT);
  });

  test('a name of twenty million characters, controls among them, is read only as far as it is shown', () => {
    // The controls near the start force the character-by-character path. A plain text would be
    // taken in one slice, without the `charCodeAt` calls counted below.
    const huge = `${'Γάλα\u0007\u202e'.repeat(3_333_335)}Τέλος`;
    expect(huge.length).toBe(20_000_015);
    // The spy still calls the real method, but it sits on the prototype shared by all strings, so
    // it must be removed even when an expectation fails.
    const reads = jest.spyOn(String.prototype, 'charCodeAt');
    try {
      // Each repeat draws 4 + 8 + 8 = 20 characters, so fifteen fill 300 and the next letter
      // overflows. The cut then falls before the last mark, at 292, and the result has 293
      // characters.
      const shown = shownText(huge);
      expect(shown.startsWith('Γάλα[U+0007][U+202E]Γάλα')).toBe(true);
      expect(shown.endsWith('…')).toBe(true);
      expect(shown.length).toBeLessThanOrEqual(MAX_SHOWN_TEXT);
      // each character shown is looked at once or twice, never the twenty million
      expect(reads.mock.calls.length).toBeLessThan(2 * MAX_SHOWN_TEXT);
    } finally {
      reads.mockRestore();
    }
  });
});

// These texts are far below the bound, so the rows test the marks alone. CR+LF takes two code
// units but gives one mark.
describe('shownText: what would act unseen is drawn', () => {
  test.each<[string, string, string]>([
    ['a direction override at the end of a name', 'Γάλα φρέσκο\u202e', 'Γάλα φρέσκο[U+202E]'],
    ['a price held between an override and its pop', '\u202E05.21\u202C', '[U+202E]05.21[U+202C]'],
    ['an isolate that would close ours early', 'a\u2069\u202eb', 'a[U+2069][U+202E]b'],
    ['marks of direction', '\u200e1\u200f2\u061c3', '[U+200E]1[U+200F]2[U+061C]3'],
    ['line breaks of every kind', 'a\nb\rc\r\nd\u2028e\u2029f\u0085g\u000bh\u000ci', 'a↵b↵c↵d↵e↵f↵g↵h↵i'],
    ['lines that would forge changes', 'Ψωμί: 1.00\n- Τυρί φέτα: 2.00\n- Μέλι', 'Ψωμί: 1.00↵- Τυρί φέτα: 2.00↵- Μέλι'],
    ['a tab is a space', 'a\tb', 'a b'],
    ['control characters', '\u0000\u001b[31m\u007f\u009b', '[U+0000][U+001B][31m[U+007F][U+009B]'],
    ['characters that draw nothing', '12\u200b.5\u00ad0\ufeff\u2060', '12[U+200B].5[U+00AD]0[U+FEFF][U+2060]'],
    // the joiners build emoji and scripts: they stay
    ['a joined emoji', 'Προγραμματίστρια 👩\u200d💻', 'Προγραμματίστρια 👩\u200d💻'],
    ['Greek, Latin, digits and signs', 'Φέτα ΠΟΠ (Bio) 400g – 5,90€ #1', 'Φέτα ΠΟΠ (Bio) 400g – 5,90€ #1'],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe('shownText: a right-to-left value is a direction run of its own', () => {
  test.each<[string, string, string]>([
    ['Hebrew', 'חלב', `${FSI}חלב${PDI}`],
    ['Arabic with Arabic digits', 'حليب ١٢', `${FSI}حليب ١٢${PDI}`],
    ['Greek that ends in Hebrew', 'Γάλα אבג', `${FSI}Γάλα אבג${PDI}`],
    ['a right-to-left letter beyond the first plane (Adlam)', 'a𞤀', `${FSI}a𞤀${PDI}`],
    ['a cut one, the ellipsis inside the run', 'ש'.repeat(400), `${FSI}${'ש'.repeat(MAX_SHOWN_TEXT - 1)}…${PDI}`],
  ])('%s', (_name, text, shown) => {
    // The isolates come on top of the bound: the cut row has 299 letters, "…" and two isolates,
    // 302 in all. The Adlam letter is recognised by the first half of its pair.
    expect(shownText(text)).toBe(shown);
  });
});

describe('shownValue', () => {
  test.each<[string, Json | undefined, string]>([
    ['absent', undefined, 'null'],
    ['null', null, 'null'],
    ['a whole number', -42n, '-42'],
    ['a float', 12, '12.0'],
    ['a boolean', false, 'false'],
    ['a tag list', [1001n, 1002n], '[1001, 1002]'],
    ['the empty list', [], '[]'],
    ['nested lists and an object', [[1n], new Map<string, Json>([['a', [true, null]]])], '[[1], {a: [true, null]}]'],
    ['a key and a text inside, marked', new Map<string, Json>([['k\n', ['x\u202e']]]), '{k↵: [x[U+202E]]}'],
    ['a list holding Hebrew, isolated whole', ['a', 'ב'], `${FSI}[a, ב]${PDI}`],
  ])('%s', (_name, value, shown) => {
    // An absent value is drawn as null, hence the `?? null` before the comparison. The literal
    // expected below keeps both sides from being wrong in the same way.
    expect(shownValue(value)).toBe(shownText(textForm(value ?? null)));
    expect(shownValue(value)).toBe(shown);
  });

  test('a tag list of a million ids reads only the ids it shows', () => {
    const { list, reads } = countingList(1_000_000, 1024n);
    const shown = shownValue([list]);
    // "[[" takes 2 characters and 49 ids with separators 294, which leaves 3 of the 299 before the
    // ellipsis: "102".
    expect(shown).toBe(`[[${'1024, '.repeat(49)}102…`);
    expect(shown.length).toBe(MAX_SHOWN_TEXT);
    // what a list of ten ids costs
    expect(reads()).toBeLessThanOrEqual(MAX_SHOWN_TEXT / '1024, '.length + 1);
  });

  // Text ids do not go through the tight loop for whole numbers; they are taken one by one, so
  // this covers the other way through a list.
  test('many rows of one product: the tag ids after the cut are never read', () => {
    const { list, reads } = countingList(100_000, 'TAG-0001');
    const shown = shownValue(list);
    // The count must be checked before the next line, where `textForm` writes out the whole list.
    expect(reads()).toBeLessThanOrEqual(MAX_SHOWN_TEXT / 'TAG-0001, '.length + 1);
    expect(shown).toBe(shownText(textForm(list)));
  });

  // The cut is the same wherever it falls: in a separator, a number, a mark or a pair.
  test('draws what shownText draws of the whole text form, for values cut at every place', () => {
    const parts: Json[] = ['αβγ', 12345678901234567890n, 0.1, 'x\r\ny', '😀', 'a\u202eb', null, [], new Map()];
    for (let length = 0; length < 120; length++) {
      // Steps of 7 through nine parts visit them all before repeating, and adding `length` shifts
      // the starting part, so the cut meets different neighbours.
      const value: Json = Array.from({ length }, (_, i) => parts[(i * 7 + length) % parts.length]!);
      for (const max of [5, 37, MAX_SHOWN_TEXT]) {
        expect(shownValue(value, max)).toBe(shownText(textForm(value), max));
      }
    }
  });
});
