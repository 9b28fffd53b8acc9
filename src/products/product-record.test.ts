import * as fc from 'fast-check';

import type { Json } from '../service/json-types';
import { writeJson } from '../service/json-writer';
import { ProductRecord } from './product-record';
import type { ProductEntry } from './product-types';

// The light record against the Map it stands for, built from the same nine values: every read
// must agree, after any run of the writes the record type allows, and while walks are under way.

const NINE = [
  'shopCode',
  'productCode',
  'productName',
  'description',
  'price',
  'origin',
  'extraDescription',
  'tagId',
  'template',
] as const;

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

/** One entry of a walk, compared by identity: -0, NaN and each list stay what they were. */
function sameEntry(got: unknown, expected: unknown): boolean {
  if (Array.isArray(got) && Array.isArray(expected)) {
    return got.length === expected.length && got.every((item, k) => Object.is(item, expected[k]));
  }
  return Object.is(got, expected);
}

function expectSameSequence(got: readonly unknown[], expected: readonly unknown[]): void {
  expect(got.length).toBe(expected.length);
  got.forEach((item, k) => expect(sameEntry(item, expected[k])).toBe(true));
}

function expectSameReads(record: ProductEntry, map: ReadonlyMap<string, Json>): void {
  expect(record.size).toBe(map.size);
  for (const key of ASKED) {
    expect(record.has(key)).toBe(map.has(key));
    expect(Object.is(record.get(key), map.get(key))).toBe(true);
  }
  expectSameSequence([...record.entries()], [...map.entries()]);
  expectSameSequence([...record.keys()], [...map.keys()]);
  expectSameSequence([...record.values()], [...map.values()]);
  expectSameSequence([...record], [...map]);
  expectSameSequence(Array.from(record), Array.from(map));
  const seen: unknown[] = [];
  const context = {};
  record.forEach(function (this: unknown, value, key, whole) {
    seen.push([key, value], this === context, whole === record);
  }, context);
  const expected: unknown[] = [];
  map.forEach((value, key) => expected.push([key, value], true, true));
  expectSameSequence(seen, expected);
  // writeJson holds no infinite number or NaN: the two must then refuse alike.
  const written = (entry: ReadonlyMap<string, Json>): string => {
    try {
      return writeJson(new Map(entry));
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  };
  expect(written(record)).toBe(written(map));
}

type Write = { kind: 'price'; value: Json } | { kind: 'newPrice'; value: Json } | { kind: 'delete' };

const write: fc.Arbitrary<Write> = fc.oneof(
  json.map((value) => ({ kind: 'price' as const, value })),
  json.map((value) => ({ kind: 'newPrice' as const, value })),
  fc.constant({ kind: 'delete' as const }),
);

/** Applies a write; what the entry answered: itself for a set, whether there was one for a delete. */
function apply(step: Write, entry: ProductEntry): unknown {
  return step.kind === 'delete' ? entry.delete('newPrice') : entry.set(step.kind, step.value);
}

/** Applies a write to both, and checks that each answers it as the other does. */
function applyBoth(step: Write, record: ProductEntry, map: Map<string, Json>): void {
  const ours = apply(step, record);
  const theirs = apply(step, map);
  expect(step.kind === 'delete' ? ours : ours === record).toBe(step.kind === 'delete' ? theirs : theirs === map);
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
              const got = ours.next();
              const expected = theirs.next();
              expect(got.done).toBe(expected.done);
              expect(sameEntry(got.value, expected.value)).toBe(true);
            } else {
              // A write made by forEach's callback partway through is seen as a Map's forEach sees it.
              const seen: unknown[] = [];
              let turn = 0;
              record.forEach((value, key) => {
                seen.push([key, value]);
                if (turn++ === s.at) seen.push(apply(s.write, record) === record ? 'itself' : 'answered');
              });
              const expected: unknown[] = [];
              turn = 0;
              map.forEach((value, key) => {
                expected.push([key, value]);
                if (turn++ === s.at) expected.push(apply(s.write, map) === map ? 'itself' : 'answered');
              });
              expectSameSequence(seen, expected);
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
