import { Linking } from 'react-native';

import type { Launcher } from './platform-types';

/**
 * Opens addresses in the app that handles them, outside this one. On Android 11+ canOpenURL
 * answers only for schemes declared under <queries> in the manifest (see the config plugin).
 */
export function createLauncher(): Launcher {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    open: async (url) => {
      await Linking.openURL(url);
    },
  } satisfies Launcher;
}
