import type { Messenger } from '../app/messages';
import { MessageColors } from '../app/messages';
import type { DialogModel } from '../app/navigator';
import { TextController } from '../app/text-controller';
import type { ProductEntry } from '../products/product-types';
import { shownText, shownValue } from '../products/shown-text';
import { readDecimal } from '../service/values';
import { BURST_LENGTH, KeystrokeBurst } from '../scanning/keystroke-burst';
import type { ScanSource } from './scan-handling';

/** A scanner's code typed into the open dialog: refused, and the price stays as it was. */
export const SCAN_REFUSED_TEXT =
  'Η σάρωση δεν γράφτηκε στην τιμή. Κλείστε πρώτα αυτό το παράθυρο για να σαρώσετε άλλο προϊόν.';

/** Digits with at most one point; anything else typed empties the field. */
const PRICE_INPUT = /^\d*\.?\d*$/;

/** What the dialog needs from the screen that opened it. */
export interface PriceDialogHost {
  readonly messenger: Messenger;
  /** Records the typed text as the product's new price, in one state change of the screen. */
  record(typedText: string): void;
  close(dialog: PriceDialogModel): void;
}

/**
 * The text the field opens with: the edited price when there is one, else the loaded price, as
 * the card draws it. A price holding a direction mark or a line break opens with the mark visible
 * (it reads as no number, as it is), and one too long to read opens cut.
 */
function initialPriceText(record: ProductEntry): string {
  const newPrice = record.get('newPrice');
  return shownValue(newPrice !== undefined && newPrice !== null ? newPrice : record.get('price'));
}

function sameNumber(a: number, b: number): boolean {
  // An unedited "NaN" must not count as a change: it would be sent as the new price.
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** One opening of the price change dialog: its own text holder and the value it opened with. */
export class PriceDialogModel implements DialogModel {
  readonly kind = 'price';
  /** A reload waits while a price is being typed. */
  readonly holdsTypedInput = true;
  readonly title: string;
  readonly text: TextController;
  readonly initialValue: number;
  private closed = false;
  private readonly keys = new KeystrokeBurst();
  /** The field's text before the latest run of quick keystrokes began. */
  private beforeRun = '';
  /**
   * The whole opening text, selected while nothing has been typed: the first key replaces the
   * price instead of being appended to it ("3.45" and "3.80" would make "3.453", which the filter
   * then empties). One object, so the view sets it once; a tap in the field moves the caret as ever.
   */
  private openingSelection: { readonly start: number; readonly end: number } | undefined;

  /** `openedBy`: a card tap, or a scan (then the focus goes back to the scan button on the web). */
  constructor(
    readonly record: ProductEntry,
    readonly productCode: string,
    readonly openedBy: 'card' | ScanSource,
    private readonly host: PriceDialogHost,
  ) {
    const name = record.get('productName');
    // the name as far as a person reads it: the record keeps it whole
    this.title = `Αλλαγή Τιμής για ${name === undefined || name === null ? shownText(productCode) : shownValue(name)}`;
    // The opening text is set as is; only the user's edits are filtered.
    this.text = new TextController(initialPriceText(record));
    this.initialValue = readDecimal(this.text.text) ?? 0;
    this.openingSelection = { start: 0, end: this.text.text.length };
  }

  /** The selection the field opens with, until the first edit. */
  get selection(): { readonly start: number; readonly end: number } | undefined {
    return this.openingSelection;
  }

  /**
   * A user edit of the field, made at `at` ms when the view knows: the whole new text stays when it
   * matches, else the field empties. A phone set to Greek may type the decimal key as ","; it is
   * taken as the point it means. A handheld scanner's burst is no price: once its characters come
   * too fast for a person, the field goes back to what it held before the burst, and keeps it
   * while the burst lasts.
   */
  edit(newText: string, at?: number): void {
    this.openingSelection = undefined;
    const inRow = at === undefined ? 1 : this.keys.note(at);
    if (inRow === 1) this.beforeRun = this.text.text;
    if (inRow >= BURST_LENGTH) {
      if (inRow === BURST_LENGTH) this.host.messenger.show({ text: SCAN_REFUSED_TEXT, color: MessageColors.orange });
      this.text.text = this.beforeRun;
      return;
    }
    const typed = newText.replaceAll(',', '.');
    this.text.text = PRICE_INPUT.test(typed) ? typed : '';
  }

  /**
   * Enter in the field, at `at` ms when the view knows: saves as "Αποθήκευση" does, unless it is
   * a scanner's: the suffix of a burst that was just refused, or, in a dialog a handheld scan
   * opened and nothing has been typed into, the second key of a CR+LF suffix whose first opened it.
   */
  submit(at?: number): void {
    if (at !== undefined && this.keys.endsBurst(at)) return;
    if (this.openedBy === 'scanner' && this.openingSelection !== undefined) return;
    this.save();
  }

  /** "Αποθήκευση". */
  save(): void {
    // A second tap while the dialog fades out must not record again.
    if (this.closed) return;
    const typed = this.text.text;
    const value = readDecimal(typed);
    if (value === undefined) {
      this.host.messenger.show({ text: 'Παρακαλώ εισάγετε έγκυρη αριθμητική τιμή', color: MessageColors.red });
      return;
    }
    if (!sameNumber(value, this.initialValue)) this.host.record(typed);
    this.close();
  }

  /** "Άκυρο". */
  cancel(): void {
    this.close();
  }

  /** Outside tap or back. */
  onDismiss(): void {
    this.cancel();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.close(this);
    this.text.dispose();
  }
}
