// The product screen against a real local server: when the screen goes, the connections of its
// reads still in flight are closed, and the token goes nowhere after sign-out.
import type { ServerResponse } from 'node:http';

import { HOME_PAGE_ROUTE, homePageArguments } from '../src/app/routes';
import { _HomePageState } from '../src/product_screen/home-page-state';
import { dependenciesOnServer, settle } from './fakes';
import { groupedList, productEntry } from './product-fixtures';
import { useTestServer } from './test-server';

const server = useTestServer();

/** Starts an answer and never ends it; resolves when the server sees the connection closed. */
function hangingAnswer(): { closed: Promise<void>; started: Promise<void> } {
  // A promise runs its executor at once, so both callbacks are set before the server can call the
  // reply.
  let onClose!: () => void;
  let onStart!: () => void;
  const closed = new Promise<void>((resolve) => (onClose = resolve));
  const started = new Promise<void>((resolve) => (onStart = resolve));
  server.reply = (_request, response: ServerResponse) => {
    response.on('close', onClose);
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.write('1');
    onStart();
  };
  return { closed, started };
}

/**
 * Only builds the state. The test installs its reply first and then starts the reading itself.
 */
function openScreen() {
  const deps = dependenciesOnServer(server.base);
  deps.navigator.replaceWithHomePage(
    deps.navigator.current,
    homePageArguments(groupedList([productEntry({ productCode: 'A1', productName: 'Καφές', tagId: [1n] })]), 'tok-abc'),
  );
  const route = deps.navigator.current;
  expect(route.name).toBe(HOME_PAGE_ROUTE);
  return { deps, state: new _HomePageState(deps, route) };
}

test.each([
  ['sign-out', (state: _HomePageState) => state._signOut()],
  ['the screen disposed', (state: _HomePageState) => state.dispose()],
])('%s closes a hanging data/timeOut and reports nothing', async (_name, leave) => {
  const { deps, state } = openScreen();
  const answer = hangingAnswer();
  // Starts the read. Leaving before the server has begun its answer would not test a connection in
  // flight, hence the wait for started.
  state.onDependenciesChanged();
  await answer.started;
  expect(server.requests.map((r) => r.url)).toEqual(['/lumetraAPI/data/timeOut']);
  leave(state);
  // Resolves only when the connection closes; if the screen left the read open, the test would run
  // into Jest's time limit.
  await answer.closed;
  await settle();
  expect(deps.log.lines).toEqual([]);
  expect(deps.messenger.shown).toEqual([]);
  expect(state.isWaiting).toBe(false);
});

test('a reload whose screen goes closes its hanging data/all', async () => {
  const { deps, state } = openScreen();
  const answer = hangingAnswer();
  // Not awaited, because the answer never ends: the call could not finish before the dispose
  // below.
  void state._fetchAndProcessData('tok-abc');
  await answer.started;
  state.dispose();
  await answer.closed;
  await settle();
  expect(deps.messenger.shown).toEqual([]);
  expect(deps.log.lines).toEqual([]);
});

test('the re-asks still out when the screen goes are all closed', async () => {
  const { deps, state } = openScreen();
  const closes: Promise<void>[] = [];
  let started = 0;
  let onStarted: () => void = () => {};
  server.reply = (request, response: ServerResponse) => {
    // The first request gets a complete answer, 30, so that the screen begins to wait; later ones
    // are left hanging.
    if (server.requests.length === 1) {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('30');
      return;
    }
    closes.push(new Promise((resolve) => response.on('close', resolve)));
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.write('1');
    started++;
    onStarted();
  };
  const untilStarted = (count: number) =>
    new Promise<void>((resolve) => {
      // Also called once right away, in case enough answers have started before anyone waits.
      // Resolving again later does nothing.
      onStarted = () => started >= count && resolve();
      onStarted();
    });
  state.onDependenciesChanged();
  // The first answer crosses a real socket, so this polls in real time; the test's own timers may
  // advance only once the screen is waiting.
  while (!state.isWaiting) await new Promise((resolve) => setTimeout(resolve, 5));
  // The loop never yields, so no answer can arrive between its steps. The fifteen seconds bring
  // three re-asks, which with the first request make the four expected below.
  for (let second = 1; second <= 15; second++) deps.timers.advance(1000);
  await untilStarted(3);
  expect(server.requests.map((r) => r.url)).toEqual(Array(4).fill('/lumetraAPI/data/timeOut'));
  state._signOut();
  await Promise.all(closes);
  await settle();
  // Promise.all on an empty list would resolve at once, so the count shows that three connections
  // were really waited for.
  expect(closes).toHaveLength(3);
  // Looks only at error lines, since the read that was answered may log lines of its own.
  expect(deps.log.lines.filter((line) => line.startsWith('Error'))).toEqual([]);
});
