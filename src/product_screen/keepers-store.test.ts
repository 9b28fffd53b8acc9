// The draft keeper and the history keeper of one sign-in write through one line of store work:
// driven over a store that holds or fails a step on demand.
import { SignInSession } from '../app/session';
import { draftKey, encodeDraft, type DraftEntry } from '../products/draft';
import { historyKey } from '../products/submission-history';
import { FAKE_SERVICE_ADDRESS, fakeDependencies, settle } from '../../test/fakes';
import { HeldPreferences } from '../../test/held-preferences';
import { DraftKeeper, type DraftScreen } from './draft-keeper';
import { HistoryKeeper } from './history-keeper';

/**
 * The same owner is used for the keys, the seeded draft and both keepers, so the steps the tests
 * expect fall on the keys computed here.
 */
const OWNER = { user: 'maria', service: FAKE_SERVICE_ADDRESS };
const DRAFT = draftKey(OWNER);
const HISTORY = historyKey(OWNER);
/**
 * Serves both as the stored draft and as the edits reported sent. Settling it therefore leaves
 * nothing unsent, which is why the tests expect `remove:draft` and not a `set`.
 */
const SENT: DraftEntry[] = [{ productCode: 'A', newPrice: '3.10', base: '2.50' }];

const screen: DraftScreen = {
  groupedData: undefined,
  changedProducts: new Set(),
  listReady: false,
  // Runs the step synchronously and reports the screen as shown, so no test has to wait on the
  // screen, only on the store.
  whileShown: (step) => {
    step();
    return { shown: true };
  },
  setState: (change) => change(),
};

/**
 * Both keepers get the same `deps`, hence one session over one store; with a session each, the
 * order checked below would have nothing to share.
 */
function keepers() {
  const store = new HeldPreferences();
  const deps = { ...fakeDependencies(), session: new SignInSession(FAKE_SERVICE_ADDRESS, store) };
  store.values.set(DRAFT, encodeDraft({ ...OWNER, entries: SENT }));
  return {
    store,
    log: deps.log,
    draft: new DraftKeeper(deps, OWNER, screen),
    history: new HistoryKeeper(deps, OWNER, () => 1_000),
  };
}

/** The steps of each keeper's store work, named by whose key they touch. */
function steps(store: HeldPreferences): string[] {
  // The value is cut first, with the `s` flag so that one holding line breaks goes whole:
  // `set:<history key>=...` ends as `set:history`. A held step is missing until its release, and a
  // failed one stays missing.
  return store.landed.map((step) =>
    step.replace(/=.*$/s, '').replace(`:${DRAFT}`, ':draft').replace(`:${HISTORY}`, ':history'),
  );
}

describe('the keepers share one line of store work', () => {
  // `held` blocks the earlier work at its write; `before` ends just short of that write, and
  // `after` shows the later keeper's steps following it.
  test.each([
    {
      order: "the history's record, then the draft's settling",
      held: `set:${HISTORY}`,
      issue: ({ draft, history }: ReturnType<typeof keepers>) => {
        history.submitted([]);
        draft.settleLate(SENT);
      },
      before: ['get:history'],
      after: ['get:history', 'set:history', 'get:draft', 'remove:draft'],
    },
    {
      order: "the draft's settling, then the history's clearing",
      held: `remove:${DRAFT}`,
      issue: ({ draft, history }: ReturnType<typeof keepers>) => {
        draft.settleLate(SENT);
        void history.clear();
      },
      before: ['get:draft'],
      after: ['get:draft', 'remove:draft', 'remove:history'],
    },
  ])('$order: the later lands after the earlier', async ({ held, issue, before, after }) => {
    const both = keepers();
    const release = both.store.hold(held);
    issue(both);
    // Gives the later work every chance to overtake; if it did not queue, its steps would already
    // show in `before`.
    await settle();
    expect(steps(both.store)).toEqual(before);
    release();
    await settle();
    expect(steps(both.store)).toEqual(after);
  });

  test("a read of the history waits for the draft's write issued before it", async () => {
    const both = keepers();
    const release = both.store.hold(`remove:${DRAFT}`);
    both.draft.settleLate(SENT);
    // Not awaited yet: the read can't finish until the held removal is released.
    const read = both.history.read();
    await settle();
    expect(steps(both.store)).toEqual(['get:draft']);
    release();
    await expect(read).resolves.toEqual([]);
    expect(steps(both.store)).toEqual(['get:draft', 'remove:draft', 'get:history']);
  });

  test("the draft's failing step is logged as the draft's and the history's next write still lands", async () => {
    const both = keepers();
    both.store.failOnce(`remove:${DRAFT}`);
    both.draft.settleLate(SENT);
    // Awaiting the clear also waits out the settling queued ahead of it, so no `settle()` is
    // needed.
    await expect(both.history.clear()).resolves.toBe(true);
    expect(both.log.lines).toEqual(['Could not settle the unsent edits (Error)']);
    expect(steps(both.store)).toEqual(['get:draft', 'remove:history']);
    // The removal failed, so the seeded draft is still stored.
    expect(both.store.values.has(DRAFT)).toBe(true);
  });

  test("the history's failing clear is logged in its words, answers false, and the draft's next step lands", async () => {
    const both = keepers();
    both.store.failOnce(`remove:${HISTORY}`);
    await expect(both.history.clear()).resolves.toBe(false);
    both.draft.settleLate(SENT);
    await settle();
    expect(both.log.lines).toEqual([`Could not clear the submission history: remove:${HISTORY} failed`]);
    // The failed `remove:history` never landed, so the list starts with the draft's read.
    expect(steps(both.store)).toEqual(['get:draft', 'remove:draft']);
  });
});
