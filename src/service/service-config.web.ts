import { resolveServiceBaseUrl, type ServiceBaseUrlSetting } from './service-base-url';

/** The service base address; on the web it may be a path on the page's own origin. */
export const serviceBaseUrl = (() =>
  // Written out in full: Expo inlines only this exact form.
  resolveServiceBaseUrl(
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
    globalThis.location?.origin,
  )) satisfies ServiceBaseUrlSetting;
