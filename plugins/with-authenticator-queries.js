// Android 11+ hides other apps from canOpenURL unless the manifest declares, under <queries>,
// what the app looks for. This plugin declares the Google Authenticator scheme and the Play
// Store listing, appending to whatever <queries> the manifest already has.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {AndroidManifest['manifest']['queries'][number]} ManifestQuery */

/** @type {ManifestQuery} */
const AUTHENTICATOR_QUERIES = {
  intent: [
    // googleauth:// is handled by the Google Authenticator app
    { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': 'googleauth' } }] },
    // the app's store listing, as a web address and as a market:// address
    {
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'play.google.com' } }],
    },
    { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': 'market' } }] },
  ],
  package: [{ $: { 'android:name': 'com.android.vending' } }],
};

/**
 * Adds the entries to the manifest's first <queries> element (creating one when there is none),
 * leaving every existing entry in place and skipping entries that are already there.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function addAuthenticatorQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  for (const kind of /** @type {const} */ (['intent', 'package'])) {
    const present = /** @type {unknown[]} */ (queries[kind] ?? []);
    const seen = new Set(present.map((entry) => JSON.stringify(entry)));
    const added = (AUTHENTICATOR_QUERIES[kind] ?? []).filter((entry) => !seen.has(JSON.stringify(entry)));
    // structuredClone: each manifest gets its own copies of the entries
    queries[kind] = /** @type {any} */ ([...present, ...added.map((entry) => structuredClone(entry))]);
  }
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAuthenticatorQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addAuthenticatorQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withAuthenticatorQueries;
module.exports.addAuthenticatorQueries = addAuthenticatorQueries;
module.exports.AUTHENTICATOR_QUERIES = AUTHENTICATOR_QUERIES;
