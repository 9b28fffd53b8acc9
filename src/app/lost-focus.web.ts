import { afterNextFrame } from '../platform/after-next-frame';
import type { FocusIfLost } from './lost-focus';

const FOCUSABLE = 'input, textarea, button, [tabindex]';

function hasFocus(node: unknown): node is { focus(): void } {
  return typeof node === 'object' && node !== null && typeof (node as { focus?: unknown }).focus === 'function';
}

/**
 * The browser drops the focus onto the page body when the control that had it leaves the page
 * (a stage, a screen or the camera view replaced): it goes to `target` instead, or to the first
 * control inside it (a toolkit's ref is often the control's outer box).
 */
export const focusIfLost: FocusIfLost = (target) =>
  afterNextFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const node = target();
    if (node instanceof HTMLElement) {
      if (!node.isConnected) return;
      const control = node.matches(FOCUSABLE) ? node : node.querySelector<HTMLElement>(FOCUSABLE);
      control?.focus();
    } else if (hasFocus(node)) {
      // a toolkit field's handle, which focuses its input
      node.focus();
    }
  });
