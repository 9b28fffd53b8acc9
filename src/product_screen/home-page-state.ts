import type { AppDependencies } from '../app/app-dependencies';
import { errorText } from '../app/error-text';
import { showLoadProgress, type LoadProgress, type LoadProgressReport } from '../app/load-progress';
import { MessageColors } from '../app/messages';
import { homePageArguments, type Route } from '../app/routes';
import { ScreenState } from '../app/screen-state';
import { TextController } from '../app/text-controller';
import { applySubmittedChanges, collectPendingChanges, recordPriceChange } from '../products/change-set';
import { sentEntries } from '../products/draft';
import type { GroupedData, VisibleProducts } from '../products/grouped-data';
import { productCodeKey } from '../products/product-code';
import type { ChangedProducts, ProductEntry } from '../products/product-types';
import { findScannedProduct, looksLikeBarcode } from '../products/scan-match';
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
import { DraftKeeper } from './draft-keeper';
import { PriceDialogModel } from './price-dialog-model';
import { QuestionDialogModel } from './question-dialog-model';
import { notFoundText, ScannerModel } from './scanner-model';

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
  /** How far a reload has come while one runs, for the progress indicator. */
  loadProgress: LoadProgress | null = null;
  /** Owns `countdownTimer`, `remainingSeconds`, `isWaiting` and `countdownStarted`. */
  readonly countdown: PendingChangesCountdown;
  /** The reload that follows the countdown is on its way. */
  private reloadingAfterWait = false;
  /** The unsent edits kept in the preferences store; none when no sign-in handed over. */
  readonly draftKeeper: DraftKeeper | null;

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
    });
    // While the reload after the wait is on its way, a draft read back is held for the screen that stays.
    const screen = this;
    this.draftKeeper = DraftKeeper.forScreen(deps, {
      get groupedData() {
        return screen.groupedData;
      },
      get changedProducts() {
        return screen.changedProducts;
      },
      get isWaiting() {
        return screen.isWaiting || screen.reloadingAfterWait;
      },
      whileShown: (step) => this.whileShown(step),
      setState: (change) => this.setState(change),
    });
  }

  override onStateCreated(): void {
    // Only the first screen after sign-in brings back the edits left unsent; a reload does not.
    const firstAfterSignIn = this.deps.session.takeFirstScreen();
    void this.draftKeeper?.start(firstAfterSignIn);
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
    return groupedData.search(query);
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

  /**
   * Enter in the search field, as a handheld scanner sends after its code: a product code or tag
   * id of the list opens that product's price dialog; a barcode-like text that finds nothing says
   * so and empties the field, so the next scan is not typed after it; any other text stays an
   * ordinary name search.
   */
  _onSearchSubmitted(): void {
    const text = this.searchController.text;
    const record = findScannedProduct(this.groupedData?.records ?? [], text);
    if (record === undefined) {
      if (looksLikeBarcode(text)) {
        this.deps.messenger.show({ text: notFoundText(text) });
        this._onSearchChanged('');
      }
      return;
    }
    if (this.isWaiting) return;
    this._onSearchChanged('');
    this._showChangePriceDialog(record, productCodeKey(record));
  }

  /** The scan button: the camera view over the screen. */
  _openScanner(): void {
    if (this.isWaiting) return;
    const scanner = new ScannerModel({
      timers: this.deps.timers,
      find: (code) => findScannedProduct(this.groupedData?.records ?? [], code),
      openProduct: (record) => this._onProductTapped(record, productCodeKey(record)),
      close: (s) => this.deps.navigator.closeDialog(s),
    });
    this.deps.navigator.openDialog(this.route, scanner);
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

  _showChangePriceDialog(record: ProductEntry, productCode: string): void {
    const dialog = new PriceDialogModel(record, productCode, {
      messenger: this.deps.messenger,
      record: (typedText) => {
        this.setState(() => recordPriceChange(record, productCode, typedText, this.changedProducts));
        this.draftKeeper?.changed();
      },
      close: (d) => this.deps.navigator.closeDialog(d),
    });
    this.deps.navigator.openDialog(this.route, dialog);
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
      const outcome = await this.deps.service.updateData(accessToken, prepared.body);
      if (outcome.ok) {
        messenger.show({ text: 'Επιτυχής υποβολή!', color: MessageColors.grey, durationMs: SUCCESS_MESSAGE_MS });
        const applied = this.whileShown(() => {
          this.setState(() => applySubmittedChanges(groupedData.records, this.changedProducts, sent));
          this.draftKeeper?.submitted();
          void this._fetchAndProcessData(accessToken);
        });
        // Sent from a screen that has gone: the edits it carried must not come back as unsent.
        if (!applied) this.draftKeeper?.settleLate(sentDraft);
      } else {
        log.write(`Failed to send data: ${outcome.status} - ${bodyForLog(outcome)}`);
        messenger.show({ text: `Η υποβολή απέτυχε. Κωδικός: ${outcome.status}`, color: MessageColors.red });
      }
    } catch (error) {
      log.write(`Error sending data: ${errorText(error)}`);
      messenger.show({ text: 'Σφάλμα δικτύου κατά την υποβολή.', color: MessageColors.red });
    }
  }

  // --- pending-changes countdown ---

  override onDependenciesChanged(): void {
    if (this.countdownStarted) return;
    this.whileShown(() => {
      // Without a token in the route arguments nothing starts, and the next call looks again.
      const token = this.accessToken;
      if (token === undefined) return;
      void this._startTimer(token);
      this.countdown.countdownStarted = true;
    });
  }

  _startTimer(accessToken: string | undefined): Promise<void> {
    return this.countdown.start(accessToken);
  }

  fetchTimeOutCounter(accessToken: string): Promise<bigint> {
    return this.countdown.fetchTimeOutCounter(accessToken);
  }

  /**
   * The countdown ran out, so the service has applied what it was waiting for: the list is
   * reloaded once to show it. Edits on this screen (typed, or brought back, before the wait)
   * would end with a reload, so then the screen stays as it is.
   */
  _onWaitingEnded(): void {
    this.whileShown(() => {
      if (this.changedProducts.size > 0) {
        this.draftKeeper?.restoreIfListShown();
        return;
      }
      this.reloadingAfterWait = true;
      void this._fetchAndProcessData(this.accessToken, { afterWaiting: true }).finally(() => {
        this.reloadingAfterWait = false;
      });
    });
  }

  /** The reload after the wait failed and this screen stays: a held draft comes back here. */
  private restoreAfterFailedReload(afterWaiting: boolean): void {
    if (!afterWaiting) return;
    this.reloadingAfterWait = false;
    this.draftKeeper?.restoreIfListShown();
  }

  // --- reload, refresh, sign-out ---

  /**
   * `afterWaiting`: the reload that follows the countdown. A draft this screen held back during
   * the wait is then brought back on the screen that stays: the new one, or this one when the
   * load fails.
   */
  async _fetchAndProcessData(
    accessToken: string | undefined,
    { afterWaiting = false }: { readonly afterWaiting?: boolean } = {},
  ): Promise<void> {
    if (this.isWaiting || !this.whileShown(() => this.countdown.reset())) return;
    const { log, messenger } = this.deps;
    let progress: LoadProgressReport | undefined;
    try {
      // Without a token there is nothing to ask with; reported like any failed load.
      if (accessToken === undefined) throw new Error('no access token');
      const shown = showLoadProgress(this);
      progress = shown;
      const slices = this.deps.loadSlices?.(this.goneSignal) ?? timeSlices({ signal: this.goneSignal });
      const outcome = await this.deps.service.fetchAllData(accessToken, {
        timeLimited: false,
        signal: this.goneSignal,
        slices,
        onProgress: (report) => shown.report((p) => p.answer(report)),
      });
      let rows = null as RowSource | null;
      this.whileShown(() => {
        if (outcome.ok) {
          rows = outcome.rows;
          return;
        }
        shown.end();
        messenger.show({ text: `Failed to fetch data! Status: ${outcome.status}` });
        this.restoreAfterFailedReload(afterWaiting);
      });
      if (rows === null) return;
      const groupedData = await this._groupDataByProductItems(rows, slices, (fraction) =>
        shown.report((p) => p.rowsRead(fraction)),
      );
      this.whileShown(() => {
        if (afterWaiting && this.draftKeeper?.isRestoring) {
          // Not yet brought back here: the stored draft stays for the new screen to restore.
          this.deps.session.passFirstScreenOn();
        } else {
          // The new screen starts clean, but for edits a submission's batch did not carry; edits
          // made while this load was on its way end here.
          this.draftKeeper?.replacedByReload();
        }
        this.deps.navigator.replaceWithHomePage(this.route, homePageArguments(groupedData, accessToken));
      });
    } catch (error) {
      progress?.end();
      // A screen that has gone cancelled its own load: nothing failed that anyone waits for.
      this.whileShown(() => {
        log.write(`Error fetching data: ${errorText(error)}`);
        messenger.show({ text: 'Error fetching data.' });
        this.restoreAfterFailedReload(afterWaiting);
      });
    }
  }

  _showRefreshConfirmationDialog(accessToken: string | undefined): void {
    if (this.isWaiting) return;
    // Edits not yet submitted are lost with the screen: "Επιβεβαίωση" drops them and reloads.
    const dialog = new QuestionDialogModel('refresh', {
      confirm: () => {
        this.setState(() => this.changedProducts.clear());
        this.draftKeeper?.clear();
        void this._fetchAndProcessData(accessToken);
      },
      close: (d) => this.deps.navigator.closeDialog(d),
    });
    this.deps.navigator.openDialog(this.route, dialog);
  }

  _signOut(): void {
    this.countdown.cancel();
    // The edits stay in the draft for the next sign-in.
    this.draftKeeper?.flush();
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
    this.countdown.cancel();
    // Sign-out keeps the edits: a change not yet written is written now.
    this.draftKeeper?.close();
    this.searchController.dispose();
    super.dispose();
  }
}
