import type { DialogModel } from '../app/navigator';

export interface QuestionDialogHost {
  /** What "Επιβεβαίωση" starts; nobody waits for it. */
  confirm(): void;
  close(dialog: DialogModel): void;
}

/**
 * What a question asks before: "confirmation" before a submission, "refresh" before a reload,
 * since edits not yet submitted are lost with the screen, "clear-history" before the submission
 * history is emptied.
 */
export type QuestionKind = 'confirmation' | 'refresh' | 'clear-history';

/**
 * A dialog that asks before acting: "Άκυρο" (or an outside tap, or back) only closes it;
 * "Επιβεβαίωση" closes it first and then acts, once.
 */
export class QuestionDialogModel<Kind extends QuestionKind = QuestionKind> implements DialogModel {
  readonly holdsTypedInput = false;
  private closed = false;

  constructor(
    readonly kind: Kind,
    private readonly host: QuestionDialogHost,
  ) {}

  cancel(): void {
    this.finish();
  }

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
