import { Linking } from 'react-native';

import type { Launcher } from './platform-types';

/** The schemes a browser opens as a page; any other (an app's own, like googleauth://) it cannot. */
const WEB_SCHEMES = /^https?:\/\//i;

/**
 * The browser's launcher. The toolkit's canOpenURL answers yes to every address and openURL then
 * opens a window for it, which stays blank for an app's own scheme: here such an address cannot
 * be opened, so the sign-in goes on as on a phone without that app, and nothing opens for it.
 */
export function createLauncher(): Launcher {
  return {
    canOpen: (url) => Promise.resolve(WEB_SCHEMES.test(url)),
    open: async (url) => {
      if (!WEB_SCHEMES.test(url)) throw new Error('The browser cannot open this address');
      await Linking.openURL(url);
    },
  } satisfies Launcher;
}
