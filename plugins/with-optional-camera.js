// The camera only helps find a product: handhelds without one (or without autofocus) must still
// install the app, so the features are declared not required. expo-camera's own manifest also
// asks Play services to download its scanner UI module at install; the app scans in its own view
// with the bundled reader, so that entry is removed when the manifests are merged.
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];
const MLKIT_DEPENDENCIES = 'com.google.mlkit.vision.DEPENDENCIES';
const TOOLS = 'http://schemas.android.com/tools';

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/**
 * Declares the camera features not required and removes the scanner-module request, keeping every
 * other entry; running twice adds nothing more.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function makeCameraOptional(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$['xmlns:tools'] = TOOLS;
  /** @type {{ $: Record<string, string> }[]} */
  const features = /** @type {any} */ (manifest)['uses-feature'] ?? [];
  for (const name of OPTIONAL_FEATURES) {
    const existing = features.find((feature) => feature.$['android:name'] === name);
    if (existing) existing.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  /** @type {any} */ (manifest)['uses-feature'] = features;

  const application = manifest.application?.[0];
  if (application) {
    const metaData = application['meta-data'] ?? [];
    const entry = metaData.find((item) => item.$['android:name'] === MLKIT_DEPENDENCIES);
    if (entry) entry.$ = { 'android:name': MLKIT_DEPENDENCIES, 'tools:node': 'remove' };
    else metaData.push({ $: { 'android:name': MLKIT_DEPENDENCIES, 'tools:node': 'remove' } });
    application['meta-data'] = metaData;
  }
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOptionalCamera = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = makeCameraOptional(modConfig.modResults);
    return modConfig;
  });

module.exports = withOptionalCamera;
module.exports.makeCameraOptional = makeCameraOptional;
