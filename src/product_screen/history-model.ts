import { ChangeListeners } from '../app/change-listeners';
import { errorText } from '../app/error-text';
import { MessageColors, type Messenger } from '../app/messages';
import type { DialogModel } from '../app/navigator';
import type { FileShare, Log } from '../platform/platform-types';
import type { GroupedData } from '../products/grouped-data';
import { dayOf, historyCsv, historyFileName } from '../products/history-csv';
import type { ProductEntry } from '../products/product-types';
import type { History, HistoryProduct, Submission } from '../products/submission-history';
import type { HistoryKeeper } from './history-keeper';
import { QuestionDialogModel } from './question-dialog-model';

/** One row of the history's list: a day, a submission's heading, or one of its products. */
export type HistoryRow =
  | { readonly type: 'day'; readonly key: string; readonly day: string }
  | { readonly type: 'submission'; readonly key: string; readonly submission: Submission }
  | {
      readonly type: 'product';
      readonly key: string;
      readonly submission: Submission;
      readonly product: HistoryProduct;
      readonly last: boolean;
    };

/** What the history view needs of the product screen under it. */
export interface HistoryHost {
  readonly keeper: HistoryKeeper;
  readonly groupedData: GroupedData | undefined;
  readonly isWaiting: boolean;
  readonly messenger: Messenger;
  readonly log: Log;
  /** Opens the same price dialog a card opens, over the history. */
  openPriceDialog(record: ProductEntry, productCode: string): void;
  /** Opens a dialog over the history; false when the screen has gone. */
  openDialog(dialog: QuestionDialogModel<'clear-history'>): boolean;
  close(dialog: DialogModel): void;
  now(): number;
}

/** The rows of a history, newest first: a heading for each day, then each submission and its products. */
export function historyRows(history: History): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let day: string | undefined;
  for (const submission of history) {
    const at = dayOf(submission.at);
    if (at !== day) {
      day = at;
      rows.push({ type: 'day', key: `day:${at}`, day: at });
    }
    rows.push({ type: 'submission', key: submission.id, submission });
    const { products } = submission;
    for (let i = 0; i < products.length; i++) {
      rows.push({
        type: 'product',
        key: `${submission.id}:${i}`,
        submission,
        product: products[i]!,
        last: i === products.length - 1,
      });
    }
  }
  return rows;
}

/**
 * The history of submissions over the product screen, which stays beneath: read when it opens,
 * shared as a CSV file, emptied once confirmed. A product on the list opens its price dialog,
 * unless the screen waits for pending changes.
 */
export class HistoryModel implements DialogModel {
  readonly kind = 'history';
  readonly holdsTypedInput = false;
  /** Null while it is being read. */
  history: History | null = null;
  rows: readonly HistoryRow[] = [];
  private readonly listeners = new ChangeListeners();
  private byCode: Map<string, ProductEntry> | null = null;
  private closed = false;
  /** Handed over by the view when it mounts. */
  private fileShare: FileShare | null = null;

  constructor(private readonly host: HistoryHost) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Reads the stored history; the view shows it once read. */
  async load(): Promise<void> {
    const history = await this.host.keeper.read();
    if (this.closed) return;
    this.history = history;
    this.rows = historyRows(history);
    this.listeners.notify();
  }

  setFileShare(fileShare: FileShare): void {
    this.fileShare = fileShare;
  }

  /** The record a product's row opens, when the list holds it; the first of its code, as its card. */
  recordOf(code: string): ProductEntry | undefined {
    if (this.byCode === null) {
      const groupedData = this.host.groupedData;
      const byCode = new Map<string, ProductEntry>();
      if (groupedData !== undefined) {
        const { codes, records } = groupedData;
        for (let i = 0; i < codes.length; i++) if (!byCode.has(codes[i]!)) byCode.set(codes[i]!, records[i]!);
      }
      this.byCode = byCode;
    }
    return this.byCode.get(code);
  }

  /** Whether a tap on the product's row opens its price dialog now. */
  canOpen(code: string): boolean {
    return !this.host.isWaiting && this.recordOf(code) !== undefined;
  }

  openProduct(code: string): void {
    if (this.closed || this.host.isWaiting) return;
    const record = this.recordOf(code);
    if (record !== undefined) this.host.openPriceDialog(record, code);
  }

  /** "Κοινοποίηση": the whole history, or one day of it. */
  async share(day?: string): Promise<void> {
    const history = this.history;
    const fileShare = this.fileShare;
    if (history === null || fileShare === null) return;
    try {
      await fileShare.share(historyFileName(this.host.now(), day), historyCsv(history, day));
    } catch (error) {
      this.host.log.write(`Could not share the submission history: ${errorText(error)}`);
      this.host.messenger.show({ text: 'Η κοινοποίηση του ιστορικού απέτυχε.', color: MessageColors.red });
    }
  }

  /** "Διαγραφή ιστορικού": asks first. */
  askClear(): void {
    const question = new QuestionDialogModel('clear-history', {
      confirm: () => void this.clear(),
      close: (d) => this.host.close(d),
    });
    this.host.openDialog(question);
  }

  private async clear(): Promise<void> {
    const cleared = await this.host.keeper.clear();
    if (!cleared) {
      this.host.messenger.show({ text: 'Η διαγραφή του ιστορικού απέτυχε.', color: MessageColors.red });
      return;
    }
    this.host.messenger.show({ text: 'Το ιστορικό διαγράφηκε.', color: MessageColors.grey, durationMs: 2000 });
    if (this.closed) return;
    this.history = [];
    this.rows = [];
    this.listeners.notify();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.close(this);
  }

  onDismiss(): void {
    this.close();
  }
}
