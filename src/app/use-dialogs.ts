import { useSyncExternalStore } from 'react';

import type { DialogModel, Navigator } from './navigator';

/** Every dialog over the current screen, bottom first, re-rendering when dialogs open or close. */
export function useDialogStack<Dialog extends DialogModel>(navigator: Navigator<Dialog>): readonly Dialog[] {
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.dialogs,
  );
}
