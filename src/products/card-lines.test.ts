/*
 * Checks the texts a product card is built from, including the sentence a screen reader says.
 * Records come from a fixture with a few fields overridden, pass through `cardLines`, and the
 * strings that come back are compared with the expected wording. The cases move from single values
 * to whole cards: cut lengths, several records under one code, the spoken name, and
 * `sameCardLines`, which tells two results apart by their text.
 */
import { countingList } from '../../test/counting-list';
import { productEntry } from '../../test/product-fixtures';
import type { Json } from '../service/json-types';
import { cardLines, sameCardLines, type CardLines } from './card-lines';

/**
 * No-break and ordinary spaces alternate after the hyphen. They look alike in an editor, so the
 * escapes must stay or the comparisons fail.
 */
const BADGE = '-\u00A0 \u00A0 Νέα Τιμή: ';

describe('cardLines', () => {
  // Each row overrides some fixture fields and names only the lines it is about. The number type
  // matters: a bigint prints as a whole number (`3n` gives 3), while a JavaScript number keeps a
  // decimal (`12.0` gives 12.0, though `String(12.0)` would give 12).
  test.each<[string, Record<string, Json>, Partial<CardLines>]>([
    [
      'a text name, a float price with its unit, no origin',
      { productName: 'Καφές Ελληνικός', price: 12.0, description: 'τεμ', origin: null },
      { title: 'Καφές Ελληνικός', price: 'Τρ. Τιμή: 12.0 τεμ', origin: 'Origin: No origin available' },
    ],
    ['a null name', { productName: null }, { title: 'No name available' }],
    ['a record without a name', { productName: undefined as never }, { title: 'No name available' }],
    ['an empty name is still a name', { productName: '' }, { title: '' }],
    ['a numeric name by its text form', { productName: 42n }, { title: '42' }],
    ['a whole price and a null description', { price: 3n, description: null }, { price: 'Τρ. Τιμή: 3 null' }],
    ['a price given as text', { price: '12.50', description: 'κιλό' }, { price: 'Τρ. Τιμή: 12.50 κιλό' }],
    ['a missing price reads like null', { price: undefined as never }, { price: 'Τρ. Τιμή: null τεμ' }],
    ['an empty origin', { origin: '' }, { origin: 'Origin: ' }],
    ['a numeric origin', { origin: 7n }, { origin: 'Origin: 7' }],
    ['a missing origin', { origin: undefined as never }, { origin: 'Origin: No origin available' }],
    ['no new price', {}, { newPrice: undefined }],
    ['a null new price shows no badge', { newPrice: null }, { newPrice: undefined }],
    ['a typed new price, as typed', { newPrice: '13.50' }, { newPrice: `${BADGE}13.50` }],
    ['an empty new price still shows the badge', { newPrice: '' }, { newPrice: BADGE }],
    ['a numeric new price by its text form', { newPrice: 14.0 }, { newPrice: `${BADGE}14.0` }],
    ['two tag ids', { tagId: [1001n, 1002n] }, { tags: 'Tag IDs: [1001, 1002]' }],
    ['no tag ids', { tagId: [] }, { tags: 'Tag IDs: []' }],
    // what would act unseen is drawn, so the card reads as the record holds
    [
      'a price held between direction marks',
      { price: '\u202E05.21\u202C', newPrice: '\u202E05.21\u202C' },
      { price: 'Τρ. Τιμή: [U+202E]05.21[U+202C] τεμ', newPrice: `${BADGE}[U+202E]05.21[U+202C]` },
    ],
    ['a name of two lines', { productName: 'Ψωμί\n- Μέλι' }, { title: 'Ψωμί↵- Μέλι' }],
    ['a Hebrew origin, isolated', { origin: 'ישראל' }, { origin: 'Origin: \u2068ישראל\u2069' }],
    ['a tag id holding a control character', { tagId: ['T\u00071'] }, { tags: 'Tag IDs: [T[U+0007]1]' }],
  ])('%s', (_, fields, expected) => {
    const record = productEntry(fields);
    // `toMatchObject` ignores the lines a row leaves out, so a row does not vouch for them.
    expect(cardLines('A1', [record])).toMatchObject(expected);
  });

  test('values of a million characters are drawn and spoken cut, while the record keeps them whole', () => {
    const huge = 'Ω'.repeat(1_000_000);
    const record = productEntry({
      productName: huge,
      price: huge,
      description: 'τεμ',
      origin: huge,
      newPrice: '1.50',
      tagId: Array.from({ length: 100_000 }, (_, i) => BigInt(i)),
    });
    const lines = cardLines(huge, [record]);
    // 299 letters and the ellipsis make 300 characters. The limit applies to the value alone:
    // labels come on top, and the unit still follows a cut price.
    const cut = `${'Ω'.repeat(299)}…`;
    expect(lines.title).toBe(cut);
    expect(lines.code).toBe(`Κωδ. Προϊόντος: ${cut}`);
    expect(lines.price).toBe(`Τρ. Τιμή: ${cut} τεμ`);
    expect(lines.origin).toBe(`Origin: ${cut}`);
    expect(lines.tags).toMatch(/^Tag IDs: \[0, 1, 2, [\d, ]+…$/);
    expect(lines.tags.length).toBe('Tag IDs: '.length + 300);
    expect(lines.newPrice).toBe(`${BADGE}1.50`);
    // Five cut values of 300 characters come to 1500; the labels, the separators and the short new
    // price fit in the rest.
    expect(lines.accessibleName.length).toBeLessThan(2000);
    expect(lines.accessibleName.startsWith(`${cut}, Κωδ. Προϊόντος: ${cut}, `)).toBe(true);
    expect(record.get('productName')).toBe(huge);
  });

  test('a tag id of a million ids costs the card what ten cost', () => {
    // `reads` tells how many items were taken from the list. At six characters for "1024, ", about
    // 50 items fill the 300 that are shown, so the bound of 60 fails if the whole list is turned
    // into text before it is cut.
    const { list, reads } = countingList(1_000_000, 1024n);
    const lines = cardLines('A1', [productEntry({ tagId: [list] })]);
    expect(lines.tags).toMatch(/^Tag IDs: \[\[1024, 1024, [\d, ]+…$/);
    expect(reads()).toBeLessThanOrEqual(60);
  });

  test('the code line takes the listed code, and every record of the code adds its tag ids', () => {
    // Name and price come from the first record alone. The tag ids of all three are joined in
    // order, each list in its own brackets, and a null one reads "null".
    const lines = cardLines('5', [
      productEntry({ productCode: 5n, productName: 'Πρώτο', price: 1.5, tagId: [1n] }),
      productEntry({ productCode: '5', productName: 'Δεύτερο', price: 9.0, tagId: [2n, 3n] }),
      productEntry({ productCode: 5n, tagId: null }),
    ]);
    expect(lines).toEqual({
      title: 'Πρώτο',
      code: 'Κωδ. Προϊόντος: 5',
      price: 'Τρ. Τιμή: 1.5 τεμ',
      newPrice: undefined,
      origin: 'Origin: GR',
      tags: 'Tag IDs: [1], [2, 3], null',
      accessibleName: 'Πρώτο, Κωδ. Προϊόντος: 5, Τρ. Τιμή: 1.5 τεμ, Origin: GR, Tag IDs: [1], [2, 3], null',
    });
  });

  // What a row doesn't set comes from the fixture, such as the price 1.0 in the last one. A
  // missing new price leaves no gap or doubled comma in the name.
  test.each<[string, Record<string, Json>, string]>([
    [
      'unedited',
      { productName: 'Τσάι', price: 2.0 },
      'Τσάι, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 2.0 τεμ, Origin: GR, Tag IDs: [1]',
    ],
    [
      'edited: the new price without the badge spacing',
      { productName: 'Τσάι', price: 2.0, newPrice: '2.40' },
      'Τσάι, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 2.0 τεμ, Νέα Τιμή: 2.40, Origin: GR, Tag IDs: [1]',
    ],
    [
      'no name and no origin',
      { productName: null, newPrice: null, origin: null },
      'No name available, Κωδ. Προϊόντος: C3, Τρ. Τιμή: 1.0 τεμ, Origin: No origin available, Tag IDs: [1]',
    ],
  ])('the name a screen reader says, %s', (_, fields, name) => {
    expect(cardLines('C3', [productEntry(fields)]).accessibleName).toBe(name);
  });

  test('the name holds every text the card shows, in the order they are drawn', () => {
    const lines = cardLines('C3', [productEntry({ productName: 'Τσάι', origin: 'Κρήτη', newPrice: '2.40' })]);
    const drawn = [lines.title, lines.code, lines.price, lines.newPrice!, lines.origin, lines.tags];
    let from = 0;
    for (const text of drawn) {
      // the badge's hyphen and spacing are drawn, not said
      const words = text.replace(/^-[\u00A0 ]+/, '');
      // The search starts where the previous text ended, so a text that is present but out of
      // order isn't found. `indexOf` then gives -1, which is below `from`.
      const at = lines.accessibleName.indexOf(words, from);
      // Pairing the text with the result makes a failure show which text was missing.
      expect([words, at >= from]).toEqual([words, true]);
      from = at + words.length;
    }
  });

  // The record is changed in place, so comparing record references would miss the edit. The steps
  // cover a badge appearing, its value going from 13 to 14, and a changed price with the badge
  // gone again.
  test('an edit in place gives other lines from the same record', () => {
    const record = productEntry({ price: 12.0 });
    const before = cardLines('A1', [record]);
    expect(sameCardLines(before, cardLines('A1', [record]))).toBe(true);
    record.set('newPrice', '13');
    const edited = cardLines('A1', [record]);
    expect(sameCardLines(before, edited)).toBe(false);
    record.set('newPrice', '14');
    expect(sameCardLines(edited, cardLines('A1', [record]))).toBe(false);
    record.set('price', '14');
    record.delete('newPrice');
    expect(sameCardLines(before, cardLines('A1', [record]))).toBe(false);
  });

  test.each<keyof CardLines>(['title', 'code', 'price', 'newPrice', 'origin', 'tags', 'accessibleName'])(
    'sameCardLines tells a different %s apart',
    (key) => {
      // A new price is set so that all seven lines hold text. The spread copy is a different
      // object with equal strings and must count as the same; adding an "x" to one line at a time
      // shows that none is left out of the comparison.
      const lines = cardLines('A1', [productEntry({ newPrice: '2' })]);
      expect(sameCardLines(lines, { ...lines })).toBe(true);
      expect(sameCardLines(lines, { ...lines, [key]: `${lines[key]}x` })).toBe(false);
    },
  );
});
