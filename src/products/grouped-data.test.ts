/*
 * Tests a product list's name search for what it finds and for how little work it does to find it.
 * Expected results are either written by hand or computed by a naive filter that rereads the
 * records, so the list's kept text and remembered searches are judged against code that shares
 * neither. Work is measured by spying on built-in prototypes, which are put back afterwards
 * because other tests use the same ones. Random runs mix searches with edits and reloads, and the
 * last group prepares the names block by block with pauses that a test can count or refuse.
 */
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
  // Expects a query that is already lower-case, as the list's own search does. The records are
  // returned uncopied, so callers can compare them by identity.
  return records.filter((record) => {
    // Must come before the null check, because the empty query keeps nameless products too.
    if (query === '') return true;
    const name = record.get('productName');
    if (name === undefined || name === null) return false;
    return (typeof name === 'string' ? name : textForm(name)).toLowerCase().includes(query);
  });
}

/**
 * Codes follow positions, so an expected 'P3' reads as the fourth name of the array.
 */
const named = (names: readonly (Json | undefined)[]): GroupedData =>
  groupedList(names.map((productName, i) => productEntry({ productCode: `P${i}`, productName })));

describe('search', () => {
  // The bigint and the plain number take different text forms: 42n is searched as '42', while 12.0
  // is searched as '12.0'. P3 and P5 are the nameless ones, which the empty query alone keeps.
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
    // The kept records move up: positions 1 and 2 of the list become 0 and 1 of the result, so the
    // identity checks below would catch a result that used list positions unchanged.
    const visible = groupedList(records).search('μέλ');
    expect(visible.codes).toEqual(['P1', 'P2']);
    expect(visible.records[0]).toBe(records[1]);
    expect(visible.records[1]).toBe(records[2]);
  });

  test('every search gives a new result, even for the same query', () => {
    const names = named(['Μέλι']);
    // The second of two equal searches is answered from memory, yet it is wrapped in a fresh
    // object. Returning the remembered one would fail here.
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
    // A longer query than the one before the edit, so it is matched against the names afresh; the
    // repeated 'γά' after the submit is answered from memory. Both paths are thereby covered after
    // a change.
    expect(list.search('γάλ').codes).toEqual(['P0', 'P1']);
    applySubmittedChanges(list.records, changed);
    expect(list.search('γά').codes).toEqual(['P0', 'P1']);
    // Without the first row, P1 and P2 remain, and P1 is the one whose name holds the query.
    expect(groupRowsValidating(rows.slice(1), () => undefined).search('γά').codes).toEqual(['P1']);
  });
});

describe('when the names are lower-cased', () => {
  /** The texts lower-cased while `work` runs. */
  function lowerCased(work: () => void): string[] {
    // The spy still calls the real method; its contexts are the strings the method was called on.
    // They are copied to plain strings before the restore in the finally block, which also runs
    // when the work throws.
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      work();
      return spy.mock.contexts.map(String);
    } finally {
      spy.mockRestore();
    }
  }

  /** How many times each name occurs among the texts, by name. */
  function timesEach(names: readonly string[], texts: readonly string[]): Record<string, number> {
    // Counts by splitting, so it does not matter whether names were lower-cased singly or inside
    // one long text: 'ΟΔΟΣ\nΓάλα\n' split at 'Γάλα' gives two parts, hence 1. The bar keeps a name
    // from being found across two texts.
    const all = texts.join('|');
    return Object.fromEntries(names.map((name) => [name, all.split(name).length - 1]));
  }

  test('the empty query lower-cases nothing; the first other query every name, once', () => {
    const list = named(['ΟΔΟΣ', 'Γάλα', null, 42n]);
    // The constructor already puts the empty query's result among the remembered searches, so the
    // names are not needed.
    expect(lowerCased(() => list.search(''))).toEqual([]);
    expect(
      timesEach(
        ['ΟΔΟΣ', 'Γάλα', '42'],
        lowerCased(() => list.search('γ')),
      ),
    ).toEqual({
      ΟΔΟΣ: 1,
      Γάλα: 1,
      '42': 1,
    });
    // A query not met before, so this shows that the lower-cased text itself is kept, not just the
    // earlier result.
    expect(lowerCased(() => list.search('οδ'))).toEqual([]);
  });

  test('once prepared, no keystroke lower-cases a name', () => {
    const list = named(['ΟΔΟΣ', 'Γάλα', null, 42n]);
    expect(
      timesEach(
        ['ΟΔΟΣ', 'Γάλα', '42'],
        lowerCased(() => list.prepareSearch()),
      ),
    ).toEqual({
      ΟΔΟΣ: 1,
      Γάλα: 1,
      '42': 1,
    });
    expect(lowerCased(() => list.search('γά'))).toEqual([]);
    // The capital sigma ends its name and so was lower-cased to the final form ς; the same word
    // typed with σ is a different string and finds nothing.
    expect(list.search('οδος').codes).toEqual(['P0']);
    expect(list.search('οδοσ').codes).toEqual([]);
  });

  test('once prepared, a keystroke reads no record back', () => {
    const list = named(['Γάλα', 'Γάλα σοκολατούχο', 'Μέλι']);
    list.prepareSearch();
    // Names are read from the records through get while the text is being built. The spy is set
    // after that, so a later read by the search or by its codes would be counted.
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
  /** What a search keeps, and how many times it looks into the names to find out. */
  function lookups(names: GroupedData, query: string): { codes: readonly string[]; lookups: number } {
    // Both methods are watched because a search uses indexOf over the joined text, but includes on
    // one name at a time when the query holds a line break.
    const indexOf = jest.spyOn(String.prototype, 'indexOf');
    const includes = jest.spyOn(String.prototype, 'includes');
    try {
      const { codes } = names.search(query);
      // the query itself, asked what it holds, is no name
      const calls = [...indexOf.mock.contexts, ...includes.mock.contexts];
      return { codes, lookups: calls.filter((text) => String(text) !== query).length };
    } finally {
      indexOf.mockRestore();
      includes.mockRestore();
    }
  }

  // A function, so that each call gives a list whose memory holds nothing but the empty query.
  const list = () => named(['Γάλα', 'Γάλα σοκολατούχο', 'Μέλι', 'Γιαούρτι', 'Τυρί']);

  test('a search looks into the names once per product it keeps, and once more', () => {
    const names = list();
    // Traced: hits in P0, P1 and P3, each followed by a jump to the start of the next name, then a
    // fourth look from P4 that finds nothing.
    expect(lookups(names, 'γ')).toEqual({ codes: ['P0', 'P1', 'P3'], lookups: 4 });
    expect(lookups(names, 'γά')).toEqual({ codes: ['P0', 'P1'], lookups: 3 });
    expect(lookups(names, 'ψ')).toEqual({ codes: [], lookups: 1 });
    // a name holding the query twice is kept, and looked into, once
    expect(lookups(named(['ααα', 'βα']), 'α')).toEqual({ codes: ['P0', 'P1'], lookups: 3 });
  });

  test('a query met again looks at nothing, whatever came between', () => {
    const names = list();
    names.search('γά');
    names.search('μ');
    names.search('');
    expect(lookups(names, 'γά')).toEqual({ codes: ['P0', 'P1'], lookups: 0 });
    expect(lookups(names, '')).toEqual({ codes: ['P0', 'P1', 'P2', 'P3', 'P4'], lookups: 0 });
  });

  test('after more queries than it keeps, the oldest is searched afresh, with the same result', () => {
    // Ten queries, which with 'ρ' and the empty one make twelve, exactly what the memory holds.
    // Adding 'λ' makes thirteen, and the entry just before the empty query's, by then 'ρ', is
    // dropped.
    const others = ['α', 'β', 'γ', 'δ', 'ε', 'ζ', 'η', 'θ', 'ι', 'κ'];
    const kept = list();
    expect(kept.search('ρ').codes).toEqual(['P3', 'P4']);
    for (const query of others) kept.search(query);
    // This lookup also moves 'ρ' to the front of the memory, which is why the forgetting case
    // below starts from a new list.
    expect(lookups(kept, 'ρ')).toEqual({ codes: ['P3', 'P4'], lookups: 0 });
    const forgotten = list();
    expect(forgotten.search('ρ').codes).toEqual(['P3', 'P4']);
    for (const query of [...others, 'λ']) forgotten.search(query);
    expect(lookups(forgotten, 'ρ')).toEqual({ codes: ['P3', 'P4'], lookups: 3 });
  });
});

describe('names the search has to take apart', () => {
  // A line break is what the names are kept apart by; İ lower-cases to two characters, moving
  // every name after it; a final sigma depends on what follows it.
  test.each<[string, (Json | undefined)[], string, string[]]>([
    ['a query does not run on from one name into the next', ['αβ', 'γδ'], 'β\nγ', []],
    ['a name holding a line break is searched across it', ['αβ\nγδ', 'γ'], 'β\nγ', ['P0']],
    ['a line break alone finds the names that hold one', ['α\n', 'β', '\n'], '\n', ['P0', 'P2']],
    ['a line break beside the end of a name is not in it', ['α', '\nβ'], 'α\n', []],
    ['after an İ the names are where they were', ['İΣ', 'ΑΒ', 'Γ'], 'αβ', ['P1']],
    ['after an İ its dot is in its name', ['İ', 'Ι'], 'i\u0307', ['P0']],
    ['after an İ a line break is searched by name', ['İ\nΑ', 'Α'], '\nα', ['P0']],
    ['a final sigma before the next name stays final', ['ΟΔΟΣ', 'ΑΒ'], 'ς', ['P0']],
    ['a sigma that begins a name is not final', ['ΑΒ', 'ΣΑ'], 'σα', ['P1']],
    ["a sigma before an apostrophe at a name's end is final", ["ΟΔΟΣ'", 'Α'], "ς'", ['P0']],
    ['half a surrogate pair is found as includes finds it', ['x\ud83d\ude00', '\ude00y'], '\ude00', ['P0', 'P1']],
    ['a lone high surrogate at the end of a name', ['a\ud83d', '\ude00'], '\ud83d\ude00', []],
    ['empty names keep nothing but the empty query', ['', null, 'α'], 'α', ['P2']],
    ['a name far longer than the rest', ['Α'.repeat(100_000) + 'Σ', 'β'], 'ας', ['P0']],
  ])('%s', (_, names, query, codes) => {
    // Take ['İΣ', 'ΑΒ', 'Γ']: İ becomes two characters, so the lower-cased text is longer than the
    // joined one and the names are redone singly. They then start at 0, 4 and 7, and 'αβ', found
    // at 4, is P1.
    const list = named(names);
    expect(list.search(query).codes).toEqual(codes);
    // The same query again, so this compares the remembered result with the plain filter, while
    // the line above checked the fresh one.
    expect(list.search(query).codes).toEqual(plainFilter(list.records, query).map(productCodeKey));
  });
});

describe('any run of searches, edits, reloads and refreshes', () => {
  // The store as data/all would deliver it: the rows change between loads, as the service's do.
  // With the characters the search keeps names apart by or that lower-casing changes in length or
  // by context: a line break, İ, a final sigma, halves of a surrogate pair.
  const letters = ['α', 'ά', 'Α', 'β', 'Σ', 'ς', ' ', '\n', 'İ', '\u0307', "'", '\ud83d', '\ude00'];
  // Few letters and short texts make it likely that a random query occurs in a random name; the
  // empty text can come up too, both as name and as query.
  const text = fc.array(fc.constantFrom(...letters), { maxLength: 4 }).map((l) => l.join(''));
  const longText = fc.array(fc.constantFrom(...letters), { minLength: 2000, maxLength: 4000 }).map((l) => l.join(''));
  // Five codes for up to eight rows, so some lists repeat a code and the grouping has rows to
  // bring together.
  const code = fc.constantFrom('A', 'B', 'C', 'D', 'a');
  const name = fc.oneof(text, fc.constant(null), fc.constantFrom(7n, 0.5), longText);
  const row = fc.record({ code, name, tagId: fc.nat(9) });
  type Row = { code: string; name: Json; tagId: number };
  // A query is lower-cased on its own, as the search requires, so its sigma is final by the query
  // alone: 'ΑΣ' becomes 'ας', which is in the name 'ΑΣ' but not in 'ΑΣΑ', lower-cased 'ασα'.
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
        // The grouping under test makes just this first list; lists after a reload or refresh come
        // from the validating one.
        let list = firstGrouping(toRows(first));
        let changed: ChangedProducts = new Set();
        for (const s of steps) {
          if (s.kind === 'edit' && list.length > 0) {
            // The step was generated without knowing the list's length, so its number is wrapped
            // into range. The check for an empty list above keeps this from dividing by zero.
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
          // The other kinds of step assert nothing themselves; they change the state that later
          // searches run against.
          if (s.kind !== 'search') continue;
          const visible = list.search(s.query);
          const expected = plainFilter(list.records, s.query);
          expect(visible.codes).toEqual(expected.map(productCodeKey));
          expect(visible.records).toHaveLength(expected.length);
          // Identity, not equality: two products with equal fields would otherwise hide a wrong
          // position.
          visible.records.forEach((record, i) => expect(record).toBe(expected[i]));
        }
      }),
      { numRuns: 300, seed: 22 },
    );
  });
});

describe('names lower-cased in slices', () => {
  // Blocks of 4096 names: the names that look across their neighbours sit on either side of a
  // block's border, and each query is checked against the plain filter.
  function hostileList(): GroupedData {
    const names: (Json | undefined)[] = Array.from({ length: 9000 }, (_, i) => `Προϊόν ${i % 7} ΟΔΟΣ`);
    // Replaces as many names as it inserts, starting two before the border, so the list stays 9000
    // long and the other positions do not move.
    const around = (border: number, run: (Json | undefined)[]) => names.splice(border - 2, run.length, ...run);
    // Puts 'İΣ' and 'ΟΔΟΣ' at 4094 and 4095, the end of the first block, and the name holding a
    // line break at 4096, the start of the second.
    around(4096, ['İΣ', 'ΟΔΟΣ', 'ΑΒ\nΓ', 'ΣΑ', null]);
    // Here 'İ' is the last name of the second block and the empty name the first of the third, so
    // the third block's starts depend on the grown length of the two before it.
    around(8192, ['ΑΣ', 'İ', '', 42n, 'x\ud83d']);
    names[8999] = 'ΤΕΛΟΣ';
    return named(names);
  }
  // The queries with a line break go through the name-by-name path. 'β\nγ' lies inside one name,
  // while 'ς\nσ' lies in none and must find nothing.
  const QUERIES = ['ς', 'σα', 'i\u0307', 'αβ\nγ', 'β\nγ', 'οδος', '42', 'τελος', '\ude00', 'προϊόν 3', 'ς\nσ'];

  /** Slices that always end at once, counting their pauses; `abortAfter` pauses, then refused. */
  function pausingSlices(abortAfter = Infinity) {
    let pauses = 0;
    return {
      due: () => true,
      next: async () => {
        // The count goes up before the refusal, so a refused pause is counted too. With abortAfter
        // 1, the first call sees 0 and passes; the second sees 1 and throws.
        if (pauses++ >= abortAfter) throw new Error('aborted');
      },
      pauses: () => pauses,
    };
  }

  test('give every search what the names lower-cased at once give, and pause between blocks', async () => {
    const list = hostileList();
    const slices = pausingSlices();
    await list.prepareSearchInSlices(slices);
    // 9000 names make blocks of 4096, 4096 and 808, with a pause before the second and before the
    // third.
    expect(slices.pauses()).toBe(2);
    // Worked out before the spy is set, since the plain filter lower-cases names itself and would
    // be counted.
    const expected = QUERIES.map((query) => [query, plainFilter(list.records, query).map(productCodeKey)]);
    const spy = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      expect(QUERIES.map((query) => [query, list.search(query).codes])).toEqual(expected);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  test('a search made while they are under way is right, and so is every search after', async () => {
    const list = hostileList();
    // Not awaited on purpose: the call runs up to its first pause, with one block done, and the
    // search below then finds no prepared names and makes them all itself.
    const preparing = list.prepareSearchInSlices(pausingSlices());
    expect(list.search('οδος').codes).toEqual(plainFilter(list.records, 'οδος').map(productCodeKey));
    await preparing;
    // By now the preparation has resumed, found the names already there and ended, so these
    // searches use the text made by the search above.
    for (const query of QUERIES)
      expect(list.search(query).codes).toEqual(plainFilter(list.records, query).map(productCodeKey));
  });

  test('refused slices end the preparation; the first search then prepares the names itself', async () => {
    const list = hostileList();
    // The second pause is refused, after two of the three blocks. The partial text is not stored,
    // so the search below starts from nothing instead of missing the last names.
    await expect(list.prepareSearchInSlices(pausingSlices(1))).rejects.toThrow('aborted');
    expect(list.search('ς').codes).toEqual(plainFilter(list.records, 'ς').map(productCodeKey));
  });

  test('a list already prepared is left as it is, without a pause', async () => {
    const list = hostileList();
    list.prepareSearch();
    const slices = pausingSlices();
    await list.prepareSearchInSlices(slices);
    expect(slices.pauses()).toBe(0);
    // The last name of the list, so the hit lies in the final stretch of the text, bounded by the
    // extra entry in the starts.
    expect(list.search('τελος').codes).toEqual(['P8999']);
  });
});
