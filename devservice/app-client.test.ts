/*
 * Takes a signed-in client through a whole price change and then through the ways a call can fail.
 * Each test gets its own service and client. Sign-in comes first; the loaded rows are grouped into
 * records, the edits mark product codes in a set, and records and set together give the batch to
 * submit. A refusal by status is returned as a value with ok false, while a broken, cut or late
 * answer rejects with a ServiceError.
 */
import { buildUpdateBatch, recordPriceChange, updateBatchJson } from '../src/products/change-set';
import type { ProductEntry } from '../src/products/product-types';
import { groupRowsForSignIn } from '../src/products/sign-in-grouping';
import { createServiceClient } from '../src/service/http-service-client';
import type { Json } from '../src/service/json-types';
import { type ServiceClient } from '../src/service/service-api';
import { ServiceError } from '../src/service/service-error';
import type { Fault } from './faults';
import { startTestService, type TestService } from './test-helpers';

// The app's own service client against this back end: the wire has to agree both ways.

let t: TestService;
let client: ServiceClient;

beforeEach(async () => {
  t = await startTestService();
  // The sign-in calls' own limit: a busy machine (scrypt at login, a full test run beside it)
  // must not turn an answer that is merely slow into a failure here.
  client = createServiceClient({ baseUrl: `${t.service.url}/lumetraAPI` });
});

afterEach(async () => {
  await t.service.close();
});

/**
 * The one-time code is validated against the token that login issued, so the string returned here
 * is good for data calls. A login token alone is not, as the refusal test shows.
 */
async function signIn(): Promise<string> {
  const login = await client.login('demo', 'demo1234');
  if (!login.ok) throw new Error(`login answered ${login.status}`);
  const otp = await client.validateOtp(login.accessToken, t.service.control.currentCode('demo'));
  expect(otp).toEqual({ ok: true, status: 200 });
  return login.accessToken;
}

/**
 * The first match wins. A missing name gives undefined despite the "!", and the test then fails at
 * the next get().
 */
const byName = (data: readonly ProductEntry[], name: string) => data.find((p) => p.get('productName') === name)!;

test('sign in, load, change prices, submit, count down, see the new prices', async () => {
  const token = await signIn();
  const loaded = await client.fetchAllData(token, { timeLimited: true });
  if (!loaded.ok) throw new Error(`data/all answered ${loaded.status}`);
  const data = groupRowsForSignIn(loaded.rows).records;
  expect(data.length).toBeGreaterThanOrEqual(250);

  const coffee = byName(data, 'Καφές Ελληνικός');
  expect(coffee.get('price')).toBe(3.45);
  // One record holds both tags of the product, as bigints. A plain number could not carry the id
  // looked up next: 9007199254740993 would round to 9007199254740992.
  expect(coffee.get('tagId')).toEqual([1001n, 1002n]);
  // The tag beyond 2^53 arrives exact, so the batch can name it.
  const bigTag = data.find((p) => (p.get('tagId') as Json[]).includes(9007199254740993n))!;

  const changed = new Set<string>();
  recordPriceChange(coffee, coffee.get('productCode') as string, '3.99', changed);
  recordPriceChange(bigTag, bigTag.get('productCode') as string, '0.50', changed);
  const batch = buildUpdateBatch(data, changed);
  // The batch has entries per tag, so the one coffee edit must yield both 1001 and 1002.
  // arrayContaining ignores order and lets the second product have further tags.
  expect(batch.map((e) => e.tagId)).toEqual(expect.arrayContaining(['1001', '1002', '9007199254740993']));

  expect(await client.updateData(token, updateBatchJson(batch))).toEqual({ ok: true, status: 200 });
  // The body is the seconds left, as text: 15 at first, 10 after 5,000 ms, 0 after 10,000 more.
  expect(await client.fetchTimeOut(token)).toEqual({ status: 200, bodyText: '15' });
  t.clock.advance(5_000);
  expect((await client.fetchTimeOut(token)).bodyText).toBe('10');
  t.clock.advance(10_000);
  expect((await client.fetchTimeOut(token)).bodyText).toBe('0');

  const reloaded = await client.fetchAllData(token, { timeLimited: false });
  if (!reloaded.ok) throw new Error(`data/all answered ${reloaded.status}`);
  const after = groupRowsForSignIn(reloaded.rows).records;
  // The first load gave the number 3.45; an edited price comes back as the string submitted, so
  // '0.50' keeps its final zero.
  expect(byName(after, 'Καφές Ελληνικός').get('price')).toBe('3.99');
  expect(byName(after, bigTag.get('productName') as string).get('price')).toBe('0.50');
});

test('refusals come back as statuses', async () => {
  expect(await client.login('demo', 'wrong')).toEqual({ ok: false, status: 401 });
  const login = await client.login('demo', 'demo1234');
  if (!login.ok) throw new Error('login failed');
  expect(await client.fetchAllData(login.accessToken, { timeLimited: true })).toEqual({ ok: false, status: 401 });
  expect(await client.validateOtp(login.accessToken, '12 34')).toEqual({ ok: false, status: 401 });
  const token = await signIn();
  // With a validated token the refusal concerns the content: an entry holding nothing but a tagId
  // gets 400, not 401.
  const refused = await client.updateData(token, [new Map<string, Json>([['tagId', 1001n]])]);
  expect(refused.ok).toBe(false);
  expect(refused.status).toBe(400);
});

// The second column is the ServiceError kind expected. The 60,000 ms delay runs on the test clock,
// which is not advanced here, so the client's own limit has to end the call.
test.each<[string, string, Fault]>([
  ['a body that is not JSON', 'json-syntax', { malformed: 'json' }],
  ['bytes that are not UTF-8', 'text-decoding', { malformed: 'utf8' }],
  ['a closed connection', 'transport', { close: true }],
  ['an answer held past the time limit', 'time-limit', { delayMs: 60_000 }],
])('data/all with %s is a %s failure', async (_, kind, fault) => {
  const token = await signIn();
  t.service.control.setFault('all', fault);
  // Only the held answer needs a short limit; it has to fail, however busy the machine is.
  const limited = createServiceClient({ baseUrl: `${t.service.url}/lumetraAPI`, timeLimitMs: 1_000 });
  // The catch turns the rejection into a value. If the call resolved instead, its result would
  // fail the instance check, so a missing error cannot pass unnoticed.
  const failure = await limited.fetchAllData(token, { timeLimited: true }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ServiceError);
  expect((failure as ServiceError).kind).toBe(kind);
  expect((failure as ServiceError).message).not.toContain(token);
});
