import { useSyncExternalStore } from 'react';

import type { DialogModel, Navigator } from './navigator';

/** The dialog on top of the current screen, re-rendering when dialogs open or close. */
export function useTopDialog(navigator: Navigator): DialogModel | undefined {
  return useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.topDialog,
  );
}
