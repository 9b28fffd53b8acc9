/*
 * Tests the search behind the product list, both as separate grouping and filtering steps and as
 * the combined build that runs on a keystroke. The records stay mutable between builds, so much of
 * the work lies in editing a list in place, building again and checking that nothing from an
 * earlier build shows. Preparation ahead of time may save work but must not change a result.
 * Records come in two kinds, plain maps and maps whose identity writes are counted, and the
 * central tests run over both. The closing property test compares arbitrary runs of edits and
 * queries with a grouping made from fresh copies.
 */
import * as fc from 'fast-check';

import type { Json } from '../service/json-types';
import type { ProductEntry } from './product-types';

import { countingIdentityWrites } from './product-record';
import { filterGroups, groupByCode, prepareList, prepareSearch, visibleProducts } from './visible-products';

type MakeRecord = (productCode: Json, productName?: Json) => ProductEntry;

const rec: MakeRecord = (productCode, productName) => {
  const r: ProductEntry = new Map([['productCode', productCode]]);
  // Leaving the key out is different from storing null: a record without a name and one with a
  // null name are both tested.
  if (productName !== undefined) r.set('productName', productName);
  return r;
};

/** A record as the groupings make it: writes to its code and name are counted. */
const counted: MakeRecord = (productCode, productName) => {
  const r = countingIdentityWrites(new Map([['productCode', productCode]]));
  if (productName !== undefined) r.set('productName', productName);
  return r;
};

const KINDS: [string, MakeRecord][] = [
  ['plain maps', rec],
  ['counted records', counted],
];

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
    // 5n and the text 5 share the text form 5 and so one group, whereas the number 5.0 reads 5.0
    // and gets its own.
    expect(groups.get('5')).toHaveLength(2);
  });
});

describe('filterGroups', () => {
  // The two coffees hold the same words in opposite order, so a query with a leading or trailing
  // space matches just one of them: a name that starts with Ελληνικός has no space before it.
  const names: Json[] = ['Καφές Ελληνικός', 'Ελληνικός καφές', 'Γάλα', null, 42n];
  const data = names.map((name, i) => rec(`P${i}`, name));
  const kept = (query: string) => filterGroups(groupByCode(data), query).codes;

  // Names are lower-cased for matching but the query is taken as given, so callers have to
  // lower-case it first. An unchanged Γ therefore finds nothing, although Γάλα is in the list.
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
    // A match keeps the whole group: Ψωμί does not contain the query but stays, because Μέλι under
    // the same code does.
    expect(visible.records[0]).toEqual([first, second]);
    expect(visible.records[0]![0]).toBe(first);
  });

  test('a record without a name matches only the empty query', () => {
    const groups = groupByCode([rec('A')]);
    expect(filterGroups(groups, '').codes).toEqual(['A']);
    expect(filterGroups(groups, 'a').codes).toEqual([]);
  });
});

describe('builds of the same list', () => {
  // The list is rebuilt on every keystroke; what a build shows must follow the list as it is now.
  const build = (data: ProductEntry[], query: string) => filterGroups(groupByCode(data), query).codes;

  test('an unchanged list gives the same groups and matches again', () => {
    const data = [rec('A', 'Μέλι'), rec('B', 'Γάλα'), rec('A', 'Τυρί')];
    const first = groupByCode(data);
    // Grouping a second time must give equal groups, so the first build may not use up or alter
    // the list.
    expect(groupByCode(data)).toEqual(first);
    expect(build(data, 'γά')).toEqual(['B']);
    expect(build(data, 'τυ')).toEqual(['A']);
    expect(build(data, 'γά')).toEqual(['B']);
  });

  // A row gives the edit, the query, and the codes expected before and after it. The step from 0.0
  // to -0.0 is the subtle one: the two are equal under ===, so a change check built on that
  // operator would keep showing the old code.
  test.each<[string, (data: ProductEntry[]) => void, string, string[], string[]]>([
    ['a name changed in place', (d) => d[1]!.set('productName', 'Ψωμί'), 'γά', ['B'], []],
    ['a name changed to null', (d) => d[0]!.set('productName', null), 'μέ', ['A'], []],
    ['a name removed', (d) => d[0]!.delete('productName'), 'μέ', ['A'], []],
    ['a code changed in place', (d) => d[1]!.set('productCode', 'C'), 'γά', ['B'], ['C']],
    ['a code changed from 0.0 to -0.0', (d) => d[2]!.set('productCode', -0), 'τυ', ['0.0'], ['-0.0']],
    [
      'a record replaced',
      (d) => {
        d[1] = rec('B', 'Ψωμί');
      },
      'γά',
      ['B'],
      [],
    ],
    [
      'a record added',
      (d) => {
        d.push(rec('D', 'Γάλα Κατσικίσιο'));
      },
      'γά',
      ['B'],
      ['B', 'D'],
    ],
    [
      'a record removed',
      (d) => {
        // Removing the first record moves the others down one place, so anything remembered by
        // position would now belong to the wrong record.
        d.splice(0, 1);
      },
      '',
      ['A', 'B', '0.0'],
      ['B', '0.0'],
    ],
    [
      'records swapped',
      (d) => {
        // The same record objects remain and the length is unchanged; only the order tells the two
        // lists apart.
        d.reverse();
      },
      '',
      ['A', 'B', '0.0'],
      ['0.0', 'B', 'A'],
    ],
  ])('%s shows at the next build', (_, change, query, before, after) => {
    const data = [rec('A', 'Μέλι'), rec('B', 'Γάλα'), rec(0.0, 'Τυρί')];
    expect(build(data, query)).toEqual(before);
    change(data);
    expect(build(data, query)).toEqual(after);
  });

  test('a list code changed inside shows at the next build', () => {
    const data = [rec('A', 'Μέλι'), rec(['L'], 'Ελιές')];
    expect(build(data, 'ελ')).toEqual(['[L]']);
    // The code is changed inside its own array, without a write to the record, so watching the
    // record's set calls would not reveal it.
    (data[1]!.get('productCode') as Json[])[0] = 'Z';
    expect(build(data, 'ελ')).toEqual(['[Z]']);
  });

  test('groups changed by hand between searches are searched as they are', () => {
    const groups = new Map([
      ['A', [rec('A', 'Μέλι')]],
      ['B', [rec('B', 'Γάλα')]],
    ]);
    expect(filterGroups(groups, 'μέ').codes).toEqual(['A']);
    // The map and its arrays stay the same objects and only their elements are replaced, so the
    // identity of a group says nothing about its content.
    groups.get('A')![0] = rec('A', 'Γάλα');
    groups.get('B')![0] = rec('B', 'Μέλι');
    expect(filterGroups(groups, 'μέ').codes).toEqual(['B']);
  });

  test('a changed name is matched again even when the query stays the same', () => {
    const data = [rec('A', 'Μέλι')];
    expect(build(data, 'μέ')).toEqual(['A']);
    data[0]!.set('productName', 'Γάλα');
    expect(build(data, 'μέ')).toEqual([]);
    // The name moves from a match to a miss and back under one query, so neither answer may be
    // carried over to the next build.
    data[0]!.set('productName', 'Μέλι Θυμαρίσιο');
    expect(build(data, 'μέ')).toEqual(['A']);
  });
});

describe('a list prepared ahead of its first build', () => {
  // These names have awkward lower-case forms. A capital sigma at the end of a word becomes ς, so
  // οδος matches and οδοσ does not. The dotted İ becomes two code units, which makes the
  // lower-cased name longer than the original and shifts the positions after it.
  const names: Json[] = ['ΟΔΟΣ Καφές', 'Ελληνικός', 'İstanbul', null, 42n, 'γάλα', 'ΟΔΟΣ'];
  // The record at index 5 reuses code P0, so a query for γάλα has to keep the first group through
  // its second record.
  const fresh = () => names.map((name, i) => rec(i === 5 ? 'P0' : `P${i}`, name));
  const build = (data: ProductEntry[], query: string) => filterGroups(groupByCode(data), query).codes;

  test.each(['', 'οδος', 'οδοσ', 'ς', 'i̇st', 'ist', '42', 'γά', 'κ'])(
    'query %j: what an unprepared list gives',
    (query) => {
      const prepared = fresh();
      prepareSearch(prepared);
      expect(build(prepared, query)).toEqual(build(fresh(), query));
    },
  );

  test('the first keystroke lower-cases nothing', () => {
    const data = fresh();
    prepareSearch(data);
    // Installed after the preparation, so only the lower-casing done by the build is counted. The
    // method is shared by every string in the process, hence the restore in finally.
    const lowerCasing = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      expect(build(data, 'γά')).toEqual(['P0']);
      // Only the number name, searched by its text form, is lower-cased as it is met.
      expect(lowerCasing).toHaveBeenCalledTimes(1);
    } finally {
      lowerCasing.mockRestore();
    }
  });

  // Here the edit falls between preparing and the first build, when anything prepared for that
  // record is already out of date. Deleting the name at index 5 empties the result, because the
  // other P0 record has no γά.
  test.each<[string, (data: ProductEntry[]) => void, string, string[]]>([
    ['a name changed in place', (d) => d[1]!.set('productName', 'Γάλα'), 'γά', ['P0', 'P1']],
    ['a name removed', (d) => d[5]!.delete('productName'), 'γά', []],
    [
      'a record replaced',
      (d) => {
        d[0] = rec('P0', 'Μέλι');
      },
      'μέ',
      ['P0'],
    ],
  ])('%s after the preparation shows at the first build', (_, change, query, codes) => {
    const data = fresh();
    prepareSearch(data);
    change(data);
    expect(build(data, query)).toEqual(codes);
  });
});

describe('visibleProducts: the build of the product list', () => {
  // What grouping and filtering afresh give: copies of the records, of which nothing is known.
  const afresh = (data: ProductEntry[], query: string) => filterGroups(groupByCode(data.map((r) => new Map(r))), query);
  // Reduces a result to codes and names so that lists of different record objects can be compared.
  // A missing name and a null name both read (none).
  const shown = (visible: { codes: readonly string[]; records: readonly (readonly ProductEntry[])[] }) => ({
    codes: visible.codes,
    names: visible.records.map((group) => group.map((r) => r.get('productName') ?? '(none)')),
  });

  test.each(KINDS)('%s: typing, deleting and retyping with edits in between shows the list as it is now', (_, make) => {
    const data = [make('A', 'Γάλα'), make('B', 'Γαλοπούλα'), make('C', 'Γάλα κατσικίσιο'), make('A', 'Μέλι')];
    prepareSearch(data);
    // A step is a query and an optional edit made just before its build. At the third step γάλ
    // extends γά, which had dropped B because Γαλοπούλα has no accent there, but B has just been
    // renamed and must return. Narrowing the previous result alone would lose it. After the
    // reverse, the indexes refer to the new order.
    const steps: [string, ((d: ProductEntry[]) => void)?][] = [
      ['γ'],
      ['γά'],
      ['γάλ', (d) => d[1]!.set('productName', 'Γάλα σοκολατούχο')],
      ['γάλα'],
      ['γάλ', (d) => d[2]!.set('productName', 'Τυρί')],
      ['γά'],
      ['γά', (d) => d[3]!.set('productName', 'Γάλα')],
      ['γ', (d) => d[0]!.set('productCode', 'D')],
      ['γά', (d) => d.reverse()],
      ['', (d) => d.push(make('E', 'Γάλα'))],
      ['γάλα', (d) => d[0]!.delete('productName')],
      ['γάλα', (d) => d[1]!.set('productCode', -0)],
      ['γάλα', (d) => d[1]!.set('productCode', 0)],
      ['γάλα', (d) => d[0]!.set('price', 2.5)],
      ['γάλα', (d) => d[2]!.set('productName', 'Γάλα')],
      ['γάλα', (d) => d[2]!.clear()],
      ['', (d) => d[2]!.set('productCode', 'F')],
    ];
    for (const [query, change] of steps) {
      change?.(data);
      expect(shown(visibleProducts(data, query))).toEqual(shown(afresh(data, query)));
    }
  });

  test('records come along by position, the very objects of the list', () => {
    const data = [rec('A', 'Ψωμί'), rec('B', 'Μέλι'), rec('A', 'Μέλι ανθέων')];
    prepareSearch(data);
    // A shorter query is built first so that the next one extends it. Ψωμί contains μ but not μέλ,
    // and still has to come along with the other A record.
    visibleProducts(data, 'μ');
    const visible = visibleProducts(data, 'μέλ');
    expect(visible.codes).toEqual(['A', 'B']);
    expect(visible.records[0]![0]).toBe(data[0]);
    expect(visible.records[0]![1]).toBe(data[2]);
    expect(visible.records[1]![0]).toBe(data[1]);
  });

  test('each build gives a new result, even for the same query', () => {
    const data = [rec('A', 'Μέλι')];
    expect(visibleProducts(data, 'μ')).not.toBe(visibleProducts(data, 'μ'));
  });

  test('a list or map as a code or name is searched as it is now', () => {
    const code: Json[] = ['L'];
    const name: Json[] = ['ελιές'];
    const data = [rec(code, 'Ελιές'), rec('B', name)];
    expect(visibleProducts(data, 'ελ').codes).toEqual(['[L]', 'B']);
    // Both changes are made inside arrays the records hold. The first record still matches but
    // under a new code, and the second stops matching.
    code[0] = 'Z';
    name[0] = 'τυρί';
    expect(visibleProducts(data, 'ελ').codes).toEqual(['[Z]']);
  });

  test('a keystroke on a list of counted records reads none of them back', () => {
    const data = ['Γάλα', 'Γαλοπούλα', 'Μέλι'].map((name, i) => counted(`P${i}`, name));
    prepareList(data, true);
    expect(visibleProducts(data, 'γ').codes).toEqual(['P0', 'P1']);
    // A price is neither code nor name, so writing it must not make the next build read the
    // records again.
    data[2]!.set('price', 3.2);
    // The spy sits on the prototype, so it also sees reads of plain maps made inside the build,
    // not just reads of the records. The first search comes before it and is free to read.
    const reads = jest.spyOn(Map.prototype, 'get');
    try {
      expect(visibleProducts(data, 'γά').codes).toEqual(['P0']);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });

  test('a list prepared without its search lower-cases the names at the first search', () => {
    const data = ['ΟΔΟΣ', 'Γάλα'].map((name, i) => counted(`P${i}`, name));
    prepareList(data, true);
    // The empty query keeps the list whatever the names are, so the first query that depends on
    // them is the one after it.
    expect(visibleProducts(data, '').codes).toEqual(['P0', 'P1']);
    expect(visibleProducts(data, 'οδοσ').codes).toEqual([]);
    expect(visibleProducts(data, 'οδος').codes).toEqual(['P0']);
  });

  test.each(KINDS)('%s: any run of queries and edits gives what grouping and filtering afresh give', (_, make) => {
    // A tiny alphabet makes equal codes and matching names frequent. It holds an accented and a
    // capital alpha because matching respects accents but ignores the case of names.
    const letters = ['α', 'ά', 'Α', 'β', ' '];
    const text = fc.array(fc.constantFrom(...letters), { maxLength: 4 }).map((l) => l.join(''));
    // 0 and -0 are equal under === yet have different text forms, as do 7 and 7n, so swapping one
    // for the other has to show in the codes.
    const value = fc.oneof(text, fc.constant(null), fc.constantFrom(0, -0, 7, 7n));
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('name' as const), at: fc.nat(), to: value }),
      fc.record({ kind: fc.constant('code' as const), at: fc.nat(), to: value }),
      fc.record({ kind: fc.constant('drop name' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('clear' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('price' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), code: text, name: value }),
      fc.record({ kind: fc.constant('push' as const), code: text, name: value }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('none' as const) }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, value), { maxLength: 8 }),
        fc.constantFrom('not prepared', 'list prepared', 'search prepared'),
        fc.array(
          fc.tuple(
            text.map((q) => q.toLowerCase()),
            edit,
          ),
          { maxLength: 12 },
        ),
        (rows, prepared, steps) => {
          // Codes start as texts, possibly empty or repeated; other types of code appear only
          // through later edits.
          const data = rows.map(([code, name]) => make(code, name));
          if (prepared === 'list prepared') prepareList(data);
          if (prepared === 'search prepared') prepareSearch(data);
          for (const [query, change] of steps) {
            // The generated position is unbounded and is reduced to the list's present length: 10
            // on four records means index 2. It is -1 for edits without a position and for an
            // empty list, and the at >= 0 guards then skip the edit.
            const at = 'at' in change && data.length > 0 ? change.at % data.length : -1;
            if (change.kind === 'name' && at >= 0) data[at]!.set('productName', change.to);
            if (change.kind === 'code' && at >= 0) data[at]!.set('productCode', change.to);
            if (change.kind === 'drop name' && at >= 0) data[at]!.delete('productName');
            if (change.kind === 'clear' && at >= 0) data[at]!.clear();
            if (change.kind === 'price' && at >= 0) data[at]!.set('price', 1.5);
            if (change.kind === 'replace' && at >= 0) data[at] = make(change.code, change.name);
            if (change.kind === 'push') data.push(make(change.code, change.name));
            if (change.kind === 'remove' && at >= 0) data.splice(at, 1);
            // Compared after every step rather than once at the end, so whatever one build leaves
            // behind is tested against the next edit and query.
            expect(shown(visibleProducts(data, query))).toEqual(shown(afresh(data, query)));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
