// Unsent edits kept across the app being ended, sign-out and an expired session: the product
// screen with its draft keeper, driven with fakes, a memory preferences store and the fake clock.
import { MessageColors } from '../app/messages';
import { draftKey, encodeDraft, MAX_DRAFT_CHARS, MAX_DRAFT_ENTRIES, type DraftEntry } from '../products/draft';
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import type { Json } from '../service/json-types';
import { FAKE_SERVICE_ADDRESS, deferred, fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import {
  afterWriteDelay,
  edit,
  firstScreenAfterSignIn,
  highlighted,
  KEY,
  notice,
  PASSWORD,
  recordOf,
  screenNow,
  sentPrices,
  showScreen,
  shownWith,
  signInAgain,
  storeDraft,
  storedEntries,
  storeRows,
  submitSlowly,
  TOKEN,
  USER,
  waitOut,
} from '../../test/draft-flows';
import { DRAFT_WRITE_DELAY_MS } from './draft-keeper';
import type { _HomePageState } from './home-page-state';
import type { QuestionDialogModel } from './question-dialog-model';

/**
 * An entry holds the typed price and, as `base`, the price shown when it was typed, both as text.
 * The restore compares `base` with the price now listed.
 */
const A_EDIT: DraftEntry = { productCode: 'A', newPrice: '2.99', base: '2.50' };
const B_EDIT: DraftEntry = { productCode: 'B', newPrice: '8', base: '7' };

describe('writing the draft', () => {
  test('a burst of edits is written once, a moment after the last, with the price each was typed over', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'A', '2.9');
    // One millisecond before the first edit's write would fall due. The two edits that follow
    // start the delay again.
    deps.timers.advance(DRAFT_WRITE_DELAY_MS - 1);
    edit(deps, state, 'B', '8');
    edit(deps, state, 'A', '2.99');
    // Twice the delay less 2 ms has passed since the first edit, but only the delay less 1 ms
    // since the last, so still nothing may be stored.
    deps.timers.advance(DRAFT_WRITE_DELAY_MS - 1);
    await settle();
    expect(storedEntries(deps)).toBeUndefined();

    await afterWriteDelay(deps);
    // A was edited twice and has one entry, with the later price and in its first place.
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
    const text = deps.preferences.prefs.values.get(KEY) as string;
    // The draft lies in the phone's preferences, so neither the token nor the password may get
    // into its text.
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PASSWORD);
  });

  test('going to the background writes a pending change at once, and only once', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'C', '1.75');
    // The app may be ended once it is in the background, so the keeper does not wait for its timer
    // there.
    deps.appLifecycle.goToBackground();
    await settle();
    expect(storedEntries(deps)).toEqual([{ productCode: 'C', newPrice: '1.75', base: '1.5' }]);

    // the timer was called off: nothing is written a second time
    deps.preferences.prefs.values.delete(KEY);
    // The key was deleted just before, so a second write, had one been left over, would show as a
    // new entry.
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toBeUndefined();
    expect(deps.timers.pendingTimeouts).toBe(0);
  });

  test('a screen that has gone stops listening for the background', async () => {
    const deps = fakeDependencies();
    const screen = await firstScreenAfterSignIn(deps);
    // Exactly one listener for each living screen. One that stayed after `dispose` would let a
    // dead screen write its edits over a later screen's draft.
    expect(deps.appLifecycle.listenerCount).toBe(1);
    screen.state.dispose();
    expect(deps.appLifecycle.listenerCount).toBe(0);
  });

  test('a store that fails is logged by the kind of failure only; the screen goes on', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    // Makes only the write of this key fail; reads and other keys go on working.
    deps.preferences.prefs.failOn = `set:${KEY}`;
    edit(deps, state, 'A', '2.99');
    await afterWriteDelay(deps);
    // The name of the error and nothing more: its message could carry what was being stored.
    expect(deps.log.lines).toEqual(['Could not write the unsent edits (Error)']);
    // A failed write costs the edit nothing on the screen: it stays highlighted and can still be
    // sent.
    expect(highlighted(state)).toEqual([['A', '2.99']]);

    deps.preferences.prefs.failOn = null;
    edit(deps, state, 'B', '8');
    await afterWriteDelay(deps);
    // Each write carries the whole set of unsent edits, so the next one that succeeds also makes
    // up for A, whose own write failed.
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
  });

  test('without a sign-in handing over, no draft is kept at all', async () => {
    const deps = fakeDependencies();
    // No user was handed over, so there is no owner to file a draft under. The edit works on the
    // screen but is kept nowhere.
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    await settle();
    edit(deps, state, 'A', '2.99');
    await afterWriteDelay(deps);
    // The whole store is checked, not one key, because a draft under a wrong or missing user would
    // have another key.
    expect(deps.preferences.prefs.values.size).toBe(0);
    expect(deps.timers.pendingTimeouts).toBe(0);
  });
});

describe('clearing and keeping the draft', () => {
  // Starts from a draft that is already stored, so a test can tell a draft that was kept or
  // removed from one that was never written.
  async function screenWithTwoEdits() {
    const deps = fakeDependencies();
    const screen = await firstScreenAfterSignIn(deps);
    edit(deps, screen.state, 'A', '2.99');
    edit(deps, screen.state, 'B', '8');
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
    return { deps, ...screen };
  }

  test('a successful submission clears it after the local apply, whatever the reload then does', async () => {
    const { deps, state } = await screenWithTwoEdits();
    deps.service.updateData.mockResolvedValue({ ok: true, status: 200 });
    // The reload fails on purpose: the draft must go because the service accepted the batch, not
    // because a new list came.
    deps.service.fetchAllData.mockResolvedValue({ ok: false, status: 503 });
    // an edit still waiting for its write when the answer comes is applied with the others
    edit(deps, state, 'C', '1.6');
    await state._sendData(TOKEN, state.groupedData!);
    await settle();
    // The local apply moves the typed text into the record's price, so C now shows 1.6 without a
    // reload.
    expect(recordOf(state, 'C').get('price')).toBe('1.6');
    expect(deps.messenger.texts).toContain('Failed to fetch data! Status: 503');
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
    // C's write was still due when the answer came. Were it not called off, it would store sent
    // edits again and they would come back as unsent.
    await afterWriteDelay(deps);
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
  });

  test('an edit made while the reload is on its way goes on to the screen it opens, and stays the draft', async () => {
    const { deps, state } = await screenWithTwoEdits();
    deps.service.updateData.mockResolvedValue({ ok: true, status: 200 });
    // The test holds the reload's answer, which gives it a moment with the batch accepted and the
    // old screen still open.
    const reload = deferred<{ ok: true; status: 200; rows: Json[] }>();
    deps.service.fetchAllData.mockReturnValue(reload.promise);
    // Returns although the reload has not been answered: the sending does not wait for the new
    // list.
    await state._sendData(TOKEN, state.groupedData!);
    edit(deps, state, 'C', '1.6');
    // The new list already has the prices the batch set for A and B, while C keeps the price its
    // edit was typed over.
    reload.resolve({ ok: true, status: 200, rows: storeRows({ A: '2.99', B: '8' }) });
    await settle();
    // The route holds another list object, so the reload did replace the screen and C has to be
    // handed over to the new one.
    expect(deps.navigator.current.arguments?.get('groupedData')).not.toBe(state.groupedData);
    state.dispose();
    const reloaded = await screenNow(deps);
    // held until the countdown says the batch is applied: here at once
    deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '0' });
    reloaded.state.onDependenciesChanged();
    await settle();
    expect(highlighted(reloaded.state)).toEqual([['C', '1.6']]);
    await afterWriteDelay(deps);
    // A and B went with the batch; C alone is still unsent.
    expect(storedEntries(deps)).toEqual([{ productCode: 'C', newPrice: '1.6', base: '1.5' }]);
  });

  // Two kinds of refusal and a request that never gets an answer. In each the service did not
  // confirm the batch, so the edits count as unsent.
  test.each([
    ['status 500', () => Promise.resolve({ ok: false as const, status: 500, bodyText: 'down' })],
    ['status 401', () => Promise.resolve({ ok: false as const, status: 401, bodyText: 'expired' })],
    ['no connection', () => Promise.reject(new Error('connection refused'))],
  ])('a failed submission (%s) keeps it', async (_name, answer) => {
    const { deps, state } = await screenWithTwoEdits();
    deps.service.updateData.mockImplementation(answer);
    // Also resolves when the request is rejected: the screen deals with the failure itself, and a
    // rejection here would fail the test.
    await state._sendData(TOKEN, state.groupedData!);
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
    expect(highlighted(state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
  });

  test('a confirmed refresh clears it, also when the reload then fails; later edits are written again', async () => {
    const { deps, state } = await screenWithTwoEdits();
    // The draft goes at the confirmation, not when the list arrives, so even this failed reload
    // leaves none behind.
    deps.service.fetchAllData.mockResolvedValue({ ok: false, status: 500 });
    state._showRefreshConfirmationDialog(TOKEN);
    (deps.navigator.topDialog as QuestionDialogModel).confirm();
    await settle();
    expect(deps.messenger.texts).toContain('Failed to fetch data! Status: 500');
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);

    // The refresh ends the old edits, not the keeper: this later one is stored in the usual way.
    edit(deps, state, 'C', '1.6');
    await afterWriteDelay(deps);
    // the records edited before keep their new-price lines, but only the marked product is unsent
    expect(storedEntries(deps)).toEqual([{ productCode: 'C', newPrice: '1.6', base: '1.5' }]);
  });

  test('a refresh cancelled at the dialog keeps it', async () => {
    const { deps, state } = await screenWithTwoEdits();
    state._showRefreshConfirmationDialog(TOKEN);
    // The same path as the back action on the question: the dialog ends without an answer, which
    // counts as a no.
    (deps.navigator.topDialog as QuestionDialogModel).onDismiss();
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
  });

  test('sign-out keeps it, the last edit included, though its write had not fallen due', async () => {
    const { deps, state } = await screenWithTwoEdits();
    // No time passes after this edit, so the only thing that can store it is the screen's leaving.
    edit(deps, state, 'C', '1.6');
    state._signOut();
    state.dispose();
    await settle();
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT, { productCode: 'C', newPrice: '1.6', base: '1.5' }]);
    // The write was brought forward, not doubled: its timer is gone.
    expect(deps.timers.pendingTimeouts).toBe(0);
  });
});

describe('restoring on the first screen after sign-in', () => {
  test('brings back every entry whose product is listed at the same price, as if typed', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    // `rebuilds` is copied out as a number here, the count once the screen has settled. The test
    // that counts further keeps the whole object instead.
    const { state, rebuilds } = await firstScreenAfterSignIn(deps);
    expect(highlighted(state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    // the highlights and the notice that explains them come in one change of the screen
    expect(rebuilds).toBe(1);
    expect(notice(state)).toBe('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
    // The notice is part of the screen; a restore without losses shows nothing through the
    // messenger.
    expect(deps.messenger.shown).toEqual([]);
    // the same batch as typed edits give
    deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: '' });
    await state._sendData(TOKEN, state.groupedData!);
    // The second argument of the call is the batch: one map per tag, whose `productItems` hold the
    // new price at index 4. Tags 11 and 12 belong to A and B.
    const batch = deps.service.updateData.mock.calls[0]![1] as Map<string, Json>[];
    expect(batch.map((e) => [e.get('tagId'), (e.get('productItems') as Json[])[4]])).toEqual([
      ['11', '2.99'],
      ['12', '8'],
    ]);
  });

  test('one restored edit is told in the singular', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [B_EDIT]);
    const { state } = await firstScreenAfterSignIn(deps);
    expect(notice(state)).toBe('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.');
  });

  test('drops an entry when the price changed meanwhile, names the product in orange, and keeps the others', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    // A's entry was typed over 2.50 and the list now says 2.60. The user decided on a price that
    // no longer stands, so the entry is not put back silently.
    const { state } = await firstScreenAfterSignIn(deps, storeRows({ A: '2.60' }));
    expect(highlighted(state)).toEqual([['B', '8']]);
    expect(recordOf(state, 'C').has('newPrice')).toBe(false);
    // The notice counts what came back, not what was stored: one of two.
    expect(notice(state)).toBe('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.');
    expect(deps.messenger.texts).toEqual(['1 αλλαγή δεν ανακτήθηκε: η τιμή του προϊόντος Προϊόν A άλλαξε στο μεταξύ.']);
    expect(shownWith(deps, MessageColors.orange)).toHaveLength(1);
    // the dropped entry leaves the stored draft too
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([B_EDIT]);
  });

  test('an entry whose product the list lacks waits, told nothing, in the stored draft; a list that holds it brings it back', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    // Leaves out the first row, which is A's.
    const { state } = await firstScreenAfterSignIn(deps, storeRows().slice(1));
    expect(highlighted(state)).toEqual([['B', '8']]);
    expect(deps.messenger.shown).toEqual([]);
    // edits typed on this screen do not push it out
    edit(deps, state, 'C', '1.6');
    await afterWriteDelay(deps);
    // Sorted, because the place of a waiting entry among the typed ones does not matter here, only
    // that all three are stored.
    expect(
      storedEntries(deps)
        ?.map((e) => e.productCode)
        .sort(),
    ).toEqual(['A', 'B', 'C']);
    state._signOut();
    state.dispose();

    // This list holds A at its old price, so the entry that waited through a whole session now
    // matches and returns with the other two.
    const next = await signInAgain(deps, storeRows());
    expect(highlighted(next.state).sort()).toEqual([
      ['A', '2.99'],
      ['B', '8'],
      ['C', '1.6'],
    ]);
  });

  test('when every entry is dropped only the orange message shows and the draft goes', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    // Both listed prices differ from the bases: 3 against 2.50 for A, 7.5 against 7 for B.
    const { state } = await firstScreenAfterSignIn(deps, storeRows({ A: '3', B: 7.5 }));
    expect(state.changedProducts.size).toBe(0);
    // Nothing came back, so there is no notice, not even one that says zero.
    expect(notice(state)).toBeNull();
    expect(deps.messenger.shown).toEqual([
      {
        text: '2 αλλαγές δεν ανακτήθηκαν: η τιμή τους άλλαξε στο μεταξύ (Προϊόν A, Προϊόν B).',
        color: MessageColors.orange,
      },
    ]);
    await afterWriteDelay(deps);
    // With no entry left the key is removed, rather than an empty draft stored.
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
  });

  test('an empty product list drops nothing: the draft waits for a sign-in that lists products', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    // An empty list could be taken for a list from which both products have gone. Entries without
    // a product wait instead of being dropped, so a bad answer cannot cost the user the edits.
    const empty = await firstScreenAfterSignIn(deps, []);
    expect(deps.messenger.shown).toEqual([]);
    // The log gives the number of waiting entries only, not their products or prices.
    expect(deps.log.lines).toEqual(['Keeping 2 unsent edits whose product the list does not hold']);
    empty.state._signOut();
    empty.state.dispose();
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);

    const next = await firstScreenAfterSignIn(deps);
    expect(next.state.changedProducts.size).toBe(2);
  });

  test('another user on the same phone never sees it; the owner later does', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    // The third argument signs in as another user. The draft's key holds the user's name, so the
    // stored one is not even read for this screen.
    const other = await firstScreenAfterSignIn(deps, storeRows(), 'nikos');
    expect(other.state.changedProducts.size).toBe(0);
    expect(deps.messenger.shown).toEqual([]);
    edit(deps, other.state, 'B', '9');
    await afterWriteDelay(deps);
    other.state.dispose();

    const own = await firstScreenAfterSignIn(deps, storeRows(), USER);
    // The owner gets A back and sees nothing of the other user's edit of B, which is still under
    // its own key.
    expect(highlighted(own.state)).toEqual([['A', '2.99']]);
    expect(storedEntries(deps, draftKey({ user: 'nikos', service: FAKE_SERVICE_ADDRESS }))).toEqual([
      { productCode: 'B', newPrice: '9', base: '7' },
    ]);
  });

  // Each text is stored under the right key. The last two are well formed but name another owner
  // inside, so the key alone does not settle whose draft it is.
  test.each([
    ['unreadable', '{"version":1,"entr', 'it is not readable JSON'],
    ['of another version', '{"version":2,"user":"maria","service":"x","entries":[]}', 'it has another version'],
    [
      'naming another user inside',
      encodeDraft({ user: 'nikos', service: FAKE_SERVICE_ADDRESS, entries: [A_EDIT] }),
      'it belongs to another user',
    ],
    [
      'of another service',
      encodeDraft({ user: USER, service: 'https://other.example.test/lumetraAPI', entries: [A_EDIT] }),
      'it belongs to another service',
    ],
  ])(
    'a draft that is %s is logged and ignored; the screen works and the next write replaces it',
    async (_n, text, why) => {
      const deps = fakeDependencies();
      deps.preferences.prefs.values.set(KEY, text);
      const { state } = await firstScreenAfterSignIn(deps);
      // One log line in all, with the reason but none of the draft's content.
      expect(deps.log.lines).toEqual([`Ignoring the stored unsent edits: ${why}`]);
      expect(state.changedProducts.size).toBe(0);
      // given up, and the user is told
      expect(deps.messenger.shown).toEqual([
        { text: 'Οι αλλαγές που δεν είχαν υποβληθεί δεν ανακτήθηκαν: δεν διαβάζονται.', color: MessageColors.orange },
      ]);

      edit(deps, state, 'A', '2.99');
      await afterWriteDelay(deps);
      // The unusable text is not merged or kept beside the new one: the next write simply takes
      // its place.
      expect(storedEntries(deps)).toEqual([A_EDIT]);
    },
  );

  test('a store that cannot be read is logged; nothing is restored and nothing breaks', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    // Fails the read of this key. A read that fails is a different case from a text that cannot be
    // decoded, and has its own log line.
    deps.preferences.prefs.failOn = `get:${KEY}`;
    const { state } = await firstScreenAfterSignIn(deps);
    expect(deps.log.lines).toEqual(['Could not read the unsent edits (Error)']);
    expect(state.changedProducts.size).toBe(0);
  });

  test('an edit typed before the draft was read keeps the newer price, and both are written', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    deps.session.handOver(USER);
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    // Typed before any turn has passed, so the read of the draft is still on its way when the
    // record changes.
    edit(deps, state, 'A', '3.10');
    await settle();
    expect(highlighted(state)).toEqual([
      ['A', '3.10'],
      ['B', '8'],
    ]);
    // Only B was brought back. A already had an edit of this session, so it is not counted as
    // restored.
    expect(notice(state)).toBe('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.');
    await afterWriteDelay(deps);
    // A's entry has the newer price over the same base, so it can be matched again at a later
    // sign-in.
    expect(storedEntries(deps)).toEqual([{ ...A_EDIT, newPrice: '3.10' }, B_EDIT]);
  });

  test('"Απόρριψη" takes the restored edits back and removes the draft, in one change of the screen', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    const screen = await firstScreenAfterSignIn(deps);
    // The screen object is kept whole here, as its `rebuilds` is read again after the discard; a
    // copied number would not move.
    const before = screen.rebuilds;
    screen.state._discardRestoredEdits();
    await settle();
    expect(screen.rebuilds - before).toBe(1);
    expect(notice(screen.state)).toBeNull();
    expect(screen.state.changedProducts.size).toBe(0);
    // The records are checked too: taking away the highlight alone would leave the new-price lines
    // on the cards.
    expect(screen.state.groupedData!.records.some((r) => r.has('newPrice'))).toBe(false);
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
    // nothing comes back at the next sign-in
    screen.state.dispose();
    const next = await firstScreenAfterSignIn(deps);
    expect(next.state.changedProducts.size).toBe(0);
  });

  test('"Απόρριψη" pressed after the screen has gone changes nothing', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const { state } = await firstScreenAfterSignIn(deps);
    state._signOut();
    state.dispose();
    // The screen is disposed, so this late press must not touch the store: the draft now belongs
    // to the next sign-in.
    state._discardRestoredEdits();
    await settle();
    expect(storedEntries(deps)).toEqual([A_EDIT]);
  });

  test('only the first screen after a sign-in restores', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const first = await firstScreenAfterSignIn(deps);
    first.state.dispose();
    // Shown without a new hand-over from the sign-in, as after a plain reload, so the stored draft
    // is left alone.
    const reloaded = showScreen(deps, groupRowsForSignIn(storeRows()));
    await settle();
    expect(reloaded.state.changedProducts.size).toBe(0);
    expect(notice(reloaded.state)).toBeNull();
  });

  test('"Εντάξει" on the notice keeps the edits and takes the notice away; so does a submission', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    const { state } = await firstScreenAfterSignIn(deps);
    state._keepRestoredEdits();
    expect(notice(state)).toBeNull();
    expect(highlighted(state)).toHaveLength(2);
    // "Απόρριψη" has nothing left to take back once the notice is gone
    state._discardRestoredEdits();
    expect(highlighted(state)).toHaveLength(2);

    const again = fakeDependencies();
    storeDraft(again, [A_EDIT]);
    const second = await firstScreenAfterSignIn(again);
    // The failed reload keeps the same screen after the 200, so its notice can be read.
    again.service.fetchAllData.mockResolvedValue({ ok: false, status: 503 });
    await submitSlowly(again, second.state).accept();
    expect(notice(second.state)).toBeNull();
  });
});

describe('restoring and the countdown', () => {
  // Sets the standing answer. An answer queued for one call goes first, so the tests can hold back
  // the first question and still fix what the later ones hear.
  function answerTimeOut(deps: FakeDependencies, seconds: string): void {
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: seconds });
  }

  /**
   * The first screen after sign-in, its draft read while it waits. `submitted`: a batch sent
   * before the wait began is accepted during it, so the end of the wait reloads the list.
   */
  async function waitOutWithHeldDraft(deps: FakeDependencies, { submitted }: { submitted: boolean }) {
    storeDraft(deps, [A_EDIT, B_EDIT]);
    const firstAsk = deferred<{ status: number; bodyText: string }>();
    // Holding the first answer gives the test time to edit and send before the wait begins, since
    // the waiting screen is not meant for edits.
    deps.service.fetchTimeOut.mockReturnValueOnce(firstAsk.promise);
    deps.session.handOver(USER);
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    state.onDependenciesChanged();
    // The comma expression makes the edit first and then has the value of `submitSlowly`; without
    // a batch there is neither.
    const batch = submitted ? (edit(deps, state, 'C', '1.6'), submitSlowly(deps, state)) : null;
    firstAsk.resolve({ status: 200, bodyText: '2' });
    await settle();
    expect(state.isWaiting).toBe(true);
    // The 200 comes while the countdown runs, so the reload has to follow the end of the wait.
    await batch?.accept();
    // C was sent and accepted, and A and B are held: during the wait prices may still change, so
    // nothing is matched against them yet.
    expect(state.changedProducts.size).toBe(0);
    expect(notice(state)).toBeNull();
    // Set before the clock moves, so that the question at the end of the two seconds hears zero
    // and the wait ends.
    answerTimeOut(deps, '0');
    await waitOut(deps, state);
    return state;
  }

  test('after a wait that followed no batch, the held draft comes back on the same screen: no reload', async () => {
    const deps = fakeDependencies();
    const state = await waitOutWithHeldDraft(deps, { submitted: false });
    // Without a batch the listed prices cannot have changed through this screen, so the held
    // entries are matched against the list already there.
    expect(deps.service.fetchAllData).not.toHaveBeenCalled();
    expect(highlighted(state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    expect(notice(state)).toBe('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
  });

  test('a draft held during the wait after a batch comes back on the screen the reload opens, not on the one it replaces', async () => {
    const deps = fakeDependencies();
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows({ C: '1.6' }) });
    const first = await waitOutWithHeldDraft(deps, { submitted: true });
    await settle();
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    // The old screen is about to be replaced. Edits restored there would be lost with it, and its
    // notice would only flash by.
    expect(first.changedProducts.size).toBe(0);
    expect(notice(first)).toBeNull();
    // Held means untouched: the stored entries are the same as before the wait.
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
    first.dispose();

    const reloaded = await screenNow(deps);
    reloaded.state.onDependenciesChanged();
    await settle();
    expect(highlighted(reloaded.state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    expect(notice(reloaded.state)).toBe('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
    // the screen after it is no first screen again
    reloaded.state.dispose();
    // The right to restore was handed on once, from the first screen to its reload, and is used up
    // there.
    const third = showScreen(deps, groupRowsForSignIn(storeRows()));
    await settle();
    expect(third.state.changedProducts.size).toBe(0);
  });

  test.each([
    ['answers 503', () => Promise.resolve({ ok: false as const, status: 503 })],
    ['cannot be reached', () => Promise.reject(new Error('connection refused'))],
  ])('when the reload after the wait %s, the screen stays and brings the draft back itself', async (_name, answer) => {
    const deps = fakeDependencies();
    deps.service.fetchAllData.mockImplementation(answer);
    const state = await waitOutWithHeldDraft(deps, { submitted: true });
    await settle();
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    // The route was not replaced, so no later screen will come to take the held draft, and this
    // one has to bring it back.
    expect(deps.navigator.current).toBe(state.route);
    expect(highlighted(state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    expect(notice(state)).toBe('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
  });

  test('a draft read back while the reload after the wait is on its way waits for the screen that stays', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const gate = deferred<void>();
    // The real method is kept, bound to its object, before the spy takes its place; the delayed
    // version calls it once the gate opens.
    const open = deps.preferences.open.bind(deps.preferences);
    // Only the first opening of the store is held back. Later ones go through at once, so writes
    // are not delayed by the gate.
    jest.spyOn(deps.preferences, 'open').mockImplementationOnce(async () => {
      await gate.promise;
      return open();
    });
    const reload = deferred<{ ok: true; status: 200; rows: Json[] }>();
    deps.service.fetchAllData.mockReturnValue(reload.promise);
    const firstAsk = deferred<{ status: number; bodyText: string }>();
    deps.service.fetchTimeOut.mockReturnValueOnce(firstAsk.promise);
    deps.session.handOver(USER);
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    state.onDependenciesChanged();
    edit(deps, state, 'C', '1.6');
    const batch = submitSlowly(deps, state);
    firstAsk.resolve({ status: 200, bodyText: '1' });
    await settle();
    await batch.accept();
    answerTimeOut(deps, '0');
    await waitOut(deps, state);
    // The wait is over and the reload is asked for but not answered, the moment in which the
    // draft's read is now allowed to finish.
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(1);
    gate.resolve();
    await settle();
    // The read found A's entry, but the reload may replace this screen, so the entry is not put on
    // it.
    expect(state.changedProducts.size).toBe(0);
    reload.resolve({ ok: true, status: 200, rows: storeRows() });
    await settle();
    state.dispose();
    const reloaded = await screenNow(deps);
    reloaded.state.onDependenciesChanged();
    await settle();
    // The hand-over works although the read finished after the wait had ended: the new screen
    // restores A.
    expect(highlighted(reloaded.state)).toEqual([['A', '2.99']]);
  });

  test('edits brought back before the wait stay on the screen when the wait ends: no reload drops them', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const first = deferred<{ status: number; bodyText: string }>();
    deps.service.fetchTimeOut.mockReturnValueOnce(first.promise);
    const screen = await firstScreenAfterSignIn(deps);
    screen.state.onDependenciesChanged();
    await settle();
    // The first question about the countdown has no answer yet, and the draft does not wait for
    // it: A is restored before any wait is known of.
    expect(highlighted(screen.state)).toEqual([['A', '2.99']]);
    first.resolve({ status: 200, bodyText: '1' });
    await settle();
    expect(screen.state.isWaiting).toBe(true);
    answerTimeOut(deps, '0');
    // The wait was 1 s; two seconds bring it surely to its end, where the next question hears
    // zero.
    deps.timers.advance(2000);
    await settle();
    expect(screen.state.isWaiting).toBe(false);
    // No batch came before this wait, so no reload follows. One would open a new list and leave
    // the restored edit behind.
    expect(deps.service.fetchAllData).not.toHaveBeenCalled();
    expect(highlighted(screen.state)).toEqual([['A', '2.99']]);
    expect(storedEntries(deps)).toEqual([A_EDIT]);
  });

  test('an edit typed before a slow read is not written over the held draft: it joins it, while held and after the wait', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const gate = deferred<void>();
    const open = deps.preferences.open.bind(deps.preferences);
    // Slows down the read so that an edit can be typed and the wait begin before the stored
    // entries are known.
    jest.spyOn(deps.preferences, 'open').mockImplementationOnce(async () => {
      await gate.promise;
      return open();
    });
    answerTimeOut(deps, '3');
    deps.session.handOver(USER);
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows()));
    edit(deps, state, 'B', '8');
    state.onDependenciesChanged();
    await settle();
    expect(state.isWaiting).toBe(true);
    // The entries arrive in the middle of the wait, so they are held and A is not highlighted yet.
    gate.resolve();
    await settle();

    // the typed edit's write falls due, and the app goes to the background, while the draft is held
    await afterWriteDelay(deps);
    // Two occasions to write, the timer and the background. Each could replace the stored text
    // with B alone if the keeper did not add the held entries.
    deps.appLifecycle.goToBackground();
    await settle();
    // neither is lost if the app is ended now
    expect(storedEntries(deps)).toEqual([B_EDIT, A_EDIT]);

    answerTimeOut(deps, '0');
    // Goes on second by second until the wait ends. The limit of five makes a wait that never ends
    // fail in the checks below, not hang the test.
    for (let second = 0; second < 5 && state.isWaiting; second++) {
      deps.timers.advance(1000);
      await settle();
    }
    expect(highlighted(state)).toEqual([
      ['B', '8'],
      ['A', '2.99'],
    ]);
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toEqual([B_EDIT, A_EDIT]);
  });

  test('signing out during the wait leaves the held draft as it was', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    answerTimeOut(deps, '30');
    deps.session.handOver(USER);
    // A is listed at 9.99, not the 2.50 it was typed over. Had the entry been matched during the
    // wait it would have been dropped, so its survival shows that no matching took place.
    const { state } = showScreen(deps, groupRowsForSignIn(storeRows({ A: '9.99' })));
    state.onDependenciesChanged();
    await settle();
    state._signOut();
    state.dispose();
    await afterWriteDelay(deps);
    // not even the entry that would have been dropped is gone: it was never matched
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
  });
});

describe('an expired session', () => {
  test('401 on submit, sign-out, sign-in: the edits come back and go through', async () => {
    const deps = fakeDependencies();
    const first = await signInAgain(deps, storeRows());
    edit(deps, first.state, 'A', '2.99');
    edit(deps, first.state, 'B', '8');
    // The refusal is queued for one call only; the second batch gets an answer of its own.
    deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 401, bodyText: 'token expired' });
    await first.state._sendData(TOKEN, first.state.groupedData!);
    expect(deps.messenger.texts).toContain('Η υποβολή απέτυχε. Κωδικός: 401');
    // signed out before the write fell due
    first.state._signOut();
    first.state.dispose();
    await settle();

    const second = await signInAgain(deps, storeRows());
    expect(highlighted(second.state)).toEqual([
      ['A', '2.99'],
      ['B', '8'],
    ]);
    expect(notice(second.state)).toBe('Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
    // The map's entries are spread first, because JSON gives `{}` for a map as such and the check
    // would then pass whatever was stored.
    expect(JSON.stringify([...deps.preferences.prefs.values])).not.toContain(PASSWORD);
    expect(JSON.stringify([...deps.preferences.prefs.values])).not.toContain(TOKEN);

    deps.service.updateData.mockResolvedValueOnce({ ok: true, status: 200 });
    await second.state._sendData(TOKEN, second.state.groupedData!);
    await settle();
    expect(deps.service.updateData).toHaveBeenCalledTimes(2);
    // The restored edits produce the same batch as the typed ones did, tags and all, so nothing
    // was changed on the way through the store.
    expect(deps.service.updateData.mock.calls[1]![1]).toEqual(deps.service.updateData.mock.calls[0]![1]);
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
  });
});

describe('"Απόρριψη" after more edits', () => {
  test('takes back only the restored edits still as restored; later ones stay, highlighted, sent and kept', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT, B_EDIT]);
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'C', '5.55');
    // B was restored and is now typed over. From here on it is an edit of this session, which the
    // discard must leave.
    edit(deps, state, 'B', '8.50');
    state._discardRestoredEdits();
    await settle();

    expect(highlighted(state)).toEqual([
      ['B', '8.50'],
      ['C', '5.55'],
    ]);
    expect(recordOf(state, 'A').has('newPrice')).toBe(false);
    // rewritten at once from what remains, not removed
    expect(storedEntries(deps)).toEqual([
      { ...B_EDIT, newPrice: '8.50' },
      { productCode: 'C', newPrice: '5.55', base: '1.5' },
    ]);
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toHaveLength(2);

    deps.service.updateData.mockResolvedValue({ ok: false, status: 500, bodyText: '' });
    // The check in front of a submission counts the edits that remain. Its message for an empty
    // set must not show, as B and C are still to be sent.
    state._preSendData(TOKEN);
    expect(deps.messenger.texts).not.toContain('Δεν υπάρχουν αλλαγές για υποβολή.');
    await state._sendData(TOKEN, state.groupedData!);
    // What goes to the service agrees with what is highlighted: A's withdrawn price is in neither.
    expect(sentPrices(deps, 0)).toEqual([
      ['B', '8.50'],
      ['C', '5.55'],
    ]);
  });

  test('with nothing typed since, it removes the draft; the next sign-in restores nothing', async () => {
    const deps = fakeDependencies();
    storeDraft(deps, [A_EDIT]);
    const first = await firstScreenAfterSignIn(deps);
    first.state._discardRestoredEdits();
    await settle();
    // Nothing remains to be written, so the key itself goes, where the test above has it
    // rewritten.
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
    first.state.dispose();
    const next = await firstScreenAfterSignIn(deps);
    expect(next.state.changedProducts.size).toBe(0);
  });
});

describe('prices compared as shown', () => {
  // The base is text with a decimal comma. It is compared with the price as the list would show
  // it, so rows with text and a row with the integer 0n go through the same comparison.
  test.each<[string, Json, boolean]>([
    ['"2,35" still reads "2,35": restored', '2,35', true],
    ['"2,35" now reads "2,40": dropped', '2,40', false],
    ['"2,35" now reads 0: dropped', 0n, false],
  ])('an edit typed over %s', async (_name, priceNow, restored) => {
    const deps = fakeDependencies();
    storeDraft(deps, [{ productCode: 'A', newPrice: '2.50', base: '2,35' }]);
    const { state } = await firstScreenAfterSignIn(deps, storeRows({ A: priceNow }));
    expect(highlighted(state)).toEqual(restored ? [['A', '2.50']] : []);
    // An entry that does not come back is told of once in orange; a restored one causes no
    // warning.
    expect(shownWith(deps, MessageColors.orange)).toHaveLength(restored ? 0 : 1);
  });
});

describe('drafts that were not typed on this phone', () => {
  test('entries for products not listed, or with a price the dialog would not record there, are not announced as edits', async () => {
    const deps = fakeDependencies();
    // Three fates in one draft: the first product is not in the list, the second entry's 2.5 is
    // the same amount as its base of 2.50, and B is an ordinary edit.
    storeDraft(deps, [
      { productCode: 'PLANTED', newPrice: '0.01', base: '1' },
      { productCode: 'A', newPrice: '2.5', base: '2.50' }, // its own price: the dialog records nothing
      B_EDIT,
    ]);
    const { state } = await firstScreenAfterSignIn(deps);
    // A restored entry has to be one the dialog could have recorded, so A's is refused although
    // its base still matches the list.
    expect(highlighted(state)).toEqual([['B', '8']]);
    expect(notice(state)).toBe('Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.');
    // the one not listed waits for a list that holds it; the one the dialog would refuse is named
    expect(deps.messenger.texts).toEqual(['1 αλλαγή δεν ανακτήθηκε: η τιμή του προϊόντος Προϊόν A άλλαξε στο μεταξύ.']);
  });

  // The texts are given as functions, so the very long ones are built when their test runs. The
  // first is valid JSON followed by spaces, which a parser would accept: only the length can turn
  // it away.
  test.each([
    [
      'huge',
      () => encodeDraft({ user: USER, service: FAKE_SERVICE_ADDRESS, entries: [A_EDIT] }) + ' '.repeat(MAX_DRAFT_CHARS),
      `it is longer than ${MAX_DRAFT_CHARS} characters`,
    ],
    [
      'holding a 10 MB new price',
      () =>
        encodeDraft({
          user: USER,
          service: FAKE_SERVICE_ADDRESS,
          entries: [{ ...A_EDIT, newPrice: '9'.repeat(10_000_000) }],
        }),
      `it is longer than ${MAX_DRAFT_CHARS} characters`,
    ],
  ])(
    'a draft %s is ignored as a whole with one log line, and the user is told; the screen works',
    async (_name, text, why) => {
      const deps = fakeDependencies();
      deps.preferences.prefs.values.set(KEY, text());
      const { state } = await firstScreenAfterSignIn(deps);
      // The reason is the length, not broken JSON, and the log repeats nothing of the text itself.
      expect(deps.log.lines).toEqual([`Ignoring the stored unsent edits: ${why}`]);
      expect(state.changedProducts.size).toBe(0);
      expect(deps.messenger.shown).toEqual([
        { text: 'Οι αλλαγές που δεν είχαν υποβληθεί δεν ανακτήθηκαν: δεν διαβάζονται.', color: MessageColors.orange },
      ]);
      edit(deps, state, 'A', '2.99');
      await afterWriteDelay(deps);
      expect(storedEntries(deps)).toEqual([A_EDIT]);
    },
  );

  /** A stored text of these entries as written by hand (no bound applied). */
  function rawDraft(entries: string[]): string {
    // Put together by hand because `encodeDraft` may apply limits of its own, and these tests need
    // entries beyond them.
    return `{"version":1,"user":"${USER}","service":"${FAKE_SERVICE_ADDRESS}","entries":[${entries.join(',')}]}`;
  }
  // Stands first in each draft below, so it also falls within the limit on the number of entries.
  const B_RAW = JSON.stringify(B_EDIT);

  // The number is how many entries cannot be taken. The second draft has two: one without a price
  // and a bare 7. The third holds B and MAX_DRAFT_ENTRIES more, one above the limit, so one is
  // left out.
  test.each([
    [
      'a new price longer than any typed one',
      rawDraft([B_RAW, JSON.stringify({ ...A_EDIT, newPrice: '9'.repeat(40) })]),
      1,
    ],
    ['an entry without a new price', rawDraft([B_RAW, '{"productCode":"A"}', '7']), 2],
    [
      `more than ${MAX_DRAFT_ENTRIES} entries`,
      rawDraft([
        B_RAW,
        ...Array.from({ length: MAX_DRAFT_ENTRIES }, (_, i) => JSON.stringify({ ...A_EDIT, productCode: `P${i}` })),
      ]),
      1,
    ],
  ])('a draft with %s keeps every entry it can read, and says how many it could not', async (_name, text, unread) => {
    const deps = fakeDependencies();
    deps.preferences.prefs.values.set(KEY, text);
    const { state } = await firstScreenAfterSignIn(deps);
    // One bad entry does not spoil the rest, unlike a text that is too long or unreadable as a
    // whole. The many products of the third draft are not listed, so they wait and are not
    // highlighted.
    expect(highlighted(state)).toEqual([['B', '8']]);
    // Only the first line is compared, since entries that wait for their product can add a line of
    // their own.
    expect(deps.log.lines[0]).toBe(`Ignoring ${unread} stored unsent edits that could not be read`);
    expect(shownWith(deps, MessageColors.orange).map((m) => m.text)).toEqual([
      unread === 1
        ? '1 αλλαγή που δεν είχε υποβληθεί δεν ανακτήθηκε: δεν διαβάζεται.'
        : `${unread} αλλαγές που δεν είχαν υποβληθεί δεν ανακτήθηκαν: δεν διαβάζονται.`,
    ]);
    // what could not be read leaves the stored draft; B stays
    await afterWriteDelay(deps);
    expect(storedEntries(deps)).toContainEqual(B_EDIT);
    // B and the waiting entries together still keep to the limit, so the next read can take
    // everything that was written.
    expect(storedEntries(deps)!.length).toBeLessThanOrEqual(MAX_DRAFT_ENTRIES);
  });
});

describe('a submission and the edits around it', () => {
  test('an edit made while the batch is on its way stays unsent: highlighted after the reload, kept, and sent next', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'A', '2.99');
    // The batch leaves with A at 2.99 and gets no answer until `accept`.
    const batch = submitSlowly(deps, state);
    // typed while the batch is out: another product, and the sent one typed over
    edit(deps, state, 'B', '8');
    edit(deps, state, 'A', '3.10');
    await afterWriteDelay(deps);
    const reload = deferred<{ ok: true; status: 200; rows: Json[] }>();
    deps.service.fetchAllData.mockReturnValue(reload.promise);
    // The 200 settles the edits as they were sent. A's edit has moved on from 2.99 to 3.10, so it
    // does not count as sent.
    await batch.accept();
    expect(highlighted(state)).toEqual([
      ['A', '3.10'],
      ['B', '8'],
    ]);
    // A's retyped edit is now made over the price the batch sent
    expect(recordOf(state, 'A').get('price')).toBe('2.99');
    // the reload right after the 200 still lists the price from before the batch
    reload.resolve({ ok: true, status: 200, rows: storeRows() });
    await settle();
    const reloaded = await screenNow(deps);
    expect(reloaded.state).not.toBe(state);
    deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '2' });
    // The list after the countdown, with the batch applied. Only against this one does A's base of
    // 2.99 match.
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
    reloaded.state.onDependenciesChanged();
    await settle();
    // held through the countdown: nothing is matched against prices the service is still changing
    expect(highlighted(reloaded.state)).toEqual([]);
    await waitOut(deps, reloaded.state);
    await settle();
    reloaded.state.dispose();

    const applied = await screenNow(deps);
    // Two screens later both edits are back, and the sort keeps the check free of the order in
    // which they were put on.
    expect(highlighted(applied.state).sort()).toEqual([
      ['A', '3.10'],
      ['B', '8'],
    ]);
    // no word of a restore: nothing was lost
    expect(deps.messenger.texts).toEqual(['Επιτυχής υποβολή!']);
    // The stored base of A is 2.99, no longer 2.50: it follows the price the batch set.
    expect(storedEntries(deps)?.sort((a, b) => a.productCode.localeCompare(b.productCode))).toEqual([
      { ...A_EDIT, newPrice: '3.10', base: '2.99' },
      B_EDIT,
    ]);

    deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 500, bodyText: '' });
    await applied.state._sendData(TOKEN, applied.state.groupedData!);
    // Index 1 is the second submission. It carries the retyped price and B, not the 2.99 that was
    // already accepted.
    expect(sentPrices(deps, 1)).toEqual([
      ['A', '3.10'],
      ['B', '8'],
    ]);
  });

  test('after the countdown that follows a batch, the list shows the applied price and the other edits go on', async () => {
    // The same course as above, with the service's list one step behind after the 200 and no
    // product typed over.
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'A', '2.99');
    const batch = submitSlowly(deps, state);
    edit(deps, state, 'C', '1.6');
    // the service has not applied A yet when the reload after the 200 reads the list
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows() });
    // Stays at 2 until it is changed below, so the new screen finds a countdown running when it
    // first asks.
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '2' });
    await batch.accept();
    const reloaded = await screenNow(deps);
    reloaded.state.onDependenciesChanged();
    await settle();
    expect(reloaded.state.isWaiting).toBe(true);
    // The reload brings the old price as a number. The local apply's 2.99 was on the replaced
    // screen and does not carry over.
    expect(recordOf(reloaded.state, 'A').get('price')).toBe(2.5);
    deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '0' });
    deps.service.fetchAllData.mockResolvedValue({ ok: true, status: 200, rows: storeRows({ A: '2.99' }) });
    await waitOut(deps, reloaded.state);
    await settle();
    // One reload follows the 200 and one the end of the countdown; the second is the one that
    // brings the applied price.
    expect(deps.service.fetchAllData).toHaveBeenCalledTimes(2);
    reloaded.state.dispose();

    const after = await screenNow(deps);
    after.state.onDependenciesChanged();
    await settle();
    expect(recordOf(after.state, 'A').get('price')).toBe(2.99);
    expect(highlighted(after.state)).toEqual([['C', '1.6']]);
    // C was handed from screen to screen within one session, which is no restore, so no notice
    // speaks of it.
    expect(notice(after.state)).toBeNull();
    expect(storedEntries(deps)).toEqual([{ productCode: 'C', newPrice: '1.6', base: '1.5' }]);
  });

  test('a refresh confirmed after the 200 hands nothing on: the refresh gives the edits up', async () => {
    const deps = fakeDependencies();
    const { state } = await firstScreenAfterSignIn(deps);
    edit(deps, state, 'A', '2.99');
    const batch = submitSlowly(deps, state);
    // Typed after the batch left, so without the refresh it would be handed on to the reloaded
    // screen.
    edit(deps, state, 'B', '8');
    const reload = deferred<{ ok: true; status: 200; rows: Json[] }>();
    deps.service.fetchAllData.mockReturnValue(reload.promise);
    await batch.accept();
    state._showRefreshConfirmationDialog(TOKEN);
    // The confirmation comes while the reload after the 200 is still open, so whichever list
    // arrives, B must be out of the hand-over by then.
    (deps.navigator.topDialog as QuestionDialogModel).confirm();
    reload.resolve({ ok: true, status: 200, rows: storeRows() });
    await settle();
    const reloaded = await screenNow(deps);
    expect(reloaded.state.changedProducts.size).toBe(0);
    // Given up in the store as well, or B would return at the next sign-in.
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
  });
});

describe('a 200 that comes after its screen has gone', () => {
  // Sends two edits and signs out before the answer. `after` runs between the two, for what a user
  // does while the batch is out. The caller settles `answer` and then awaits `sending`.
  async function submittedThenSignedOut(after?: (state: _HomePageState, deps: FakeDependencies) => void) {
    const deps = fakeDependencies();
    const first = await signInAgain(deps, storeRows());
    edit(deps, first.state, 'A', '2.99');
    edit(deps, first.state, 'B', '8');
    const { answer, sending } = submitSlowly(deps, first.state);
    after?.(first.state, deps);
    first.state._signOut();
    first.state.dispose();
    await settle();
    return { deps, answer, sending };
  }

  test('the sent edits leave the draft: the next sign-in restores nothing and says nothing', async () => {
    const { deps, answer, sending } = await submittedThenSignedOut();
    // Until the answer comes the edits count as unsent and stay stored, in case the batch fails.
    expect(storedEntries(deps)).toEqual([A_EDIT, B_EDIT]);
    answer.resolve({ ok: true, status: 200 });
    // The sending runs on to its end although its screen is disposed; only then can the draft be
    // settled.
    await sending;
    await settle();
    expect(deps.messenger.texts).toContain('Επιτυχής υποβολή!');
    // No screen of that session is left to clear the draft, so the sending itself has to take the
    // sent edits out of the store.
    expect(deps.preferences.prefs.values.has(KEY)).toBe(false);

    const second = await signInAgain(deps, storeRows());
    expect(second.state.changedProducts.size).toBe(0);
    expect(deps.messenger.texts.filter((t) => t.startsWith('Ανακτήθηκ'))).toEqual([]);
  });

  test.each([
    ['200: the sent edits are settled first, and nothing comes back as unsent', { ok: true, status: 200 } as const, []],
    [
      '500: the edits were not sent, and come back',
      { ok: false, status: 500, bodyText: '' } as const,
      [
        ['A', '2.99'],
        ['B', '8'],
      ],
    ],
  ])('signed in again before the answer, which is %s', async (_name, outcome, restored) => {
    const { deps, answer, sending } = await submittedThenSignedOut();
    // The new screen opens with the draft still stored and the batch still undecided.
    const second = await signInAgain(deps, storeRows());
    // the draft is not read back while the batch that carried its edits is out
    expect(second.state.changedProducts.size).toBe(0);
    expect(notice(second.state)).toBeNull();
    answer.resolve(outcome);
    // The first session's sending settles its edits before the second screen reads the draft. In
    // the other order a 200 would come too late to stop them coming back.
    await sending;
    await settle();
    expect(highlighted(second.state)).toEqual(restored);
    expect(notice(second.state)).toBe(restored.length === 0 ? null : 'Ανακτήθηκαν 2 αλλαγές που δεν είχαν υποβληθεί.');
    // The stem fits the singular and the plural of the warning, so neither form may have been
    // shown.
    expect(deps.messenger.texts.filter((t) => t.includes('δεν ανακτήθηκ'))).toEqual([]);
    // After a 500 the draft may stay, as its edits are unsent again.
    if (restored.length === 0) expect(deps.preferences.prefs.values.has(KEY)).toBe(false);
  });

  test('a second batch for a product, answered after the first one’s reload replaced the screen: the edit it sent is not kept, and nothing is warned of', async () => {
    const deps = fakeDependencies();
    const first = await firstScreenAfterSignIn(deps);
    edit(deps, first.state, 'A', '2.99');
    // Carries A at 2.99. The next batch carries A at 3.10, so two answers are open for the same
    // product.
    const one = submitSlowly(deps, first.state);
    // typed over and sent again while the first batch is out
    edit(deps, first.state, 'A', '3.10');
    const two = submitSlowly(deps, first.state);
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows() });
    // After this 200 the 3.10 looks like an unsent edit over 2.99, and it is handed to the next
    // screen although a batch is carrying it.
    await one.accept();
    first.state.dispose();
    const second = await screenNow(deps);
    deps.service.fetchTimeOut.mockResolvedValueOnce({ status: 200, bodyText: '2' });
    second.state.onDependenciesChanged();
    await settle();
    // the second batch's 200 comes to a screen that has gone
    await two.accept();
    expect(storedEntries(deps)).toBeUndefined();
    // the countdown ends; the list now holds both batches' work
    deps.service.fetchAllData.mockResolvedValueOnce({ ok: true, status: 200, rows: storeRows({ A: '3.10' }) });
    await waitOut(deps, second.state);
    await settle();
    second.state.dispose();
    const third = await screenNow(deps);
    expect(highlighted(third.state)).toEqual([]);
    // Had the second screen gone on holding the edit, its base of 2.99 would have met the listed
    // 3.10, and the user would be warned of a loss that did not happen.
    expect(shownWith(deps, MessageColors.orange)).toEqual([]);
  });

  test('an edit made after the batch left stays in the draft and comes back', async () => {
    // C is typed after the batch was put together, so the 200 says nothing about it.
    const { deps, answer, sending } = await submittedThenSignedOut((state, deps) => edit(deps, state, 'C', '1.6'));
    answer.resolve({ ok: true, status: 200 });
    await sending;
    await settle();
    // Settling removes what was sent entry by entry; it does not delete the whole draft.
    expect(storedEntries(deps)).toEqual([{ productCode: 'C', newPrice: '1.6', base: '1.5' }]);
    const second = await signInAgain(deps, storeRows());
    expect(highlighted(second.state)).toEqual([['C', '1.6']]);
  });

  test('a later session that typed the product over keeps its newer edit', async () => {
    const { deps, answer, sending } = await submittedThenSignedOut();
    const second = await signInAgain(deps, storeRows());
    // The second session types A over while the first one's batch is still out, then leaves so
    // that the edit is stored.
    edit(deps, second.state, 'A', '3.10');
    second.state._signOut();
    second.state.dispose();
    await settle();
    answer.resolve({ ok: true, status: 200 });
    await sending;
    await settle();
    // B as sent leaves; A, typed over by the later session, stays
    expect(storedEntries(deps)).toEqual([{ ...A_EDIT, newPrice: '3.10' }]);
  });
});
