/*
 * Pins down how the validating grouping turns loosely formed product rows into one record per
 * code. Small builders make rows as maps, and a helper runs the grouping and returns its records
 * beside the log lines, so a test can check what was kept and what was reported together. The
 * cases go from defaults and price conversion through skipped rows and the cap on their log lines
 * to rows that abort the run. The last block searches the finished list, where a product is known
 * only by the name its first row gave. Whole numbers are written as bigint and floats as number
 * throughout, because the two have different text forms.
 */
import type { Json } from '../service/json-types';
import * as values from '../service/values';
import { textForm } from '../service/values';
import { groupRowsValidating } from './validating-grouping';
import { ENTRY_KEY_ORDER } from '../../test/grouping-fixtures';

const obj = (members: Record<string, Json>): Map<string, Json> => new Map(Object.entries(members));

function group(rows: Json[]) {
  const lines: string[] = [];
  const data = groupRowsValidating(rows, (line) => lines.push(line)).records;
  return { data, lines };
}

const full = (code: Json, tagId: Json, price: Json = 1.5, name: Json = 'Name') =>
  obj({ productItems: ['S1', code, name, 'τεμ', price, 'GR', 'extra'], tagId, template: 'A4' });

describe('groupRowsValidating', () => {
  test('an empty array gives an empty list and no log line', () => {
    expect(group([])).toEqual({ data: [], lines: [] });
  });

  test('groups by code in order of first occurrence; later rows add only their tag id', () => {
    const { data, lines } = group([
      full('A', 1n, '12.50', 'Καφές'),
      full('B', 5n),
      full('A', 2n, 99n, 'Other'),
      full('A', 3n, null, null),
    ]);
    // The three A rows make one entry: its name and price come from the first, and the later price
    // 99n and the null name leave no trace. Only the tag ids accumulate, in row order.
    expect(lines).toEqual([]);
    expect(data.map((e) => e.get('productCode'))).toEqual(['A', 'B']);
    expect(data[0]!.get('tagId')).toEqual([1n, 2n, 3n]);
    expect(data[1]!.get('tagId')).toEqual([5n]);
    expect(data[0]!.get('productName')).toBe('Καφές');
    expect(data[0]!.get('price')).toBe(12.5);
  });

  test('a list with only a shop code and a product code gets the defaults, keys in order', () => {
    const { data } = group([obj({ productItems: ['S1', 'P'], tagId: 1n })]);
    const entry = data[0]!;
    // Key order is part of the contract, so the keys are compared as an ordered list and the
    // values below follow the same order.
    expect([...entry.keys()]).toEqual(ENTRY_KEY_ORDER);
    expect([...entry.values()]).toEqual(['S1', 'P', 'N/A', '', 0.0, '', '', [1n], '']);
    expect(typeof entry.get('price')).toBe('number');
  });

  test.each<[number, string, Json]>([
    [3, 'description', ''],
    [4, 'price', 0.0],
    [5, 'origin', ''],
    [6, 'extraDescription', ''],
  ])('a list of %i positions defaults "%s"', (count, key, value) => {
    // The count is also the index of the first missing position: 4 keeps S1, P, n and d, so index
    // 4, the price, falls back to 0.0.
    const items: Json[] = ['S1', 'P', 'n', 'd', 2.5, 'o', 'e'].slice(0, count);
    const { data } = group([obj({ productItems: items, tagId: 1n })]);
    expect(data[0]!.get(key)).toEqual(value);
  });

  // Defaults depend on the length of the list, not on its content, so a null inside it is kept,
  // even as a price. The template has no position and falls back on null as well as when absent.
  test('positions that exist but hold null stay null; a null template becomes ""', () => {
    const { data } = group([
      obj({ productItems: ['S1', 'P', null, null, null, null, null], tagId: 1n, template: null }),
    ]);
    expect([...data[0]!.values()]).toEqual(['S1', 'P', null, null, null, null, null, [1n], '']);
  });

  test('a template that is not a text is kept as delivered', () => {
    const { data } = group([obj({ productItems: ['S1', 'P'], tagId: 1n, template: 3n })]);
    expect(data[0]!.get('template')).toBe(3n);
  });

  // An unreadable text becomes 0.0 rather than failing the row, and a decimal comma counts as
  // unreadable. Values that are neither text nor whole number pass through unchanged, which is why
  // null and the list come back as they went in.
  test.each<[string, Json, Json]>([
    ['the text 12.50', '12.50', 12.5],
    ['a text with space around', ' 7 ', 7.0],
    ['the text 12,50', '12,50', 0.0],
    ['the empty text', '', 0.0],
    ['a currency sign', '€12', 0.0],
    ['a unit', '12kg', 0.0],
    ['the whole number 12', 12n, 12.0],
    ['the float 12.5', 12.5, 12.5],
    ['null', null, null],
    ['a list', [1n], [1n]],
  ])('price normalisation: %s', (_, price, expected) => {
    const { data } = group([full('P', 1n, price)]);
    expect(data[0]!.get('price')).toEqual(expected);
    if (expected !== null && !Array.isArray(expected)) expect(typeof data[0]!.get('price')).toBe('number');
  });

  test('a whole-number price keeps its value as a float', () => {
    const { data } = group([full('P', 1n, 12n), full('Q', 2n, -3n)]);
    // The text form makes the conversion visible: 12n would print as 12, the number 12 prints as
    // 12.0.
    expect(data.map((e) => textForm(e.get('price')!))).toEqual(['12.0', '-3.0']);
  });

  const structure = 'Skipping invalid item structure: ';
  const emptyCode = 'Skipping item with missing or empty product code: ';
  test.each<[string, Json, string]>([
    ['a null row', null, structure],
    ['no "productItems"', obj({ tagId: 1n }), structure],
    ['null "productItems"', obj({ productItems: null, tagId: 1n }), structure],
    ['no "tagId"', obj({ productItems: ['S1', 'P'] }), structure],
    ['null "tagId"', obj({ productItems: ['S1', 'P'], tagId: null }), structure],
    ['"productItems" that is not a list', obj({ productItems: 'S1,P', tagId: 1n }), structure],
    ['"productItems" of 1 position', obj({ productItems: ['S1'], tagId: 1n }), structure],
    ['an empty product code', obj({ productItems: ['S1', ''], tagId: 1n }), emptyCode],
    ['a null product code', obj({ productItems: ['S1', null, 'n'], tagId: 1n }), emptyCode],
  ])('skips %s with its log line and groups the rest', (_, bad, prefix) => {
    // The bad row sits between two good rows of one product, so the check on the tag ids also
    // shows that a skip does not split or end the entry.
    const { data, lines } = group([full('A', 1n), bad, full('A', 2n)]);
    expect(lines).toEqual([prefix + textForm(bad)]);
    expect(data).toHaveLength(1);
    expect(data[0]!.get('tagId')).toEqual([1n, 2n]);
  });

  test.each<[number, number]>([
    [10, 0],
    [11, 1],
    [250, 240],
  ])('%i skipped rows: the first ten get their lines, the rest one line of count at the end', (skipped, rest) => {
    const rows: Json[] = [full('A', 1n)];
    // the two kinds of skip alternate, each row telling itself apart by its tag id
    for (let k = 0; k < skipped; k++) {
      // An even k lacks the product list and is a structure skip, an odd k has an empty code. Both
      // kinds must draw on the same allowance of ten lines, not ten apiece.
      rows.push(k % 2 === 0 ? obj({ tagId: BigInt(k) }) : obj({ productItems: ['S1', ''], tagId: BigInt(k) }));
    }
    rows.push(full('B', 2n), full('A', 3n));
    const { data, lines } = group(rows);
    // Row 0 is the good A row, so the slice starts at 1 and k here equals the k the skipped row
    // was made with, which keeps the parity test valid.
    const firstTen = rows.slice(1, 11).map((row, k) => (k % 2 === 0 ? structure : emptyCode) + textForm(row));
    expect(lines).toEqual(
      rest === 0
        ? firstTen
        : [...firstTen, `Skipped ${rest} more invalid ${rest === 1 ? 'item' : 'items'} without a line each`],
    );
    expect(data.map((e) => [e.get('productCode'), e.get('tagId')])).toEqual([
      ['A', [1n, 3n]],
      ['B', [2n]],
    ]);
  });

  test('a flood of malformed rows writes eleven lines and renders no row past the tenth', () => {
    const rows: Json[] = [];
    for (let k = 0; k < 100_000; k++) rows.push(obj({ tagId: BigInt(k), note: 'x' }));
    // The spy replaces the export on the module object, which is why the module is also imported
    // as a namespace. It must be restored even when an expectation fails, or later tests would run
    // with it.
    const rendered = jest.spyOn(values, 'textForm');
    try {
      const { data, lines } = group(rows);
      expect(data).toEqual([]);
      expect(lines).toHaveLength(11);
      // Index 9 is the tenth and last line written in full. The line after it counts the remaining
      // 100000 - 10 = 99990 rows.
      expect(lines[9]).toBe(`${structure}{tagId: 9, note: x}`);
      expect(lines[10]).toBe('Skipped 99990 more invalid items without a line each');
      // a row's text form costs more than its grouping: only the written lines pay it
      expect(rendered.mock.calls.filter(([value]) => rows.includes(value))).toHaveLength(10);
    } finally {
      rendered.mockRestore();
    }
  });

  test('a row further on that fails the grouping still leaves the count of the skips before it', () => {
    const rows: Json[] = Array.from({ length: 12 }, (_, k) => obj({ tagId: BigInt(k) }));
    const lines: string[] = [];
    // Rows 0 to 11 are skips and row 12 is a text, which throws. The closing count is written in a
    // finally, so the 12 - 10 = 2 unwritten skips are reported although no list is returned.
    expect(() => groupRowsValidating([...rows, 'not a row'], (line) => lines.push(line))).toThrow(
      'Product row 12 is not an object but a text',
    );
    expect(lines.slice(10)).toEqual(['Skipped 2 more invalid items without a line each']);
  });

  test('the log line renders the row', () => {
    const { lines } = group([obj({ productItems: ['S1', ''], tagId: 1n })]);
    expect(lines).toEqual(['Skipping item with missing or empty product code: {productItems: [S1, ], tagId: 1}']);
  });

  // Only a text of length zero counts as empty. Codes are neither trimmed nor case-folded, so
  // adding either would merge products that are separate here.
  test('a single space is a product code; codes compare as exact texts', () => {
    const { data, lines } = group([full(' ', 1n), full('A1', 2n), full('a1', 3n), full('A1 ', 4n)]);
    expect(lines).toEqual([]);
    expect(data.map((e) => e.get('productCode'))).toEqual([' ', 'A1', 'a1', 'A1 ']);
  });

  test.each<[string, Json, Json]>([
    ['whole number first', 5n, '5'],
    ['text first', '5', 5n],
  ])('the whole number 5 and the text 5 share one entry (%s)', (_, first, second) => {
    const { data } = group([full(first, 1n), full(second, 2n)]);
    expect(data).toHaveLength(1);
    // Rows are matched by the text form of the code, 5 in both cases, but the entry keeps the code
    // with the type its first row delivered.
    expect(data[0]!.get('productCode')).toEqual(first);
    expect(data[0]!.get('tagId')).toEqual([1n, 2n]);
  });

  test('the float 5.0 is another code than the whole number 5', () => {
    const { data } = group([full(5n, 1n), full(5.0, 2n)]);
    expect(data.map((e) => textForm(e.get('productCode')!))).toEqual(['5', '5.0']);
  });

  test('a tag id that is a list adds one element', () => {
    const { data } = group([full('A', 1n), full('A', [7n, 8n])]);
    // The list is pushed as a single value, not spread, so the entry has two tag ids and the
    // second is itself a list.
    expect(data[0]!.get('tagId')).toEqual([1n, [7n, 8n]]);
  });

  test('a later row with a short list still adds its tag id', () => {
    const { data } = group([full('A', 1n), obj({ productItems: ['S1', 'A'], tagId: 2n })]);
    expect(data[0]!.get('tagId')).toEqual([1n, 2n]);
    expect(data[0]!.get('productName')).toBe('Name');
  });

  test.each<[string, Json]>([
    ['a number', 5n],
    ['a text', 'row'],
    ['a list', [full('A', 1n)]],
    ['a boolean', true],
  ])('a row that is %s fails the whole grouping', (_, bad) => {
    expect(() => group([full('A', 1n), bad])).toThrow(/^Product row 1 is not an object/);
  });
});

describe('the list it makes, searched', () => {
  // A function rather than a constant, so a test groups newly made rows. Eight rows give six
  // codes: 5n joins the text 5, and the second A joins the first, while 0.0 and -0.0 stay apart.
  const rows = () => [
    full(5n, 1n, 1.0, 'Καφές'),
    full('5', 2n, 1.0, 'Κακάο'),
    full(5.0, 3n, 1.0, 'Καφετιέρα'),
    full(0.0, 4n, 1.0, null),
    full(-0.0, 5n, 1.0, 7n),
    obj({ productItems: ['S1', 'Z'], tagId: 6n }),
    full('A', 7n, 1.0, 'Ψωμί'),
    full('A', 8n, 1.0, 'Καφές'),
  ];

  test('lists each product under the text form of its code, the first row of a code giving it', () => {
    const list = groupRowsValidating(rows(), () => undefined);
    expect(list.codes).toEqual(['5', '5.0', '0.0', '-0.0', 'Z', 'A']);
    expect(list.records.map((r) => r.get('productName'))).toEqual(['Καφές', 'Καφετιέρα', null, 7n, 'N/A', 'Ψωμί']);
  });

  // Only the name kept from the first row is searched: κακ finds nothing because Κακάο came on a
  // second row of code 5, and 5 finds nothing because codes are not searched. The default N/A can
  // be found, a null name cannot.
  test.each<[string, string[]]>([
    ['', ['5', '5.0', '0.0', '-0.0', 'Z', 'A']],
    ['κ', ['5', '5.0']],
    ['καφ', ['5', '5.0']],
    ['κακ', []],
    ['5', []],
    ['7', ['-0.0']],
    ['null', []],
    ['n/a', ['Z']],
    ['ψ', ['A']],
  ])('query %j keeps %j', (query, codes) => {
    const visible = groupRowsValidating(rows(), () => undefined).search(query);
    expect(visible.codes).toEqual(codes);
    // Codes and records are parallel lists, so filtering has to drop the same positions from both.
    expect(visible.records.map((r) => textForm(r.get('productCode')!))).toEqual(codes);
  });
});
