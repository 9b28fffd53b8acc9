import type { AppDependencies } from '../app/app-dependencies';
import { MessageColors, type Messenger } from '../app/messages';
import type { AppLifecycle, Log, Preferences, PreferencesStore, TimerHandle, Timers } from '../platform/platform-types';
import {
  applyRestoredEdits,
  decodeDraft,
  discardRestoredEdits,
  draftEntries,
  draftKey,
  encodeDraft,
  isSentEntry,
  reconcileDraft,
  type Draft,
  type DraftEntry,
  type DraftOwner,
  type RestoredEdit,
} from '../products/draft';
import type { GroupedData } from '../products/grouped-data';
import type { ChangedProducts } from '../products/product-types';

/** Edits come in bursts; the draft is written once the burst has settled. */
export const DRAFT_WRITE_DELAY_MS = 500;

const DISCARD_LABEL = 'Απόρριψη';

function restoredText(count: number): string {
  return count === 1
    ? 'Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.'
    : `Ανακτήθηκαν ${count} αλλαγές που δεν είχαν υποβληθεί.`;
}

function droppedText(count: number): string {
  return count === 1
    ? '1 αλλαγή δεν ανακτήθηκε: το προϊόν ή η τιμή του άλλαξε στο μεταξύ.'
    : `${count} αλλαγές δεν ανακτήθηκαν: το προϊόν ή η τιμή του άλλαξε στο μεταξύ.`;
}

/** What the keeper reads from and changes on its product screen. */
export interface DraftScreen {
  readonly groupedData: GroupedData | undefined;
  readonly changedProducts: ChangedProducts;
  /** While the screen waits for pending changes, restored edits are held back. */
  readonly isWaiting: boolean;
  /** Runs `step` only while the screen is shown; a screen that has gone restores nothing. */
  whileShown(step: () => void): boolean;
  setState(change: () => void): void;
}

export interface DraftKeeperDeps {
  readonly preferences: PreferencesStore;
  readonly timers: Timers;
  readonly log: Log;
  readonly messenger: Messenger;
  readonly appLifecycle: AppLifecycle;
}

// Reads, writes and removals of drafts run one after another per store, across screens, so a
// new screen never reads before the screen it replaced has written.
const storeQueues = new WeakMap<PreferencesStore, Promise<unknown>>();

function enqueue<T>(store: PreferencesStore, run: (prefs: Preferences) => Promise<T>): Promise<T> {
  const next = (storeQueues.get(store) ?? Promise.resolve()).then(async () => run(await store.open()));
  // The queue goes on after a failure; the caller sees it.
  storeQueues.set(
    store,
    next.catch(() => {}),
  );
  return next;
}

// Unsent edits a reload after a successful submission hands on to the screen that replaces its
// own, per store: the new screen takes them when it starts.
const handedOn = new WeakMap<PreferencesStore, Draft>();

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Keeps the unsent edits of one product screen in the preferences store: written a moment after
 * every change of the change set and at once when the app goes to the background, removed when
 * a submission succeeds or a refresh is confirmed, and read back on the first screen after
 * sign-in.
 */
export class DraftKeeper {
  private pendingWrite: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  /** The stored draft is not yet matched with the list: writing now would overwrite it. */
  private restoring = false;
  /** A draft read back while the screen waited, restored once the list is back. */
  private held: Draft | null = null;
  private restored: readonly RestoredEdit[] = [];
  /** A change came while restoring; it is written once restoring is over. */
  private writeHeldBack = false;
  /** The held draft was handed on by a reload, not read back: it comes back without a word. */
  private heldQuietly = false;
  /** Edits left unsent by the last accepted batch, for the screen the reload opens. */
  private unsentAfterSubmission: readonly DraftEntry[] | null = null;

  constructor(
    private readonly deps: DraftKeeperDeps,
    readonly owner: DraftOwner,
    private readonly screen: DraftScreen,
  ) {}

  /** A keeper for the signed-in user, or none when no sign-in handed over (nothing to key it by). */
  static forScreen(deps: AppDependencies, screen: DraftScreen): DraftKeeper | null {
    const user = deps.session.userName;
    if (user === undefined) return null;
    return new DraftKeeper(deps, { user, service: deps.session.serviceAddress }, screen);
  }

  /** The stored draft has not yet been matched with this screen's list. */
  get isRestoring(): boolean {
    return this.restoring && !this.closed;
  }

  private get key(): string {
    return draftKey(this.owner);
  }

  /** The screen is shown: listen for the background, and on the first screen after sign-in read the draft. */
  start(firstAfterSignIn: boolean): Promise<void> {
    if (this.closed || this.unsubscribe !== null) return Promise.resolve();
    this.unsubscribe = this.deps.appLifecycle.onBackground(() => this.flush());
    const store = this.deps.preferences;
    const handed = handedOn.get(store);
    handedOn.delete(store);
    if (firstAfterSignIn) {
      this.restoring = true;
      return this.load();
    }
    if (handed !== undefined && handed.user === this.owner.user && handed.service === this.owner.service) {
      this.restoring = true;
      this.held = handed;
      this.heldQuietly = true;
      this.restoreIfListShown();
    }
    return Promise.resolve();
  }

  // --- writing ---

  /** The change set changed: write the draft once the edits settle. */
  changed(): void {
    if (this.closed) return;
    this.cancelPendingWrite();
    this.pendingWrite = this.deps.timers.setTimeout(() => {
      this.pendingWrite = null;
      this.write();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** Writes a pending change now: the app may be ended at any moment from here on. */
  flush(): void {
    if (this.pendingWrite === null) return;
    this.cancelPendingWrite();
    this.write();
  }

  /** The edits are done with (submitted, or given up by a refresh): the stored draft goes. */
  clear(): void {
    if (this.closed) return;
    this.cancelPendingWrite();
    this.held = null;
    this.restoring = false;
    this.writeHeldBack = false;
    this.heldQuietly = false;
    this.restored = [];
    this.unsentAfterSubmission = null;
    this.remove();
  }

  /**
   * A batch was accepted and applied on this screen: the stored draft keeps only what is still
   * unsent (edits made while the batch was on its way), at once, and those are handed on to the
   * screen the reload opens.
   */
  submitted(): void {
    if (this.closed) return;
    this.cancelPendingWrite();
    this.restored = [];
    this.unsentAfterSubmission = this.entriesNow();
    this.write();
  }

  /**
   * The reload replaces this screen. What the last accepted batch left unsent, and is still as
   * it was then, goes on to the new screen and stays the stored draft; anything else ends here.
   */
  replacedByReload(): void {
    if (this.closed) return;
    const kept = this.unsentAfterSubmission;
    this.clear();
    if (kept === null) return;
    const now = this.entriesNow();
    const still = kept.filter((entry) => isSentEntry(entry, now));
    if (still.length === 0) return;
    const draft = { ...this.owner, entries: still };
    handedOn.set(this.deps.preferences, draft);
    this.store(encodeDraft(draft));
  }

  /**
   * The answer to a batch sent from this screen came 200 after the screen had gone: the stored
   * draft loses exactly the entries that batch carried (same product, new price and base), so
   * they are not restored as unsent; anything else in it, a later session's edits too, stays.
   */
  settleLate(sent: readonly DraftEntry[]): void {
    if (sent.length === 0) return;
    const key = this.key;
    const { owner } = this;
    enqueue(this.deps.preferences, async (prefs) => {
      const text = await prefs.getString(key);
      if (text === null) return;
      const reading = decodeDraft(text, owner);
      if ('problem' in reading) return;
      const left = reading.draft.entries.filter((entry) => !isSentEntry(entry, sent));
      if (left.length === reading.draft.entries.length) return;
      if (left.length === 0) await prefs.remove(key);
      else await prefs.setString(key, encodeDraft({ ...owner, entries: left }));
    }).catch((error: unknown) => this.deps.log.write(`Could not settle the unsent edits (${errorName(error)})`));
  }

  /** The screen goes away: a pending change is written, nothing after it. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private cancelPendingWrite(): void {
    if (this.pendingWrite === null) return;
    this.deps.timers.clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
  }

  private write(): void {
    // Until the stored draft has been matched, it is the only copy of its edits.
    if (this.restoring) {
      this.writeHeldBack = true;
      return;
    }
    const entries = this.entriesNow();
    if (entries.length === 0) {
      this.remove();
      return;
    }
    this.store(encodeDraft({ ...this.owner, entries }));
  }

  private entriesNow(): DraftEntry[] {
    return draftEntries(this.screen.groupedData?.records ?? [], this.screen.changedProducts);
  }

  private store(text: string): void {
    const key = this.key;
    enqueue(this.deps.preferences, (prefs) => prefs.setString(key, text)).catch((error: unknown) =>
      this.deps.log.write(`Could not write the unsent edits (${errorName(error)})`),
    );
  }

  private remove(): void {
    const key = this.key;
    enqueue(this.deps.preferences, (prefs) => prefs.remove(key)).catch((error: unknown) =>
      this.deps.log.write(`Could not remove the unsent edits (${errorName(error)})`),
    );
  }

  // --- restoring ---

  private async load(): Promise<void> {
    const key = this.key;
    let text: string | null = null;
    try {
      text = await enqueue(this.deps.preferences, (prefs) => prefs.getString(key));
    } catch (error) {
      this.deps.log.write(`Could not read the unsent edits (${errorName(error)})`);
    }
    if (!this.restoring || this.closed) return;
    this.screen.whileShown(() => this.matchStored(text));
  }

  /** The stored draft as read (null: none), to be matched with the list once it is shown. */
  private matchStored(text: string | null): void {
    if (text === null) {
      this.finishRestoring(false);
      return;
    }
    const reading = decodeDraft(text, this.owner);
    if ('problem' in reading) {
      // Not restored, and replaced by the next write of this screen.
      this.deps.log.write(`Ignoring the stored unsent edits: ${reading.problem}`);
      this.finishRestoring(false);
      return;
    }
    this.held = reading.draft;
    this.restoreIfListShown();
  }

  /** Writing may go on; the stored draft is brought in line when it no longer says what the screen holds. */
  private finishRestoring(storedIsStale: boolean): void {
    this.restoring = false;
    if (storedIsStale || this.writeHeldBack) this.changed();
    this.writeHeldBack = false;
  }

  /**
   * Restores a draft that was read back, once the list is shown: not while the screen waits for
   * pending changes, when edits are blocked and the cards cannot be seen.
   */
  restoreIfListShown(): void {
    const draft = this.held;
    if (draft === null || this.closed) return;
    this.screen.whileShown(() => this.restoreHeld(draft));
  }

  private restoreHeld(draft: Draft): void {
    if (this.screen.isWaiting) return;
    this.held = null;
    const { screen } = this;
    const list = screen.groupedData?.records ?? [];
    if (list.length === 0 && draft.entries.length > 0) {
      // More likely a passing fault of the service than a store without products: the edits wait.
      this.deps.log.write('Keeping the stored unsent edits: the product list is empty');
      this.finishRestoring(false);
      return;
    }
    const { restored, dropped } = reconcileDraft(draft, list, screen.changedProducts);
    this.restored = restored;
    if (restored.length > 0) screen.setState(() => applyRestoredEdits(restored, screen.changedProducts));
    const { messenger } = this.deps;
    const quietly = this.heldQuietly;
    this.heldQuietly = false;
    if (restored.length > 0 && !quietly) {
      messenger.show({
        text: restoredText(restored.length),
        color: MessageColors.grey,
        action: { label: DISCARD_LABEL, onPress: () => this.discard() },
      });
    }
    if (dropped > 0) messenger.show({ text: droppedText(dropped), color: MessageColors.orange });
    // Dropped and superseded entries leave the stored draft.
    this.finishRestoring(restored.length < draft.entries.length);
  }

  /**
   * "Απόρριψη" on the message: the restored edits that still hold their restored price go, in
   * one change of the screen; edits typed since stay, and the draft is rewritten from them.
   */
  discard(): void {
    if (this.closed) return;
    this.screen.whileShown(() => {
      const restored = this.restored;
      this.restored = [];
      const { screen } = this;
      screen.setState(() => discardRestoredEdits(restored, screen.changedProducts));
      this.cancelPendingWrite();
      this.write();
    });
  }
}
