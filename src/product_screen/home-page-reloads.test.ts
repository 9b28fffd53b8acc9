// Every reload that replaces the product screen carries the screen's unsent edits to the new one,
// whenever they were saved; a failed reload keeps them; the reload after a countdown comes once,
// and only when the countdown followed an accepted batch and began from the service's number.
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import type { RowSource } from '../service/row-source';
import type { Slices } from '../service/slices';
import type { Json } from '../service/json-types';
import type { DataAllOutcome, TimeOutOutcome } from '../service/service-api';
import { deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import {
  edit,
  firstScreenAfterSignIn,
  highlighted,
  notice,
  recordOf,
  screenNow,
  sentPrices,
  showScreen,
  storedEntries,
  storeRows,
  submitSlowly,
  TOKEN,
  USER,
  waitOut,
} from '../../test/draft-flows';
import type { _HomePageState } from './home-page-state';
import { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';

/** The stored draft as product and new price (the base follows the list: 7 after sign-in, 7.0 after a reload). */
function storedEdits(deps: FakeDependencies): [string, string][] | undefined {
  // With no stored draft this gives undefined rather than an empty list, and toEqual tells the two
  // apart.
  return storedEntries(deps)?.map((entry) => [entry.productCode, entry.newPrice]);
}

/** Slices that stop at the first pause of the reading until the test lets them go. */
function heldSlices() {
  // The two promises run in opposite directions: `reached` tells the test that the reading has
  // stopped, and `release` tells the reading that the test is done.
  const reached = deferred<void>();
  const release = deferred<void>();
  let held = false;
  const slices: Slices = {
    due: () => true,
    next: async () => {
      // Only the first pause blocks. The flag is set before the await, so every later call returns
      // at once and a single release lets the whole reading finish.
      if (held) return;
      held = true;
      reached.resolve();
      await release.promise;
    },
  };
  return { slicesFor: () => slices, reached: reached.promise, release: () => release.resolve() };
}

/** The rows as a reader that parses as it goes hands them over: one slice each. */
function rowsInSlices(rows: Json[]): RowSource {
  return {
    forEach: (visit) => rows.forEach(visit),
    async forEachInSlices(visit, slices) {
      for (const [index, row] of rows.entries()) {
        // The row is visited before the pause, so with slices that are always due the first stop
        // comes after row 0, with the rest of the list still unread.
        visit(row, index);
        if (slices.due()) await slices.next();
      }
    },
  };
}

/**
 * What a path leaves behind: the screen about to be replaced and a reload that is ready but not
 * started, so a test can still choose how data/all will answer.
 */
interface Setup {
  readonly deps: FakeDependencies;
  readonly state: _HomePageState;
  /** Starts the reload; data/all then waits for the test. */
  trigger(): Promise<void>;
  /** The edits of the screen, saved before the reload, that must stay unsent through it. */
  readonly kept: [string, string][];
}

const B_KEPT: [string, string] = ['B', '8'];

type Path = (deps: FakeDependencies) => Promise<Setup>;

/** Edit A, send it; the 200 applies it and reloads. */
const afterBatch: Path = async (deps) => {
  const { state } = await firstScreenAfterSignIn(deps);
  edit(deps, state, 'A', '2.99');
  // The batch is taken here with A alone and its acceptance is held back; `trigger` gives it
  // later. A is therefore missing from `kept`, while B, typed next, is in it.
  const batch = submitSlowly(deps, state);
  // typed while the batch is out: not in it
  edit(deps, state, 'B', '8');
  return { deps, state, trigger: () => batch.accept(), kept: [B_KEPT] };
};

/** The screen a batch's reload opened; its countdown runs out and reloads. */
const afterCountdown: Path = async (deps) => {
  const first = await firstScreenAfterSignIn(deps);
  edit(deps, first.state, 'A', '2.99');
  const batch = submitSlowly(deps, first.state);
  edit(deps, first.state, 'B', '8');
  deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
  await batch.accept();
  first.state.dispose();
  deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '2' });
  const { state } = await screenNow(deps);
  state.onDependenciesChanged();
  await settle();
  expect(state.isWaiting).toBe(true);
  // held through the wait: the list may still show prices from before the batch
  expect(highlighted(state)).toEqual([]);
  expect(storedEdits(deps)).toEqual([B_KEPT]);
  return { deps, state, trigger: () => waitOut(deps, state), kept: [B_KEPT] };
};

/** Edit A, then a confirmed refresh: A is given up, what is typed after it is not. */
const afterRefresh: Path = async (deps) => {
  const { state } = await firstScreenAfterSignIn(deps);
  edit(deps, state, 'A', '2.99');
  edit(deps, state, 'B', '8');
  // A and B are both typed before the refresh is confirmed, so both are given up and `kept` is
  // empty.
  return {
    deps,
    state,
    kept: [],
    trigger: async () => {
      state._showRefreshConfirmationDialog(TOKEN);
      (deps.navigator.topDialog as QuestionDialogModel).confirm();
      await settle();
    },
  };
};

type Moment =
  'while data/all is on its way' | 'between two slices of the reading' | 'in a dialog open as the list lands';

describe.each<[string, Path]>([
  ['the reload after an accepted batch', afterBatch],
  ['the reload after the countdown that follows a batch', afterCountdown],
  ['the reload of a confirmed refresh', afterRefresh],
])('%s', (_name, path) => {
  test.each<[Moment]>([
    ['while data/all is on its way'],
    ['between two slices of the reading'],
    ['in a dialog open as the list lands'],
  ])(
    'an edit saved %s arrives on the new screen highlighted, stays the draft and goes with the next batch',
    async (moment) => {
      const held = heldSlices();
      const deps: FakeDependencies = { ...fakeDependencies(), loadSlices: held.slicesFor };
      const { state, trigger, kept } = await path(deps);
      const reload = deferred<DataAllOutcome>();
      deps.service.fetchAllData.mockReturnValueOnce(reload.promise);
      deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
      await trigger();
      const route = state.route;
      expect(deps.navigator.current).toBe(route);

      if (moment === 'while data/all is on its way') {
        edit(deps, state, 'C', '1.6');
        reload.resolve({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
      } else if (moment === 'between two slices of the reading') {
        reload.resolve({ ok: true, status: 200, rows: rowsInSlices(storeRows({ A: '2.99' })) });
        await held.reached;
        edit(deps, state, 'C', '1.6');
        held.release();
      } else {
        state._onProductTapped(recordOf(state, 'C'), 'C');
        const dialog = deps.navigator.topDialog as PriceDialogModel;
        dialog.edit('1.6');
        reload.resolve({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
        held.release();
        await settle();
        // the list has landed; the screen waits for the dialog, which keeps what was typed
        expect(deps.navigator.current).toBe(route);
        expect(deps.navigator.topDialog).toBe(dialog);
        expect(dialog.text.text).toBe('1.6');
        dialog.save();
      }
      await settle();
      expect(deps.navigator.current).not.toBe(route);
      state.dispose();

      const next = await screenNow(deps);
      next.state.onDependenciesChanged();
      await settle();
      // in any order: edits held through the wait come after those typed on the screen
      expect(highlighted(next.state).sort()).toEqual([...kept, ['C', '1.6']].sort());
      expect(recordOf(next.state, 'A').has('newPrice')).toBe(false);
      // nothing was lost, so nothing is announced as brought back
      expect(notice(next.state)).toBeNull();
      expect(storedEdits(deps)?.sort()).toEqual([...kept, ['C', '1.6']].sort());
      deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 500, bodyText: '' });
      await next.state._sendData(TOKEN, next.state.groupedData!);
      expect(sentPrices(deps, deps.service.updateData.mock.calls.length - 1)).toEqual([...kept, ['C', '1.6']]);
    },
  );

  test.each<[string, () => Promise<DataAllOutcome>]>([
    ['answers 503', () => Promise.resolve({ ok: false, status: 503 })],
    ['cannot be reached', () => Promise.reject(new Error('connection refused'))],
  ])('when data/all %s, the screen stays with every edit, those saved during the reload too', async (_n, answer) => {
    const deps = fakeDependencies();
    const { state, trigger, kept } = await path(deps);
    const reload = deferred<void>();
    deps.service.fetchAllData.mockImplementationOnce(async () => {
      await reload.promise;
      return answer();
    });
    await trigger();
    edit(deps, state, 'C', '1.6');
    reload.resolve();
    await settle();
    expect(deps.navigator.current).toBe(state.route);
    expect(highlighted(state).sort()).toEqual([...kept, ['C', '1.6']].sort());
    // and the stored draft says so
    await settle();
    deps.timers.advance(1000);
    await settle();
    expect(storedEdits(deps)?.sort()).toEqual([...kept, ['C', '1.6']].sort());
  });
});

describe('the reload after a countdown', () => {
  type Start = 'sign-in' | 'a batch' | 'its own batch, accepted while it waited';

  /** A product screen on `start`, its first data/timeOut answering `first`; then the wait is out. */
  async function waitedOut(start: Start, first: TimeOutOutcome | 'unreachable') {
    const deps = fakeDependencies();
    // Hands the screen either a clean start that follows a submission or a plain sign-in. This is
    // the only difference between the first two rows of the table below.
    if (start === 'a batch') deps.session.handOn({ edits: { kind: 'clean' }, followsSubmission: true });
    else deps.session.handOver(USER);
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    await settle();
    // Held open so that a batch can be sent before the number arrives. The order is ask, send,
    // answer, accept, which puts the acceptance inside the running countdown.
    const ask = deferred<TimeOutOutcome>();
    deps.service.fetchTimeOut.mockReturnValueOnce(ask.promise);
    // Later asks repeat the first answer. A failure is no outcome that could be repeated this way,
    // so after one they answer 0.
    deps.service.fetchTimeOut.mockResolvedValue(first === 'unreachable' ? { status: 200, bodyText: '0' } : first);
    state.onDependenciesChanged();
    const batch = start === 'its own batch, accepted while it waited' ? submitAn(deps, state) : null;
    if (first === 'unreachable') ask.reject(new Error('connection refused'));
    else ask.resolve(first);
    await settle();
    await batch?.accept();
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows() });
    // Counted after the batch is accepted, so the difference returned holds only the loads made
    // from the wait onwards.
    const loadsBefore = deps.service.fetchAllData.mock.calls.length;
    await waitOut(deps, state);
    await settle();
    return { deps, state, reloads: deps.service.fetchAllData.mock.calls.length - loadsBefore };
  }

  function submitAn(deps: FakeDependencies, state: _HomePageState) {
    edit(deps, state, 'A', '2.99');
    return submitSlowly(deps, state);
  }

  test.each<[Start, string, number, TimeOutOutcome | 'unreachable']>([
    ['sign-in', 'a number', 0, { status: 200, bodyText: '3' }],
    ['a batch', 'a number', 1, { status: 200, bodyText: '3' }],
    ['its own batch, accepted while it waited', 'a number', 1, { status: 200, bodyText: '3' }],
    // a fallback says the service could not tell: the batch may be applied, so the list is loaded once
    ['a batch', 'status 503 (the fallback 11)', 1, { status: 503, bodyText: 'busy' }],
    ['a batch', 'no number (the fallback 10)', 1, { status: 200, bodyText: 'soon' }],
    ['a batch', 'a failure (the fallback 33)', 1, 'unreachable'],
    ['its own batch, accepted while it waited', 'status 503 (the fallback 11)', 1, { status: 503, bodyText: 'busy' }],
    ['sign-in', 'status 503 (the fallback 11)', 0, { status: 503, bodyText: 'busy' }],
  ])('after %s, a first ask answering %s: %d reloads', async (start, _answer, reloads, first) => {
    const outcome = await waitedOut(start, first);
    expect(outcome.reloads).toBe(reloads);
    if (reloads === 0) expect(outcome.deps.navigator.current).toBe(outcome.state.route);
  });

  test('a first answer of 0 after a batch starts no countdown and so no reload', async () => {
    const deps = fakeDependencies();
    deps.session.handOn({ edits: { kind: 'clean' }, followsSubmission: true });
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    state.onDependenciesChanged();
    await settle();
    // There is no countdown to wait out, so the clock is moved directly.
    deps.timers.advance(60_000);
    await settle();
    expect(deps.service.fetchAllData).not.toHaveBeenCalled();
  });

  test('a search typed during the countdown stays in the screen the reload opens', async () => {
    const deps = fakeDependencies();
    deps.session.handOn({ edits: { kind: 'clean' }, followsSubmission: true });
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '3' });
    state.onDependenciesChanged();
    await settle();
    expect(state.isWaiting).toBe(true);
    state._onSearchChanged('Καφ');
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows() });
    await waitOut(deps, state);
    await settle();
    const next = await screenNow(deps);
    expect(next.state).not.toBe(state);
    expect(next.state.searchController.text).toBe('Καφ');
    expect(next.state.searchQuery).toBe('καφ');
  });

  test('comes once: the screen it opens does not reload after a countdown of its own', async () => {
    const { deps, reloads } = await waitedOut('a batch', { status: 200, bodyText: '3' });
    expect(reloads).toBe(1);
    const next = await screenNow(deps);
    // This screen also gets a real number and does count down, so the missing second reload must
    // come from its not following a batch itself.
    deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '3' });
    next.state.onDependenciesChanged();
    await settle();
    expect(next.state.isWaiting).toBe(true);
    await waitOut(deps, next.state);
    await settle();
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
  });

  test('a screen that holds edits still reloads, and they go on: the applied price shows beside them', async () => {
    const deps = fakeDependencies();
    deps.session.handOver(USER);
    const { state } = await firstScreenAfterSignIn(deps);
    const ask = deferred<TimeOutOutcome>();
    deps.service.fetchTimeOut.mockReturnValueOnce(ask.promise);
    state.onDependenciesChanged();
    edit(deps, state, 'A', '2.99');
    const batch = submitSlowly(deps, state);
    // typed while the batch is out: unsent, and still on the screen when the wait ends
    edit(deps, state, 'C', '1.6');
    ask.resolve({ status: 200, bodyText: '2' });
    await settle();
    await batch.accept();
    // Accepting the batch must not end the wait; the reload is left to the countdown already
    // running.
    expect(state.isWaiting).toBe(true);
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
    await waitOut(deps, state);
    await settle();
    // Counts every load since the start of the test, so the acceptance and the end of the
    // countdown together may cause only one.
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    const next = await screenNow(deps);
    // The row was built from the text '2.99', while the record is expected to hold the number.
    expect(recordOf(next.state, 'A').get('price')).toBe(2.99);
    expect(highlighted(next.state)).toEqual([['C', '1.6']]);
  });
});

describe('a list that lands while a dialog is open', () => {
  // Only a dialog that holds what the person typed keeps the old screen until it closes; the others
  // go with the screen that opened them.
  test.each<[string, boolean, (state: _HomePageState) => void]>([
    ['a price dialog', true, (state) => state._onProductTapped(recordOf(state, 'C'), 'C')],
    ['the camera view', false, (state) => state._openScanner()],
    ['the history', false, (state) => state._openHistory()],
    ['the refresh question', false, (state) => state._showRefreshConfirmationDialog(TOKEN)],
  ])('over %s, the reload waits for it: %s', async (_name, waits, open) => {
    const deps = fakeDependencies();
    const { state, trigger } = await afterBatch(deps);
    const reload = deferred<DataAllOutcome>();
    deps.service.fetchAllData.mockReturnValueOnce(reload.promise);
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    await trigger();
    const route = state.route;
    open(state);
    const dialog = deps.navigator.topDialog;
    expect(dialog).toBeDefined();
    reload.resolve({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
    await settle();
    expect(deps.navigator.current === route).toBe(waits);
    expect(deps.navigator.topDialog).toBe(waits ? dialog : undefined);
    if (!waits) return;
    dialog!.onDismiss();
    await settle();
    expect(deps.navigator.current).not.toBe(route);
  });
});
