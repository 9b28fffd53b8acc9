import type { PendingChange } from '../products/product-types';
import { textForm } from '../service/values';
import { QuestionDialogModel, type QuestionDialogHost } from './question-dialog-model';

export const CONFIRMATION_DIALOG = 'confirmation';

/** Host of the submission question: "Επιβεβαίωση" starts the submission. */
export type ConfirmationDialogHost = QuestionDialogHost;

/** Lists the changes about to be submitted and asks before sending them. */
export class ConfirmationDialogModel extends QuestionDialogModel {
  readonly kind = CONFIRMATION_DIALOG;
  /** Collected once, when the dialog opens. */
  readonly lines: readonly string[];

  constructor(changes: readonly PendingChange[], host: ConfirmationDialogHost) {
    super(host);
    this.lines = changes.map((change) => `- ${change.productName}: ${textForm(change.newPrice)}`);
  }
}
