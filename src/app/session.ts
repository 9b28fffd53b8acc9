import type { PreferencesStore } from '../platform/platform-types';
import { StoreQueue } from '../platform/queued-store';
import type { DraftEntry, DraftOwner } from '../products/draft';

/** What the next product screen does with unsent edits when it starts. */
export type EditsAtStart =
  /** The first screen after a sign-in: the draft stored last time is read back and announced. */
  | { readonly kind: 'read-stored' }
  /** The screen it replaces handed these on: they come back without a word. */
  | { readonly kind: 'handed-on'; readonly entries: readonly DraftEntry[] }
  | { readonly kind: 'clean' };

/**
 * A continuous scan over the camera that the next screen takes up, so the person scans on: the
 * code still in view (not read again as a new one) and the camera view's last line.
 */
export interface ContinuingScan {
  readonly inView: string | null;
  readonly line: { readonly kind: 'saved' | 'unchanged' | 'not-found' | 'waiting'; readonly text: string } | null;
}

/** The one value a product screen takes from the screen before it. */
export interface NextScreenStart {
  readonly edits: EditsAtStart;
  /**
   * The screen opens on the reload after an accepted submission: the countdown it asks for is
   * that batch's, so once it has run out the list is loaded again to show what was applied.
   */
  readonly followsSubmission: boolean;
  /** What the search field held: a search typed while the list reloads is not lost with it. */
  readonly search?: string;
  /** The camera was open scanning continuously: the next screen opens it again. */
  readonly scan?: ContinuingScan;
}

const CLEAN: NextScreenStart = { edits: { kind: 'clean' }, followsSubmission: false };

/**
 * Who is signed in, against which service, and what outlives one product screen: the one queue
 * every read and write of the stored drafts runs through, and the value the next screen takes.
 * Holds texts and product types only; the screens tell it what they hand on.
 */
export class SignInSession {
  private user: string | undefined;
  private next: NextScreenStart = CLEAN;
  /**
   * Every read and write of the stored drafts and histories, whichever screen queued it, in one
   * line kept across screens: a new screen never reads before the one it replaced has written.
   */
  readonly drafts: StoreQueue;
  /** Batches sent and not yet answered, from any screen. */
  private batchesOut = 0;
  private batchesAnswered: (() => void)[] = [];
  private readonly lateListeners = new Set<(owner: DraftOwner, sent: readonly DraftEntry[]) => void>();

  constructor(
    readonly serviceAddress: string,
    preferences: PreferencesStore,
  ) {
    this.drafts = new StoreQueue(preferences);
  }

  /** The user name as it was sent to auth/login, once a sign-in has handed over. */
  get userName(): string | undefined {
    return this.user;
  }

  /** Called by the sign-in flow as it opens the product screen: that screen reads the stored draft. */
  handOver(userName: string): void {
    this.user = userName;
    this.next = { edits: { kind: 'read-stored' }, followsSubmission: false };
  }

  /** Called by a product screen as another replaces it. */
  handOn(start: NextScreenStart): void {
    this.next = start;
  }

  /** Taken once by each product screen as it starts; the screen after it starts clean unless told. */
  takeStart(): NextScreenStart {
    const start = this.next;
    this.next = CLEAN;
    return start;
  }

  /**
   * A batch goes to data/update: until its answer has come, and its edits have been settled in
   * the stored draft, no screen reads that draft back (a sent edit never comes back as unsent).
   * Call the function given back once, when the answer has been handled, whatever it was.
   */
  batchSent(): () => void {
    this.batchesOut++;
    let answered = false;
    return () => {
      if (answered) return;
      answered = true;
      this.batchesOut--;
      if (this.batchesOut > 0) return;
      for (const resolve of this.batchesAnswered.splice(0)) resolve();
    };
  }

  /** Resolves once no batch is on its way. */
  noBatchOut(): Promise<void> {
    if (this.batchesOut === 0) return Promise.resolve();
    return new Promise((resolve) => this.batchesAnswered.push(resolve));
  }

  /**
   * A batch sent from a screen that has gone was accepted: the screen shown now (which may hold
   * the same edits, handed on by a reload) hears of it.
   */
  settledLate(owner: DraftOwner, sent: readonly DraftEntry[]): void {
    for (const listener of [...this.lateListeners]) listener(owner, sent);
  }

  onSettledLate(listener: (owner: DraftOwner, sent: readonly DraftEntry[]) => void): () => void {
    this.lateListeners.add(listener);
    return () => this.lateListeners.delete(listener);
  }
}
