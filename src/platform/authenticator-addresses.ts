// The addresses the sign-in flow hands to the launcher. The Android config plugin reads the same
// JSON table to declare them under <queries>, so the manifest lets the app see exactly these.
import addresses from './authenticator-addresses.json';

/** The scheme the Google Authenticator app handles. */
export const GOOGLE_AUTHENTICATOR_URL: string = addresses.authenticatorApp;

/**
 * The app's store listing as a web address rather than market://: on the phone the Play Store
 * app claims this address and opens outside our app, a phone without the Play Store opens it in
 * the browser instead, and the web build can open it too.
 */
export const AUTHENTICATOR_STORE_URL: string = addresses.authenticatorStoreListing;

/** Every address the app opens or asks about, in the order the sign-in flow tries them. */
export const LAUNCH_ADDRESSES: readonly string[] = [GOOGLE_AUTHENTICATOR_URL, AUTHENTICATOR_STORE_URL];
