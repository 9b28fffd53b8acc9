import { QuestionDialogModel, type QuestionDialogHost } from './question-dialog-model';

export const REFRESH_DIALOG = 'refresh';

/** Host of the refresh question: "Επιβεβαίωση" drops the change set and starts the reload. */
export type RefreshDialogHost = QuestionDialogHost;

/** Asks before a reload, since edits not yet submitted are lost with the screen. */
export class RefreshDialogModel extends QuestionDialogModel {
  readonly kind = REFRESH_DIALOG;
}
