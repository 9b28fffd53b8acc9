import type { PendingChange } from '../products/product-types';
import { shownText } from '../products/shown-text';
import { textForm } from '../service/values';
import { QuestionDialogModel, type QuestionDialogHost } from './question-dialog-model';

/** Lists the changes about to be submitted and asks before sending them; "Επιβεβαίωση" submits. */
export class ConfirmationDialogModel extends QuestionDialogModel<'confirmation'> {
  /** Collected once, when the dialog opens. */
  readonly lines: readonly string[];

  constructor(changes: readonly PendingChange[], host: QuestionDialogHost) {
    super('confirmation', host);
    this.lines = changes.map((change) => `- ${shownText(change.productName)}: ${shownText(textForm(change.newPrice))}`);
  }
}
