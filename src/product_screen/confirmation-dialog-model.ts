import type { PendingChange } from '../products/product-types';
import { shownValue } from '../products/shown-text';
import { QuestionDialogModel, type QuestionDialogHost } from './question-dialog-model';

/** What begins each change's line; the view draws it in a column of its own. */
export const CHANGE_BULLET = '- ';

/**
 * One change as the dialog lists it: "- ", the name, ": " and the new price as typed. Each value is
 * drawn as `shownValue` draws it, so a line break in a name is a mark on the same line and a
 * direction mark cannot turn the price around: one line is one change.
 */
function changeLine(change: PendingChange): string {
  return `${CHANGE_BULLET}${shownValue(change.productName)}: ${shownValue(change.newPrice)}`;
}

/** Lists the changes about to be submitted and asks before sending them; "Επιβεβαίωση" submits. */
export class ConfirmationDialogModel extends QuestionDialogModel<'confirmation'> {
  /** Collected once, when the dialog opens. */
  readonly lines: readonly string[];

  constructor(changes: readonly PendingChange[], host: QuestionDialogHost) {
    super('confirmation', host);
    this.lines = changes.map(changeLine);
  }
}
