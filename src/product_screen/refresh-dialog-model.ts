import { QuestionDialogModel } from './question-dialog-model';

/**
 * Asks before a reload, since edits not yet submitted are lost with the screen: "Επιβεβαίωση"
 * drops the change set and starts the reload.
 */
export class RefreshDialogModel extends QuestionDialogModel {}
