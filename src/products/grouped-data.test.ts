import * as fc from 'fast-check';

import { groupedList, productEntry } from '../../test/product-fixtures';
import type { Json } from '../service/json-types';
import { textForm } from '../service/values';
import { applySubmittedChanges, recordPriceChange } from './change-set';
import type { GroupedData } from './grouped-data';
import { productCodeKey } from './product-code';
import type { ChangedProducts, ProductEntry } from './product-types';
import { groupRowsForSignIn } from './sign-in-grouping';
import { groupRowsValidating } from './validating-grouping';

/** The search as the product list describes it, written plainly: no memory, nothing kept. */
function plainFilter(records: readonly ProductEntry[], query: string): ProductEntry[] {
  return records.filter((record) => {
    if (query === '') return true;
    const name = record.get('productName');
    if (name === undefined || name === null) return false;
    return (typeof name === 'string' ? name : textForm(name)).toLowerCase().includes(query);
  });
}

const named = (names: readonly (Json | undefined)[]): GroupedData =>
  groupedList(names.map((productName, i) => productEntry({ productCode: `P${i}`, productName })));

describe('search', () => {
  const list = named(['Καφές Ελληνικός', 'Ελληνικός καφές', 'Γάλα', null, 42n, undefined, 12.0]);

  test.each<[string, string, string[]]>([
    ['an empty query keeps all, null and missing names included', '', ['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']],
    ['ΚΑΦ typed, lower-cased, keeps both coffees', 'ΚΑΦ'.toLowerCase(), ['P0', 'P1']],
    ['καφε drops them: accents are not folded', 'καφε', []],
    ['a leading space is not trimmed', ' ελλ', ['P0']],
    ['a trailing space is not trimmed', 'καφές ', ['P0']],
    ['an upper-case query never matches a lower-cased name', 'Γ', []],
    ['a whole-number name is searched by its text form', '42', ['P4']],
    ['a floating-point name by its text form, point and zero', '12.0', ['P6']],
    ['a null name is not searched as the text null', 'null', []],
    ['no name contains it', 'ψωμί', []],
  ])('%s', (_, query, codes) => {
    expect(list.search(query).codes).toEqual(codes);
  });

  test('the records come along by position, the very objects of the list', () => {
    const records = ['Ψωμί', 'Μέλι', 'Μέλι ανθέων'].map((productName, i) =>
      productEntry({ productCode: `P${i}`, productName }),
    );
    const visible = groupedList(records).search('μέλ');
    expect(visible.codes).toEqual(['P1', 'P2']);
    expect(visible.records[0]).toBe(records[1]);
    expect(visible.records[1]).toBe(records[2]);
  });

  test('every search gives a new result, even for the same query', () => {
    const names = named(['Μέλι']);
    expect(names.search('μ')).not.toBe(names.search('μ'));
    expect(names.search('')).not.toBe(names.search(''));
  });

  test('a typed price, a submitted one and a reload leave the search as it was', () => {
    const rows = ['Γάλα', 'Γάλα σοκολατούχο', 'Μέλι'].map(
      (name, i) =>
        new Map<string, Json>([
          ['productItems', ['S1', `P${i}`, name, 'τεμ', '1.5', 'GR', '']],
          ['tagId', BigInt(i)],
        ]),
    );
    const list = groupRowsValidating(rows, () => undefined);
    const changed: ChangedProducts = new Set();
    expect(list.search('γά').codes).toEqual(['P0', 'P1']);
    recordPriceChange(list.records[0]!, list.codes[0]!, '2.5', changed);
    expect(list.search('γάλ').codes).toEqual(['P0', 'P1']);
    applySubmittedChanges(list.records, changed);
    expect(list.search('γά').codes).toEqual(['P0', 'P1']);
    expect(groupRowsValidating(rows.slice(1), () => undefined).search('γά').codes).toEqual(['P1']);
  });
});

describe('when the names are lower-cased', () => {
  function lowerCasings(work: () => void): number {
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      work();
      return spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
  }

  test('the empty query lower-cases nothing; the first other query every name, once', () => {
    const list = named(['ΟΔΟΣ', 'Γάλα', null, 42n]);
    expect(lowerCasings(() => list.search(''))).toBe(0);
    expect(lowerCasings(() => list.search('γ'))).toBe(3);
    expect(lowerCasings(() => list.search('οδ'))).toBe(0);
  });

  test('once prepared, no keystroke lower-cases a name', () => {
    const list = named(['ΟΔΟΣ', 'Γάλα', null, 42n]);
    expect(lowerCasings(() => list.prepareSearch())).toBe(3);
    expect(lowerCasings(() => list.search('γά'))).toBe(0);
    expect(list.search('οδος').codes).toEqual(['P0']);
    expect(list.search('οδοσ').codes).toEqual([]);
  });

  test('once prepared, a keystroke reads no record back', () => {
    const list = named(['Γάλα', 'Γάλα σοκολατούχο', 'Μέλι']);
    list.prepareSearch();
    const reads = jest.spyOn(Map.prototype, 'get');
    try {
      expect(list.search('γ').codes).toEqual(['P0', 'P1']);
      expect(list.search('γάλα σ').codes).toEqual(['P1']);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });
});

describe('the memory of recent searches', () => {
  /** What a search keeps, and how many names it compares with the query to find out. */
  function comparisons(names: GroupedData, query: string): { codes: readonly string[]; compared: number } {
    const spy = jest.spyOn(String.prototype, 'includes');
    try {
      const { codes } = names.search(query);
      // the query looked for among the earlier ones is no name
      const compared = spy.mock.contexts.filter((text) => String(text) !== query).length;
      return { codes, compared };
    } finally {
      spy.mockRestore();
    }
  }

  const list = () => named(['Γάλα', 'Γάλα σοκολατούχο', 'Μέλι', 'Γιαούρτι', 'Τυρί']);

  test('a longer query looks only among what a shorter one kept', () => {
    const names = list();
    expect(comparisons(names, 'γ')).toEqual({ codes: ['P0', 'P1', 'P3'], compared: 5 });
    expect(comparisons(names, 'γά')).toEqual({ codes: ['P0', 'P1'], compared: 3 });
    expect(comparisons(names, 'γάλ')).toEqual({ codes: ['P0', 'P1'], compared: 2 });
  });

  test('a query met again compares nothing; one not within any earlier looks at all', () => {
    const names = list();
    names.search('γά');
    names.search('μ');
    expect(comparisons(names, 'γά')).toEqual({ codes: ['P0', 'P1'], compared: 0 });
    expect(comparisons(names, 'ρ')).toEqual({ codes: ['P3', 'P4'], compared: 5 });
  });

  test('after more queries than it keeps, the oldest is searched afresh, with the same result', () => {
    const names = list();
    expect(names.search('ρ').codes).toEqual(['P3', 'P4']);
    for (const query of ['α', 'β', 'γ', 'δ', 'ε', 'ζ', 'η', 'θ', 'ι', 'κ', 'λ', 'μ']) names.search(query);
    expect(comparisons(names, 'ρ')).toEqual({ codes: ['P3', 'P4'], compared: 5 });
  });
});

describe('any run of searches, edits, reloads and refreshes', () => {
  // The store as data/all would deliver it: the rows change between loads, as the service's do.
  const letters = ['α', 'ά', 'Α', 'β', 'Σ', 'ς', ' '];
  const text = fc.array(fc.constantFrom(...letters), { maxLength: 4 }).map((l) => l.join(''));
  const code = fc.constantFrom('A', 'B', 'C', 'D', 'a');
  const name = fc.oneof(text, fc.constant(null), fc.constantFrom(7n, 0.5));
  const row = fc.record({ code, name, tagId: fc.nat(9) });
  type Row = { code: string; name: Json; tagId: number };
  const step = fc.oneof(
    fc.record({ kind: fc.constant('search' as const), query: text.map((q) => q.toLowerCase()) }),
    fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), price: fc.constantFrom('1', '2.5') }),
    fc.record({ kind: fc.constant('submit' as const) }),
    fc.record({ kind: fc.constant('names lower-cased' as const) }),
    fc.record({ kind: fc.constant('reload' as const), rows: fc.array(row, { maxLength: 8 }) }),
    fc.record({ kind: fc.constant('refresh' as const), rows: fc.array(row, { maxLength: 8 }) }),
  );

  const toRows = (rows: readonly Row[]): Json[] =>
    rows.map(
      (r) =>
        new Map<string, Json>([
          ['productItems', ['S1', r.code, r.name, 'τεμ', '1.0', 'GR', '']],
          ['tagId', BigInt(r.tagId)],
        ]),
    );

  test.each<[string, (rows: Json[]) => GroupedData]>([
    ['sign-in grouping first', (rows) => groupRowsForSignIn(rows)],
    ['validating grouping first', (rows) => groupRowsValidating(rows, () => undefined)],
  ])('%s: every search gives what the plain filter gives', (_, firstGrouping) => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), fc.array(step, { maxLength: 30 }), (first, steps) => {
        let list = firstGrouping(toRows(first));
        let changed: ChangedProducts = new Set();
        for (const s of steps) {
          if (s.kind === 'edit' && list.length > 0) {
            const at = s.at % list.length;
            recordPriceChange(list.records[at]!, list.codes[at]!, s.price, changed);
          }
          if (s.kind === 'submit') applySubmittedChanges(list.records, changed);
          if (s.kind === 'names lower-cased') list.prepareSearch();
          if (s.kind === 'refresh') changed.clear();
          if (s.kind === 'reload' || s.kind === 'refresh') {
            // a new screen: a new list and a change set of its own
            list = groupRowsValidating(toRows(s.rows), () => undefined);
            changed = new Set();
          }
          if (s.kind !== 'search') continue;
          const visible = list.search(s.query);
          const expected = plainFilter(list.records, s.query);
          expect(visible.codes).toEqual(expected.map(productCodeKey));
          expect(visible.records).toHaveLength(expected.length);
          visible.records.forEach((record, i) => expect(record).toBe(expected[i]));
        }
      }),
      { numRuns: 300, seed: 22 },
    );
  });
});
