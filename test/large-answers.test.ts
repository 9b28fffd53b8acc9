// Answers with bodies past the client's 64 KiB cap, through the real client and a real local
// server, into the screens' flows: a body nobody parses never hides its status, so each flow
// ends in its own message (a service that echoes the batch still ends in success).
import { MessageColors } from '../src/app/messages';
import { homePageArguments } from '../src/app/routes';
import { _HomePageState } from '../src/product_screen/home-page-state';
import { _LoginPageState } from '../src/sign_in/login-page-state';
import { dependenciesOnServer, settle, type DependenciesOnServer } from './fakes';
import { groupedList, productEntry } from './product-fixtures';
import { answer, useTestServer } from './test-server';

const TOKEN = 'tok-large-answers';
/**
 * Has to stay past 65,536 bytes as sent, or the tests below would stop reaching the cap. The Greek
 * letters take two bytes each in UTF-8, so its size in bytes is well above its length in
 * characters.
 */
const PAGE = `<html><body>${'Σφάλμα διακομιστή. '.repeat(4000)}</body></html>`; // about 100 KB
/**
 * Must match, character for character, what ends a logged body that was cut: the log tests look
 * for it with endsWith and slice it off by its length.
 */
const CUT_NOTE = '… [cut: the rest of the body was not read]';

const server = useTestServer();

/**
 * Puts a home page on the navigator first, since the state is built from the navigator's current
 * entry. The edit is then made by hand in two places, the record's newPrice and the set of changed
 * codes, so that a submit has one changed product to send.
 */
function productScreen(deps: DependenciesOnServer): _HomePageState {
  const record = productEntry({ productCode: 'A1', productName: 'Καφές', tagId: [101n] });
  deps.navigator.replaceWithHomePage(deps.navigator.current, homePageArguments(groupedList([record]), TOKEN));
  const state = new _HomePageState(deps, deps.navigator.current);
  record.set('newPrice', '2.99');
  state.changedProducts.add('A1');
  return state;
}

/** Answers every request on `path` with `status` and the large page; anything else 404. */
function answerLarge(path: string, status: number, body: string = PAGE): void {
  const large = answer({ status, contentType: 'text/html; charset=utf-8', body });
  // Matches by prefix, so a query after the path still gets the large page. The 404 for the rest
  // means that a reload following a data/update gets no list back.
  server.reply = (request, response) =>
    request.url.startsWith(`/lumetraAPI/${path}`)
      ? large(request, response)
      : answer({ status: 404 })(request, response);
}

type Flow = (deps: DependenciesOnServer) => Promise<void>;

/**
 * Fills both fields before calling _login, as a user would have done before tapping the button.
 */
const signIn: Flow = async (deps) => {
  const login = new _LoginPageState(deps, deps.navigator.current);
  login.usernameController.text = 'maria';
  login.passwordController.text = 'secret';
  await login._login();
};
/**
 * No sign-in ran before this step, so the access token is set directly on the state.
 */
const otp: Flow = async (deps) => {
  const login = new _LoginPageState(deps, deps.navigator.current);
  login.accessToken = TOKEN;
  login.otpController.text = '123456';
  await login._validateOtp();
};
const firstLoad: Flow = (deps) => new _LoginPageState(deps, deps.navigator.current)._fetchAndProcessData(TOKEN);
const submit: Flow = async (deps) => {
  const state = productScreen(deps);
  await state._sendData(TOKEN, state.groupedData!);
};
const reload: Flow = (deps) => productScreen(deps)._fetchAndProcessData(TOKEN);

// The 201 row pins that data/update succeeds on 200 alone, not on any 2xx: it ends in the same
// refusal text as the 500, with its own code.
test.each<[string, number, string, Flow, string]>([
  ['auth/login', 500, 'auth/login', signIn, 'Invalid username or password!'],
  ['auth/otp', 401, 'auth/otp', otp, 'Failed to validate OTP!'],
  ['data/all at sign-in', 503, 'data/all', firstLoad, 'Failed to fetch data!'],
  ['data/all on reload', 503, 'data/all', reload, 'Failed to fetch data! Status: 503'],
  ['data/update', 500, 'data/update', submit, 'Η υποβολή απέτυχε. Κωδικός: 500'],
  ['data/update', 201, 'data/update', submit, 'Η υποβολή απέτυχε. Κωδικός: 201'],
])(
  '%s answering %p with a page past the cap ends in the flow’s own message',
  async (_name, status, path, flow, message) => {
    // The reply must be in place before the flow starts, as the flow sends its request straight
    // away.
    answerLarge(path, status);
    const deps = dependenciesOnServer(server.base);
    await flow(deps);
    await settle();
    expect(deps.messenger.texts[0]).toBe(message);
  },
);

test('data/update answering 200 with a large echo of the batch is a success, applied and reloaded', async () => {
  // Each piece is 16 bytes, so 5000 of them with the brackets and the closing {} make 80,004
  // bytes, past the cap of 65,536. The {} takes up the last comma and keeps the text valid JSON.
  answerLarge('data/update', 200, `[${'{"tagId":"101"},'.repeat(5000)}{}]`);
  const deps = dependenciesOnServer(server.base);
  const state = productScreen(deps);
  await state._sendData(TOKEN, state.groupedData!);
  await settle();
  // Index 0, because the reload that follows is answered 404 here and may show a message of its
  // own.
  expect(deps.messenger.shown[0]).toEqual({
    text: 'Επιτυχής υποβολή!',
    color: MessageColors.grey,
    durationMs: 2000,
    keepsItsTime: true,
  });
  expect(state.changedProducts.size).toBe(0);
  // The edited newPrice has become the record's price, although the reload brought no new list.
  expect(state.groupedData!.records[0]!.get('price')).toBe('2.99');
  // The reload's request can arrive after _sendData has resolved, so the test polls for it; if it
  // never came, Jest's own time limit would end the loop.
  while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(server.requests.map((r) => r.url)).toEqual(['/lumetraAPI/data/update', '/lumetraAPI/data/all']);
});

test('a refusal past the cap is logged up to the cap, and the log line says it was cut', async () => {
  answerLarge('data/update', 500);
  const deps = dependenciesOnServer(server.base);
  await submit(deps);
  const line = deps.log.lines.find((l) => l.startsWith('Failed to send data: 500 - <html>'))!;
  expect(line.endsWith(CUT_NOTE)).toBe(true);
  // Measured in bytes, not characters, because the cap is in bytes and the page is mostly two-byte
  // letters. The note and the log prefix come off first, as neither is part of the body.
  expect(
    Buffer.byteLength(line.slice(0, -CUT_NOTE.length).replace('Failed to send data: 500 - ', '')),
  ).toBeLessThanOrEqual(64 * 1024);
});

test('data/timeOut answering 503 with a page past the cap counts down from 11, its body logged as cut', async () => {
  answerLarge('data/timeOut', 503);
  const deps = dependenciesOnServer(server.base);
  const state = productScreen(deps);
  state.onDependenciesChanged();
  // onDependenciesChanged hands back nothing to await here, so the wait is for isWaiting, which
  // marks the start of the countdown.
  while (!state.isWaiting) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(state.remainingSeconds).toBe(11n);
  // The log is read by position, the body at 1 and the status at 3, so a line added or dropped
  // before them breaks these checks.
  expect(deps.log.lines[1]!.startsWith('Response Body: <html>')).toBe(true);
  expect(deps.log.lines[1]!.endsWith(CUT_NOTE)).toBe(true);
  expect(deps.log.lines[3]).toBe('Failed to fetch data, status code: 503');
  // The state is in its countdown by now, so it is disposed of before the test ends.
  state.dispose();
});

test('a short refusal is logged whole, with no note', async () => {
  answerLarge('data/update', 500, 'down for maintenance');
  const deps = dependenciesOnServer(server.base);
  await submit(deps);
  // Compares the whole log, so a second line would fail the test as surely as a cut note would.
  expect(deps.log.lines).toEqual(['Failed to send data: 500 - down for maintenance']);
});
