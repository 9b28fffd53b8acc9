import type { DialogModel } from '../app/navigator';
import type { PendingChange } from '../products/product-types';
import { textForm } from '../service/values';

export const CONFIRMATION_DIALOG = 'confirmation';

export interface ConfirmationDialogHost {
  /** Starts the submission; nobody waits for it. */
  confirm(): void;
  close(dialog: ConfirmationDialogModel): void;
}

/** Lists the changes about to be submitted and asks before sending them. */
export class ConfirmationDialogModel implements DialogModel {
  readonly kind = CONFIRMATION_DIALOG;
  private closed = false;
  /** Collected once, when the dialog opens. */
  readonly lines: readonly string[];

  constructor(
    changes: readonly PendingChange[],
    private readonly host: ConfirmationDialogHost,
  ) {
    this.lines = changes.map((change) => `- ${change.productName}: ${textForm(change.newPrice)}`);
  }

  /** "Άκυρο": nothing is sent. */
  cancel(): void {
    this.finish();
  }

  /** "Επιβεβαίωση": the dialog goes first, then the batch is sent. */
  confirm(): void {
    // A second tap while the dialog fades out must not start a second run.
    if (this.finish()) this.host.confirm();
  }

  onDismiss(): void {
    this.cancel();
  }

  /** Closes the dialog; false when it was closed already. */
  private finish(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.host.close(this);
    return true;
  }
}
