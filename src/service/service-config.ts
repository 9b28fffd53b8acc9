import { resolveServiceBaseUrl, type ServiceBaseUrlSetting } from './service-base-url';

/** The service base address, fixed when the app is bundled. */
export const serviceBaseUrl = (() =>
  // Written out in full: Expo inlines only this exact form.
  resolveServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL)) satisfies ServiceBaseUrlSetting;
