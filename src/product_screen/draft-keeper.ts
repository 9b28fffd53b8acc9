import type { EditsAtStart, SignInSession } from '../app/session';
import { MessageColors, type Messenger } from '../app/messages';
import type { AppLifecycle, Log, TimerHandle, Timers } from '../platform/platform-types';
import { QueuedStore, type FailureLine } from '../platform/queued-store';
import {
  applyRestoredEdits,
  decodeDraft,
  discardRestoredEdits,
  draftEntries,
  draftKey,
  encodeDraft,
  isSentEntry,
  MAX_DRAFT_ENTRIES,
  mergeEntries,
  storableEntries,
  takeOutSent,
  type DraftEntry,
  type DraftOwner,
} from '../products/draft';
import {
  nextKeeperStep,
  NEW_KEEPER,
  type KeeperEffect,
  type KeeperEvent,
  type KeeperState,
  type KeeperView,
} from './keeper-transition';
import type { GroupedData } from '../products/grouped-data';
import type { ChangedProducts } from '../products/product-types';

/** Edits come in bursts; the draft is written once the burst has settled. */
export const DRAFT_WRITE_DELAY_MS = 500;

/** What the keeper reads from and changes on its product screen. */
export interface DraftScreen {
  readonly groupedData: GroupedData | undefined;
  readonly changedProducts: ChangedProducts;
  /**
   * Restored edits can be shown now: not while the screen waits for pending changes (edits are
   * blocked and the cards cannot be seen), nor, on the screen a batch's reload opened, before its
   * countdown has said whether the service is still applying that batch.
   */
  readonly listReady: boolean;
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

/** What the screen tells its keeper. */
export type ScreenEvent = Exclude<KeeperEvent, { type: 'read' } | { type: 'write-due' } | { type: 'settled-late' }>;

/** The error's name only: a message may quote what was being stored. */
const failureLine: FailureLine = (doing, error) =>
  `Could not ${doing} the unsent edits (${error instanceof Error ? error.name : typeof error})`;

/**
 * Keeps the unsent edits of one product screen in the preferences store: written a moment after
 * every change of the change set and at once when the app goes to the background, removed when
 * a refresh is confirmed, read back on the first screen after sign-in, and handed on to the
 * screen a reload opens. Every decision is `nextKeeperStep`'s; this class performs its effects.
 */
export class DraftKeeper {
  private state: KeeperState = NEW_KEEPER;
  private pendingWrite: TimerHandle | null = null;
  private unsubscribe: (() => void)[] = [];
  /** What the last `hand-on` effect gave, for `replacedByReload`. */
  private handedOn: EditsAtStart = { kind: 'clean' };
  /** Entries left out of the last write for the draft's bound on entries, as the user was told. */
  private leftOutTold = 0;
  /** Shown above the list while set. */
  notice: RestoreNotice | null = null;
  private readonly store: QueuedStore;

  constructor(
    private readonly deps: DraftKeeperDeps,
    readonly owner: DraftOwner,
    private readonly screen: DraftScreen,
  ) {
    this.store = new QueuedStore(deps.session.drafts, deps.log, failureLine);
  }

  /** A keeper for the signed-in user, or none when no sign-in handed over (nothing to key it by). */
  static forScreen(deps: DraftKeeperDeps, screen: DraftScreen): DraftKeeper | null {
    const user = deps.session.userName;
    if (user === undefined) return null;
    return new DraftKeeper(deps, { user, service: deps.session.serviceAddress }, screen);
  }

  private get key(): string {
    return draftKey(this.owner);
  }

  /** The screen tells the keeper what happened. */
  on(event: ScreenEvent): void {
    this.step(event);
  }

  /** The transition decides; its effects run here, in order. */
  private step(event: KeeperEvent): void {
    const { screen } = this;
    const view: KeeperView = {
      get listReady() {
        return screen.whileShown(() => {}).shown && screen.listReady;
      },
      get records() {
        return screen.groupedData?.records ?? [];
      },
      changedProducts: screen.changedProducts,
      own: () => draftEntries(screen.groupedData?.records ?? [], screen.changedProducts),
    };
    const step = nextKeeperStep(this.state, event, this.owner, view);
    this.state = step.state;
    for (const effect of step.effects) this.perform(effect);
  }

  /**
   * A reload replaces this screen: what the next screen starts with. Every unsent edit of this
   * screen goes on, with edits read back and not yet shown, and those waiting for their product;
   * the stored draft says the same at once, ahead of anything the next screen reads or writes.
   */
  replacedByReload(): EditsAtStart {
    this.handedOn = { kind: 'clean' };
    this.on({ type: 'reload-landed' });
    return this.handedOn;
  }

  /**
   * The answer to a batch sent from this screen came 200 after the screen had gone: the stored
   * draft loses exactly the entries that batch carried (same product and new price), so they are
   * not restored as unsent; anything else in it, a later session's edits too, stays. The screen
   * shown now hears of it too, through the session.
   */
  settleLate(sent: readonly DraftEntry[]): void {
    if (sent.length === 0) return;
    const key = this.key;
    const { owner } = this;
    this.store.send('settle', async (prefs) => {
      const text = await prefs.getString(key);
      if (text === null) return;
      const reading = decodeDraft(text, owner);
      if ('problem' in reading) return;
      const left = reading.draft.entries.filter((entry) => !isSentEntry(entry, sent));
      if (left.length === reading.draft.entries.length) return;
      if (left.length === 0) await prefs.remove(key);
      else await prefs.setString(key, encodeDraft({ ...owner, entries: left }));
    });
    this.deps.session.settledLate(owner, sent);
  }

  private perform(effect: KeeperEffect): void {
    const { screen, deps } = this;
    switch (effect.kind) {
      case 'listen-background':
        this.unsubscribe.push(
          deps.appLifecycle.onBackground(() => this.on({ type: 'flush' })),
          deps.session.onSettledLate((owner, sent) => {
            if (owner.user !== this.owner.user || owner.service !== this.owner.service) return;
            screen.whileShown(() => this.step({ type: 'settled-late', sent }));
          }),
        );
        return;
      case 'stop-listening':
        for (const stop of this.unsubscribe.splice(0)) stop();
        return;
      case 'read':
        void this.read();
        return;
      case 'write-soon':
        this.cancelPendingWrite();
        this.pendingWrite = deps.timers.setTimeout(() => {
          this.pendingWrite = null;
          this.step({ type: 'write-due' });
        }, DRAFT_WRITE_DELAY_MS);
        return;
      case 'cancel-write':
        this.cancelPendingWrite();
        return;
      case 'store':
        this.writeEntries(effect.entries);
        return;
      case 'merge-into-stored':
        this.mergeIntoStored(effect.entries);
        return;
      case 'apply-restored':
        screen.setState(() => {
          applyRestoredEdits(effect.restored, screen.changedProducts);
          if (effect.notice !== null) this.notice = { text: effect.notice };
        });
        return;
      case 'discard-restored':
        screen.setState(() => {
          discardRestoredEdits(effect.restored, screen.changedProducts);
          this.notice = null;
        });
        return;
      case 'take-out-sent':
        screen.setState(() => takeOutSent(screen.groupedData?.records ?? [], screen.changedProducts, effect.sent));
        return;
      case 'hide-notice':
        if (this.notice === null) return;
        screen.setState(() => {
          this.notice = null;
        });
        return;
      case 'warn':
        deps.messenger.show({ text: effect.text, color: MessageColors.orange });
        return;
      case 'log':
        deps.log.write(effect.line);
        return;
      case 'hand-on':
        this.handedOn = effect.edits;
        return;
    }
  }

  // --- writing ---

  private cancelPendingWrite(): void {
    if (this.pendingWrite === null) return;
    this.deps.timers.clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
  }

  private writeEntries(entries: readonly DraftEntry[]): void {
    if (entries.length === 0) {
      this.remove();
      return;
    }
    const { left } = storableEntries(entries);
    // told once per number: every write after the first would say the same
    if (left > 0 && left !== this.leftOutTold) {
      this.deps.log.write(`Keeping ${MAX_DRAFT_ENTRIES} unsent edits; ${left} more are not kept`);
      this.deps.messenger.show({ text: notKeptText(left), color: MessageColors.orange });
    }
    this.leftOutTold = left;
    const key = this.key;
    const text = encodeDraft({ ...this.owner, entries });
    this.store.send('write', (prefs) => prefs.setString(key, text));
  }

  private remove(): void {
    const key = this.key;
    this.store.send('remove', (prefs) => prefs.remove(key));
  }

  /** This screen's edits join the stored draft (theirs win on the same product). */
  private mergeIntoStored(own: readonly DraftEntry[]): void {
    const key = this.key;
    const { owner } = this;
    this.store.send('write', async (prefs) => {
      const text = await prefs.getString(key);
      const reading = text === null ? null : decodeDraft(text, owner);
      const stored = reading !== null && 'draft' in reading ? reading.draft.entries : [];
      await prefs.setString(key, encodeDraft({ ...owner, entries: mergeEntries(own, stored) }));
    });
  }

  // --- restoring ---

  /** Read once no batch is on its way: the answer to one settles its edits in the draft first. */
  private async read(): Promise<void> {
    const key = this.key;
    await this.deps.session.noBatchOut();
    const text = await this.store.attempt('read', (prefs) => prefs.getString(key), null);
    this.screen.whileShown(() => this.step({ type: 'read', text }));
  }
}

/** Edits past the draft's bound on entries, not kept on the device. */
function notKeptText(count: number): string {
  return count === 1
    ? `1 αλλαγή δεν αποθηκεύτηκε στη συσκευή: οι αποθηκευμένες αλλαγές φτάνουν τις ${MAX_DRAFT_ENTRIES}.`
    : `${count} αλλαγές δεν αποθηκεύτηκαν στη συσκευή: οι αποθηκευμένες αλλαγές φτάνουν τις ${MAX_DRAFT_ENTRIES}.`;
}
