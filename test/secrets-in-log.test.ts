// The product screen against a real local server whose refusals repeat the access token: the
// body goes to the log as the screen always writes it, but the token does not.
import { homePageArguments } from '../src/app/routes';
import { _HomePageState } from '../src/product_screen/home-page-state';
import { recordPriceChange } from '../src/products/change-set';
import { createServiceClient } from '../src/service/http-service-client';
import { dependenciesOnServer, settle } from './fakes';
import { groupedList, productEntry } from './product-fixtures';
import { answer, useTestServer } from './test-server';

const TOKEN = 'tok-3f9Zq.Secret_Bearer~77';
/** What a service that echoes the request says when it refuses it. */
const ECHO = `{"error":"invalid_token","got":"Bearer ${TOKEN}"}\nretry with a token other than ${TOKEN}`;
const REDACTED_ECHO = `{"error":"invalid_token","got":"Bearer [redacted]"}\nretry with a token other than [redacted]`;

const server = useTestServer();

function openScreen() {
  const deps = dependenciesOnServer(server.base);
  const record = productEntry({ productCode: 'A1', productName: 'Καφές', tagId: [1n] });
  const list = groupedList([record]);
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(list, TOKEN));
  const state = new _HomePageState(deps, deps.navigator.current);
  return { deps, state, record, list };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

test.each<[string, number]>([
  ['a 401', 401],
  ['a 200 that is not a number', 200],
])('data/timeOut answering %s that repeats the token: the body is logged without it', async (_name, status) => {
  server.reply = answer({ status, contentType: 'text/plain; charset=utf-8', body: ECHO });
  const { deps, state } = openScreen();
  state.onDependenciesChanged();
  await until(() => deps.log.lines.length >= 4);
  expect(deps.log.lines[1]).toBe(`Response Body: ${REDACTED_ECHO}`);
  expect(deps.log.lines[3]).toBe(
    status === 200
      ? `Failed to parse response body to an integer: ${REDACTED_ECHO}`
      : 'Failed to fetch data, status code: 401',
  );
  // the token still went to the service, as the request needs it
  expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(deps.log.lines.join('\n')).not.toContain(TOKEN);
  state.dispose();
});

test('data/update refused with a 401 that repeats the token: the log line has the body without it', async () => {
  server.reply = answer({ status: 401, contentType: 'text/plain; charset=utf-8', body: ECHO });
  const { deps, state, record, list } = openScreen();
  recordPriceChange(record, 'A1', '2.50', state.changedProducts);
  await state._sendData(TOKEN, list);
  await settle();
  expect(server.requests.map((r) => r.url)).toEqual(['/lumetraAPI/data/update']);
  expect(deps.log.lines).toEqual([`Failed to send data: 401 - ${REDACTED_ECHO}`]);
  expect(deps.messenger.texts).toEqual(['Η υποβολή απέτυχε. Κωδικός: 401']);
  state.dispose();
});

test('a refusal cut at its size limit inside the token: the part of the token before the cut is redacted too', async () => {
  const KiB = 1024;
  // the body is kept up to 64 KiB; the cut falls ten characters into the token
  const body = `${'x'.repeat(64 * KiB - 10)}${TOKEN}${'y'.repeat(10 * KiB)}`;
  server.reply = answer({ status: 500, contentType: 'text/plain; charset=utf-8', body });
  const client = createServiceClient({ baseUrl: server.base });
  const outcome = await client.updateData(TOKEN, []);
  if (outcome.ok) throw new Error('the refusal was taken for success');
  expect(outcome.bodyCut).toBe(true);
  expect(outcome.bodyText).toBe(`${'x'.repeat(64 * KiB - 10)}[redacted]`);
  expect(outcome.bodyText).not.toContain(TOKEN.slice(0, 10));
});
