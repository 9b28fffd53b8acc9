import type { EditsAtStart } from '../app/session';
import {
  decodeDraft,
  entryFor,
  isSentEntry,
  mergeEntries,
  reconcileDraft,
  type DraftEntry,
  type DraftOwner,
  type RestoredEdit,
} from '../products/draft';
import type { ProductEntry } from '../products/product-types';
import { shownText } from '../products/shown-text';

// The draft keeper's every transition as one pure function: from where it is and what happened
// (with what the screen shows at that moment) to where it goes and what must be done. The keeper
// itself (`draft-keeper.ts`) only performs the effects.

/**
 * Where the keeper is.
 * - `reading`: the stored draft is being read; `heldBack`: a change came meanwhile, written once
 *   the draft is known, since until then the stored draft is the only copy of its edits.
 * - `holding`: edits read back (`announce`: the notice tells of them) or handed on, waiting for
 *   a list that can take them; every write keeps them.
 * - `keeping`: every change is written; `restored` is what the notice's "Απόρριψη" takes back;
 *   `waiting` holds the entries whose product the list lacked: they stay in the stored draft and
 *   go on to the next screen until a list holds their product or the user gives them up.
 */
type KeeperPhase =
  | { readonly name: 'new' }
  | { readonly name: 'reading'; readonly heldBack: boolean }
  | { readonly name: 'holding'; readonly entries: readonly DraftEntry[]; readonly announce: boolean }
  | { readonly name: 'keeping'; readonly restored: readonly RestoredEdit[]; readonly waiting: readonly DraftEntry[] }
  | { readonly name: 'gone' };

export interface KeeperState {
  readonly phase: KeeperPhase;
  /** A reload of this screen is on its way: what is held waits for the screen it opens. */
  readonly reloading: boolean;
  /** A write waits for the burst of edits to settle. */
  readonly writePending: boolean;
}

export const NEW_KEEPER: KeeperState = { phase: { name: 'new' }, reloading: false, writePending: false };

/** What the keeper is told. */
export type KeeperEvent =
  | { readonly type: 'shown'; readonly edits: EditsAtStart }
  /** The stored draft as read; null: none, or it could not be read. */
  | { readonly type: 'read'; readonly text: string | null }
  | { readonly type: 'edited' }
  /** The delay after the last edit has passed. */
  | { readonly type: 'write-due' }
  /** A batch was accepted and applied here; what it did not carry stays unsent. */
  | { readonly type: 'submitted' }
  /** A batch sent from a screen that has gone was accepted: these edits are sent, not unsent. */
  | { readonly type: 'settled-late'; readonly sent: readonly DraftEntry[] }
  /** The list may take held edits now (the wait for pending changes is over, say). */
  | { readonly type: 'list-ready' }
  | { readonly type: 'reload-started' }
  | { readonly type: 'reload-failed' }
  /** The reload ended without anyone to see it (the screen went while it loaded). */
  | { readonly type: 'reload-ended-unseen' }
  /** A reload landed and replaces the screen: everything unsent goes on. */
  | { readonly type: 'reload-landed' }
  | { readonly type: 'refresh-confirmed' }
  | { readonly type: 'discard' }
  | { readonly type: 'notice-kept' }
  /** The app goes to the background, or the user signs out: a pending write is done now. */
  | { readonly type: 'flush' }
  | { readonly type: 'gone' };

/** What the screen shows as an event comes, read only where a transition needs it. */
export interface KeeperView {
  /** Restored edits can be shown: the list is there, not behind the wait for pending changes. */
  readonly listReady: boolean;
  readonly records: readonly ProductEntry[];
  readonly changedProducts: ReadonlySet<string>;
  /** The screen's own unsent edits, as draft entries. */
  own(): readonly DraftEntry[];
}

export type KeeperEffect =
  | { readonly kind: 'listen-background' }
  | { readonly kind: 'stop-listening' }
  | { readonly kind: 'read' }
  | { readonly kind: 'write-soon' }
  | { readonly kind: 'cancel-write' }
  /** The stored draft becomes these entries (none: it is removed). */
  | { readonly kind: 'store'; readonly entries: readonly DraftEntry[] }
  /** The screen's edits join the stored draft, whatever it holds. */
  | { readonly kind: 'merge-into-stored'; readonly entries: readonly DraftEntry[] }
  /** Restored edits recorded as if typed, with the notice that explains them (in one change of the screen). */
  | { readonly kind: 'apply-restored'; readonly restored: readonly RestoredEdit[]; readonly notice: string | null }
  /** Restored edits taken back, and the notice with them (in one change of the screen). */
  | { readonly kind: 'discard-restored'; readonly restored: readonly RestoredEdit[] }
  /** The screen's edits that these sent entries name leave it, as after their batch's success. */
  | { readonly kind: 'take-out-sent'; readonly sent: readonly DraftEntry[] }
  | { readonly kind: 'hide-notice' }
  /** An orange message. */
  | { readonly kind: 'warn'; readonly text: string }
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'hand-on'; readonly edits: EditsAtStart };

export interface KeeperStep {
  readonly state: KeeperState;
  readonly effects: readonly KeeperEffect[];
}

// --- texts ---

function restoredText(count: number): string {
  return count === 1
    ? 'Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.'
    : `Ανακτήθηκαν ${count} αλλαγές που δεν είχαν υποβληθεί.`;
}

const NAMES_SHOWN = 3;

/** The products named, a few at most, each as its own direction run. */
function namesText(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).map((name) => shownText(name));
  const more = names.length - shown.length;
  return more > 0 ? `${shown.join(', ')} και ${more} ακόμη` : shown.join(', ');
}

/** Edits dropped because their product's price changed meanwhile, by name. */
function droppedText(names: readonly string[]): string {
  return names.length === 1
    ? `1 αλλαγή δεν ανακτήθηκε: η τιμή του προϊόντος ${namesText(names)} άλλαξε στο μεταξύ.`
    : `${names.length} αλλαγές δεν ανακτήθηκαν: η τιμή τους άλλαξε στο μεταξύ (${namesText(names)}).`;
}

/** Stored entries that could not be read back; null: the stored draft could not be read at all. */
function unreadableText(count: number | null): string {
  if (count === null) return 'Οι αλλαγές που δεν είχαν υποβληθεί δεν ανακτήθηκαν: δεν διαβάζονται.';
  return count === 1
    ? '1 αλλαγή που δεν είχε υποβληθεί δεν ανακτήθηκε: δεν διαβάζεται.'
    : `${count} αλλαγές που δεν είχαν υποβληθεί δεν ανακτήθηκαν: δεν διαβάζονται.`;
}

/** Edits the list did not show, given up with a refresh. */
function givenUpText(count: number): string {
  return count === 1
    ? '1 αλλαγή που δεν φαινόταν στη λίστα απορρίφθηκε.'
    : `${count} αλλαγές που δεν φαίνονταν στη λίστα απορρίφθηκαν.`;
}

// --- the transition ---

function at(state: KeeperState, phase: KeeperPhase, effects: KeeperEffect[] = []): KeeperStep {
  return { state: { ...state, phase }, effects };
}

const KEEPING: KeeperPhase = { name: 'keeping', restored: [], waiting: [] };

/** What a write stores in `phase`: the screen's edits, and what the phase keeps for later (theirs lose). */
function kept(phase: KeeperPhase): readonly DraftEntry[] {
  if (phase.name === 'holding') return phase.entries;
  if (phase.name === 'keeping') return phase.waiting;
  return [];
}

/**
 * A write now, in `state`'s phase. In `reading` the stored draft is still the only copy of its
 * edits: the screen's join it, and the write that follows the read brings it in line.
 */
function writeNow(state: KeeperState, view: KeeperView): KeeperStep {
  const { phase } = state;
  const done = { ...state, writePending: false };
  if (phase.name === 'reading') {
    const own = view.own();
    const effects: KeeperEffect[] = own.length > 0 ? [{ kind: 'merge-into-stored', entries: own }] : [];
    return at(done, { ...phase, heldBack: true }, effects);
  }
  if (phase.name !== 'holding' && phase.name !== 'keeping') return { state: done, effects: [] };
  return { state: done, effects: [{ kind: 'store', entries: mergeEntries(view.own(), kept(phase)) }] };
}

/**
 * Held edits meet the list once it can take them and no reload is on its way. Edits whose product
 * is listed at their base come back; those listed otherwise are dropped and named; those whose
 * product is missing wait, in the stored draft, for a list that holds it.
 */
function restoreIfReady(state: KeeperState, view: KeeperView): KeeperStep {
  const { phase } = state;
  if (phase.name !== 'holding' || state.reloading || !view.listReady) return { state, effects: [] };
  const { restored, dropped, absent } = reconcileDraft(phase, view.records, view.changedProducts);
  const effects: KeeperEffect[] = [];
  if (restored.length > 0) {
    effects.push({ kind: 'apply-restored', restored, notice: phase.announce ? restoredText(restored.length) : null });
  }
  if (dropped.length > 0) effects.push({ kind: 'warn', text: droppedText(dropped) });
  if (absent.length > 0) {
    effects.push({ kind: 'log', line: `Keeping ${absent.length} unsent edits whose product the list does not hold` });
  }
  const restoredEntries = restored.map((edit) => entryFor(edit.record, edit.productCode, edit.newPrice));
  // dropped and superseded entries leave the stored draft
  if (restored.length + absent.length < phase.entries.length) {
    effects.push({ kind: 'store', entries: mergeEntries(mergeEntries(view.own(), restoredEntries), absent) });
  }
  return at(state, { name: 'keeping', restored: phase.announce ? restored : [], waiting: absent }, effects);
}

function shown(state: KeeperState, edits: EditsAtStart, view: KeeperView): KeeperStep {
  const listen: KeeperEffect = { kind: 'listen-background' };
  switch (edits.kind) {
    case 'read-stored':
      return at(state, { name: 'reading', heldBack: false }, [listen, { kind: 'read' }]);
    case 'handed-on':
      if (edits.entries.length === 0) return at(state, KEEPING, [listen]);
      return withEffects(
        restoreIfReady(at(state, { name: 'holding', entries: edits.entries, announce: false }).state, view),
        [listen],
      );
    case 'clean':
      return at(state, KEEPING, [listen]);
  }
}

function withEffects(step: KeeperStep, before: readonly KeeperEffect[]): KeeperStep {
  return { state: step.state, effects: [...before, ...step.effects] };
}

function read(state: KeeperState, text: string | null, owner: DraftOwner, view: KeeperView): KeeperStep {
  const { phase } = state;
  if (phase.name !== 'reading') return { state, effects: [] };
  const reading = text === null ? null : decodeDraft(text, owner);
  if (reading === null || 'problem' in reading) {
    // not restored, and replaced by the next write of this screen
    const effects: KeeperEffect[] = [];
    if (reading !== null) {
      effects.push({ kind: 'log', line: `Ignoring the stored unsent edits: ${reading.problem}` });
      effects.push({ kind: 'warn', text: unreadableText(null) });
    }
    if (phase.heldBack) effects.push({ kind: 'write-soon' });
    return { state: { ...state, phase: KEEPING, writePending: state.writePending || phase.heldBack }, effects };
  }
  const before: KeeperEffect[] = [];
  if (reading.unreadable > 0) {
    before.push({ kind: 'log', line: `Ignoring ${reading.unreadable} stored unsent edits that could not be read` });
    before.push({ kind: 'warn', text: unreadableText(reading.unreadable) });
  }
  const { entries } = reading.draft;
  // a change held back, or entries that could not be read: the stored draft is brought in line now,
  // whether or not the list can take the edits yet
  if (phase.heldBack || reading.unreadable > 0)
    before.push({ kind: 'store', entries: mergeEntries(view.own(), entries) });
  const holding = at(state, { name: 'holding', entries, announce: true }).state;
  return withEffects(restoreIfReady(holding, view), before);
}

/** What the next screen starts with as a reload replaces this one, and the stored draft with it. */
function landed(state: KeeperState, view: KeeperView): KeeperStep {
  const { phase } = state;
  const own = view.own();
  const effects: KeeperEffect[] = [{ kind: 'cancel-write' }];
  let edits: EditsAtStart = { kind: 'clean' };
  if (phase.name === 'reading') {
    // the stored draft is not read yet: this screen's edits join it, and the next screen reads both
    if (own.length > 0) effects.push({ kind: 'merge-into-stored', entries: own });
    edits = { kind: 'read-stored' };
  } else if (phase.name === 'holding' || phase.name === 'keeping') {
    const entries = mergeEntries(own, kept(phase));
    effects.push({ kind: 'store', entries });
    if (phase.name === 'holding' && phase.announce) edits = { kind: 'read-stored' };
    else if (entries.length > 0) edits = { kind: 'handed-on', entries };
  }
  effects.push({ kind: 'stop-listening' }, { kind: 'hand-on', edits });
  return { state: { ...state, phase: { name: 'gone' }, writePending: false }, effects };
}

function settledLate(state: KeeperState, sent: readonly DraftEntry[], view: KeeperView): KeeperStep {
  const { phase } = state;
  const unsent = (entries: readonly DraftEntry[]): DraftEntry[] => entries.filter((e) => !isSentEntry(e, sent));
  if (phase.name === 'holding') {
    const entries = unsent(phase.entries);
    if (entries.length === phase.entries.length) return { state, effects: [] };
    return at(state, { ...phase, entries }, [{ kind: 'store', entries: mergeEntries(view.own(), entries) }]);
  }
  if (phase.name !== 'keeping') return { state, effects: [] };
  const waiting = unsent(phase.waiting);
  const own = view.own();
  const left = unsent(own);
  if (waiting.length === phase.waiting.length && left.length === own.length) return { state, effects: [] };
  const effects: KeeperEffect[] = [];
  if (left.length < own.length) effects.push({ kind: 'take-out-sent', sent });
  effects.push({ kind: 'store', entries: mergeEntries(left, waiting) });
  const restored = phase.restored.filter(
    (edit) => !isSentEntry(entryFor(edit.record, edit.productCode, edit.newPrice), sent),
  );
  return at(state, { name: 'keeping', restored, waiting }, effects);
}

/**
 * The keeper's transition: where it goes from `state` on `event`, and the effects to perform in
 * their order. `owner` says whose draft a read must be; `view` is what the screen shows now.
 */
export function nextKeeperStep(
  state: KeeperState,
  event: KeeperEvent,
  owner: DraftOwner,
  view: KeeperView,
): KeeperStep {
  const { phase } = state;
  if (phase.name === 'gone') return { state, effects: [] };
  switch (event.type) {
    case 'shown':
      return phase.name === 'new' ? shown(state, event.edits, view) : { state, effects: [] };
    case 'read':
      return read(state, event.text, owner, view);
    case 'edited':
      return { state: { ...state, writePending: true }, effects: [{ kind: 'write-soon' }] };
    case 'write-due':
      return state.writePending ? writeNow(state, view) : { state, effects: [] };
    case 'submitted': {
      // the stored draft keeps only what is still unsent, at once
      const next = phase.name === 'keeping' ? { ...phase, restored: [] } : phase;
      return withEffects(writeNow(at(state, next).state, view), [{ kind: 'cancel-write' }, { kind: 'hide-notice' }]);
    }
    case 'settled-late':
      return settledLate(state, event.sent, view);
    case 'list-ready':
      return restoreIfReady(state, view);
    case 'reload-started':
      return { state: { ...state, reloading: true }, effects: [] };
    case 'reload-failed':
    case 'reload-ended-unseen':
      return restoreIfReady({ ...state, reloading: false }, view);
    case 'reload-landed':
      return landed(state, view);
    case 'refresh-confirmed': {
      // edits the screen does not show (waiting for their product, or still held) are given up unseen: told
      const waiting = kept(phase).length;
      const effects: KeeperEffect[] = [
        { kind: 'cancel-write' },
        { kind: 'hide-notice' },
        { kind: 'store', entries: [] },
      ];
      if (waiting > 0) effects.push({ kind: 'warn', text: givenUpText(waiting) });
      return { state: { ...state, phase: KEEPING, writePending: false }, effects };
    }
    case 'discard':
      if (phase.name !== 'keeping') return { state, effects: [] };
      return {
        state: { ...state, phase: { ...phase, restored: [] }, writePending: false },
        effects: [
          { kind: 'discard-restored', restored: phase.restored },
          { kind: 'cancel-write' },
          // read after the discard: the screen's edits without the restored ones
          { kind: 'store', entries: afterDiscard(view, phase) },
        ],
      };
    case 'notice-kept':
      return at(state, phase.name === 'keeping' ? { ...phase, restored: [] } : phase, [{ kind: 'hide-notice' }]);
    case 'flush':
      return state.writePending
        ? withEffects(writeNow(state, view), [{ kind: 'cancel-write' }])
        : { state, effects: [] };
    case 'gone': {
      const flushed = state.writePending
        ? withEffects(writeNow(state, view), [{ kind: 'cancel-write' }])
        : { state, effects: [] };
      return {
        state: { ...flushed.state, phase: { name: 'gone' } },
        effects: [...flushed.effects, { kind: 'stop-listening' }],
      };
    }
  }
}

/** The entries a discard leaves: the screen's own, less each restored edit it still holds as restored. */
function afterDiscard(view: KeeperView, phase: Extract<KeeperPhase, { name: 'keeping' }>): DraftEntry[] {
  const taken = new Set<string>();
  for (const edit of phase.restored) {
    if (edit.record.get('newPrice') === edit.newPrice)
      taken.add(entryFor(edit.record, edit.productCode, edit.newPrice).productCode);
  }
  return mergeEntries(
    view.own().filter((entry) => !taken.has(entry.productCode)),
    phase.waiting,
  );
}
