import type { GroupedData } from '../products/grouped-data';

// The one owner of a product screen's reloads: how many are on their way, one that landed while
// a price dialog was open and waits for it to close, and whether the end of the countdown after
// an accepted batch loads the list again. Its transition is pure; `ScreenReloads` runs it.

/** A reload's list, ready to replace the screen. */
export interface LandedReload {
  readonly groupedData: GroupedData;
  readonly accessToken: string;
  /** The reload after an accepted batch: the next screen's countdown is that batch's. */
  readonly followsSubmission: boolean;
  /** A confirmed refresh: its screen opens with an empty search. */
  readonly fresh: boolean;
}

export interface ReloadState {
  readonly onItsWay: number;
  /** A batch was accepted (here, or the one whose reload opened this screen) and the list has not been loaded since its countdown. */
  readonly reloadWhenWaitEnds: boolean;
  /** Landed while a price dialog was open: it replaces the screen once the dialog closes. */
  readonly waiting: LandedReload | null;
}

export type ReloadEvent =
  | { readonly type: 'started' }
  | { readonly type: 'landed'; readonly reload: LandedReload; readonly dialogOpen: boolean }
  | { readonly type: 'failed' }
  /** The screen went while the reload loaded: nobody sees its end. */
  | { readonly type: 'ended-unseen' }
  | { readonly type: 'dialog-closed'; readonly dialogOpen: boolean }
  | { readonly type: 'batch-accepted' }
  /** The countdown ran out (from the service's number or a fallback). */
  | { readonly type: 'wait-ended' };

/** What the draft keeper hears of reloads. */
type KeeperReloadEvent = 'reload-started' | 'reload-failed' | 'reload-ended-unseen';

export type ReloadEffect =
  | { readonly kind: 'tell-keeper'; readonly event: KeeperReloadEvent }
  | { readonly kind: 'replace'; readonly reload: LandedReload }
  /** Load the list again. */
  | { readonly kind: 'reload' };

export interface ReloadStep {
  readonly state: ReloadState;
  readonly effects: readonly ReloadEffect[];
}

export function firstReloadState(followsSubmission: boolean): ReloadState {
  return { onItsWay: 0, reloadWhenWaitEnds: followsSubmission, waiting: null };
}

/** A reload ended without replacing the screen: once none is left, the keeper hears how. */
function ended(state: ReloadState, event: KeeperReloadEvent): ReloadStep {
  const onItsWay = Math.max(0, state.onItsWay - 1);
  const effects: ReloadEffect[] = onItsWay === 0 && state.waiting === null ? [{ kind: 'tell-keeper', event }] : [];
  return { state: { ...state, onItsWay }, effects };
}

export function nextReloadStep(state: ReloadState, event: ReloadEvent): ReloadStep {
  switch (event.type) {
    case 'started': {
      const effects: ReloadEffect[] =
        state.onItsWay === 0 && state.waiting === null ? [{ kind: 'tell-keeper', event: 'reload-started' }] : [];
      return { state: { ...state, onItsWay: state.onItsWay + 1 }, effects };
    }
    case 'landed': {
      const onItsWay = Math.max(0, state.onItsWay - 1);
      // a price dialog holds what the user is typing: the replacement waits, so a price saved there goes on too
      if (event.dialogOpen) return { state: { ...state, onItsWay, waiting: event.reload }, effects: [] };
      return { state: { ...state, onItsWay, waiting: null }, effects: [{ kind: 'replace', reload: event.reload }] };
    }
    case 'failed':
      return ended(state, 'reload-failed');
    case 'ended-unseen':
      return ended(state, 'reload-ended-unseen');
    case 'dialog-closed':
      if (state.waiting === null || event.dialogOpen) return { state, effects: [] };
      return { state: { ...state, waiting: null }, effects: [{ kind: 'replace', reload: state.waiting }] };
    case 'batch-accepted':
      return { state: { ...state, reloadWhenWaitEnds: true }, effects: [] };
    case 'wait-ended':
      // once: the screen the reload opens waits out its own countdown without another
      if (!state.reloadWhenWaitEnds) return { state, effects: [] };
      return { state: { ...state, reloadWhenWaitEnds: false }, effects: [{ kind: 'reload' }] };
  }
}

/** Said in the price dialog while a reload that has landed waits for it: the list the person sees is not the latest. */
export const RELOAD_HELD_NOTICE = 'Η λίστα ανανεώθηκε· θα εμφανιστεί μόλις κλείσει ο διάλογος.';

export interface ReloadHost {
  tellKeeper(event: KeeperReloadEvent): void;
  /** A landed reload began or stopped waiting for a price dialog. */
  heldChanged(): void;
  replace(reload: LandedReload): void;
  reload(): void;
}

/** Runs the reload transition for one screen and performs its effects. */
export class ScreenReloads {
  private state: ReloadState = firstReloadState(false);

  constructor(private readonly host: ReloadHost) {}

  /** A reload has landed and waits for a price dialog to close. */
  get held(): boolean {
    return this.state.waiting !== null;
  }

  on(event: ReloadEvent): void {
    const wasHeld = this.held;
    const step = nextReloadStep(this.state, event);
    this.state = step.state;
    if (this.held !== wasHeld) this.host.heldChanged();
    for (const effect of step.effects) {
      switch (effect.kind) {
        case 'tell-keeper':
          this.host.tellKeeper(effect.event);
          break;
        case 'replace':
          this.host.replace(effect.reload);
          break;
        case 'reload':
          this.host.reload();
          break;
      }
    }
  }
}
