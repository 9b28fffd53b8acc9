// The Android template signs its release build type with the debug keystore, so a release made
// on a laptop would install as something anyone can sign. This plugin gives the release build
// type a signing config of its own, read from Gradle properties (kept in the developer's
// ~/.gradle/gradle.properties or passed as -P / ORG_GRADLE_PROJECT_* variables, never in the
// repository). Without them the release comes out unsigned, which a phone refuses to install.
// EAS Build replaces this config with the credentials it keeps.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Gradle property names: the keystore file, its password, the key's alias and password. */
const SIGNING_PROPERTIES = {
  storeFile: 'shelfPriceUploadStoreFile',
  storePassword: 'shelfPriceUploadStorePassword',
  keyAlias: 'shelfPriceUploadKeyAlias',
  keyPassword: 'shelfPriceUploadKeyPassword',
};

const MARK = '// release signing: keystore named by Gradle properties';

const RELEASE_SIGNING_CONFIG = `        ${MARK}
        release {
            if (findProperty('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${SIGNING_PROPERTIES.storeFile}'))
                storePassword findProperty('${SIGNING_PROPERTIES.storePassword}')
                keyAlias findProperty('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword findProperty('${SIGNING_PROPERTIES.keyPassword}')
            }
        }
`;

const DEBUG_SIGNING_IN_RELEASE = /(\n\s*release\s*\{[^{}]*?)signingConfig signingConfigs\.debug/;

/**
 * Rewrites the app's build.gradle: adds the release signing config and points the release build
 * type at it when the keystore property is set. Throws when the template no longer has the shape
 * this expects, rather than leaving a release signed with the debug key.
 * @param {string} gradle
 * @returns {string}
 */
function signReleaseWithOwnKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = /\n(\s*)signingConfigs\s*\{\n/.exec(gradle);
  if (!signingConfigs || !DEBUG_SIGNING_IN_RELEASE.test(gradle)) {
    throw new Error('build.gradle has no signingConfigs block or no release build type signed with the debug key');
  }
  const at = signingConfigs.index + signingConfigs[0].length;
  const withConfig = gradle.slice(0, at) + RELEASE_SIGNING_CONFIG + gradle.slice(at);
  return withConfig.replace(
    DEBUG_SIGNING_IN_RELEASE,
    `$1signingConfig findProperty('${SIGNING_PROPERTIES.storeFile}') ? signingConfigs.release : null`,
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('with-release-signing expects a Groovy build.gradle');
    }
    modConfig.modResults.contents = signReleaseWithOwnKey(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.signReleaseWithOwnKey = signReleaseWithOwnKey;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;
