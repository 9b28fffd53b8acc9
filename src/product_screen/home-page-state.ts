import type { AppDependencies } from '../app/app-dependencies';
import { MessageColors } from '../app/messages';
import { readRouteArgument, type Route } from '../app/routes';
import { ScreenState } from '../app/screen-state';
import { TextController } from '../app/text-controller';
import type { TimerHandle } from '../platform/platform-types';
import {
  applySubmittedChanges,
  buildUpdateBatch,
  collectPendingChanges,
  recordPriceChange,
  updateBatchJson,
} from '../products/change-set';
import type { ChangedProducts, GroupedData, ProductEntry } from '../products/product-types';
import { groupRowsValidating } from '../products/validating-grouping';
import { filterGroups, groupByCode, type VisibleGroups } from '../products/visible-products';
import type { Json } from '../service/json-types';
import { readWholeNumber } from '../service/values';
import { ConfirmationDialogModel } from './confirmation-dialog-model';
import { PriceDialogModel } from './price-dialog-model';
import { RefreshDialogModel } from './refresh-dialog-model';

const TICK_MS = 1000;
/** Every 5th tick asks the service again. */
const REASK_EVERY = 5;
/** The first data/timeOut request failed. */
const FALLBACK_UNREACHABLE = 33n;
/** Status 200, but the body is not a whole number. */
const FALLBACK_UNREADABLE = 10n;
/** Any status but 200. */
const FALLBACK_REFUSED = 11n;
const SUCCESS_MESSAGE_MS = 2000;
const SEPARATOR = '-'.repeat(56);

/** One running countdown timer with what belongs to it alone: its tick count and its token. */
export class CountdownTimer {
  tickCount = 0;
  private handle: TimerHandle | null = null;

  constructor(
    private readonly deps: AppDependencies,
    readonly accessToken: string,
  ) {}

  start(onTick: (timer: CountdownTimer) => void): void {
    this.handle = this.deps.timers.setInterval(() => onTick(this), TICK_MS);
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle === null) return;
    this.deps.timers.clearInterval(this.handle);
    this.handle = null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  changedProducts: ChangedProducts = new Map();
  searchController = new TextController('');
  searchQuery = '';
  countdownTimer: CountdownTimer | null = null;
  remainingSeconds = 0n;
  isWaiting = false;
  countdownStarted = false;

  constructor(
    private readonly deps: AppDependencies,
    readonly route: Route,
  ) {
    super();
  }

  // --- route arguments, read afresh on every use ---

  /** The list under "groupedData", or undefined when the map, the key or a list is missing. */
  get groupedData(): GroupedData | undefined {
    const value = readRouteArgument(this.route.arguments, 'groupedData');
    return Array.isArray(value) ? (value as GroupedData) : undefined;
  }

  /** The text under "accessToken"; null, a missing key or a value that is not a text is absent. */
  get accessToken(): string | undefined {
    const value = readRouteArgument(this.route.arguments, 'accessToken');
    return typeof value === 'string' ? value : undefined;
  }

  /** The groups the list shows, redone on every build: records are edited in place. */
  visibleGroups(groupedData: GroupedData): VisibleGroups {
    return filterGroups(groupByCode(groupedData), this.searchQuery);
  }

  // --- search ---

  /** A change typed into the search field. */
  _onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.setState(() => {
      this.searchQuery = text.toLowerCase();
    });
  }

  // --- price dialog ---

  /** A tap on a product card; ignored while the screen waits for pending changes. */
  _onProductTapped(record: ProductEntry, productCode: string): void {
    if (this.isWaiting) return;
    this._showChangePriceDialog(record, productCode);
  }

  _showChangePriceDialog(record: ProductEntry, productCode: string): void {
    const dialog = new PriceDialogModel(record, productCode, {
      messenger: this.deps.messenger,
      record: (typedText) =>
        this.setState(() => recordPriceChange(record, productCode, typedText, this.changedProducts)),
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
    if (groupedData === undefined) {
      this.deps.log.write('Error: groupedData is null.');
      this.deps.messenger.show({ text: 'Σφάλμα: Δεν βρέθηκαν δεδομένα προϊόντων.' });
      return;
    }
    this._showConfirmationDialog(accessToken, groupedData);
  }

  _showConfirmationDialog(accessToken: string | undefined, groupedData: GroupedData): void {
    const changes = collectPendingChanges(groupedData, this.changedProducts);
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
    if (accessToken === undefined) {
      log.write('Error: Access token is null');
      messenger.show({ text: 'Σφάλμα: Απαιτείται σύνδεση.' });
      return;
    }
    const batch = buildUpdateBatch(groupedData, this.changedProducts);
    if (batch.length === 0) {
      log.write('Δεν έχει ενημερωθεί κανένα προϊόν.');
      messenger.show({ text: 'Δεν υπάρχουν αλλαγές για υποβολή.', color: MessageColors.orange, durationMs: 2000 });
      return;
    }
    try {
      const outcome = await this.deps.service.updateData(accessToken, updateBatchJson(batch));
      // An outcome for a screen that has gone is only logged: there is nothing left to show it on.
      if (outcome.ok) {
        if (this.isDisposed) return;
        messenger.show({ text: 'Επιτυχής υποβολή!', color: MessageColors.grey, durationMs: SUCCESS_MESSAGE_MS });
        this.setState(() => applySubmittedChanges(groupedData, this.changedProducts));
        void this._fetchAndProcessData(accessToken);
      } else {
        log.write(`Failed to send data: ${outcome.status} - ${outcome.bodyText}`);
        if (this.isDisposed) return;
        messenger.show({ text: `Η υποβολή απέτυχε. Κωδικός: ${outcome.status}`, color: MessageColors.red });
      }
    } catch (error) {
      log.write(`Error sending data: ${describe(error)}`);
      if (this.isDisposed) return;
      messenger.show({ text: 'Σφάλμα δικτύου κατά την υποβολή.', color: MessageColors.red });
    }
  }

  // --- pending-changes countdown ---

  override onDependenciesChanged(): void {
    if (this.countdownStarted || this.isDisposed) return;
    const token: unknown = readRouteArgument(this.route.arguments, 'accessToken');
    if (token === undefined || token === null) return;
    // A token that is not a text cannot be sent; it counts like an empty one.
    void this._startTimer(typeof token === 'string' ? token : '');
    this.countdownStarted = true;
  }

  async _startTimer(accessToken: string | undefined): Promise<void> {
    if (accessToken === undefined || accessToken.length === 0) {
      this.deps.log.write('Invalid or missing access token.');
      return;
    }
    let seconds: bigint;
    try {
      seconds = await this.fetchTimeOutCounter(accessToken);
    } catch (error) {
      this.deps.log.write(`Error fetching timeout data: ${describe(error)}`);
      seconds = FALLBACK_UNREACHABLE;
    }
    // A screen that has gone starts nothing.
    if (this.isDisposed) return;
    this.setState(() => {
      this.remainingSeconds = seconds;
    });
    if (this.remainingSeconds <= 0n) return;
    this._cancelCountdown();
    this.setState(() => {
      this.isWaiting = true;
    });
    const timer = new CountdownTimer(this.deps, accessToken);
    this.countdownTimer = timer;
    timer.start((t) => this._tick(t));
  }

  /** Asks data/timeOut and maps the answer to seconds; a failure of the request passes through. */
  async fetchTimeOutCounter(accessToken: string): Promise<bigint> {
    const { status, bodyText } = await this.deps.service.fetchTimeOut(accessToken);
    const { log } = this.deps;
    log.write(SEPARATOR);
    log.write(`Response Body: ${bodyText}`);
    log.write(SEPARATOR);
    if (status !== 200) {
      log.write(`Failed to fetch data, status code: ${status}`);
      return FALLBACK_REFUSED;
    }
    const seconds = readWholeNumber(bodyText);
    if (seconds === undefined) {
      log.write(`Failed to parse response body to an integer: ${bodyText}`);
      return FALLBACK_UNREADABLE;
    }
    return seconds;
  }

  _tick(timer: CountdownTimer): void {
    if (this.isDisposed) {
      timer.cancel();
      return;
    }
    if (this.remainingSeconds < 1n) {
      timer.cancel();
      if (this.countdownTimer === timer) this.countdownTimer = null;
      this.setState(() => {
        this.isWaiting = false;
      });
      return;
    }
    this.setState(() => {
      this.remainingSeconds -= 1n;
      timer.tickCount += 1;
    });
    if (timer.tickCount % REASK_EVERY === 0) void this._refreshTimeOut(timer.accessToken);
  }

  /** The re-ask of every 5th tick: the last answer to arrive wins; a failure changes nothing. */
  private async _refreshTimeOut(accessToken: string): Promise<void> {
    try {
      const seconds = await this.fetchTimeOutCounter(accessToken);
      this.setState(() => {
        this.remainingSeconds = seconds;
      });
    } catch (error) {
      this.deps.log.write(`Error refreshing timeout: ${describe(error)}`);
    }
  }

  private _cancelCountdown(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
  }

  // --- reload, refresh, sign-out ---

  async _fetchAndProcessData(accessToken: string | undefined): Promise<void> {
    if (this.isWaiting || this.isDisposed) return;
    this._cancelCountdown();
    this.setState(() => {
      this.isWaiting = false;
      this.remainingSeconds = 0n;
    });
    const { log, messenger } = this.deps;
    try {
      // Without a token there is nothing to ask with; reported like any failed load.
      if (accessToken === undefined) throw new Error('no access token');
      const outcome = await this.deps.service.fetchAllData(accessToken, { timeLimited: false });
      if (this.isDisposed) return;
      if (outcome.ok) {
        const groupedData = this._groupDataByProductItems(outcome.rows);
        this.deps.navigator.replaceWithHomePage(
          this.route,
          new Map<string, unknown>([
            ['groupedData', groupedData],
            ['accessToken', accessToken],
          ]),
        );
      } else {
        messenger.show({ text: `Failed to fetch data! Status: ${outcome.status}` });
      }
    } catch (error) {
      log.write(`Error fetching data: ${describe(error)}`);
      if (this.isDisposed) return;
      messenger.show({ text: 'Error fetching data.' });
    }
  }

  _showRefreshConfirmationDialog(accessToken: string | undefined): void {
    if (this.isWaiting) return;
    const dialog = new RefreshDialogModel({
      confirm: () => {
        this.setState(() => this.changedProducts.clear());
        void this._fetchAndProcessData(accessToken);
      },
      close: (d) => this.deps.navigator.closeDialog(d),
    });
    this.deps.navigator.openDialog(this.route, dialog);
  }

  _signOut(): void {
    this._cancelCountdown();
    this.deps.navigator.replaceWithLoginPage(this.route);
  }

  /** The reload's grouping: malformed rows are skipped with a log line. */
  _groupDataByProductItems(rows: Json[]): GroupedData {
    return groupRowsValidating(rows, (line) => this.deps.log.write(line));
  }

  override dispose(): void {
    this._cancelCountdown();
    this.searchController.dispose();
    super.dispose();
  }
}
