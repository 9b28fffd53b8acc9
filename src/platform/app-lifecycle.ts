import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './platform-types';

/**
 * The phone: AppState leaves "active" when another app comes to the front or the screen locks;
 * Android may end the app without warning from then on, so this is the last safe moment.
 */
export function createAppLifecycle(): AppLifecycle {
  return {
    onBackground(listener) {
      const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
        if (status === 'background' || status === 'inactive') listener();
      });
      return () => subscription.remove();
    },
  } satisfies AppLifecycle;
}
