import { resolveServiceBaseUrl } from './service-base-url';

/** The service base address, fixed when the app is bundled. */
export function serviceBaseUrl(): string {
  // Written out in full: Expo inlines only this exact form.
  return resolveServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
}
