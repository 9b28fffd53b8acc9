// The history view's model over a product screen: what a tap on a product opens, sharing and
// emptying, with fakes and a memory preferences store.
import { MessageColors } from '../app/messages';
import type { FileShare } from '../platform/platform-types';
import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { edit, firstScreenAfterSignIn, showScreen, storeRows, TOKEN } from '../../test/draft-flows';
import { groupRowsForSignIn } from '../products/sign-in-grouping';
import type { _HomePageState } from './home-page-state';
import { HistoryModel } from './history-model';
import { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';

/** A screen whose history holds one refused submission of A and B. */
async function screenWithHistory(deps: FakeDependencies) {
  const { state } = await firstScreenAfterSignIn(deps);
  edit(deps, state, 'A', '2.99');
  edit(deps, state, 'B', '8');
  // Only the next `updateData` call gets this 409. The keeper stores it as a refusal with its
  // status, the code the share test below looks for in the CSV.
  deps.service.updateData.mockResolvedValueOnce({ ok: false, status: 409, bodyText: '' });
  await state._sendData(TOKEN, state.groupedData!);
  // The keeper queues its history writes and hands back no promise for them, so awaiting the send
  // alone does not prove that the refusal is stored.
  await settle();
  return state;
}

/**
 * Takes the model from the top of the navigator's dialogs, and throws there if something else
 * opened. The settle lets the stored read finish: until then `history` is null, `rows` is empty
 * and `share` returns without sharing.
 */
async function openedHistory(deps: FakeDependencies, state: _HomePageState): Promise<HistoryModel> {
  state._openHistory();
  const model = deps.navigator.topDialog;
  if (!(model instanceof HistoryModel)) throw new Error('the history did not open');
  await settle();
  return model;
}

/**
 * The returned object and its `share` hold the same array, so a test can read the name and text of
 * each share, in call order, after the fact.
 */
function recordingShare(): FileShare & { readonly files: [string, string][] } {
  const files: [string, string][] = [];
  return { files, share: async (name, text) => void files.push([name, text]) };
}

test('opens over the screen with the stored history, one row per day, submission and product', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  const model = await openedHistory(deps, state);
  // One submission of two products gives four rows: its day, its heading, then A and B. `last` is
  // true only at index `products.length - 1`, here 1, so B carries it.
  expect(model.rows.map((r) => r.type)).toEqual(['day', 'submission', 'product', 'product']);
  expect(model.rows.map((r) => (r.type === 'product' ? `${r.product.code} last:${r.last}` : r.type))).toEqual([
    'day',
    'submission',
    'A last:false',
    'B last:true',
  ]);
  // the screen under it is the same one
  expect(deps.navigator.current).toBe(state.route);
  model.close();
  expect(deps.navigator.dialogs).toEqual([]);
});

test('a product on the list opens the same price dialog a card opens; the edit is the screen’s', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  const model = await openedHistory(deps, state);
  expect(model.canOpen('A')).toBe(true);
  model.openProduct('A');
  const dialog = deps.navigator.topDialog;
  expect(dialog).toBeInstanceOf(PriceDialogModel);
  (dialog as PriceDialogModel).edit('3.10');
  (dialog as PriceDialogModel).save();
  expect(deps.navigator.dialogs).toEqual([model]);
  expect(state.changedProducts.has('A')).toBe(true);
  // `recordOf` hands out the screen's own record, not a copy, so a price saved over the history
  // shows up in the list beneath.
  expect(state.groupedData!.records[0]!.get('newPrice')).toBe('3.10');
});

test('a product the list no longer holds, or any while the screen waits, opens nothing', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  const model = await openedHistory(deps, state);
  expect(model.canOpen('GONE')).toBe(false);
  model.openProduct('GONE');
  expect(deps.navigator.dialogs).toEqual([model]);

  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '5' });
  state.onDependenciesChanged();
  await settle();
  expect(state.isWaiting).toBe(true);
  // The lookup of GONE has already built the model's map of codes, so A is still found in it. The
  // answer turns false because `isWaiting` is read afresh on every call.
  expect(model.canOpen('A')).toBe(false);
  model.openProduct('A');
  expect(deps.navigator.dialogs).toEqual([model]);
});

test('opens while the screen waits, and with no sign-in to key a history by, not at all', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  deps.service.fetchTimeOut.mockResolvedValue({ status: 200, bodyText: '5' });
  state.onDependenciesChanged();
  await settle();
  expect((await openedHistory(deps, state)).history).toHaveLength(1);

  // A second set of fakes has its own navigator and a session without a user name, for which
  // `HistoryKeeper.forScreen` gives no keeper.
  const other = fakeDependencies();
  const anonymous = showScreen(other, groupRowsForSignIn(storeRows()));
  anonymous.state._openHistory();
  expect(other.navigator.dialogs).toEqual([]);
});

test('"Κοινοποίηση" hands the file share the CSV of all of it, or of one day', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  const model = await openedHistory(deps, state);
  const share = recordingShare();
  model.setFileShare(share);
  await model.share();
  // The first row of a history that is not empty is a day heading; the empty string only satisfies
  // the type check.
  const day = model.rows[0]!.type === 'day' ? model.rows[0]!.day : '';
  await model.share(day);
  await model.share('1999-01-01');
  // Without a day the name is built from the host's clock, so it is matched by pattern; a given
  // day goes into the name as it stands, even one without submissions.
  expect(share.files.map(([name]) => name)).toEqual([
    expect.stringMatching(/^istoriko-ypovolon-\d{4}-\d{2}-\d{2}\.csv$/),
    `istoriko-ypovolon-${day}.csv`,
    'istoriko-ypovolon-1999-01-01.csv',
  ]);
  const rows = share.files.map(([, text]) => text.split('\r\n').length);
  // header, two products, the empty end; the day without submissions has the header alone
  expect(rows).toEqual([4, 4, 2]);
  expect(share.files[0]![1]).toContain(',A,Προϊόν A,2.50,2.99,Απορρίφθηκε (κωδικός 409)\r\n');
});

test('a share that fails says so in red and writes a log line', async () => {
  const deps = fakeDependencies();
  const model = await openedHistory(deps, await screenWithHistory(deps));
  // `share` catches this rejection itself, so the await below resolves and the failure shows only
  // in the message and the log.
  model.setFileShare({ share: async () => Promise.reject(new Error('no app to share with')) });
  await model.share();
  expect(deps.messenger.shown.at(-1)).toMatchObject({
    text: 'Η κοινοποίηση του ιστορικού απέτυχε.',
    color: MessageColors.red,
  });
  expect(deps.log.lines.at(-1)).toBe('Could not share the submission history: no app to share with');
});

test('"Διαγραφή ιστορικού" asks first; "Άκυρο" keeps it, "Επιβεβαίωση" empties it for good', async () => {
  const deps = fakeDependencies();
  const state = await screenWithHistory(deps);
  const model = await openedHistory(deps, state);
  model.askClear();
  const question = deps.navigator.topDialog as QuestionDialogModel<'clear-history'>;
  expect(question.kind).toBe('clear-history');
  question.cancel();
  await settle();
  // Read through the keeper rather than from the model's rows, so it is the stored history that is
  // shown to have survived the cancel.
  expect(await state.history!.read()).toHaveLength(1);

  model.askClear();
  (deps.navigator.topDialog as QuestionDialogModel<'clear-history'>).confirm();
  // Confirming starts the clearing without waiting for it; the rows and the message change only
  // once the store has answered.
  await settle();
  expect(model.rows).toEqual([]);
  expect(deps.messenger.texts).toContain('Το ιστορικό διαγράφηκε.');
  expect(await state.history!.read()).toEqual([]);
  expect(deps.navigator.dialogs).toEqual([model]);
});
