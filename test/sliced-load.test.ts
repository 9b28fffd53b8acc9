// A large data/all read in slices by the screens, against a real local server: the screen keeps
// drawing how far the load has come, sign-out between two slices ends the load for good, and a
// load left alone ends on the new product screen as before.
import { homePageArguments, HOME_PAGE_ROUTE } from '../src/app/routes';
import { _HomePageState } from '../src/product_screen/home-page-state';
import { createServiceClient } from '../src/service/http-service-client';
import { timeSlices } from '../src/service/slices';
import { _LoginPageState } from '../src/sign_in/login-page-state';
import { deferred, fakeDependencies, settle, type FakeDependencies } from './fakes';
import { groupedList, productEntry } from './product-fixtures';
import { answer, useTestServer } from './test-server';

const TOKEN = 'tok-sliced';
const ROWS = 3_000;

const server = useTestServer();
beforeEach(() => {
  const rows = Array.from(
    { length: ROWS },
    (_, i) => `{"productItems":["S1","${i >> 1}","Γάλα ${i >> 1}","τεμ",1.5,"GR",""],"tagId":${i},"template":"A4"}`,
  );
  server.reply = answer({ status: 200, contentType: 'application/json; charset=utf-8', body: `[${rows.join(',')}]` });
});

/**
 * Every step may pause; the pause numbered `holdAt` waits until the test lets it go. The
 * slices are those of the app, with their abort, on this pause.
 */
function heldSlices(holdAt: number) {
  let pauses = 0;
  const reached = deferred<void>();
  const release = deferred<void>();
  const slicesFor = (signal: AbortSignal) =>
    timeSlices({
      budgetMs: 0,
      signal,
      pause: async () => {
        pauses++;
        await new Promise((resolve) => setImmediate(resolve));
        if (pauses === holdAt) {
          reached.resolve();
          await release.promise;
        }
      },
    });
  return { slicesFor, reached: reached.promise, release: () => release.resolve(), pauses: () => pauses };
}

function productScreen(loadSlices: (signal: AbortSignal) => ReturnType<typeof timeSlices>) {
  const deps: FakeDependencies = {
    ...fakeDependencies(),
    service: createServiceClient({ baseUrl: server.base }) as FakeDependencies['service'],
    loadSlices,
  };
  deps.navigator.replaceWithHomePage(
    deps.navigator.current,
    homePageArguments(groupedList([productEntry({ productCode: 'A1', productName: 'Καφές' })]), TOKEN),
  );
  const route = deps.navigator.current;
  const state = new _HomePageState(deps, route);
  state.attachRebuild(() => {});
  return { deps, state, route };
}

test('sign-out between two slices of a reload ends it: no new screen, no message, no more reading', async () => {
  const held = heldSlices(20);
  const { deps, state } = productScreen(held.slicesFor);
  const load = state._fetchAndProcessData(TOKEN);
  await held.reached;
  expect(state.loadProgress?.fraction).toBeGreaterThan(0.2);
  expect(state.loadProgress?.fraction).toBeLessThan(1);
  state._signOut();
  held.release();
  await load;
  await settle();
  expect(deps.navigator.current.name).toBeNull();
  expect(deps.messenger.shown).toEqual([]);
  expect(deps.log.lines).toEqual([]);
  expect(held.pauses()).toBe(20);
});

test('a reload left alone reads on to the new screen, its progress told as it grows', async () => {
  const held = heldSlices(Infinity);
  const { deps, state, route } = productScreen(held.slicesFor);
  const seen: number[] = [];
  state.attachRebuild(() => {
    const progress = state.loadProgress;
    // the indicator is told of each change; the screen is drawn only when it appears or goes
    progress?.listeners.subscribe(() => {
      if (progress.fraction !== undefined) seen.push(progress.fraction);
    });
  });
  await state._fetchAndProcessData(TOKEN);
  expect(held.pauses()).toBeGreaterThan(ROWS / 32);
  const now = deps.navigator.current;
  expect(now.name).toBe(HOME_PAGE_ROUTE);
  expect(now.key).not.toBe(route.key);
  const list = deps.navigator.argumentsOf(now)!.get('groupedData')!;
  expect(list.length).toBe(ROWS / 2);
  expect(list.records[0]!.get('tagId')).toEqual([0n, 1n]);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(deps.messenger.shown).toEqual([]);
});

test('the sign-in load reads in slices too, and a second screen shown meanwhile stops it', async () => {
  const held = heldSlices(10);
  const deps: FakeDependencies = {
    ...fakeDependencies(),
    service: createServiceClient({ baseUrl: server.base }) as FakeDependencies['service'],
    loadSlices: held.slicesFor,
  };
  const route = deps.navigator.current;
  const state = new _LoginPageState(deps, route);
  state.attachRebuild(() => {});
  const load = state._fetchAndProcessData(TOKEN);
  await held.reached;
  expect(state.loadProgress).not.toBeNull();
  // another sign-in screen takes its place (as sign-out of a product screen would open one)
  deps.navigator.replaceWithLoginPage(route);
  state.dispose();
  held.release();
  await load;
  await settle();
  expect(deps.navigator.current.name).toBeNull();
  expect(deps.messenger.shown).toEqual([]);
  expect(held.pauses()).toBe(10);
});
