import { useCallback, useSyncExternalStore } from 'react';

import type { TextController } from './text-controller';

/** The controller's current text; re-renders the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text);
}
