/*
 * Checks the committed seed.json, the code that generates it and the reader that guards it. The
 * file is loaded once and shared: the tests compare it with a freshly built sample store, look for
 * the value kinds the app must cope with, and run the app's own grouping and scan matching over
 * it. The last groups write a new seed and read it back, then damage copies of the committed one
 * to see each refused for the expected reason.
 */
import { readFileSync } from 'node:fs';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { makeSeed } from './make-seed';
import { hashPassword, verifyPassword } from './passwords';
import { findScannedProduct, gtin14 } from '../src/products/scan-match';
import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { buildSampleRows, SCANNABLE } from './sample-store';
import { DEFAULT_SEED_FILE, loadSeed, readSeed, seedToWire, writeSeed } from './seed';
import { base32Decode } from './totp';
import { parseWireJson, wireTextForm, writeWireJson, type WireJson, type WireObject } from './wire-json';

/**
 * Loaded while the file is being set up, so a seed that readSeed refuses fails the whole file and
 * not one test. Tests must not change it, as they share it.
 */
const seed = loadSeed();
const items = (row: WireObject) => row.get('productItems') as WireJson[];

describe('the committed seed', () => {
  test('holds the demo user whose password the demo prints, as a hash only', async () => {
    const [user] = seed.users;
    expect(user.username).toBe(DEMO_USERNAME);
    expect(await verifyPassword(DEMO_DEFAULT_PASSWORD, user.password)).toBe(true);
    // One added space must fail, which shows that the password is not trimmed before hashing.
    expect(await verifyPassword(`${DEMO_DEFAULT_PASSWORD} `, user.password)).toBe(false);
    expect(readFileSync(DEFAULT_SEED_FILE, 'utf8')).not.toContain(DEMO_DEFAULT_PASSWORD);
    // 20 bytes is what makeSeedUser draws for a new secret; the reader itself is content with 10.
    expect(base32Decode(user.totpSecret).length).toBeGreaterThanOrEqual(20);
    expect(user.totp).toEqual({ algorithm: 'SHA1', digits: 6, periodSeconds: 30 });
  });

  test('its store is exactly what make-seed generates', () => {
    // Compared as written text, so row order and number kinds count too. After a change to the
    // sample store, seed.json has to be generated again or this fails.
    expect(writeWireJson([...seed.rows])).toBe(writeWireJson(buildSampleRows()));
  });

  test('a few hundred products, each on one to four tags, all rows of a product alike', () => {
    const byCode = new Map<string, WireObject[]>();
    for (const row of seed.rows) {
      const code = items(row)[1] as string;
      byCode.set(code, [...(byCode.get(code) ?? []), row]);
    }
    expect(byCode.size).toBeGreaterThanOrEqual(250);
    for (const rows of byCode.values()) {
      expect(rows.length).toBeGreaterThanOrEqual(1);
      expect(rows.length).toBeLessThanOrEqual(4);
      // Only productItems must be alike. The tag id differs from row to row, and the template is
      // not compared.
      const first = writeWireJson(items(rows[0]));
      for (const row of rows) expect(writeWireJson(items(row))).toBe(first);
    }
    const tagCounts = new Set([...byCode.values()].map((rows) => rows.length));
    expect([...tagCounts].sort()).toEqual([1, 2, 3, 4]);
  });

  test('carries the kinds a real store sends', () => {
    const prices = seed.rows.map((r) => items(r)[4]);
    const kinds = new Set(prices.map((p) => (p === null ? 'null' : typeof p)));
    // The set must match exactly, so a null price anywhere in the store would fail here.
    expect(kinds).toEqual(new Set(['number', 'bigint', 'string']));
    // toContain compares strictly and 12n is not 12, so this price must have been read as a number
    // and not as a whole-number bigint.
    expect(prices).toContain(12.0);
    expect(prices.filter((p) => typeof p === 'string').every((p) => /^\d+\.\d\d$/.test(p as string))).toBe(true);
    expect(seed.rows.some((r) => items(r)[5] === null)).toBe(true);
    expect(seed.rows.some((r) => items(r)[6] === null)).toBe(true);
    const templates = new Set(seed.rows.map((r) => r.get('template')));
    expect([...templates]).toEqual(expect.arrayContaining([' A4 ', 'A5  ', 'A6']));
    expect(new Set(seed.rows.map((r) => items(r)[3]))).toEqual(new Set(['τεμ', 'κιλό']));
    const tagKinds = seed.rows.map((r) => typeof r.get('tagId'));
    expect(tagKinds.filter((k) => k === 'string').length).toBeGreaterThan(0);
    expect(tagKinds.filter((k) => k === 'bigint').length).toBeGreaterThan(tagKinds.length * 0.9);
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
    // 9007199254740992. Finding it shows that large tag ids are read without loss.
    expect(seed.rows.map((r) => r.get('tagId'))).toContain(9007199254740993n);
    expect(seed.rows.every((r) => typeof items(r)[1] === 'string')).toBe(true);
  });

  test('"Καφές Ελληνικός" is the first product, on tags 1001 and 1002', () => {
    const coffee = seed.rows.filter((r) => items(r)[2] === 'Καφές Ελληνικός');
    expect(coffee.map((r) => wireTextForm(r.get('tagId')!))).toEqual(['1001', '1002']);
    expect(items(coffee[0])).toEqual(['101', '100100', 'Καφές Ελληνικός', 'τεμ', 3.45, 'Ελλάδα', '']);
    // toBe asks for the very same row object, so the coffee must stand first in the store.
    expect(seed.rows[0]).toBe(coffee[0]);
  });
});

describe('the products to try scanning with', () => {
  const groupedData = groupRowsForSignIn([...seed.rows]).records;
  const nameOf = (found: ReturnType<typeof findScannedProduct>) => found?.get('productName');

  test('are a Greek EAN-13, a UPC-A, an EAN-8 and an in-store code, all with valid check digits', () => {
    expect(SCANNABLE.map(([code]) => [code.length, code.slice(0, 3), gtin14(code) !== undefined])).toEqual([
      [13, '520', true],
      [12, '042', true],
      [8, '520', true],
      [13, '200', true],
    ]);
  });

  test.each(SCANNABLE.map((product) => [product[1], product] as const))(
    '%s is found by its code, by each tag id, and a UPC-A by its 13-digit form',
    (name, [code, , , , , tags]) => {
      expect(nameOf(findScannedProduct(groupedData, code))).toBe(name);
      for (const tag of tags) expect(nameOf(findScannedProduct(groupedData, String(tag)))).toBe(name);
      // A 12-digit UPC-A with a leading zero is the same article number in 13 digits, and both
      // forms must find the product.
      if (code.length === 12) expect(nameOf(findScannedProduct(groupedData, `0${code}`))).toBe(name);
    },
  );

  test('no other product shares their codes or tag ids', () => {
    // Codes and tag ids go into one list in text form, so a tag 1001 and a code "1001" would count
    // as the same id.
    const ids = seed.rows.flatMap((r) => [items(r)[1], r.get('tagId')]).map((v) => wireTextForm(v!));
    for (const [code, , , , , tags] of SCANNABLE) {
      for (const id of [code, ...tags.map((t) => wireTextForm(t))]) {
        // A code appears once per row, so a product on three tags has its code three times but
        // each tag id once. The id sits on both sides only to be named in a failure.
        expect({ id, rows: ids.filter((x) => x === id).length }).toEqual({ id, rows: id === code ? tags.length : 1 });
      }
    }
  });
});

describe('make-seed', () => {
  test('writes a seed that reads back to the same data and keeps a given secret', async () => {
    // The 24 base32 characters give 15 bytes, enough for the reader's minimum of 10. The Greek
    // password takes the hash through text outside ASCII.
    const made = await makeSeed({ password: 'άλλος-κωδικός', totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DP' });
    const again = readSeed(parseWireJson(writeSeed(made)));
    expect(writeSeed(again)).toBe(writeSeed(made));
    expect(again.users[0].totpSecret).toBe('JBSWY3DPEHPK3PXPJBSWY3DP');
    expect(await verifyPassword('άλλος-κωδικός', again.users[0].password)).toBe(true);
  });

  test('salts every hash', async () => {
    const a = await hashPassword('same');
    const b = await hashPassword('same');
    // The same password twice must give two salts, and through them two hashes.
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });
});

describe('readSeed refuses a seed that would break the app or the server', () => {
  // Each case spoils its own wire form, built anew with copied rows, and not the shared seed.
  const base = () => seedToWire(seed);
  const firstRow = (s: WireObject) => (s.get('rows') as WireObject[])[0];

  // Each change breaks one rule of an otherwise valid seed. Tag 1001 already belongs to the first
  // row, so giving it to the second makes a duplicate. The plain password is refused because a
  // password must be an object with scheme, salt and hash.
  test.each<[string, (s: WireObject) => void, RegExp]>([
    ['a product code that is a number', (s) => (items(firstRow(s))[1] = 100100n), /product code/],
    ['six positions', (s) => items(firstRow(s)).pop(), /7 positions/],
    ['a tag id twice', (s) => (s.get('rows') as WireObject[])[1].set('tagId', 1001n), /1001 appears twice/],
    ['a row without a tag id', (s) => firstRow(s).delete('tagId'), /tagId/],
    [
      'a secret that is not base32',
      (s) => (s.get('users') as WireObject[])[0].set('totpSecret', 'not-base-32!'),
      /base32/,
    ],
    ['a user twice', (s) => (s.get('users') as WireObject[]).push((s.get('users') as WireObject[])[0]), /twice/],
    ['a plain password', (s) => (s.get('users') as WireObject[])[0].set('password', 'demo1234'), /password/],
  ])('%s', (_, spoil, message) => {
    const wire = base();
    spoil(wire);
    // The pattern matters: without it a case could pass because the seed was refused for some
    // other reason.
    expect(() => readSeed(wire)).toThrow(message);
  });
});
