// Android 11+ hides other apps from canOpenURL unless the manifest declares, under <queries>,
// what the app looks for. This plugin declares one VIEW intent for every address the sign-in flow
// opens, read from the same table the app reads, and appends them to whatever <queries> the
// manifest already has.
const { withAndroidManifest } = require('expo/config-plugins');

const LAUNCH_TABLE = require('../src/platform/authenticator-addresses.json');

const VIEW = 'android.intent.action.VIEW';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {AndroidManifest['manifest']['queries'][number]} ManifestQuery */
/** @typedef {NonNullable<ManifestQuery['intent']>[number]} ManifestIntent */

/**
 * The <queries> intent that matches a VIEW of `address`: its scheme, and its host when it has one
 * (a query for all of https would be wider than what the app opens).
 * @param {string} address
 * @returns {ManifestIntent}
 */
function viewIntentFor(address) {
  const url = new URL(address);
  /** @type {Record<string, string>} */
  const data = { 'android:scheme': url.protocol.replace(/:$/, '') };
  if (url.hostname !== '') data['android:host'] = url.hostname;
  return { action: [{ $: { 'android:name': VIEW } }], data: [{ $: data }] };
}

/** @type {readonly string[]} */
const LAUNCH_ADDRESSES = Object.values(LAUNCH_TABLE);

/** @type {ManifestQuery} */
const AUTHENTICATOR_QUERIES = { intent: LAUNCH_ADDRESSES.map(viewIntentFor) };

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
  const present = queries.intent ?? [];
  const seen = new Set(present.map((entry) => JSON.stringify(entry)));
  const added = (AUTHENTICATOR_QUERIES.intent ?? []).filter((entry) => !seen.has(JSON.stringify(entry)));
  // structuredClone: each manifest gets its own copies of the entries
  queries.intent = [...present, ...added.map((entry) => structuredClone(entry))];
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
module.exports.viewIntentFor = viewIntentFor;
module.exports.AUTHENTICATOR_QUERIES = AUTHENTICATOR_QUERIES;
module.exports.LAUNCH_ADDRESSES = LAUNCH_ADDRESSES;
