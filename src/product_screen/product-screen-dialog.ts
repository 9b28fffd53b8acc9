import type { ScannerModel } from '../scanning/scanner-model';
import type { ConfirmationDialogModel } from './confirmation-dialog-model';
import type { HistoryModel } from './history-model';
import type { PriceDialogModel } from './price-dialog-model';
import type { QuestionDialogModel } from './question-dialog-model';

/**
 * Every dialog the product screen opens over itself, told apart by `kind`. A new one joins here:
 * the view's switch in `product-dialogs.tsx` then fails to compile until it draws it, and its
 * `holdsTypedInput` says whether a landing reload must wait for it.
 */
export type ProductScreenDialog =
  | PriceDialogModel
  | ConfirmationDialogModel
  | QuestionDialogModel<'refresh'>
  | QuestionDialogModel<'clear-history'>
  | ScannerModel
  | HistoryModel;
