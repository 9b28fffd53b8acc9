import type { EditsAtStart, SignInSession } from '../app/session';
import { MessageColors, type Messenger } from '../app/messages';
import type { AppLifecycle, Log, TimerHandle, Timers } from '../platform/platform-types';
import {
  applyRestoredEdits,
  decodeDraft,
  discardRestoredEdits,
  draftEntries,
  draftKey,
  encodeDraft,
  isSentEntry,
  mergeEntries,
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
  whileShown(step: () => void): { readonly shown: boolean };
  setState(change: () => void): void;
}

export interface DraftKeeperDeps {
  readonly timers: Timers;
  readonly log: Log;
  readonly messenger: Messenger;
  readonly appLifecycle: AppLifecycle;
  readonly session: SignInSession;
}

/** The notice above the list after edits came back from the stored draft; it stays until acted on. */
export interface RestoreNotice {
  readonly text: string;
}

/**
 * Where the keeper is. `heldBack`: a change came while the stored draft was still the only copy
 * of its edits; it is written once they are matched.
 */
type Phase =
  /** Made, not yet shown. */
  | { readonly name: 'new' }
  /** The stored draft is being read. */
  | { readonly name: 'reading'; readonly heldBack: boolean }
  /** Edits read back or handed on, waiting for the list to be shown. `announce`: read back, so the notice tells. */
  | { readonly name: 'holding'; readonly draft: Draft; readonly announce: boolean; readonly heldBack: boolean }
  /** Every change is written. `restored`: what the notice's "Απόρριψη" takes back. */
  | { readonly name: 'keeping'; readonly restored: readonly RestoredEdit[] }
  | { readonly name: 'gone' };

/** What the screen tells its keeper. */
export type ScreenEvent =
  | { readonly type: 'shown'; readonly edits: EditsAtStart }
  | { readonly type: 'edited' }
  /** A batch was accepted and applied here; what it did not carry stays unsent. */
  | { readonly type: 'submitted' }
  | { readonly type: 'waiting-ended' }
  | { readonly type: 'reload-started' }
  | { readonly type: 'reload-failed' }
  /** A refresh was confirmed: the edits are given up. */
  | { readonly type: 'refresh-confirmed' }
  /** "Απόρριψη" on the notice. */
  | { readonly type: 'discard' }
  /** The other button of the notice: the edits stay, the notice goes. */
  | { readonly type: 'notice-kept' }
  /** The app goes to the background, or the user signs out: a pending change is written now. */
  | { readonly type: 'flush' }
  | { readonly type: 'gone' };

type InnerEvent = { readonly type: 'read'; readonly text: string | null };

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Keeps the unsent edits of one product screen in the preferences store: written a moment after
 * every change of the change set and at once when the app goes to the background, removed when
 * a refresh is confirmed, read back on the first screen after sign-in, and handed on to the
 * screen a reload opens. The screen tells it what happened; every change of its phase is in
 * `on`.
 */
export class DraftKeeper {
  private phase: Phase = { name: 'new' };
  /** Reloads on their way: a held draft waits for the screen that stays. */
  private reloads = 0;
  private pendingWrite: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Shown above the list while set. */
  notice: RestoreNotice | null = null;

  constructor(
    private readonly deps: DraftKeeperDeps,
    readonly owner: DraftOwner,
    private readonly screen: DraftScreen,
  ) {}

  /** A keeper for the signed-in user, or none when no sign-in handed over (nothing to key it by). */
  static forScreen(deps: DraftKeeperDeps, screen: DraftScreen): DraftKeeper | null {
    const user = deps.session.userName;
    if (user === undefined) return null;
    return new DraftKeeper(deps, { user, service: deps.session.serviceAddress }, screen);
  }

  private get key(): string {
    return draftKey(this.owner);
  }

  /** Every transition of the keeper. */
  on(event: ScreenEvent | InnerEvent): void {
    const phase = this.phase;
    if (phase.name === 'gone') return;
    switch (event.type) {
      case 'shown':
        if (phase.name !== 'new') return;
        this.unsubscribe = this.deps.appLifecycle.onBackground(() => this.on({ type: 'flush' }));
        if (event.edits.kind === 'read-stored') {
          this.phase = { name: 'reading', heldBack: false };
          void this.read();
        } else if (event.edits.kind === 'handed-on' && event.edits.entries.length > 0) {
          this.phase = {
            name: 'holding',
            draft: { ...this.owner, entries: event.edits.entries },
            announce: false,
            heldBack: false,
          };
          this.restoreIfListShown();
        } else {
          this.phase = { name: 'keeping', restored: [] };
        }
        return;
      case 'read':
        if (phase.name !== 'reading') return;
        this.matchStored(event.text, phase.heldBack);
        return;
      case 'edited':
        this.writeSoon();
        return;
      case 'submitted':
        // The stored draft keeps only what is still unsent, at once.
        this.cancelPendingWrite();
        this.hideNotice();
        if (phase.name === 'keeping') this.phase = { name: 'keeping', restored: [] };
        this.write();
        return;
      case 'waiting-ended':
        this.restoreIfListShown();
        return;
      case 'reload-started':
        this.reloads++;
        return;
      case 'reload-failed':
        this.reloads = Math.max(0, this.reloads - 1);
        this.restoreIfListShown();
        return;
      case 'refresh-confirmed':
        this.cancelPendingWrite();
        this.hideNotice();
        this.phase = { name: 'keeping', restored: [] };
        this.remove();
        return;
      case 'discard':
        if (phase.name !== 'keeping') return;
        this.screen.whileShown(() => {
          const { screen } = this;
          this.phase = { name: 'keeping', restored: [] };
          screen.setState(() => {
            discardRestoredEdits(phase.restored, screen.changedProducts);
            this.notice = null;
          });
          this.cancelPendingWrite();
          this.write();
        });
        return;
      case 'notice-kept':
        if (phase.name === 'keeping') this.phase = { name: 'keeping', restored: [] };
        this.hideNotice();
        return;
      case 'flush':
        if (this.pendingWrite === null) return;
        this.cancelPendingWrite();
        this.write();
        return;
      case 'gone':
        this.on({ type: 'flush' });
        this.close();
        return;
    }
  }

  /**
   * A reload replaces this screen: what the next screen starts with. Every unsent edit of this
   * screen goes on, with edits read back and not yet shown; the stored draft says the same at
   * once, ahead of anything the next screen reads or writes.
   */
  replacedByReload(): EditsAtStart {
    const phase = this.phase;
    if (phase.name === 'gone' || phase.name === 'new') return { kind: 'clean' };
    this.cancelPendingWrite();
    const own = this.entriesNow();
    let edits: EditsAtStart;
    if (phase.name === 'reading') {
      // The stored draft is not read yet: this screen's edits join it, and the next screen reads both.
      this.mergeIntoStored(own);
      edits = { kind: 'read-stored' };
    } else if (phase.name === 'holding') {
      const entries = mergeEntries(own, phase.draft.entries);
      this.store(encodeDraft({ ...this.owner, entries }));
      edits = phase.announce ? { kind: 'read-stored' } : { kind: 'handed-on', entries };
    } else {
      this.writeEntries(own);
      edits = own.length === 0 ? { kind: 'clean' } : { kind: 'handed-on', entries: own };
    }
    this.close();
    return edits;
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
    this.deps.session
      .withDrafts(async (prefs) => {
        const text = await prefs.getString(key);
        if (text === null) return;
        const reading = decodeDraft(text, owner);
        if ('problem' in reading) return;
        const left = reading.draft.entries.filter((entry) => !isSentEntry(entry, sent));
        if (left.length === reading.draft.entries.length) return;
        if (left.length === 0) await prefs.remove(key);
        else await prefs.setString(key, encodeDraft({ ...owner, entries: left }));
      })
      .catch((error: unknown) => this.deps.log.write(`Could not settle the unsent edits (${errorName(error)})`));
  }

  private close(): void {
    this.phase = { name: 'gone' };
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // --- writing ---

  private writeSoon(): void {
    this.cancelPendingWrite();
    this.pendingWrite = this.deps.timers.setTimeout(() => {
      this.pendingWrite = null;
      this.write();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private cancelPendingWrite(): void {
    if (this.pendingWrite === null) return;
    this.deps.timers.clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
  }

  private write(): void {
    const phase = this.phase;
    // Until the stored draft has been matched, it is the only copy of its edits.
    if (phase.name === 'reading' || phase.name === 'holding') {
      this.phase = { ...phase, heldBack: true };
      return;
    }
    if (phase.name !== 'keeping') return;
    this.writeEntries(this.entriesNow());
  }

  private writeEntries(entries: readonly DraftEntry[]): void {
    if (entries.length === 0) this.remove();
    else this.store(encodeDraft({ ...this.owner, entries }));
  }

  private entriesNow(): DraftEntry[] {
    return draftEntries(this.screen.groupedData?.records ?? [], this.screen.changedProducts);
  }

  private store(text: string): void {
    const key = this.key;
    this.deps.session
      .withDrafts((prefs) => prefs.setString(key, text))
      .catch((error: unknown) => this.deps.log.write(`Could not write the unsent edits (${errorName(error)})`));
  }

  private remove(): void {
    const key = this.key;
    this.deps.session
      .withDrafts((prefs) => prefs.remove(key))
      .catch((error: unknown) => this.deps.log.write(`Could not remove the unsent edits (${errorName(error)})`));
  }

  /** This screen's edits join the stored draft (theirs win on the same product). */
  private mergeIntoStored(own: readonly DraftEntry[]): void {
    if (own.length === 0) return;
    const key = this.key;
    const { owner } = this;
    this.deps.session
      .withDrafts(async (prefs) => {
        const text = await prefs.getString(key);
        const reading = text === null ? null : decodeDraft(text, owner);
        const stored = reading !== null && 'draft' in reading ? reading.draft.entries : [];
        await prefs.setString(key, encodeDraft({ ...owner, entries: mergeEntries(own, stored) }));
      })
      .catch((error: unknown) => this.deps.log.write(`Could not write the unsent edits (${errorName(error)})`));
  }

  // --- restoring ---

  private async read(): Promise<void> {
    const key = this.key;
    let text: string | null = null;
    try {
      text = await this.deps.session.withDrafts((prefs) => prefs.getString(key));
    } catch (error) {
      this.deps.log.write(`Could not read the unsent edits (${errorName(error)})`);
    }
    this.screen.whileShown(() => this.on({ type: 'read', text }));
  }

  /** The stored draft as read (null: none), to be matched with the list once it is shown. */
  private matchStored(text: string | null, heldBack: boolean): void {
    const reading = text === null ? null : decodeDraft(text, this.owner);
    if (reading === null || 'problem' in reading) {
      // Not restored, and replaced by the next write of this screen.
      if (reading !== null) this.deps.log.write(`Ignoring the stored unsent edits: ${reading.problem}`);
      this.startKeeping([], heldBack);
      return;
    }
    this.phase = { name: 'holding', draft: reading.draft, announce: true, heldBack };
    this.restoreIfListShown();
  }

  /** Writing goes on; a stored draft that no longer says what the screen holds is brought in line. */
  private startKeeping(restored: readonly RestoredEdit[], storedIsStale: boolean): void {
    this.phase = { name: 'keeping', restored };
    if (storedIsStale) this.writeSoon();
  }

  /**
   * Restores a held draft once the list is shown: not while the screen waits for pending
   * changes (edits are blocked and the cards cannot be seen), nor while a reload is on its way
   * (the screen it opens takes them).
   */
  private restoreIfListShown(): void {
    const phase = this.phase;
    if (phase.name !== 'holding' || this.reloads > 0) return;
    this.screen.whileShown(() => {
      if (this.screen.isWaiting) return;
      this.restoreHeld(phase.draft, phase.announce, phase.heldBack);
    });
  }

  private restoreHeld(draft: Draft, announce: boolean, heldBack: boolean): void {
    const { screen } = this;
    const list = screen.groupedData?.records ?? [];
    if (list.length === 0) {
      // More likely a passing fault of the service than a store without products: the edits wait.
      this.deps.log.write('Keeping the stored unsent edits: the product list is empty');
      this.phase = { name: 'keeping', restored: [] };
      return;
    }
    const { restored, dropped } = reconcileDraft(draft, list, screen.changedProducts);
    screen.setState(() => {
      applyRestoredEdits(restored, screen.changedProducts);
      // The notice comes with the highlights it explains.
      if (announce && restored.length > 0) this.notice = { text: restoredText(restored.length) };
    });
    if (dropped > 0) this.deps.messenger.show({ text: droppedText(dropped), color: MessageColors.orange });
    // Dropped and superseded entries leave the stored draft; a change held back is written now.
    this.startKeeping(announce ? restored : [], heldBack || restored.length < draft.entries.length);
  }

  private hideNotice(): void {
    if (this.notice === null) return;
    this.screen.setState(() => {
      this.notice = null;
    });
  }
}
