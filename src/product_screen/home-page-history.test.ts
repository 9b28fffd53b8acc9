// The history of submissions as the product screen records it: every outcome, crossed with a
// sign-out during the submission, a late answer, the app ending before the reload, a reload that
// fails and two users on one phone. Driven with fakes, a memory preferences store and the fake clock.
import { SignInSession } from '../app/session';
import { decodeHistory, historyKey, outcomeText, productCheckText } from '../products/submission-history';
import type { Json } from '../service/json-types';
import { FAKE_SERVICE_ADDRESS, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import {
  edit,
  firstScreenAfterSignIn,
  PASSWORD,
  screenNow,
  signInAgain,
  storeRows,
  submitSlowly,
  TOKEN,
  USER,
  waitOut,
} from '../../test/draft-flows';
import type { _HomePageState } from './home-page-state';

afterEach(() => jest.restoreAllMocks());

/** Each stored submission, newest first: its outcome, then a line for each product it names. */
async function recorded(deps: FakeDependencies, user = USER): Promise<string[][]> {
  // every change queued so far has run
  await deps.session.drafts.run(async () => {});
  const text = deps.preferences.prefs.values.get(historyKey({ user, service: FAKE_SERVICE_ADDRESS }));
  if (typeof text !== 'string') return [];
  const { history, problems } = decodeHistory(text, { user, service: FAKE_SERVICE_ADDRESS }, Date.now());
  expect(problems).toEqual([]);
  return history.map((s) => [
    outcomeText(s),
    ...s.products.flatMap((p) => {
      const line = productCheckText(p.check);
      return line === null ? [] : [`${p.code}: ${line}`];
    }),
  ]);
}

/** A and B edited on the first screen after sign-in, then sent; data/update answers when told. */
async function sendAB(deps: FakeDependencies) {
  const screen = await firstScreenAfterSignIn(deps);
  edit(deps, screen.state, 'A', '2.99');
  edit(deps, screen.state, 'B', '8');
  return { ...screen, batch: submitSlowly(deps, screen.state) };
}

/**
 * The 200, its reload (the list as before the service applied it), the new screen's countdown
 * from the service's figure; returns that screen, waiting.
 */
async function acceptedAndWaiting(deps: FakeDependencies) {
  const { state, batch } = await sendAB(deps);
  deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
  await batch.accept();
  state.dispose();
  deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '2' });
  const next = await screenNow(deps);
  next.state.onDependenciesChanged();
  await settle();
  expect(next.state.isWaiting).toBe(true);
  return next.state;
}

/** The countdown runs out and the list is loaded again, as `rows` say. */
async function countdownReload(deps: FakeDependencies, state: _HomePageState, rows: Json[]): Promise<void> {
  deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows });
  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
  await waitOut(deps, state);
  await settle();
}

/** The app ends and starts again on the same phone's store: a new session, nothing in memory. */
function appRestarted(deps: FakeDependencies): FakeDependencies {
  const fresh = fakeDependencies();
  return {
    ...fresh,
    preferences: deps.preferences,
    session: new SignInSession(FAKE_SERVICE_ADDRESS, deps.preferences),
  };
}

describe('the outcome of a submission', () => {
  test('on its way it is "Σε αποστολή"; accepted, "Σε αναμονή εφαρμογής" until the countdown’s reload', async () => {
    const deps = fakeDependencies();
    const { batch } = await sendAB(deps);
    await settle();
    expect(await recorded(deps)).toEqual([['Σε αποστολή']]);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
    await batch.accept();
    // the reload right after the 200 shows the list before the service applied it: no verdict yet
    expect(await recorded(deps)).toEqual([['Σε αναμονή εφαρμογής']]);
  });

  test.each<[string, Json[], string[]]>([
    // 2.99 sent, 2.99 shown; "8" sent over the whole number 7, shown as the float 8.0: the same number
    ['every product shows its new price', storeRows({ A: 2.99, B: 8.0 }), ['Εφαρμόστηκε']],
    [
      'one shows another price',
      storeRows({ A: 2.99, B: 4.35 }),
      ['Εφαρμόστηκε εν μέρει', 'B: Δεν εφαρμόστηκε: η λίστα δείχνει 4.35'],
    ],
    [
      'one is missing from the list',
      storeRows({ A: 2.99 }).slice(0, 1),
      ['Εφαρμόστηκε εν μέρει', 'B: Δεν εφαρμόστηκε: το προϊόν λείπει από τη λίστα'],
    ],
    [
      'none shows its new price',
      storeRows(),
      ['Δεν εφαρμόστηκε', 'A: Δεν εφαρμόστηκε: η λίστα δείχνει 2.5', 'B: Δεν εφαρμόστηκε: η λίστα δείχνει 7.0'],
    ],
  ])('after the countdown’s reload, when %s', async (_, rows, expected) => {
    const deps = fakeDependencies();
    const state = await acceptedAndWaiting(deps);
    await countdownReload(deps, state, rows);
    expect(await recorded(deps)).toEqual([expected]);
  });

  test.each<[string, (deps: FakeDependencies) => void, string]>([
    [
      'refused with a status',
      (deps) => deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 409, bodyText: 'conflict' }),
      'Απορρίφθηκε (κωδικός 409)',
    ],
    [
      'failed on the way',
      (deps) => deps.service.updateData.mockRejectedValueOnce(new TypeError('network down')),
      'Απέτυχε',
    ],
  ])('%s: as the message said', async (_, answer, expected) => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'A', '2.99');
    answer(deps);
    await state._sendData(TOKEN, state.groupedData!);
    await settle();
    expect(await recorded(deps)).toEqual([[expected]]);
  });

  test('nothing is recorded for a submission that sent nothing', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    await state._sendData(TOKEN, state.groupedData!);
    await settle();
    expect(await recorded(deps)).toEqual([]);
  });

  test('holds the products with the prices they replaced, and never a token or a password', async () => {
    const deps = fakeDependencies();
    const { batch } = await sendAB(deps);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: false, status: 503 });
    await batch.accept();
    const text = deps.preferences.prefs.values.get(historyKey({ user: USER, service: FAKE_SERVICE_ADDRESS }));
    const { history } = decodeHistory(text as string, { user: USER, service: FAKE_SERVICE_ADDRESS }, Date.now());
    expect(history[0]!.products.map((p) => [p.code, p.name, p.oldPrice, p.newPrice])).toEqual([
      ['A', 'Προϊόν A', '2.50', '2.99'],
      ['B', 'Προϊόν B', '7', '8'],
    ]);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
  });
});

describe('sign-out, late answers, the app ending, a failed reload', () => {
  test.each<[string, { ok: true; status: 200 } | { ok: false; status: 409; bodyText: string }, string]>([
    // the screen that would reload has gone: what the batch did will never be seen
    ['a 200', { ok: true, status: 200 }, 'Άγνωστη έκβαση'],
    // the red message is shown whatever screen is current, so the history says so too
    ['a refusal', { ok: false, status: 409, bodyText: 'conflict' }, 'Απορρίφθηκε (κωδικός 409)'],
  ])('signed out during the submission, %s answered after', async (_, answer, expected) => {
    const deps = fakeDependencies();
    const { state, batch } = await sendAB(deps);
    state._signOut();
    state.dispose();
    batch.answer.resolve(answer);
    await batch.sending;
    await settle();
    expect(await recorded(deps)).toEqual([[expected]]);
  });

  test('a submission never answered before the app ended is unknown at the next sign-in', async () => {
    const deps = fakeDependencies();
    await sendAB(deps);
    await settle();
    expect(await recorded(deps)).toEqual([['Σε αποστολή']]);
    const after = appRestarted(deps);
    await signInAgain(after, storeRows());
    await settle();
    expect(await recorded(after)).toEqual([['Άγνωστη έκβαση']]);
  });

  test('the app ending during the countdown, before its reload: unknown at the next sign-in', async () => {
    const deps = fakeDependencies();
    await acceptedAndWaiting(deps);
    expect(await recorded(deps)).toEqual([['Σε αναμονή εφαρμογής']]);
    const after = appRestarted(deps);
    await signInAgain(after, storeRows({ A: 2.99, B: 8.0 }));
    await settle();
    // the list the sign-in loads is not the countdown's reload: it says nothing of the batch
    expect(await recorded(after)).toEqual([['Άγνωστη έκβαση']]);
  });

  test('signing out during the countdown and in again: unknown', async () => {
    const deps = fakeDependencies();
    const state = await acceptedAndWaiting(deps);
    state._signOut();
    state.dispose();
    await signInAgain(deps, storeRows({ A: 2.99, B: 8.0 }));
    await settle();
    expect(await recorded(deps)).toEqual([['Άγνωστη έκβαση']]);
  });

  test('a reload that fails leaves it waiting; the next list loaded on that screen gives the verdict', async () => {
    const deps = fakeDependencies();
    const state = await acceptedAndWaiting(deps);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: false, status: 503 });
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    await waitOut(deps, state);
    await settle();
    expect(deps.messenger.texts).toContain('Failed to fetch data! Status: 503');
    expect(await recorded(deps)).toEqual([['Σε αναμονή εφαρμογής']]);

    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows({ A: 2.99, B: 8 }) });
    await state._fetchAndProcessData(TOKEN);
    await settle();
    expect(await recorded(deps)).toEqual([['Εφαρμόστηκε']]);
  });

  test('the reload a later batch brings does not judge it before its own countdown', async () => {
    // both batches within one millisecond, from two screens: each is kept as its own submission
    jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    const deps = fakeDependencies();
    const state = await acceptedAndWaiting(deps);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: false, status: 503 });
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    await waitOut(deps, state);
    await settle();
    // a second batch from the same screen: its 200's reload shows the list before it was applied
    edit(deps, state, 'C', '1.75');
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
    await submitSlowly(deps, state).accept();
    expect(await recorded(deps)).toEqual([['Σε αναμονή εφαρμογής'], ['Σε αναμονή εφαρμογής']]);
  });
});

describe('two users on one phone', () => {
  test('each sees only their own history, and one’s sign-in leaves the other’s as it was', async () => {
    const deps = fakeDependencies();
    await acceptedAndWaiting(deps);
    const maria = await recorded(deps);
    expect(maria).toEqual([['Σε αναμονή εφαρμογής']]);
    const [screen] = [await screenNow(deps)];
    screen.state._signOut();
    screen.state.dispose();

    const nikos = await signInAgain(deps, storeRows(), 'nikos');
    expect(await nikos.state.history!.read()).toEqual([]);
    edit(deps, nikos.state, 'C', '1.75');
    deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 409, bodyText: '' });
    await nikos.state._sendData(TOKEN, nikos.state.groupedData!);
    await settle();
    expect(await recorded(deps, 'nikos')).toEqual([['Απορρίφθηκε (κωδικός 409)']]);
    // maria's waits for her own next sign-in
    expect(await recorded(deps, USER)).toEqual(maria);
  });
});
