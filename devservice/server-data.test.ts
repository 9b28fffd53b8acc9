/*
 * Follows a price change from the request to the rows. data/update accepts a batch at once but
 * applies it only after a delay, 15 seconds by default; data/timeOut gives the seconds left, and
 * data/all shows the new price when they have run out. Each test has its own service and confirmed
 * token, and time passes only when the test advances the clock. Answers are read with the wire
 * JSON parser, which gives whole numbers as bigint, so large tag ids stay exact.
 */
import { loadSeed } from './seed';
import { startTestService, type TestService } from './test-helpers';
import { parseWireJson, writeWireJson, type WireJson, type WireObject } from './wire-json';

let t: TestService;
let token: string;

beforeEach(async () => {
  t = await startTestService();
  token = await t.signIn();
});

afterEach(async () => {
  await t.service.close();
});

/**
 * Default values are evaluated on each call, so they pick up the service and token of the running
 * test.
 */
async function allRows(s: TestService = t, tok: string = token): Promise<WireObject[]> {
  const res = await s.get('/lumetraAPI/data/all', tok);
  expect(res.status).toBe(200);
  // JSON.parse would round the tag id 9007199254740993 to 9007199254740992, so the rows are not
  // read with res.json().
  return parseWireJson(await res.text()) as WireObject[];
}

async function remaining(): Promise<string> {
  const res = await t.get('/lumetraAPI/data/timeOut', token);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  // Returned as text, not as a number, so the tests also pin its form: 0 and not 0.0.
  return res.text();
}

/**
 * By position, item 1 is the product code, item 2 the description and item 4 the price.
 */
const items = (row: WireObject) => row.get('productItems') as WireJson[];
const rowsOf = (rows: WireObject[], code: string) => rows.filter((r) => items(r)[1] === code);

/** An update entry as the app sends it: text tag id, seven items with the new price fifth, text template. */
function entry(tagId: string, price: string, template = 'A4'): string {
  // Only the tag, the price and the template vary. The product fields stay those of 100100 even
  // when the tag belongs to another product.
  return `{"tagId":"${tagId}","productItems":["101","100100","Καφές Ελληνικός","τεμ","${price}","Ελλάδα",""],"template":"${template}"}`;
}

describe('data/all', () => {
  test('answers the seed rows as JSON in UTF-8, kinds and key order intact', async () => {
    const res = await t.get('/lumetraAPI/data/all', token);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const raw = await res.text();
    // Compares the text rather than parsed values, since 12.0 and 12 would be equal once parsed
    // and a changed key order would go unseen.
    expect(raw).toBe(writeWireJson(loadSeed().rows as WireObject[]));
    const rows = parseWireJson(raw) as WireObject[];
    expect([...rows[0].keys()]).toEqual(['productItems', 'tagId', 'template']);
    // Kinds a typed client must keep apart: whole and float prices, a whole float, a big tag id.
    expect(raw).toContain('"Φέτα ΠΟΠ","κιλό",12.0,');
    expect(raw).toContain('"tagId":9007199254740993');
  });

  test('"Καφές Ελληνικός" is there with two tags', async () => {
    const coffee = (await allRows()).filter((r) => items(r)[2] === 'Καφές Ελληνικός');
    expect(coffee.map((r) => r.get('tagId'))).toEqual([1001n, 1002n]);
  });

  test('each server starts from its own copy of the store', async () => {
    const other = await startTestService();
    try {
      const otherToken = await other.login();
      expect((await other.otp(otherToken, other.service.control.currentCode('demo'))).status).toBe(200);
      expect((await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '9.99')}]`)).status).toBe(200);
      t.clock.advance(15_000);
      expect(items((await allRows())[0])[4]).toBe('9.99');
      // The other service still shows the seed price, a number. If the two shared their rows, it
      // would be the text 9.99 here.
      expect(items((await allRows(other, otherToken))[0])[4]).toBe(3.45);
    } finally {
      await other.service.close();
    }
  });
});

describe('data/update and data/timeOut', () => {
  test('nothing pending: timeOut is 0', async () => {
    expect(await remaining()).toBe('0');
  });

  test('the countdown runs with the clock, and the new price appears when it ends', async () => {
    const res = await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '4.10')},${entry('1002', '4.10')}]`);
    expect(res.status).toBe(200);
    const seen: string[] = [await remaining()];
    // The old price is checked at 0, 5 and 10 seconds, each time before the clock moves on. The
    // readings are 15 before the loop and 10, 5 and 0 inside it.
    for (let i = 0; i < 3; i += 1) {
      expect(items(rowsOf(await allRows(), '100100')[0])[4]).toBe(3.45);
      t.clock.advance(5_000);
      seen.push(await remaining());
    }
    expect(seen).toEqual(['15', '10', '5', '0']);
    // The price as sent, a text, on every tag of the product.
    expect(rowsOf(await allRows(), '100100').map((r) => items(r)[4])).toEqual(['4.10', '4.10']);
  });

  test('seconds are rounded up', async () => {
    await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '4.10')}]`);
    // After 100 ms there are 14.9 seconds left, shown as 15. Another 14,800 ms leave 0.1 second,
    // shown as 1, so 0 appears only once the batch has really landed.
    t.clock.advance(100);
    expect(await remaining()).toBe('15');
    t.clock.advance(14_800);
    expect(await remaining()).toBe('1');
    t.clock.advance(100);
    expect(await remaining()).toBe('0');
  });

  test('one tag of a product changes the price shown on all its tags', async () => {
    // Only tag 1002 is sent, yet tag 1001 changes too: the tag finds the product, and the price
    // belongs to the product.
    await t.post('/lumetraAPI/data/update', token, `[${entry('1002', '3.99')}]`);
    t.clock.advance(15_000);
    expect(rowsOf(await allRows(), '100100').map((r) => items(r)[4])).toEqual(['3.99', '3.99']);
  });

  test('text tag ids and tag ids beyond 2^53 are matched by their exact text', async () => {
    const rows = await allRows();
    // The n suffix matters: 2^53 + 1 has no exact form as a number, and a plain literal would be
    // rounded to its neighbour.
    const big = rows.find((r) => r.get('tagId') === 9007199254740993n)!;
    const textTag = rows.find((r) => typeof r.get('tagId') === 'string')!;
    // In an update every tag id is text, so the whole-number id is written out in digits. The
    // product codes come from the rows, because the entries built below all carry 100100 whatever
    // their tag.
    const batch = [
      { tagId: '9007199254740993', code: items(big)[1] },
      { tagId: textTag.get('tagId') as string, code: items(textTag)[1] },
    ];
    const body = `[${batch.map((b) => entry(b.tagId, '1.11')).join(',')}]`;
    expect((await t.post('/lumetraAPI/data/update', token, body)).status).toBe(200);
    t.clock.advance(15_000);
    const after = await allRows();
    for (const b of batch) expect(rowsOf(after, b.code as string).every((r) => items(r)[4] === '1.11')).toBe(true);
    // Its neighbour 9007199254740992 (what a float reader would make of it) is not a tag here.
    expect((await t.post('/lumetraAPI/data/update', token, `[${entry('9007199254740992', '1')}]`)).status).toBe(400);
  });

  test('a second batch while one is pending waits behind it; timeOut reports the last', async () => {
    await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '5.00')}]`);
    t.clock.advance(5_000);
    await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '6.00')}]`);
    // The first batch is due at 15 seconds. The second arrives at 5 and is due at 20, so 15 are
    // left. At 15 seconds the first price shows and 5 are left; at 20 the second price replaces
    // it.
    expect(await remaining()).toBe('15');
    t.clock.advance(10_000);
    expect(await remaining()).toBe('5');
    expect(items(rowsOf(await allRows(), '100100')[0])[4]).toBe('5.00');
    t.clock.advance(5_000);
    expect(await remaining()).toBe('0');
    expect(items(rowsOf(await allRows(), '100100')[0])[4]).toBe('6.00');
  });

  test('a shorter delay set later does not overtake an earlier batch', async () => {
    await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '5.00')}]`);
    // Counted by itself, the second batch would be due after 1 second, and the earlier 5.00 would
    // then overwrite it at 15. It is held back until 15 seconds instead, which is what timeOut
    // reports, and the later price wins.
    t.service.control.setApplyDelay(1_000);
    await t.post('/lumetraAPI/data/update', token, `[${entry('1001', '6.00')}]`);
    expect(await remaining()).toBe('15');
    t.clock.advance(15_000);
    expect(items(rowsOf(await allRows(), '100100')[0])[4]).toBe('6.00');
  });

  test('an empty batch is accepted and starts no countdown', async () => {
    expect((await t.post('/lumetraAPI/data/update', token, '[]')).status).toBe(200);
    expect(await remaining()).toBe('0');
  });

  // Most cases differ from a good entry in a single point, so the 400 can be traced to that point.
  // In the unknown-tag case the first entry is good, which shows that a batch is accepted as a
  // whole or not at all.
  test.each([
    ['not an array', entry('1001', '2.00')],
    ['an element that is not an object', `[${entry('1001', '2.00')},"1002"]`],
    [
      'a tagId that is a number',
      `[{"tagId":1001,"productItems":["101","100100","Καφές Ελληνικός","τεμ","2.00","Ελλάδα",""],"template":"A4"}]`,
    ],
    [
      'productItems of 6',
      `[{"tagId":"1001","productItems":["101","100100","Καφές Ελληνικός","τεμ","2.00","Ελλάδα"],"template":"A4"}]`,
    ],
    [
      'productItems of 8',
      `[{"tagId":"1001","productItems":["101","100100","Καφές Ελληνικός","τεμ","2.00","Ελλάδα","",""],"template":"A4"}]`,
    ],
    [
      'the template missing',
      `[{"tagId":"1001","productItems":["101","100100","Καφές Ελληνικός","τεμ","2.00","Ελλάδα",""]}]`,
    ],
    [
      'a template that is null',
      `[{"tagId":"1001","productItems":["101","100100","Καφές Ελληνικός","τεμ","2.00","Ελλάδα",""],"template":null}]`,
    ],
    [
      'a new price that is a number',
      `[{"tagId":"1001","productItems":["101","100100","Καφές Ελληνικός","τεμ",2.0,"Ελλάδα",""],"template":"A4"}]`,
    ],
    ['an unknown tag after a good entry', `[${entry('1001', '2.00')},${entry('999999', '2.00')}]`],
    ['not JSON', `[${entry('1001', '2.00')}`],
    ['empty', ''],
  ])('a batch that is %s gets 400 and changes nothing', async (_, body) => {
    const before = writeWireJson(await allRows());
    const res = await t.post('/lumetraAPI/data/update', token, body);
    expect(res.status).toBe(400);
    expect(await remaining()).toBe('0');
    // Well past the 15-second delay, so a good entry that had been queued in spite of the 400
    // would have landed by now and changed the rows.
    t.clock.advance(60_000);
    expect(writeWireJson(await allRows())).toBe(before);
  });
});
