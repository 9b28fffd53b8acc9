/*
 * Checks the generated store first by itself and then behind a running service. The generated rows
 * go through the seed check and through both groupings of the app, which must agree on the
 * products. The service tests then read data/all as text and spy on writeWireJson to see when the
 * answer is written anew: after an applied change, but not after a mere read or a batch still
 * waiting. Where writes are counted, the spy has to be set after the test's own calls of that
 * function.
 */
import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { groupRowsValidating } from '../src/products/validating-grouping';
import { streamJsonArray } from '../src/service/json-stream';
import { buildLargeStoreRows } from './sample-store';
import { loadSeed } from './seed';
import { startTestService, type TestService } from './test-helpers';
import * as wireJson from './wire-json';
import { parseWireJson, writeWireJson, type WireJson, type WireObject } from './wire-json';

// DEMO_PRODUCTS: a generated store of any size, and data/all written once per change of it.

const items = (row: WireObject) => row.get('productItems') as WireJson[];

describe('buildLargeStoreRows', () => {
  test.each([0, 1, 250, 2000])('%i products: as many codes, unique tags, a valid seed', (count) => {
    const rows = buildLargeStoreRows(count);
    // Position 1 holds the product code, and several rows may share one, so the set counts
    // products rather than rows.
    expect(new Set(rows.map((r) => items(r)[1])).size).toBe(count);
    // The seed check refuses rows without seven positions, a text code, a template or a unique tag.
    const seed = loadSeed();
    expect(() => loadSeed({ users: seed.users, rows })).not.toThrow();
    // Small stores are left out because their average says little, and for 0 products the division
    // gives NaN, which would fail.
    if (count >= 250) expect(rows.length / count).toBeGreaterThan(1.6);
  });

  test('the same count gives the same store every time', () => {
    expect(writeWireJson(buildLargeStoreRows(300))).toBe(writeWireJson(buildLargeStoreRows(300)));
  });

  test('both of the app groupings accept all of it, skipping nothing', () => {
    // Read as the app reads data/all: a row at a time, under the body's work budget.
    const text = writeWireJson(buildLargeStoreRows(3000));
    const lines: string[] = [];
    // Each grouping gets its own stream over the same text. Whatever the validating one complains
    // about lands in lines, so an empty list means no row was skipped.
    const validated = groupRowsValidating(streamJsonArray(text)!, (line) => lines.push(line)).records;
    expect(lines).toEqual([]);
    expect(validated).toHaveLength(3000);
    const signedIn = groupRowsForSignIn(streamJsonArray(text)!).records;
    expect(signedIn).toHaveLength(3000);
    expect(signedIn.map((entry) => entry.get('productCode'))).toEqual(validated.map((e) => e.get('productCode')));
  });
});

describe('a server with a generated store', () => {
  let t: TestService;
  let token: string;

  beforeEach(async () => {
    // The delay keeps an accepted batch waiting until the test moves the clock by 1000 ms.
    t = await startTestService({ productCount: 1200, applyDelayMs: 1000 });
    token = await t.signIn();
  });

  afterEach(async () => {
    // Takes the spy off writeWireJson again, so its calls do not carry over into the next test.
    jest.restoreAllMocks();
    await t.service.close();
  });

  async function allText(): Promise<string> {
    const res = await t.get('/lumetraAPI/data/all', token);
    expect(res.status).toBe(200);
    return res.text();
  }

  test('data/all holds the generated products, written once while the store is unchanged', async () => {
    const writes = jest.spyOn(wireJson, 'writeWireJson');
    const first = await allText();
    const second = await allText();
    expect(second).toBe(first);
    expect(writes).toHaveBeenCalledTimes(1);
    const rows = parseWireJson(first) as WireObject[];
    expect(new Set(rows.map((r) => items(r)[1])).size).toBe(1200);
  });

  test('an applied batch is in the next answer, and only then is the answer written again', async () => {
    const before = parseWireJson(await allText()) as WireObject[];
    const row = before[0]!;
    const product = items(row);
    // The entry repeats the row with only position 4 replaced, the price. It is a Map because that
    // is the object form writeWireJson takes.
    const entry = new Map<string, WireJson>([
      ['tagId', wireJson.wireTextForm(row.get('tagId')!)],
      ['productItems', [...product.slice(0, 4), '77.70', ...product.slice(5)]],
      ['template', 'A4'],
    ]);
    const beforeText = writeWireJson(before);
    expect((await t.post('/lumetraAPI/data/update', token, writeWireJson([entry]))).status).toBe(200);
    const writes = jest.spyOn(wireJson, 'writeWireJson');
    // Accepted but not yet applied: the same answer, not written again.
    expect(await allText()).toBe(beforeText);
    expect(writes).not.toHaveBeenCalled();
    t.clock.advance(1000);
    const after = parseWireJson(await allText()) as WireObject[];
    // Counted before the test's own writeWireJson calls below, which would go through the spy too.
    expect(writes).toHaveBeenCalledTimes(1);
    const changed = after.filter((r) => items(r)[1] === product[1]);
    // Without this the next check could pass on an empty list. The batch names one tag, yet every
    // row with that product's code must show the new price.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.map((r) => items(r)[4])).toEqual(changed.map(() => '77.70'));
    const others = after.filter((r) => items(r)[1] !== product[1]);
    expect(writeWireJson(others)).toBe(writeWireJson(before.filter((r) => items(r)[1] !== product[1])));
  });

  test('resetStore goes back to the generated store', async () => {
    const original = await allText();
    const row = (parseWireJson(original) as WireObject[])[3]!;
    t.service.control.setPrice(items(row)[1] as string, '1.00');
    // Proves that the price change reached the answer without the clock moving; otherwise the
    // comparison after resetStore would show nothing.
    expect(await allText()).not.toBe(original);
    t.service.control.resetStore();
    expect(await allText()).toBe(original);
  });
});

test.each([-1, 1.5, Number.NaN])('a product count of %p is refused', async (productCount) => {
  // Startup itself must fail, so there is no service to close afterwards.
  await expect(startTestService({ productCount })).rejects.toThrow(RangeError);
});
