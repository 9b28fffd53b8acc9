import { errorText } from '../app/error-text';
import type { SignInSession } from '../app/session';
import type { Log } from '../platform/platform-types';
import { QueuedStore, type FailureLine } from '../platform/queued-store';
import type { SentChange } from '../products/change-set';
import type { DraftOwner } from '../products/draft';
import type { ProductEntry } from '../products/product-types';
import {
  addSubmission,
  answerSubmission,
  checkSubmissions,
  decodeHistory,
  encodeHistory,
  endEarlierSessions,
  historyKey,
  historyProducts,
  type History,
  type SubmissionOutcome,
} from '../products/submission-history';

export interface HistoryKeeperDeps {
  readonly session: SignInSession;
  readonly log: Log;
}

/** How a submission's answer was taken, as its screen showed it. */
export type SubmissionAnswer =
  /** A 200 while its screen was shown: the countdown follows. */
  | { readonly kind: 'accepted' }
  /** A 200 for a screen that had gone (sign-out, a refresh): no reload will tell what it did. */
  | { readonly kind: 'accepted-late' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed' };

function outcomeOf(answer: SubmissionAnswer): SubmissionOutcome {
  switch (answer.kind) {
    case 'accepted':
      return { kind: 'pending' };
    case 'accepted-late':
      return { kind: 'unknown' };
    case 'refused':
      return { kind: 'refused', status: answer.status };
    case 'failed':
      return { kind: 'failed' };
  }
}

const failureLine: FailureLine = (doing, error) => `Could not ${doing} the submission history: ${errorText(error)}`;

// Our own encoding names the open outcomes so: a history without them needs no rewrite at sign-in.
const OPEN_MARKS = ['{"kind":"sending"}', '{"kind":"pending"}'];

/**
 * Submissions of this run of the app, counted across its screens: two screens (a batch, then the
 * reload's screen sending the next) may send within one millisecond, and an id they shared would
 * make the second replace the first. The random part keeps apart runs whose clocks met.
 */
let submissionsSent = 0;
function submissionId(at: number): string {
  return `${at}-${submissionsSent++}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The submission history of the signed-in user on one product screen: the screen tells it what
 * its submissions do, and every change is read, made and written back in the session's one
 * queue of stored reads and writes, so two screens never write over each other. A store that
 * fails is logged and costs that change only.
 */
export class HistoryKeeper {
  /** The countdown of an accepted batch has run out: the next list loaded here tells what was applied. */
  private checkOnLoad = false;
  private readonly store: QueuedStore;

  constructor(
    private readonly deps: HistoryKeeperDeps,
    readonly owner: DraftOwner,
    private readonly now: () => number = Date.now,
  ) {
    this.store = new QueuedStore(deps.session.drafts, deps.log, failureLine);
  }

  /** A keeper for the signed-in user, or none when no sign-in handed over. */
  static forScreen(deps: HistoryKeeperDeps, now?: () => number): HistoryKeeper | null {
    const user = deps.session.userName;
    if (user === undefined) return null;
    return new HistoryKeeper(deps, { user, service: deps.session.serviceAddress }, now);
  }

  /** The first screen after a sign-in: what an earlier sign-in left open will never be told. */
  signedIn(): void {
    this.change(
      (history) => endEarlierSessions(history),
      (text) => OPEN_MARKS.some((m) => text.includes(m)),
    );
  }

  /** A batch goes out carrying `sent` (read before the local apply); what it returns takes its answer. */
  submitted(sent: readonly SentChange[]): (answer: SubmissionAnswer) => void {
    const at = this.now();
    const id = submissionId(at);
    const products = historyProducts(sent);
    // the reload this batch brings shows the list before the service applied it
    this.checkOnLoad = false;
    this.change((history) => addSubmission(history, { id, at, outcome: { kind: 'sending' }, products }, at));
    return (answer) => this.change((history) => answerSubmission(history, id, outcomeOf(answer)));
  }

  /** The reload after the countdown starts; if it fails, the next list loaded here counts instead. */
  countdownReloadStarted(): void {
    this.checkOnLoad = true;
  }

  /** A list was loaded on this screen: after the countdown, it tells what became of each product. */
  reloaded(records: readonly ProductEntry[]): void {
    if (!this.checkOnLoad) return;
    this.checkOnLoad = false;
    this.change((history) => checkSubmissions(history, records));
  }

  /** The history as stored now, newest first; empty when the store fails. */
  read(): Promise<History> {
    return this.store.attempt('read', async (prefs) => this.decode(await prefs.getString(this.key)), []);
  }

  /** "Διαγραφή ιστορικού", once confirmed. */
  clear(): Promise<boolean> {
    return this.store.attempt(
      'clear',
      async (prefs) => {
        await prefs.remove(this.key);
        return true;
      },
      false,
    );
  }

  private get key(): string {
    return historyKey(this.owner);
  }

  private decode(text: string | null): History {
    if (text === null) return [];
    const { history, problems } = decodeHistory(text, this.owner, this.now());
    for (const problem of problems) this.deps.log.write(`Submission history: ${problem}`);
    return history;
  }

  /** Reads, changes and writes back in one step of the queue; `needed` may spare the work. */
  private change(edit: (history: History) => History, needed?: (text: string) => boolean): void {
    this.store.send('keep', async (prefs) => {
      const text = await prefs.getString(this.key);
      if (needed !== undefined && (text === null || !needed(text))) return;
      const before = this.decode(text);
      const after = edit(before);
      if (after === before && text !== null) return;
      await prefs.setString(this.key, encodeHistory(this.owner, after, this.now()));
    });
  }
}
