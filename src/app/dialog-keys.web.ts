import { useCallback, useEffect, useRef, useState } from 'react';

import type { UseDialogKeys } from './dialog-keys';

const FOCUSABLE = 'input, textarea, button, [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * Whether `el` sits in a modal dialog other than `closing` (which the portal removes a moment
 * after this dialog's hooks have gone).
 */
function otherDialogHolds(el: Element | null, closing: HTMLElement | null): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  const dialog = el.closest('[aria-modal="true"]');
  return dialog !== null && dialog !== closing && !(closing?.contains(dialog) ?? false);
}

/**
 * Keyboard use of a modal dialog in the browser, where the toolkit leaves it out: Escape acts as
 * the dialog's dismiss, Tab and Shift+Tab stay inside the dialog, the focus moves into it when it
 * opens (to its first control, unless a field took it already) and goes back to where it was when it
 * closes, or to `returnTo` when that is given.
 */
export const useDialogKeys = function useDialogKeys(
  onDismiss: () => void,
  returnTo?: () => unknown,
): (node: unknown) => void {
  const container = useRef<unknown>(null);
  // taken while the dialog first renders, before a field in it grabs the focus
  const [opener] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const dismiss = useRef(onDismiss);
  const focusReturn = useRef(returnTo);
  useEffect(() => {
    dismiss.current = onDismiss;
    focusReturn.current = returnTo;
  });

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const root = () => (container.current instanceof HTMLElement ? container.current : null);

    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = root();
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(dialog);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? items[items.length - 1]
          : items[at - 1]
        : at === -1 || at === items.length - 1
          ? items[0]
          : items[at + 1];
      event.preventDefault();
      next!.focus();
    };
    // capture: the web text field stops its key events from bubbling
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // the latest one on purpose: where the focus goes is decided when the dialog closes
      const target = focusReturn.current?.();
      // a control's outer box (a toolkit's ref) takes the focus through the control inside it
      // (a box that takes the focus by script only, tabindex -1, takes it itself)
      const control =
        target instanceof HTMLElement && target.isConnected
          ? target.matches(FOCUSABLE) || target.getAttribute('tabindex') === '-1'
            ? target
            : focusablesIn(target)[0]
          : undefined;
      // a dialog opened since (a scanner's next code) keeps the focus it took
      if (otherDialogHolds(document.activeElement, root())) return;
      if (control) control.focus();
      else if (opener?.isConnected) opener.focus();
    };
  }, [opener]);

  // The dialog is drawn by the portal host a moment after this hook first runs: move the focus
  // in when its element arrives.
  return useCallback((node: unknown) => {
    container.current = node;
    if (!(node instanceof HTMLElement) || node.contains(document.activeElement)) return;
    focusablesIn(node)[0]?.focus();
  }, []);
} satisfies UseDialogKeys;
