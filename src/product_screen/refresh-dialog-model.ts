import type { DialogModel } from '../app/navigator';

export const REFRESH_DIALOG = 'refresh';

export interface RefreshDialogHost {
  /** Drops the change set and starts the reload. */
  confirm(): void;
  close(dialog: RefreshDialogModel): void;
}

/** Asks before a reload, since edits not yet submitted are lost with the screen. */
export class RefreshDialogModel implements DialogModel {
  readonly kind = REFRESH_DIALOG;
  private closed = false;

  constructor(private readonly host: RefreshDialogHost) {}

  /** "Άκυρο": nothing changes. */
  cancel(): void {
    this.finish();
  }

  /** "Επιβεβαίωση": the dialog goes first. */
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
