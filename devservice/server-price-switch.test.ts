/*
 * Covers the control that sets a product's price directly, called both on the service object and
 * over HTTP. It skips the countdown when nothing is pending but keeps its place behind a batch
 * that is still waiting. The prices are read back through data/all with a signed-in token, so the
 * tests see what the app would see.
 */
import { startTestService, type TestService } from './test-helpers';

// The test switch that changes a product's price behind the app's back.

let t: TestService;
let token: string;

beforeEach(async () => {
  // A delay of its own, so the waiting batch below is due after exactly 10 seconds.
  t = await startTestService({ applyDelayMs: 10_000 });
  token = await t.signIn();
});

afterEach(async () => {
  await t.service.close();
});

/**
 * No token is sent: the control endpoint works without signing in.
 */
const control = (body: unknown) =>
  t.call('/__control', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** tagId -> price of every row of the product, as data/all delivers them now. */
async function pricesOf(productCode: string): Promise<Record<string, unknown>> {
  const rows = (await (await t.get('/lumetraAPI/data/all', token)).json()) as {
    productItems: unknown[];
    tagId: unknown;
  }[];
  // Object keys are text, so a numeric tag id 1001 becomes "1001", which is also how the literal
  // keys in the expectations are read.
  return Object.fromEntries(
    rows.filter((r) => r.productItems[1] === productCode).map((r) => [r.tagId, r.productItems[4]]),
  );
}

test('sets the price on every tag of the product at once, and nothing else', async () => {
  const before = await pricesOf('100101');
  t.service.control.setPrice('100100', '3.99');
  expect(await pricesOf('100100')).toEqual({ 1001: '3.99', 1002: '3.99' });
  expect(await pricesOf('100101')).toEqual(before);
  // no countdown: nothing is waiting to be applied
  expect(await (await t.get('/lumetraAPI/data/timeOut', token)).text()).toBe('0');
});

test('lands after a batch that is still waiting, as batches land in order', async () => {
  const batch = '[{"tagId":"1001","productItems":["101","100100","x","τεμ","5.00","",""],"template":"A4"}]';
  expect((await t.post('/lumetraAPI/data/update', token, batch)).status).toBe(200);
  t.service.control.setPrice('100100', '3.99');
  // The direct price does not show yet, because it queues behind the batch. At 10 seconds the
  // batch sets 5.00 and 3.99 follows; had it gone first, 5.00 would be the final price.
  expect(await pricesOf('100100')).toEqual({ 1001: 3.45, 1002: 3.45 });
  t.clock.advance(10_000);
  expect(await pricesOf('100100')).toEqual({ 1001: '3.99', 1002: '3.99' });
});

test('over HTTP: {"action": "price"}; an unknown product or a price that is not text is refused', async () => {
  const ok = await control({ action: 'price', productCode: '100100', price: '4.10' });
  expect(ok.status).toBe(200);
  expect(await pricesOf('100100')).toEqual({ 1001: '4.10', 1002: '4.10' });

  const unknown = await control({ action: 'price', productCode: 'nope', price: '1' });
  expect(unknown.status).toBe(400);
  expect(await unknown.text()).toBe('no product nope');
  expect((await control({ action: 'price', productCode: '100100', price: 4.2 })).status).toBe(400);
  // Neither refused request may touch the price set at the start of the test.
  expect(await pricesOf('100100')).toEqual({ 1001: '4.10', 1002: '4.10' });
});
