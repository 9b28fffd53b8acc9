import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';
import { filterGroups, groupByCode } from './visible-products';

const rec = (productCode: Json, productName?: Json): ProductEntry => {
  const r: ProductEntry = new Map([['productCode', productCode]]);
  if (productName !== undefined) r.set('productName', productName);
  return r;
};

describe('groupByCode', () => {
  test('codes in order of first occurrence, records in list order', () => {
    const a1 = rec('A', 'x');
    const b = rec('B', 'y');
    const a2 = rec('A', 'z');
    const groups = groupByCode([a1, b, a2]);
    expect([...groups.keys()]).toEqual(['A', 'B']);
    expect(groups.get('A')![0]).toBe(a1);
    expect(groups.get('A')![1]).toBe(a2);
  });

  test('a code that is not a text is grouped under its text form', () => {
    const groups = groupByCode([rec(5n), rec('5'), rec(5.0)]);
    expect([...groups.keys()]).toEqual(['5', '5.0']);
    expect(groups.get('5')).toHaveLength(2);
  });
});

describe('filterGroups', () => {
  const names: Json[] = ['Καφές Ελληνικός', 'Ελληνικός καφές', 'Γάλα', null, 42n];
  const data = names.map((name, i) => rec(`P${i}`, name));
  const kept = (query: string) => filterGroups(groupByCode(data), query).codes;

  test.each<[string, string, string[]]>([
    ['an empty query keeps all, null name included', '', ['P0', 'P1', 'P2', 'P3', 'P4']],
    ['ΚΑΦ typed, lower-cased, keeps both coffees', 'ΚΑΦ'.toLowerCase(), ['P0', 'P1']],
    ['καφε drops them: accents are not folded', 'καφε', []],
    ['a leading space is not trimmed', ' ελλ', ['P0']],
    ['a trailing space is not trimmed', 'καφές ', ['P0']],
    ['upper case never matches a lower-cased name', 'Γ', []],
    ['a number name is searched by its text form', '42', ['P4']],
    ['null name never matches a non-empty query', 'null', []],
    ['no name contains it', 'ψωμί', []],
  ])('%s', (_, query, codes) => {
    expect(kept(query)).toEqual(codes);
  });

  test('a code is kept when any of its records matches; records come along by position', () => {
    const first = rec('A', 'Ψωμί');
    const second = rec('A', 'Μέλι');
    const visible = filterGroups(groupByCode([rec('B', 'Τυρί'), first, second]), 'μέλ');
    expect(visible.codes).toEqual(['A']);
    expect(visible.records[0]).toEqual([first, second]);
    expect(visible.records[0]![0]).toBe(first);
  });

  test('a record without a name matches only the empty query', () => {
    const groups = groupByCode([rec('A')]);
    expect(filterGroups(groups, '').codes).toEqual(['A']);
    expect(filterGroups(groups, 'a').codes).toEqual([]);
  });
});
