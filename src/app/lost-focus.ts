/**
 * Gives the focus to `target` once the next frame is drawn, when nothing holds it then (the
 * control that had it has gone from the screen). Given as a getter: the control may mount late.
 * Returns the cancel. On the phone a screen reader places its own focus: nothing to do.
 */
export type FocusIfLost = (target: () => unknown) => () => void;

export const focusIfLost: FocusIfLost = () => () => {};
