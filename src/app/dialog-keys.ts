/** Keys for a modal dialog: given its dismiss, the ref its frame takes. */
export type UseDialogKeys = (onDismiss: () => void) => (node: unknown) => void;

function noKeys(): void {}

/**
 * Keyboard use of a modal dialog. On the phone the back action and the screen reader's own
 * gestures do it all, so there is nothing to add; the browser's is in dialog-keys.web.ts.
 */
export const useDialogKeys = ((_onDismiss: () => void) => noKeys) satisfies UseDialogKeys;
