import * as fc from 'fast-check';

import { ENTRY_KEY_ORDER } from '../../test/grouping-fixtures';
import type { Json } from '../service/json-types';
import { writeJson } from '../service/json-writer';
import { ProductRecord } from './product-record';
import type { ProductEntry } from './product-types';

// The light record against the Map it stands for, built from the same nine values: every read
// must agree, after any run of the writes the record type allows, and while walks are under way.

/** The nine keys a grouping builds, in their order. */
const NINE = ENTRY_KEY_ORDER;

/** Keys a caller may ask for: the record's own, and some a plain object or a Map would answer to. */
const ASKED = [
  ...NINE,
  'newPrice',
  'newprice',
  '',
  'size',
  'get',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
];

const json: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ maxLength: 4 }),
    fc.double(),
    fc.constantFrom(-0, NaN),
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
})).value;

function bothBuilt(values: readonly Json[]): { record: ProductEntry; map: Map<string, Json> } {
  const map = new Map<string, Json>();
  NINE.forEach((key, at) => map.set(key, values[at]!));
  const [a, b, c, d, e, f, g, h, i] = values;
  return { record: new ProductRecord(a!, b!, c!, d!, e!, f!, g!, h!, i!), map };
}

/**
 * Each list or object by its identity, the first met being "object 0" and so on, scalars as they
 * are: compared with toEqual, -0, NaN and bigints stay what they were, and the record must hand
 * on the very lists it was given.
 */
function identities(): (value: unknown) => unknown {
  const seen = new Map<unknown, string>();
  return (value) => {
    if (typeof value !== 'object' || value === null) return value;
    if (!seen.has(value)) seen.set(value, `object ${seen.size}`);
    return seen.get(value);
  };
}

/** Everything a caller can read of an entry, as one value to compare. */
function readsOf(entry: ProductEntry, tag: (value: unknown) => unknown): unknown[] {
  const pairs = (walk: Iterable<[string, Json]>): unknown[] => Array.from(walk, ([key, value]) => [key, tag(value)]);
  const seen: unknown[] = [];
  const context = {};
  entry.forEach(function (this: unknown, value, key, whole) {
    seen.push([key, tag(value), this === context, whole === entry]);
  }, context);
  // writeJson holds no infinite number or NaN: the two must then refuse alike.
  let written: string;
  try {
    written = writeJson(new Map(entry));
  } catch (error) {
    written = `refused: ${(error as Error).message}`;
  }
  return [
    entry.size,
    ASKED.map((key) => [key, entry.has(key), tag(entry.get(key))]),
    pairs(entry.entries()),
    Array.from(entry.keys()),
    Array.from(entry.values(), tag),
    pairs(entry),
    seen,
    written,
  ];
}

function expectSameReads(record: ProductEntry, map: ReadonlyMap<string, Json>): void {
  const tag = identities();
  expect(readsOf(record, tag)).toEqual(readsOf(map as ProductEntry, tag));
}

/** A step of a walk, or a forEach turn, as readsOf shows values. */
function shown(value: unknown, tag: (value: unknown) => unknown): unknown {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string'
    ? [value[0], tag(value[1])]
    : tag(value);
}

type Write = { kind: 'price'; value: Json } | { kind: 'newPrice'; value: Json } | { kind: 'delete' };

const write: fc.Arbitrary<Write> = fc.oneof(
  json.map((value) => ({ kind: 'price' as const, value })),
  json.map((value) => ({ kind: 'newPrice' as const, value })),
  fc.constant({ kind: 'delete' as const }),
);

/** Applies a write; what the entry answered: "itself" for a set, whether there was one for a delete. */
function apply(step: Write, entry: ProductEntry): unknown {
  if (step.kind === 'delete') return entry.delete('newPrice');
  return entry.set(step.kind, step.value) === entry ? 'itself' : 'another';
}

/** Applies a write to both, and checks that each answers it as the other does. */
function applyBoth(step: Write, record: ProductEntry, map: Map<string, Json>): void {
  expect(apply(step, record)).toBe(apply(step, map));
}

type Step =
  | { kind: 'write'; write: Write }
  | { kind: 'open'; walk: 0 | 1 | 2 | 3 }
  | { kind: 'next'; which: number }
  | { kind: 'forEach writing'; at: number; write: Write };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: write.map((w) => ({ kind: 'write' as const, write: w })) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1, 2, 3).map((walk) => ({ kind: 'open' as const, walk })) },
  { weight: 3, arbitrary: fc.nat(7).map((which) => ({ kind: 'next' as const, which })) },
  {
    weight: 1,
    arbitrary: fc.record({ at: fc.nat(10), write }).map((s) => ({ kind: 'forEach writing' as const, ...s })),
  },
);

function walkOf(of: ProductEntry | Map<string, Json>, walk: 0 | 1 | 2 | 3): Iterator<unknown> {
  if (walk === 0) return of.entries();
  if (walk === 1) return of.keys();
  if (walk === 2) return of.values();
  return of[Symbol.iterator]();
}

describe('ProductRecord', () => {
  test('reads as a Map built the same way, after any writes its type allows, walks open meanwhile', () => {
    fc.assert(
      fc.property(
        fc.array(json, { minLength: 9, maxLength: 9 }),
        fc.array(step, { maxLength: 24 }),
        (values, steps) => {
          const { record, map } = bothBuilt(values);
          expectSameReads(record, map);
          const walks: [Iterator<unknown>, Iterator<unknown>][] = [];
          for (const s of steps) {
            if (s.kind === 'write') {
              applyBoth(s.write, record, map);
            } else if (s.kind === 'open') {
              walks.push([walkOf(record, s.walk), walkOf(map, s.walk)]);
            } else if (s.kind === 'next') {
              if (walks.length === 0) continue;
              const [ours, theirs] = walks[s.which % walks.length]!;
              const tag = identities();
              const got = ours.next();
              const expected = theirs.next();
              expect([got.done, shown(got.value, tag)]).toEqual([expected.done, shown(expected.value, tag)]);
            } else {
              // A write made by forEach's callback partway through is seen as a Map's forEach sees it.
              const tag = identities();
              const turns = (entry: ProductEntry): unknown[] => {
                const seen: unknown[] = [];
                entry.forEach((value, key) => {
                  seen.push(shown([key, value], tag));
                  if (seen.length === s.at + 1) seen.push(apply(s.write, entry));
                });
                return seen;
              };
              expect(turns(record)).toEqual(turns(map));
            }
            expectSameReads(record, map);
          }
        },
      ),
      { seed: 20270103, numRuns: 1500 },
    );
  });

  test('its walks are iterators of their own, as a Map’s are, with what the engine gives them', () => {
    const { record, map } = bothBuilt(['S', 'P', 'N', 'D', 1.5, 'GR', '', [1n], 'A4']);
    const walk = record.entries();
    expect(walk[Symbol.iterator]()).toBe(walk);
    expect(Object.getPrototypeOf(Object.getPrototypeOf(walk))).toBe(
      Object.getPrototypeOf(Object.getPrototypeOf(map.entries())),
    );
    // A finished walk stays finished, even when "newPrice" is added after it.
    const keys = record.keys();
    while (keys.next().done !== true);
    record.set('newPrice', '2,00');
    expect(keys.next()).toEqual({ done: true, value: undefined });
    // A null new price is held, not taken for none.
    record.set('newPrice', null);
    expect(record.has('newPrice')).toBe(true);
    expect(record.get('newPrice')).toBeNull();
    expect(record.size).toBe(10);
  });

  // The record type allows neither, but a Map would take them, and then so does the record.
  test.each<[string, (entry: Map<string, Json>) => unknown]>([
    ['a key it does not hold, set', (entry) => entry.set('note', 'x')],
    ['one of the nine, deleted', (entry) => entry.delete('shopCode')],
    ['one of the nine, deleted and set again at the end', (entry) => entry.delete('price') && entry.set('price', 2n)],
    ['a key it does not hold, deleted', (entry) => entry.delete('note')],
  ])('a write through a cast: %s, then reads as the Map', (_name, writeBoth) => {
    const { record, map } = bothBuilt(['S', 'P', 'N', 'D', 1.5, 'GR', '', [1n], null]);
    record.set('newPrice', '3');
    map.set('newPrice', '3');
    const ours = writeBoth(record as unknown as Map<string, Json>);
    const theirs = writeBoth(map);
    // set gives the entry itself back, delete whether there was one
    expect(ours === record).toBe(theirs === map);
    if (typeof theirs === 'boolean') expect(ours).toBe(theirs);
    expectSameReads(record, map);
    record.set('newPrice', '4');
    map.set('newPrice', '4');
    record.delete('newPrice');
    map.delete('newPrice');
    record.set('newPrice', '5');
    map.set('newPrice', '5');
    expectSameReads(record, map);
  });
});
