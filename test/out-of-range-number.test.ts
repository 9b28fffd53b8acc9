// One number beyond the floating-point range in data/all, through the real client and a real
// local server: the store loads with both groupings, and only a submission that would carry such
// a value back is stopped, naming the product.
import { MessageColors } from '../src/app/messages';
import { homePageArguments } from '../src/app/routes';
import type { GroupedData } from '../src/products/grouped-data';
import { _HomePageState, unsendableText } from '../src/product_screen/home-page-state';
import { textForm } from '../src/service/values';
import { _LoginPageState } from '../src/sign_in/login-page-state';
import { dependenciesOnServer, settle, type DependenciesOnServer } from './fakes';
import { groupedList } from './product-fixtures';
import { answer, useTestServer } from './test-server';

const TOKEN = 'tok-out-of-range';
/**
 * Written as raw JSON text because JSON.stringify would turn an infinite number into null, and
 * 1e400 has to reach the client as digits on the wire. A1 and C3 hold the odd number in the price
 * place (index 4), B2 in the description place (index 3), and D4 is plain.
 */
const STORE =
  '[{"productItems":["S1","A1","Καφές","τεμ",1e400,"GR",""],"tagId":101,"template":"A4"},' +
  '{"productItems":["S1","B2","Γάλα",1e999,"2.10","GR",""],"tagId":102,"template":"A4"},' +
  '{"productItems":["S1","C3","Μέλι","τεμ",-1e400,"GR",""],"tagId":103,"template":"A4"},' +
  '{"productItems":["S1","D4","Τσάι","τεμ","3.40","GR",""],"tagId":104,"template":"A4"}]';

const server = useTestServer();

/**
 * The screen state takes its list and token from the route it is given, so the product page has to
 * be current before the state is built.
 */
function screenWith(deps: DependenciesOnServer, groupedData: GroupedData): _HomePageState {
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedData, TOKEN));
  return new _HomePageState(deps, deps.navigator.current);
}

/**
 * Reads the list from the current route, not from a state, so it shows what the load navigated to.
 * Each record becomes "code price", such as "A1 Infinity".
 */
const shownGroups = (deps: DependenciesOnServer) =>
  deps.navigator.current
    .arguments!.get('groupedData')!
    .records.map((r) => [r.get('productCode'), r.get('price')].map((v) => textForm(v ?? null)).join(' '));

// This hook runs after the reset hook that useTestServer registered above; in the other order the
// reset would put the 404 reply back over the store.
beforeEach(() => {
  server.reply = answer({ status: 200, contentType: 'application/json; charset=utf-8', body: STORE });
});

// The second case starts from an empty list, so any rows found afterwards came from the load.
test.each<[string, (deps: DependenciesOnServer) => Promise<void>]>([
  ['the sign-in grouping', (deps) => new _LoginPageState(deps, deps.navigator.current)._fetchAndProcessData(TOKEN)],
  ['the validating grouping', (deps) => screenWith(deps, groupedList([]))._fetchAndProcessData(TOKEN)],
])('%s loads the whole store; the odd prices read as infinities', async (_name, load) => {
  const deps = dependenciesOnServer(server.base);
  await load(deps);
  expect(deps.messenger.texts.filter((t) => /error/i.test(t))).toEqual([]);
  const prices = shownGroups(deps);
  expect(prices[0]).toBe('A1 Infinity');
  expect(prices[2]).toBe('C3 -Infinity');
  expect(prices.map((p) => p.split(' ')[0])).toEqual(['A1', 'B2', 'C3', 'D4']);
});

/**
 * The load puts its list on a new route, so a second state is built from that route; the first one
 * was opened on the empty list.
 */
async function loadedScreen(deps: DependenciesOnServer): Promise<_HomePageState> {
  await screenWith(deps, groupedList([]))._fetchAndProcessData(TOKEN);
  return new _HomePageState(deps, deps.navigator.current);
}

/**
 * The typed price goes in beside the old one, under newPrice, and the code is added to the set of
 * changes. The code must be in the list, or the record is undefined and the edit throws.
 */
function editPrice(state: _HomePageState, code: string, typed: string): void {
  const record = state.groupedData!.records.find((r) => r.get('productCode') === code)!;
  state.setState(() => {
    record.set('newPrice', typed);
    state.changedProducts.add(code);
  });
}

test('a product priced 1e400 is submitted as usual: its old price is not part of the batch', async () => {
  const deps = dependenciesOnServer(server.base);
  const state = await loadedScreen(deps);
  editPrice(state, 'A1', '4.20');
  // Set after the load, which needed the store as its answer.
  server.reply = answer({ status: 200 });
  await state._sendData(TOKEN, state.groupedData!);
  await settle();
  expect(deps.messenger.texts[0]).toBe('Επιτυχής υποβολή!');
  const sent = server.requests.find((r) => r.url.endsWith('/data/update'))!;
  // The typed 4.20 stands where the infinite price was, and the numeric tag id 101 goes out as the
  // string "101".
  expect(sent.body.toString()).toBe(
    '[{"tagId":"101","productItems":["S1","A1","Καφές","τεμ","4.20","GR",""],"template":"A4"}]',
  );
});

test('a product whose sent values hold such a number is not submitted; the message names it', async () => {
  const deps = dependenciesOnServer(server.base);
  const state = await loadedScreen(deps);
  // B2's description came as the number 1e999, and descriptions go back as they came
  editPrice(state, 'D4', '3.50');
  // D4 could be sent by itself; with B2 in the same batch, neither goes.
  editPrice(state, 'B2', '2.20');
  // Drops the load's own request, so an empty list below proves that the submission sent nothing.
  server.reset();
  await state._sendData(TOKEN, state.groupedData!);
  await settle();
  expect(server.requests).toEqual([]);
  expect(deps.messenger.shown).toEqual([{ text: unsendableText('B2', 'Γάλα'), color: MessageColors.red }]);
  // The check above builds its expected text with the same function, so the wording is pinned here
  // as a literal.
  expect(unsendableText('B2', 'Γάλα')).toBe(
    'Η υποβολή δεν έγινε: το προϊόν Γάλα (B2) έχει αριθμό εκτός ορίων που δεν μπορεί να σταλεί.',
  );
  expect(deps.log.lines.at(-1)).toBe('Not sending data: product B2 holds a number beyond the floating-point range');
  // the edits stay for a later submission
  expect([...state.changedProducts]).toEqual(['D4', 'B2']);
});

test('the message names a product of a million-character name and code by their first few hundred characters', () => {
  // 299 characters and the ellipsis make 300; name and code are each cut separately.
  const cut = `${'Ω'.repeat(299)}…`;
  expect(unsendableText('7'.repeat(1_000_000), 'Ω'.repeat(1_000_000))).toBe(
    `Η υποβολή δεν έγινε: το προϊόν ${cut} (${'7'.repeat(299)}…) έχει αριθμό εκτός ορίων που δεν μπορεί να σταλεί.`,
  );
});

/**
 * A 4 and 1,000 zeros, written without an exponent: a whole number far above the largest double,
 * about 1.8e308.
 */
const MANY_DIGITS = `4${'0'.repeat(1000)}`;
/**
 * Tag ids and templates go back with a submission, unlike the old price. F6 has its odd number
 * second in a list, so looking at the first tag id is not enough.
 */
const ODD_TAGS_AND_TEMPLATES =
  `[{"productItems":["S1","E5","Ρύζι","τεμ","1.10","GR",""],"tagId":${MANY_DIGITS},"template":"A4"},` +
  '{"productItems":["S1","F6","Αλάτι","τεμ","0.80","GR",""],"tagId":[105,1e400],"template":"A4"},' +
  '{"productItems":["S1","G7","Ζάχαρη","τεμ","1.30","GR",""],"tagId":-1e400,"template":"A4"},' +
  '{"productItems":["S1","H8","Αλεύρι","τεμ","1.60","GR",""],"tagId":108,"template":1e400},' +
  '{"productItems":["S1","D4","Τσάι","τεμ","3.40","GR",""],"tagId":104,"template":"A4"}]';

test.each<[string, string, string]>([
  ['a tag id of 1,001 digits', 'E5', 'Ρύζι'],
  ['a tag id of 1e400 after a plain one', 'F6', 'Αλάτι'],
  ['a tag id of -1e400', 'G7', 'Ζάχαρη'],
  ['a template of 1e400', 'H8', 'Αλεύρι'],
])('%s is not sent as "Infinity": nothing goes, and the message names the product', async (_name, code, name) => {
  // Replaces the reply from beforeEach and must come before loadedScreen, which fetches it.
  server.reply = answer({ status: 200, contentType: 'application/json; charset=utf-8', body: ODD_TAGS_AND_TEMPLATES });
  const deps = dependenciesOnServer(server.base);
  const state = await loadedScreen(deps);
  // The sendable product is edited first, so a message that merely named the first change would
  // fail the test.
  editPrice(state, 'D4', '3.50');
  editPrice(state, code, '2.20');
  server.reset();
  await state._sendData(TOKEN, state.groupedData!);
  await settle();
  expect(server.requests).toEqual([]);
  expect(deps.messenger.shown).toEqual([{ text: unsendableText(code, name), color: MessageColors.red }]);
  expect([...state.changedProducts]).toEqual(['D4', code]);
});
