/*
 * Groups small hand-made row lists and checks the records that come out, or the error when a row
 * lacks the needed shape. Rows are built as maps, the form the grouping accepts as objects, and
 * only the records of the grouped list are looked at. The failure cases share one test, since they
 * all must end in the same kind of message.
 */
import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { groupRowsForSignIn as groupList } from './sign-in-grouping';
import { ENTRY_KEY_ORDER } from '../../test/grouping-fixtures';

/** The records of the grouped list. */
const groupRowsForSignIn = (rows: Json[]) => groupList(rows).records;

/**
 * The grouping recognises an object by its being a Map, so a plain object literal would be refused
 * as a row.
 */
const obj = (members: Record<string, Json>): Map<string, Json> => new Map(Object.entries(members));

/**
 * An undefined tag id leaves the key out altogether. A null name or price falls back to the
 * default here, so a test that needs nulls in those places builds its row with obj.
 */
function row(code: Json, tagId: Json | undefined, rest: { name?: Json; price?: Json; template?: Json } = {}) {
  // Seven positions are the fewest a product's first row may have.
  const r = obj({
    productItems: ['S1', code, rest.name ?? `Name ${textForm(code)}`, 'τεμ', rest.price ?? 1.5, 'GR', 'x'],
  });
  if (tagId !== undefined) r.set('tagId', tagId);
  if (rest.template !== undefined) r.set('template', rest.template);
  return r;
}

describe('groupRowsForSignIn', () => {
  test('an empty array gives an empty list', () => {
    expect(groupRowsForSignIn([])).toEqual([]);
  });

  test('groups rows by code in order of first occurrence; later rows add only their tag id', () => {
    const data = groupRowsForSignIn([
      row('A', 1n, { name: 'Καφές', price: '12.50', template: 'A4' }),
      row('B', 5n),
      row('A', 2n, { name: 'Other name', price: 99n, template: 'B7' }),
      row('A', 3n),
    ]);
    expect(data.map((e) => e.get('productCode'))).toEqual(['A', 'B']);
    const [a, b] = data;
    expect(a!.get('tagId')).toEqual([1n, 2n, 3n]);
    expect(b!.get('tagId')).toEqual([5n]);
    expect(a!.get('productName')).toBe('Καφές');
    // Trusted as delivered: the price text is not read as a number here.
    expect(a!.get('price')).toBe('12.50');
    expect(a!.get('template')).toBe('A4');
  });

  test('an entry holds the first row as delivered, keys in order', () => {
    // The eighth item must not turn up in the record: only positions 0 to 6 are read.
    const [entry] = groupRowsForSignIn([
      obj({ productItems: ['S9', 'P1', null, null, null, null, null, 'ignored'], tagId: 10n, template: 3n }),
    ]);
    expect([...entry!.keys()]).toEqual(ENTRY_KEY_ORDER);
    expect([...entry!.values()]).toEqual(['S9', 'P1', null, null, null, null, null, [10n], 3n]);
  });

  test('a missing tag id is appended as null and a missing template reads null', () => {
    // The missing tag id still takes a place in the list, so the list keeps one element per row.
    const [entry] = groupRowsForSignIn([row('A', undefined), row('A', 4n)]);
    expect(entry!.get('tagId')).toEqual([null, 4n]);
    expect(entry!.get('template')).toBeNull();
  });

  test('a tag id that is a list is one element; codes compare as exact texts', () => {
    // The list [7n, 8n] is pushed whole, not spread, and 9n follows it as a second element.
    const data = groupRowsForSignIn([row('A1', [7n, 8n]), row('a1', 1n), row('A1 ', 2n), row('A1', 9n)]);
    expect(data.map((e) => e.get('productCode'))).toEqual(['A1', 'a1', 'A1 ']);
    expect(data[0]!.get('tagId')).toEqual([[7n, 8n], 9n]);
  });

  test('a later row needs only a shop code and a product code', () => {
    // The second row has two items, which is enough because a known code returns before the check
    // for seven.
    const [entry] = groupRowsForSignIn([row('A', 1n), obj({ productItems: ['S1', 'A'], tagId: 2n })]);
    expect(entry!.get('tagId')).toEqual([1n, 2n]);
  });

  // Shared between cases, which works because the grouping reads rows without writing to them.
  const good = row('A', 1n);
  // Where the good row comes first, the failure must discard a grouping already begun. The case
  // with one position, for example, fails as "Product row 1 has 1 product items, too few for a
  // product code".
  test.each<[string, Json[]]>([
    ['a null row', [good, null]],
    ['a row that is a number', [5n]],
    ['a row that is a text', ['row']],
    ['a row that is a list', [['S1', 'A']]],
    ['a row without "productItems"', [obj({ tagId: 1n })]],
    ['a row whose "productItems" is null', [obj({ productItems: null, tagId: 1n })]],
    ['a row whose "productItems" is not a list', [obj({ productItems: 'S1,A', tagId: 1n })]],
    ['a product code that is a whole number', [row(5n, 1n)]],
    ['a product code that is a float', [row(5.0, 1n)]],
    ['a null product code', [row(null, 1n)]],
    ['a first row with 6 positions', [obj({ productItems: ['S1', 'A', 'n', 'd', 1.5, 'GR'], tagId: 1n })]],
    ['a later row with 1 position', [good, obj({ productItems: ['S1'], tagId: 2n })]],
    ['a later row with a numeric code of an existing text code', [row('5', 1n), row(5n, 2n)]],
  ])('fails on %s, with a one-line message', (_, rows) => {
    // Stays undefined if nothing is thrown, and the instance check then fails the test.
    let error: unknown;
    try {
      groupRowsForSignIn(rows);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // Without the m flag, $ matches only at the very end, so a message with a second line would
    // not pass.
    expect((error as Error).message).toMatch(/^Product row \d+ [^\n]+$/);
  });
});
