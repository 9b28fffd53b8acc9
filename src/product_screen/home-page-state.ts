import type { AppDependencies } from '../app/app-dependencies';
import type { ContinuingScan } from '../app/session';
import { ChangeListeners } from '../app/change-listeners';
import { errorText } from '../app/error-text';
import type { LoadProgress } from '../app/load-progress';
import { loadProductList } from '../app/load-product-list';
import { MessageColors } from '../app/messages';
import { homePageArguments, type Route } from '../app/routes';
import { ScreenState } from '../app/screen-state';
import { TextController } from '../app/text-controller';
import { applySubmittedChanges, collectPendingChanges, recordPriceChange } from '../products/change-set';
import { sentEntries } from '../products/draft';
import type { GroupedData, VisibleProducts } from '../products/grouped-data';
import type { ChangedProducts, ProductEntry } from '../products/product-types';
import { onlyChanged } from '../products/review-filter';
import { prepareUpdateBatch } from '../products/prepared-batch';
import { shownText } from '../products/shown-text';
import { groupRowsValidatingInSlices } from '../products/validating-grouping';
import { eitherSignal } from '../service/abort';
import { writerWithout } from '../service/log-line';
import { bodyForLog } from '../service/service-api';
import type { RowSource } from '../service/row-source';
import { timeSlices, type Slices } from '../service/slices';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { CountdownTimer, PendingChangesCountdown } from './countdown';
import { DraftKeeper, type RestoreNotice } from './draft-keeper';
import { HistoryKeeper } from './history-keeper';
import { openHistory } from './history-opening';
import { ScreenReloads, type LandedReload } from './screen-reloads';
import { PriceDialogModel } from './price-dialog-model';
import { QuestionDialogModel } from './question-dialog-model';
import { SearchFieldKeys } from './search-field-keys';
import { submitSearchText, type ScanScreen, type ScanSource } from './scan-handling';
import { ScanSettingsKeeper } from '../scanning/scan-settings';
import { openScanner } from '../scanning/scanner-opening';
import type { ScannerModel } from '../scanning/scanner-model';

const SUCCESS_MESSAGE_MS = 2000;

/** A changed product holds a value that cannot be sent back as it came; nothing is sent. */
export function unsendableText(productCode: string, productName: string): string {
  const code = shownText(productCode);
  const named = productName === '' ? code : `${shownText(productName)} (${code})`;
  return `Η υποβολή δεν έγινε: το προϊόν ${named} έχει αριθμό εκτός ορίων που δεν μπορεί να σταλεί.`;
}

/**
 * State of the product screen: the change set, the search, the pending-changes countdown, and
 * submission, reload and sign-out. The product list and the token are not kept here: they are
 * read from the route arguments whenever they are needed, so an edit made in place on a record
 * shows at the next build.
 *
 * Product codes: the validating grouping keeps a code that is not a text as delivered (a number,
 * say). Everywhere on this screen (list key, change set, dialog title, update selection) such a
 * code is taken by its text form, the same key the products module groups and selects by.
 */
export class _HomePageState extends ScreenState {
  changedProducts: ChangedProducts = new Set();
  searchController = new TextController('');
  searchQuery = '';
  /** The search field's typing and keys, each with its moment: a handheld scanner's code and suffix told from a person's. */
  readonly searchKeys = new SearchFieldKeys({
    text: () => this.searchController.text,
    changed: (text) => this._onSearchChanged(text),
    submitted: (text, burst) => this._onSearchSubmitted(text, burst),
  });
  /** How far a reload has come while one runs, for the progress indicator. */
  loadProgress: LoadProgress | null = null;
  /** Owns `countdownTimer`, `remainingSeconds`, `isWaiting` and `countdownStarted`. */
  readonly countdown: PendingChangesCountdown;
  /** The unsent edits kept in the preferences store; none when no sign-in handed over. */
  readonly draftKeeper: DraftKeeper | null;
  /** The camera view's switches, remembered per user. */
  readonly scanSettings: ScanSettingsKeeper;
  /** The history of this user's submissions; none when no sign-in handed over. */
  readonly history: HistoryKeeper | null;
  /** "Μόνο αλλαγμένα": the list shows only the products with unsent edits. */
  showOnlyChanged = false;
  /** The camera view while it is open. */
  private scanner: ScannerModel | null = null;
  /** The search field takes the focus again: a handheld scanner's next code goes there. */
  readonly searchFocus = new ChangeListeners();
  /** The reloads of this screen: on their way, waiting for a price dialog, due after the countdown. */
  private readonly reloads: ScreenReloads;

  /**
   * Whether the search field may take the focus now. Its request waits for the closed dialog to
   * leave the screen, and on a busy phone the scanner's next code can open the next dialog
   * meanwhile: that dialog's field keeps the focus, or the price would go half into the search.
   */
  get searchMayTakeFocus(): boolean {
    return this.deps.navigator.topDialog === undefined;
  }
  /**
   * The screen opened on the reload after an accepted batch: until its countdown has said whether
   * the service is still applying that batch, the list may show prices from before it.
   */
  private followsSubmission = false;

  constructor(
    private readonly deps: AppDependencies,
    readonly route: Route,
  ) {
    super(() => deps.navigator.current.key === route.key);
    this.countdown = new PendingChangesCountdown({
      timers: deps.timers,
      log: deps.log,
      setState: (change) => this.setState(change),
      askTimeOut: (accessToken, signal) =>
        deps.service.fetchTimeOut(accessToken, {
          signal: signal === undefined ? this.goneSignal : eitherSignal(this.goneSignal, signal),
        }),
      whileShown: (step) => this.whileShown(step),
      onWaitingEnded: () => this._onWaitingEnded(),
      onFirstAnswer: () => this.draftKeeper?.on({ type: 'list-ready' }),
    });
    this.reloads = new ScreenReloads({
      tellKeeper: (event) => this.draftKeeper?.on({ type: event }),
      heldChanged: () => this.setState(() => {}),
      replace: (reload) => this.replaceWith(reload),
      reload: () => {
        this.history?.countdownReloadStarted();
        void this._fetchAndProcessData(this.accessToken);
      },
    });
    const screen = this;
    this.draftKeeper = DraftKeeper.forScreen(deps, {
      get groupedData() {
        return screen.groupedData;
      },
      get changedProducts() {
        return screen.changedProducts;
      },
      get listReady() {
        return !screen.isWaiting && (!screen.followsSubmission || screen.countdown.firstAnswered);
      },
      whileShown: (step) => this.whileShown(step),
      setState: (change) => this.setState(change),
    });
    this.history = HistoryKeeper.forScreen(deps);
    const user = deps.session.userName;
    this.scanSettings = new ScanSettingsKeeper(
      deps,
      user === undefined ? null : { user, service: deps.session.serviceAddress },
      () => this.setState(() => {}),
    );
  }

  override onStateCreated(): void {
    // What the screen before this one left: the stored draft to read, edits handed on, or nothing.
    const start = this.deps.session.takeStart();
    this.followsSubmission = start.followsSubmission;
    // the batch whose reload opened this screen: its countdown's end loads the list again
    if (start.followsSubmission) this.reloads.on({ type: 'batch-accepted' });
    if (start.search !== undefined && start.search !== '') this._onSearchChanged(start.search);
    this.draftKeeper?.on({ type: 'shown', edits: start.edits });
    if (start.edits.kind === 'read-stored') this.history?.signedIn();
    void this.scanSettings.load();
    if (start.scan !== undefined) this.continueScan(start.scan);
  }

  /** The screen before this one went while its camera scanned continuously: the run goes on here. */
  private continueScan(from: ContinuingScan): void {
    // before the stored switches are read: the first read here is continuous too
    this.scanSettings.set('continuous', true);
    this._openScanner();
    this.scanner?.goOn(from);
  }

  /** A reload has landed while a price dialog was open, and waits for it to close. */
  get reloadHeld(): boolean {
    return this.reloads.held;
  }

  get countdownTimer(): CountdownTimer | null {
    return this.countdown.countdownTimer;
  }

  get remainingSeconds(): bigint {
    return this.countdown.remainingSeconds;
  }

  get isWaiting(): boolean {
    return this.countdown.isWaiting;
  }

  get countdownStarted(): boolean {
    return this.countdown.countdownStarted;
  }

  // --- route arguments, read afresh on every use ---

  /** The list under "groupedData"; a missing map or key reads as absent. */
  get groupedData(): GroupedData | undefined {
    return this.route.arguments?.get('groupedData');
  }

  /** The token under "accessToken"; a missing map or key reads as absent. */
  get accessToken(): string | undefined {
    return this.route.arguments?.get('accessToken');
  }

  /**
   * The products the list shows for `query` (the latest search unless the list is a frame
   * behind); records are edited in place.
   */
  visibleProducts(groupedData: GroupedData, query: string = this.searchQuery): VisibleProducts {
    const found = groupedData.search(query);
    return this.showOnlyChanged ? onlyChanged(found, this.changedProducts) : found;
  }

  /** "Μόνο αλλαγμένα (N)" beside the search. */
  _onOnlyChangedToggled(): void {
    this.setState(() => {
      this.showOnlyChanged = !this.showOnlyChanged;
    });
  }

  /** The notice above the list after unsent edits came back; shown until acted on. */
  get restoreNotice(): RestoreNotice | null {
    return this.draftKeeper?.notice ?? null;
  }

  /** "Απόρριψη" on the notice: the edits it announced go. */
  _discardRestoredEdits(): void {
    this.draftKeeper?.on({ type: 'discard' });
  }

  /** The notice's other button: the edits stay, the notice goes. */
  _keepRestoredEdits(): void {
    this.draftKeeper?.on({ type: 'notice-kept' });
  }

  // --- search ---

  /** A change typed into the search field. */
  _onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.setState(() => {
      this.searchQuery = text.toLowerCase();
    });
  }

  // --- scanning ---

  /** What scanning reads and does on this screen (`scan-handling.ts`). */
  private get scanScreen(): ScanScreen {
    return {
      groupedData: this.groupedData,
      isWaiting: this.isWaiting,
      messenger: this.deps.messenger,
      // a handheld scanner scans on without a tap: the field has the focus again once the dialog closes
      openPriceDialog: (record, productCode) =>
        this._showChangePriceDialog(record, productCode, 'scanner', () => this.searchFocus.notify()),
      setSearch: (text) => this._onSearchChanged(text),
    };
  }

  /**
   * Enter in the search field, or a scanner's suffix typed into it (`text`, when the field's
   * change brought one), and the burst that came after the person's own text, if one did: see
   * `submitSearchText`.
   */
  _onSearchSubmitted(text: string = this.searchController.text, burst?: { kept: string; code: string }): void {
    submitSearchText(this.scanScreen, text, burst);
  }

  /**
   * The scan button: the camera view over the screen. Its reads, single or continuous, go through
   * the same `handleScan` as a handheld scanner's codes, and open through `_showChangePriceDialog`.
   */
  _openScanner(): void {
    if (this.isWaiting) return;
    this.scanner = openScanner(this, this.deps);
  }

  /** "Ιστορικό υποβολών" in the app bar, also while the screen waits. */
  _openHistory(): void {
    openHistory(this, this.deps);
  }

  // --- price dialog ---

  /**
   * A tap on a product card; ignored while the screen waits for pending changes. The list may
   * still show the previous search for a frame after a keystroke: only a product that the latest
   * search keeps opens its dialog.
   */
  _onProductTapped(record: ProductEntry, productCode: string): void {
    if (this.isWaiting) return;
    const groupedData = this.groupedData;
    if (groupedData === undefined || !this.visibleProducts(groupedData).codes.includes(productCode)) return;
    this._showChangePriceDialog(record, productCode);
  }

  /** `openedBy`: a card tap, or a scan from the camera or a handheld scanner; `onClosed`: once it closes. */
  _showChangePriceDialog(
    record: ProductEntry,
    productCode: string,
    openedBy: 'card' | ScanSource = 'card',
    onClosed?: () => void,
  ): boolean {
    const dialog = new PriceDialogModel(record, productCode, openedBy, {
      messenger: this.deps.messenger,
      record: (typedText) => {
        this.setState(() => recordPriceChange(record, productCode, typedText, this.changedProducts));
        this.draftKeeper?.on({ type: 'edited' });
      },
      close: (d) => {
        this.deps.navigator.closeDialog(d);
        onClosed?.();
        this.reloads.on({ type: 'dialog-closed', dialogOpen: this.typedInputOpen });
      },
    });
    return this.deps.navigator.openDialog(this.route, dialog);
  }

  // --- submission ---

  _preSendData(accessToken: string | undefined): void {
    this.searchController.text = '';
    this.setState(() => {
      this.searchQuery = '';
    });
    const groupedData = this.groupedData;
    // Route arguments without the list are reported rather than taken for a list without changes.
    if (groupedData === undefined) {
      this.deps.log.write('Error: groupedData is null.');
      this.deps.messenger.show({ text: 'Σφάλμα: Δεν βρέθηκαν δεδομένα προϊόντων.' });
      return;
    }
    this._showConfirmationDialog(accessToken, groupedData);
  }

  _showConfirmationDialog(accessToken: string | undefined, groupedData: GroupedData): void {
    const changes = collectPendingChanges(groupedData.records, this.changedProducts);
    if (changes.length === 0) {
      this.deps.messenger.show({ text: 'Δεν υπάρχουν αλλαγές για υποβολή.' });
      return;
    }
    const dialog = new ConfirmationDialogModel(changes, {
      confirm: () => void this._sendData(accessToken, groupedData),
      close: (d) => this.deps.navigator.closeDialog(d),
    });
    this.deps.navigator.openDialog(this.route, dialog);
  }

  async _sendData(accessToken: string | undefined, groupedData: GroupedData): Promise<void> {
    const { log, messenger } = this.deps;
    // Route arguments without the token: nothing could be sent with it, and the user is told so.
    if (accessToken === undefined) {
      log.write('Error: Access token is null');
      messenger.show({ text: 'Σφάλμα: Απαιτείται σύνδεση.' });
      return;
    }
    // Never cancelled, not even when the screen goes: the service may already be applying it. Its
    // outcome is shown whatever screen is current then (messages live at the root); only the local
    // apply and the reload need the screen that sent it. Building the batch walks what the service
    // sent, so it runs under the same failure handling as the request.
    let answerHistory: ReturnType<HistoryKeeper['submitted']> | undefined;
    // Until a batch's answer has been handled, no screen reads the stored draft back.
    let answered = (): void => {};
    try {
      const prepared = prepareUpdateBatch(groupedData.records, this.changedProducts);
      if (prepared.kind === 'empty') {
        log.write('Δεν έχει ενημερωθεί κανένα προϊόν.');
        messenger.show({ text: 'Δεν υπάρχουν αλλαγές για υποβολή.', color: MessageColors.orange, durationMs: 2000 });
        return;
      }
      if (prepared.kind === 'unwritable') {
        const { productCode: code, productName: name } = prepared;
        log.write(`Not sending data: product ${code} holds a number beyond the floating-point range`);
        messenger.show({ text: unsendableText(code, name), color: MessageColors.red });
        return;
      }
      // what this batch carries: after a 200 only these leave the edits, so one typed meanwhile stays
      const { sent } = prepared;
      const sentDraft = sentEntries(sent);
      answerHistory = this.history?.submitted(sent);
      answered = this.deps.session.batchSent();
      const outcome = await this.deps.service.updateData(accessToken, prepared.body);
      if (outcome.ok) {
        // the outcome is seen in full, however many scans' messages follow
        messenger.show({
          text: 'Επιτυχής υποβολή!',
          color: MessageColors.grey,
          durationMs: SUCCESS_MESSAGE_MS,
          keepsItsTime: true,
        });
        const applied = this.whileShown(() => {
          this.setState(() => applySubmittedChanges(groupedData.records, this.changedProducts, sent));
          this.draftKeeper?.on({ type: 'submitted' });
          // While the screen waits the reload does nothing; the end of the wait brings it.
          this.reloads.on({ type: 'batch-accepted' });
          void this._fetchAndProcessData(accessToken, { followsSubmission: true });
        });
        // Sent from a screen that has gone: the edits it carried must not come back as unsent.
        if (!applied.shown) this.draftKeeper?.settleLate(sentDraft);
        answered();
        answerHistory?.({ kind: applied.shown ? 'accepted' : 'accepted-late' });
      } else {
        answered();
        answerHistory?.({ kind: 'refused', status: outcome.status });
        log.write(`Failed to send data: ${outcome.status} - ${bodyForLog(outcome)}`);
        messenger.show({ text: `Η υποβολή απέτυχε. Κωδικός: ${outcome.status}`, color: MessageColors.red });
      }
    } catch (error) {
      answered();
      answerHistory?.({ kind: 'failed' });
      log.write(`Error sending data: ${errorText(error)}`);
      messenger.show({ text: 'Σφάλμα δικτύου κατά την υποβολή.', color: MessageColors.red });
    }
  }

  // --- pending-changes countdown ---

  override onDependenciesChanged(): void {
    this.whileShown(() => {
      // Without a token in the route arguments nothing starts, and the next call looks again.
      const token = this.accessToken;
      if (token !== undefined) this.countdown.startOnce(token);
    });
  }

  _startTimer(accessToken: string | undefined): Promise<void> {
    return this.countdown.start(accessToken);
  }

  fetchTimeOutCounter(accessToken: string): Promise<bigint> {
    return this.countdown.fetchTimeOutCounter(accessToken);
  }

  /**
   * The countdown ran out. When it followed an accepted batch, the service has applied that batch
   * now, or says it cannot tell (a fallback): either way the list is loaded once more to show it,
   * and the edits on this screen go on to the new one. That screen's own countdown ends with no
   * reload, so a half-down service costs one more countdown.
   */
  _onWaitingEnded(): void {
    this.whileShown(() => {
      this.reloads.on({ type: 'wait-ended' });
      this.draftKeeper?.on({ type: 'list-ready' });
    });
  }

  // --- reload, refresh, sign-out ---

  /**
   * The reload: the list loaded again replaces this screen, and every unsent edit of this screen
   * goes on to the new one. `followsSubmission`: the reload after an accepted batch, whose
   * countdown the new screen asks for. `fresh`: a confirmed refresh, whose screen opens with an
   * empty search.
   */
  async _fetchAndProcessData(
    accessToken: string | undefined,
    {
      followsSubmission = false,
      fresh = false,
    }: { readonly followsSubmission?: boolean; readonly fresh?: boolean } = {},
  ): Promise<void> {
    if (this.isWaiting || !this.whileShown(() => this.countdown.reset()).shown) return;
    const { log, messenger } = this.deps;
    // Without a token there is nothing to ask with; reported like any failed load.
    if (accessToken === undefined) {
      log.write('Error fetching data: no access token');
      messenger.show({ text: 'Error fetching data.' });
      return;
    }
    this.reloads.on({ type: 'started' });
    const load = await loadProductList(this.deps, this, {
      accessToken,
      timeLimited: false,
      group: (rows, slices, onProgress) => this._groupDataByProductItems(rows, slices, onProgress),
    });
    switch (load.kind) {
      case 'loaded':
        this.history?.reloaded(load.groupedData.records);
        this.reloads.on({
          type: 'landed',
          reload: { groupedData: load.groupedData, accessToken, followsSubmission, fresh },
          dialogOpen: this.typedInputOpen,
        });
        return;
      case 'refused':
        messenger.show({ text: `Failed to fetch data! Status: ${load.status}` });
        this.reloads.on({ type: 'failed' });
        return;
      case 'failed':
        log.write(`Error fetching data: ${errorText(load.error)}`);
        messenger.show({ text: 'Error fetching data.' });
        this.reloads.on({ type: 'failed' });
        return;
      case 'gone':
        this.reloads.on({ type: 'ended-unseen' });
        return;
    }
  }

  /** A dialog holding typed input is open over the screen: a reload that lands now waits for it. */
  private get typedInputOpen(): boolean {
    return this.deps.navigator.dialogs.some((d) => d.holdsTypedInput);
  }

  /** Replaces this screen by one on the reload's list, handing on the unsent edits. */
  private replaceWith({ groupedData, accessToken, followsSubmission, fresh }: LandedReload): void {
    this.whileShown(() => {
      const edits = this.draftKeeper?.replacedByReload() ?? { kind: 'clean' };
      // the search typed meanwhile (during the countdown, say) goes on too
      const search = fresh ? '' : this.searchController.text;
      // aisle mode over the camera goes on in the new screen: the person keeps scanning
      const scan = this.scanner?.continuing() ?? undefined;
      this.deps.session.handOn({ edits, followsSubmission, search, ...(scan !== undefined && { scan }) });
      this.deps.navigator.replaceWithHomePage(this.route, homePageArguments(groupedData, accessToken));
    });
  }

  _showRefreshConfirmationDialog(accessToken: string | undefined): void {
    if (this.isWaiting) return;
    // Edits not yet submitted are lost with the screen: "Επιβεβαίωση" drops them and reloads.
    const dialog = new QuestionDialogModel('refresh', {
      confirm: () => {
        this.setState(() => {
          this.changedProducts.clear();
          // nothing left to review: a later edit shows in the whole list again
          this.showOnlyChanged = false;
        });
        this.draftKeeper?.on({ type: 'refresh-confirmed' });
        // a fresh screen: the search does not go on to it as it does through other reloads
        void this._fetchAndProcessData(accessToken, { fresh: true });
      },
      close: (d) => this.deps.navigator.closeDialog(d),
    });
    this.deps.navigator.openDialog(this.route, dialog);
  }

  _signOut(): void {
    this.countdown.cancel();
    // The edits stay in the draft for the next sign-in.
    this.draftKeeper?.on({ type: 'flush' });
    // The token ends with this screen: nothing may still be asking with it.
    this.abortReads();
    this.deps.navigator.replaceWithLoginPage(this.route);
  }

  /**
   * The reload's grouping: malformed rows are skipped with a log line. Read in slices that keep
   * the screen usable, unless none are given.
   */
  _groupDataByProductItems(
    rows: RowSource,
    slices: Slices = timeSlices({ signal: this.goneSignal }),
    onProgress?: (fractionRead: number) => void,
  ): Promise<GroupedData> {
    // A skipped row is quoted in its line: the token it may hold is taken out, and the line bounded.
    const token = this.accessToken;
    const write = writerWithout((line) => this.deps.log.write(line), token === undefined ? [] : [token]);
    return groupRowsValidatingInSlices(rows, write, slices, onProgress);
  }

  override dispose(): void {
    // a continuous run ends with the screen (sign-out, a reload, a refresh)
    this.scanner?.finish();
    this.countdown.cancel();
    // Sign-out keeps the edits: a change not yet written is written now.
    this.draftKeeper?.on({ type: 'gone' });
    this.searchController.dispose();
    super.dispose();
  }
}
