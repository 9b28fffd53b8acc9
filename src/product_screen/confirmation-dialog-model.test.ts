/*
 * Checks the text the confirmation dialog lists for pending changes: one entry per change, with
 * the price readable after the name whatever either value holds. The table pins exact lines for
 * single changes, while the later tests use oversized names to check that a line stays short and
 * that a long list is not read to its end. All of them go through `linesOf`, which reads the lines
 * the constructor has already built.
 */
import { countingList } from '../../test/counting-list';
import type { Json } from '../service/json-types';
import { ConfirmationDialogModel } from './confirmation-dialog-model';

function linesOf(changes: readonly { productName: Json; newPrice: Json }[]): readonly string[] {
  // The host's callbacks do nothing because no test answers the dialog.
  return new ConfirmationDialogModel(changes, { confirm: () => {}, close: () => {} }).lines;
}

/** Anything that would start a new line or turn the text around, but our own direction run. */
const UNSEEN = /[\n\r\u000b\u000c\u0085\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066\u2067]/;

describe('ConfirmationDialogModel: one line per change, the price as typed', () => {
  test.each<[string, Json, Json, string]>([
    ['a plain name', 'Καφές Ελληνικός', '3.10', '- Καφές Ελληνικός: 3.10'],
    // once drawn, an override at the end of the name turned the typed 12.99 into "99.21"
    ['a name ending in a direction override', 'Γάλα φρέσκο\u202e', '12.99', '- Γάλα φρέσκο[U+202E]: 12.99'],
    [
      'a name that forges two more changes',
      'Ψωμί: 1.00\n- Τυρί φέτα: 2.00\n- Μέλι',
      '4.50',
      '- Ψωμί: 1.00↵- Τυρί φέτα: 2.00↵- Μέλι: 4.50',
    ],
    ['a name of 299 line breaks', '\n'.repeat(299), '7.00', `- ${'↵'.repeat(299)}: 7.00`],
    ['a Hebrew name: the price still follows it', 'חלב', '1.20', '- \u2068חלב\u2069: 1.20'],
    ['a price kept with its leading zero', 'Μέλι', '012.50', '- Μέλι: 012.50'],
    ['a price holding direction marks', 'Μέλι', '\u202E05.21\u202C', '- Μέλι: [U+202E]05.21[U+202C]'],
    ['a name that is not a text', 42n, '1', '- 42: 1'],
  ])('%s', (_name, productName, newPrice, line) => {
    expect(linesOf([{ productName, newPrice }])).toEqual([line]);
  });

  test('every real change is a line of its own, and the last one is never pushed out by a long name', () => {
    // The repeated piece is 6 code units, so 3,333,335 of them and the 5-letter ending make
    // 20,000,015, just past the length checked next.
    const huge = `${'Γάλα\n\u202e'.repeat(3_333_335)}Τέλος`;
    expect(huge.length).toBeGreaterThan(20_000_000);
    const lines = linesOf([
      { productName: 'Γάλα φρέσκο\u202e', newPrice: '12.99' },
      { productName: 'Ψωμί: 1.00\n- Τυρί φέτα: 2.00\n- Μέλι', newPrice: '2.10' },
      { productName: '\n'.repeat(299), newPrice: '3.30' },
      { productName: huge, newPrice: '4.40' },
    ]);
    expect(lines).toHaveLength(4);
    for (const line of lines) {
      expect(line).not.toMatch(UNSEEN);
      // The 299 line breaks are shown in full, one mark each: 2 + 299 + 2 + 4 = 307 units with
      // bullet, separator and price. The bound leaves room for that line but not for the huge
      // name.
      expect(line.length).toBeLessThan(320);
    }
    // The last ": " is the one before the price; the forged name holds others of its own, so
    // searching from the start would return part of the name.
    expect(lines.map((line) => line.slice(line.lastIndexOf(': ') + 2))).toEqual(['12.99', '2.10', '3.30', '4.40']);
  });

  test('a name of a million ids is read only as far as the line shows it', () => {
    const { list, reads } = countingList(1_000_000, 1024n);
    const [line] = linesOf([{ productName: list, newPrice: '5' }]);
    expect(line).toMatch(/^- \[1024, 1024, [\d, ]+…: 5$/);
    // Cutting the text after drawing the whole list would also match the pattern above; only the
    // read count tells the two apart.
    expect(reads()).toBeLessThanOrEqual(60);
  });
});
