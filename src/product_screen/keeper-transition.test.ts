// The draft keeper's transitions, run as data: rows of events fed to the pure transition over a
// small model of a screen (its list, its change set, the stored draft), with no clock or store.
import type { EditsAtStart } from '../app/session';
import { draftEntries, encodeDraft, type DraftEntry } from '../products/draft';
import type { ProductEntry } from '../products/product-types';
import { productEntry } from '../../test/product-fixtures';
import {
  nextKeeperStep,
  NEW_KEEPER,
  type KeeperEffect,
  type KeeperEvent,
  type KeeperState,
  type KeeperView,
} from './keeper-transition';
import { firstReloadState, nextReloadStep, type ReloadEffect, type ReloadEvent } from './screen-reloads';

/**
 * The same owner goes into every transition and into every encoded draft, so a draft read back
 * counts as this user's own. The hand-written draft text further down spells the user out as
 * "maria" and has to agree with this value.
 */
const OWNER = { user: 'maria', service: 'https://prices.example.test/lumetraAPI' };

/** B edited to 8 over 7: the unsent edit every row follows. */
const B_EDIT: DraftEntry = { productCode: 'B', newPrice: '8', base: '7' };

/** A screen as the transition sees it, with the effects that touch it performed on it. */
class ModelScreen {
  /**
   * Replaced by each step that on() runs; the tests read its phase but change it only by sending
   * events.
   */
  state: KeeperState = NEW_KEEPER;
  readonly changed = new Set<string>();
  /**
   * Null stands for no stored draft. A store effect with no entries also ends up as null, so a
   * test can check an emptied draft with toBeNull.
   */
  stored: readonly DraftEntry[] | null;
  readonly warnings: string[] = [];
  notice: string | null = null;
  handedOn: EditsAtStart | null = null;
  /**
   * Left writable so that a test can open the list midway. Setting it does not move the keeper by
   * itself: a list-ready event has to follow.
   */
  listReady: boolean;
  reads = 0;

  constructor(
    readonly records: ProductEntry[],
    { stored = null, listReady = true }: { stored?: readonly DraftEntry[] | null; listReady?: boolean } = {},
  ) {
    this.stored = stored;
    this.listReady = listReady;
  }

  /**
   * A live view, not a snapshot: records and the change set are the model's own objects, so
   * whatever an effect or an edit changes is seen by the next transition.
   */
  get view(): KeeperView {
    // Inside the getter below, "this" would be the returned object, so the screen is held under a
    // name of its own. The arrow function for the own edits keeps the outer "this" and needs no
    // such help.
    const screen = this;
    return {
      get listReady() {
        return screen.listReady;
      },
      records: this.records,
      changedProducts: this.changed,
      // Worked out at the time of the call, from the change set as it then stands. A changed to
      // 2.5 on a list priced 2 comes out as newPrice "2.5" over base "2.0".
      own: () => draftEntries(this.records, this.changed),
    };
  }

  /**
   * Runs one event through the pure transition, puts the new state in place, then performs the
   * effects in the order given. Performing an effect sends no further event, so a test decides
   * what comes next. The effects are returned for tests that check their kinds.
   */
  on(event: KeeperEvent): readonly KeeperEffect[] {
    const step = nextKeeperStep(this.state, event, OWNER, this.view);
    this.state = step.state;
    for (const effect of step.effects) this.perform(effect);
    return step.effects;
  }

  private perform(effect: KeeperEffect): void {
    switch (effect.kind) {
      case 'store':
        this.stored = effect.entries.length === 0 ? null : effect.entries;
        return;
      // Puts the new entries in front and keeps stored ones whose product code is not among them,
      // so a code never stands twice on account of the merge. With B stored and A merged in, the
      // draft becomes A, B; merging a newer B would replace the old one.
      case 'merge-into-stored': {
        const codes = new Set(effect.entries.map((e) => e.productCode));
        this.stored = [...effect.entries, ...(this.stored ?? []).filter((e) => !codes.has(e.productCode))];
        return;
      }
      // Writes the price into the record and marks its code as changed. Both are needed: the
      // highlighted list picks records by the change set and shows the price from the record. The
      // notice may be null, which clears an earlier one.
      case 'apply-restored':
        for (const edit of effect.restored) {
          edit.record.set('newPrice', edit.newPrice);
          this.changed.add(edit.productCode);
        }
        this.notice = effect.notice;
        return;
      case 'warn':
        this.warnings.push(effect.text);
        return;
      case 'hand-on':
        this.handedOn = effect.edits;
        return;
      // The read is counted, not answered. The test plays the store's part by sending a read event
      // with the draft's text, which leaves room for edits in between.
      case 'read':
        this.reads++;
        return;
      // Effects such as cancel-write, hide-notice, stop-listening and take-out-sent leave the
      // model as it is; tests check them through the effects that on() returns.
      default:
        return;
    }
  }

  /**
   * Does what typing a price does: the record and the change set are updated first, since the
   * transition reads both through the view. The write falls due at once, with no timer to wait
   * for. The code must be in the list, or the lookup finds nothing and the call throws.
   */
  edit(code: string, newPrice: string): void {
    this.records.find((r) => r.get('productCode') === code)!.set('newPrice', newPrice);
    this.changed.add(code);
    this.on({ type: 'edited' });
    this.on({ type: 'write-due' });
  }

  /**
   * Gives "code:price" texts in list order, not in the order of the edits, so A edited to 2.5 and
   * B to 8 read as A:2.5, B:8 on a list that has A first.
   */
  get highlighted(): string[] {
    return this.records
      .filter((r) => this.changed.has(String(r.get('productCode'))))
      .map((r) => `${String(r.get('productCode'))}:${String(r.get('newPrice'))}`);
  }
}

function listOf(...products: [string, number | string][]): ProductEntry[] {
  return products.map(([productCode, price]) =>
    productEntry({ productCode, price, productName: `Προϊόν ${productCode}` }),
  );
}

/** How the screen got its edits: a sign-in reads the stored draft; a batch's or a countdown's reload hands them on. */
type Origin = 'a sign-in' | 'a batch' | 'a countdown';

/** Opens a screen on `records` holding B's edit the way `origin` brings it, and lets the list take it. */
function opened(origin: Origin, records: ProductEntry[]): ModelScreen {
  if (origin === 'a sign-in') {
    const screen = new ModelScreen(records, { stored: [B_EDIT] });
    screen.on({ type: 'shown', edits: { kind: 'read-stored' } });
    // The answer to the read that the shown event asks for, encoded from the stored entries under
    // the same owner.
    screen.on({ type: 'read', text: encodeDraft({ ...OWNER, entries: screen.stored! }) });
    return screen;
  }
  // the reload right after a batch opens a screen whose countdown has not yet answered
  const afterBatch = origin === 'a batch';
  // Both kinds of reload hand B on directly, so no read event is needed. They differ in whether
  // the list is ready from the start.
  const screen = new ModelScreen(records, { stored: [B_EDIT], listReady: !afterBatch });
  screen.on({ type: 'shown', edits: { kind: 'handed-on', entries: [B_EDIT] } });
  if (afterBatch) {
    // held until the countdown says whether the batch is still being applied
    expect(screen.highlighted).toEqual([]);
    // The flag goes first: the transition looks at the view while it handles list-ready.
    screen.listReady = true;
    screen.on({ type: 'list-ready' });
  }
  return screen;
}

const ORIGINS: Origin[] = ['a sign-in', 'a batch', 'a countdown'];

describe('the keeper over the lists a reload may bring', () => {
  // Three origins by two lists make six cases. The title takes the origin and the list's
  // description; the products are passed to the test alone. The list with A is built anew for each
  // origin, so an edit in one case cannot leak into the next.
  test.each(
    ORIGINS.flatMap((origin) => [
      [origin, 'an empty list', []] as const,
      [origin, 'a list without B', listOf(['A', 2])] as const,
    ]),
  )(
    'after %s, %s: B stays in the stored draft untouched, nothing is told, and goes on to the next screen',
    (origin, _list, products) => {
      const screen = opened(origin, [...products]);
      expect(screen.highlighted).toEqual([]);
      expect(screen.warnings).toEqual([]);
      // B sits in the waiting part because the list has no row to show it on. The match is
      // partial, so other fields of the phase do not matter here.
      expect(screen.state.phase).toMatchObject({ name: 'keeping', waiting: [B_EDIT] });
      // a later edit on this screen, and the draft still holds B
      if (products.length > 0) screen.edit('A', '2.5');
      // Checks for B among the entries rather than for the whole draft, since A's edit may be
      // stored beside it.
      expect(screen.stored).toContainEqual(B_EDIT);
      // the countdown ends, the next reload lands: B goes on with everything else
      screen.on({ type: 'list-ready' });
      screen.on({ type: 'reload-started' });
      screen.on({ type: 'reload-landed' });
      expect(screen.handedOn).toMatchObject({ kind: 'handed-on' });
      expect(screen.handedOn).toHaveProperty('entries', expect.arrayContaining([B_EDIT]));
      expect(screen.stored).toContainEqual(B_EDIT);

      // the screen it opens lists B at its price: it comes back
      const next = new ModelScreen(listOf(['A', 2], ['B', 7]), { stored: screen.stored });
      next.on({ type: 'shown', edits: screen.handedOn! });
      expect(next.highlighted).toContain('B:8');
    },
  );

  test.each(ORIGINS)(
    'after %s, a list with B at another price: B is given up, named in orange, and leaves the draft',
    (origin) => {
      // The edit was made over a price of 7 and the list now says 7.5, so the base no longer
      // matches. B was the only entry, hence the draft ends as null and the landing reload hands
      // on a clean start.
      const screen = opened(origin, listOf(['A', 2], ['B', 7.5]));
      expect(screen.highlighted).toEqual([]);
      expect(screen.warnings).toEqual(['1 αλλαγή δεν ανακτήθηκε: η τιμή του προϊόντος Προϊόν B άλλαξε στο μεταξύ.']);
      expect(screen.stored).toBeNull();
      screen.on({ type: 'reload-landed' });
      expect(screen.handedOn).toEqual({ kind: 'clean' });
    },
  );

  test.each(ORIGINS)('after %s, a list with B at its price: B comes back, announced only after a sign-in', (origin) => {
    const screen = opened(origin, listOf(['A', 2], ['B', 7]));
    expect(screen.highlighted).toEqual(['B:8']);
    expect(screen.warnings).toEqual([]);
    expect(screen.notice).toBe(origin === 'a sign-in' ? 'Ανακτήθηκε 1 αλλαγή που δεν είχε υποβληθεί.' : null);
  });
});

describe('single transitions', () => {
  // A function, so that each use starts from a fresh state: the list is shown and B waits because
  // it has no row there.
  const waiting = (): KeeperState => ({
    phase: { name: 'keeping', restored: [], waiting: [B_EDIT] },
    reloading: false,
    writePending: false,
  });
  // The state before the edits are laid over a list. The announce flag is off, as for edits handed
  // on by a reload.
  const holding = (reloading = false): KeeperState => ({
    phase: { name: 'holding', entries: [B_EDIT], announce: false },
    reloading,
    writePending: false,
  });

  // Columns: title, starting state, event, listed products, expected phase and expected effect
  // kinds.
  test.each<[string, () => KeeperState, KeeperEvent, ProductEntry[], string, KeeperEffect['kind'][]]>([
    // a reload on its way holds the edits for the screen it opens, whatever the list shows now
    [
      'held, a reload on its way, the list ready',
      () => holding(true),
      { type: 'list-ready' },
      listOf(['B', 7]),
      'holding',
      [],
    ],
    [
      'held, the reload fails',
      () => holding(true),
      { type: 'reload-failed' },
      listOf(['B', 7]),
      'keeping',
      ['apply-restored'],
    ],
    [
      'held, the reload ends unseen',
      () => holding(true),
      { type: 'reload-ended-unseen' },
      listOf(['B', 7]),
      'keeping',
      ['apply-restored'],
    ],
    [
      'held, the reload lands',
      () => holding(true),
      { type: 'reload-landed' },
      listOf(['B', 7]),
      'gone',
      ['cancel-write', 'store', 'stop-listening', 'hand-on'],
    ],
    // a refresh is the user giving the waiting edits up: told how many
    [
      'waiting, a refresh confirmed',
      waiting,
      { type: 'refresh-confirmed' },
      [],
      'keeping',
      ['cancel-write', 'hide-notice', 'store', 'warn'],
    ],
    // a batch of B sent from a screen that has gone: B is no longer unsent
    ['waiting, B settled late', waiting, { type: 'settled-late', sent: [B_EDIT] }, [], 'keeping', ['store']],
    ['held, B settled late', () => holding(), { type: 'settled-late', sent: [B_EDIT] }, [], 'holding', ['store']],
    [
      'held, a refresh confirmed',
      () => holding(),
      { type: 'refresh-confirmed' },
      [],
      'keeping',
      ['cancel-write', 'hide-notice', 'store', 'warn'],
    ],
    ['gone, anything', () => ({ ...NEW_KEEPER, phase: { name: 'gone' } }), { type: 'edited' }, [], 'gone', []],
  ])('%s', (_name, state, event, records, phase, effects) => {
    // Takes one step straight from the given state. The model only supplies the view, with its
    // list ready, and the effects are compared by kind, count and order without being performed.
    const step = nextKeeperStep(state(), event, OWNER, new ModelScreen(records).view);
    expect(step.state.phase.name).toBe(phase);
    expect(step.effects.map((e) => e.kind)).toEqual(effects);
  });

  test('a refresh tells how many unseen edits it gives up', () => {
    const step = nextKeeperStep(waiting(), { type: 'refresh-confirmed' }, OWNER, new ModelScreen([]).view);
    expect(step.effects).toContainEqual({ kind: 'warn', text: '1 αλλαγή που δεν φαινόταν στη λίστα απορρίφθηκε.' });
    expect(step.effects).toContainEqual({ kind: 'store', entries: [] });
  });

  test('a sent B settled late leaves the stored draft and the screen that held it', () => {
    const screen = new ModelScreen(listOf(['B', 7]));
    screen.on({ type: 'shown', edits: { kind: 'clean' } });
    screen.edit('B', '8');
    // The sent entry equals the edit on screen, 8 over 7. B is in this screen's change set, so a
    // take-out-sent effect comes before the store; the table's rows, where B is not on screen,
    // expect the store alone.
    const effects = screen.on({ type: 'settled-late', sent: [B_EDIT] });
    expect(effects.map((e) => e.kind)).toEqual(['take-out-sent', 'store']);
    expect(screen.stored).toBeNull();
  });

  test('an entry that cannot be read leaves the stored draft at once, while the rest wait behind the countdown', () => {
    const screen = new ModelScreen(listOf(['B', 7]), { listReady: false });
    screen.on({ type: 'shown', edits: { kind: 'read-stored' } });
    // Written by hand because the second entry has to be broken: C lacks its new price and its
    // base. The model starts with no stored draft, so the B found there afterwards was put there
    // by an effect.
    const text = `{"version":1,"user":"maria","service":"${OWNER.service}","entries":[${JSON.stringify(B_EDIT)},{"productCode":"C"}]}`;
    screen.on({ type: 'read', text });
    expect(screen.stored).toEqual([B_EDIT]);
    expect(screen.warnings).toEqual(['1 αλλαγή που δεν είχε υποβληθεί δεν ανακτήθηκε: δεν διαβάζεται.']);
    expect(screen.highlighted).toEqual([]);
    screen.listReady = true;
    screen.on({ type: 'list-ready' });
    expect(screen.highlighted).toEqual(['B:8']);
  });

  test('an edit typed while the stored draft is still being read joins it, and never replaces it', () => {
    const screen = new ModelScreen(listOf(['A', 2], ['B', 7]), { stored: [B_EDIT] });
    screen.on({ type: 'shown', edits: { kind: 'read-stored' } });
    screen.edit('A', '2.5');
    expect(screen.stored).toEqual([{ productCode: 'A', newPrice: '2.5', base: '2.0' }, B_EDIT]);
    // The text holds B alone, as the store stood before A was typed. The screen must end with both
    // edits, so the late answer may not undo A.
    screen.on({ type: 'read', text: encodeDraft({ ...OWNER, entries: [B_EDIT] }) });
    expect(screen.highlighted).toEqual(['A:2.5', 'B:8']);
  });
});

describe('the reload owner, its events crossed with a price dialog open', () => {
  // Title, whether the screen was opened by a batch's reload, the events in order, and the effects
  // expected from the whole run.
  type Row = [string, boolean, ReloadEvent[], (ReloadEffect['kind'] | string)[]];
  const landed = (dialogOpen: boolean): ReloadEvent => ({
    type: 'landed',
    reload: { groupedData: {} as never, accessToken: 't', followsSubmission: false, fresh: false },
    dialogOpen,
  });
  test.each<Row>([
    ['started, landed', false, [{ type: 'started' }, landed(false)], ['keeper:reload-started', 'replace']],
    ['started, landed under a dialog', false, [{ type: 'started' }, landed(true)], ['keeper:reload-started']],
    [
      'landed under a dialog, which closes over another still open, then the last',
      false,
      [
        { type: 'started' },
        landed(true),
        { type: 'dialog-closed', dialogOpen: true },
        { type: 'dialog-closed', dialogOpen: false },
      ],
      ['keeper:reload-started', 'replace'],
    ],
    ['a dialog closes with nothing landed', false, [{ type: 'dialog-closed', dialogOpen: false }], []],
    [
      'started, failed under a dialog',
      false,
      [{ type: 'started' }, { type: 'failed' }],
      ['keeper:reload-started', 'keeper:reload-failed'],
    ],
    [
      'started, ended unseen',
      false,
      [{ type: 'started' }, { type: 'ended-unseen' }],
      ['keeper:reload-started', 'keeper:reload-ended-unseen'],
    ],
    // two reloads: the keeper hears one start and, once none is left, one end
    [
      'two started, one fails, one lands',
      false,
      [{ type: 'started' }, { type: 'started' }, { type: 'failed' }, landed(false)],
      ['keeper:reload-started', 'replace'],
    ],
    [
      'landed under a dialog, a second fails: still waiting for the dialog',
      false,
      [{ type: 'started' }, { type: 'started' }, landed(true), { type: 'failed' }],
      ['keeper:reload-started'],
    ],
    ['a countdown ends with no batch', false, [{ type: 'wait-ended' }], []],
    [
      'a batch accepted, then the countdown ends twice',
      false,
      [{ type: 'batch-accepted' }, { type: 'wait-ended' }, { type: 'wait-ended' }],
      ['reload'],
    ],
    [
      'opened by a batch’s reload, its countdown ends',
      true,
      [{ type: 'wait-ended' }, { type: 'wait-ended' }],
      ['reload'],
    ],
  ])('%s', (_name, followsSubmission, events, expected) => {
    // The state is carried from event to event and the effects are gathered into one list. A
    // tell-keeper effect is written with its event, so a start and a failure read as
    // keeper:reload-started and keeper:reload-failed.
    let state = firstReloadState(followsSubmission);
    const seen: string[] = [];
    for (const event of events) {
      const step = nextReloadStep(state, event);
      state = step.state;
      for (const effect of step.effects)
        seen.push(effect.kind === 'tell-keeper' ? `keeper:${effect.event}` : effect.kind);
    }
    // Compares the exact order and number of effects, so a second wait-ended that asked for
    // another reload would fail its row.
    expect(seen).toEqual(expected);
  });
});
