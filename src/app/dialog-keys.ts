/**
 * Keys for a modal dialog: given its dismiss, the ref its frame takes. `returnTo`: where the focus
 * goes when the dialog closes, when that is not where it was when the dialog opened (a dialog
 * that a view opened as it closed itself).
 */
export type UseDialogKeys = (onDismiss: () => void, returnTo?: () => unknown) => (node: unknown) => void;

function noKeys(): void {}

/**
 * Keyboard use of a modal dialog. On the phone the back action and the screen reader's own
 * gestures do it all, so there is nothing to add; the browser's is in dialog-keys.web.ts.
 */
export const useDialogKeys = ((_onDismiss: () => void, _returnTo?: () => unknown) => noKeys) satisfies UseDialogKeys;
