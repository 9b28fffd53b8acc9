/*
 * Checks the three answers of prepareUpdateBatch: ready, unwritable and empty. Each case starts
 * from the complete record edited builds, replaces some members, and names the changed products in
 * a set. The long values must come through whole, or be refused for one bad number at their very
 * end.
 */
import type { Json } from '../service/json-types';
import { writeJson } from '../service/json-writer';
import { prepareUpdateBatch } from './prepared-batch';
import type { ProductEntry } from './product-types';

const LONG = 150_000;

/**
 * Members given here win over the defaults. The two default tag ids are what makes a ready body
 * two entries long.
 */
function edited(members: Record<string, Json>): ProductEntry {
  return new Map<string, Json>(
    Object.entries({
      shopCode: 'S1',
      productCode: 'P1',
      productName: 'Καφές',
      description: 'τεμ',
      origin: 'GR',
      extraDescription: '',
      tagId: [1n, 2n],
      template: 'A4',
      newPrice: '9.99',
      ...members,
    }),
  );
}

const zeros = (n: number): Json[] => new Array<Json>(n).fill(0n);

/**
 * Holds exactly n members. The one under test comes last, so a check has to get past all the zeros
 * to find it.
 */
function manyMembers(n: number, last: Json): Map<string, Json> {
  const map = new Map<string, Json>();
  for (let i = 0; i < n - 1; i++) map.set(`k${i}`, 0n);
  map.set('last', last);
  return map;
}

describe('prepareUpdateBatch over long values the service sent', () => {
  // Each case once overflowed the call stack while the batch was checked for unwritable numbers.
  test.each<[string, 'ready' | 'unwritable', Record<string, Json>]>([
    [`a description of ${LONG} zeros`, 'ready', { description: zeros(LONG) }],
    [`an origin object of ${LONG} members`, 'ready', { origin: manyMembers(LONG, 1.5) }],
    [`${LONG} zeros nested in an extra description`, 'ready', { extraDescription: [[zeros(LONG)]] }],
    [`${LONG} zeros, the last an infinity`, 'unwritable', { description: [...zeros(LONG - 1), Infinity] }],
    [`an object of ${LONG} members, the last an infinity`, 'unwritable', { origin: manyMembers(LONG, -Infinity) }],
  ])('%s: %s', (_name, kind, members) => {
    const prepared = prepareUpdateBatch([edited(members)], new Set(['P1']));
    expect(prepared.kind).toBe(kind);
    if (prepared.kind === 'unwritable') {
      expect([prepared.productCode, prepared.productName]).toEqual(['P1', 'Καφές']);
      return;
    }
    // The kind was already checked above; this throw narrows the type so that body and sent can be
    // read.
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    // one entry per tag, each carrying the whole value: nothing is cut on the way out
    expect(prepared.body).toHaveLength(2);
    // The product is listed once, though its two tags made two entries.
    expect(prepared.sent.map((s) => s.productCode)).toEqual(['P1']);
    const written = writeJson(prepared.body);
    // Each entry writes the long value again, at one character or more per zero: over 300,000 in
    // all.
    expect(written.length).toBeGreaterThan(2 * LONG);
    expect(written.startsWith('[{"tagId":"1","productItems":["S1","P1","Καφές",')).toBe(true);
  });

  test('no changed record with a tag id: empty', () => {
    // P1 counts as changed here, but its only tag id is null, so it yields no entry.
    expect(prepareUpdateBatch([edited({ tagId: [null] })], new Set(['P1']))).toEqual({ kind: 'empty' });
    // The record could be sent, but its code is not among the changed ones.
    expect(prepareUpdateBatch([edited({})], new Set(['other']))).toEqual({ kind: 'empty' });
  });
});
