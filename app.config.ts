import type { ConfigContext, ExpoConfig } from 'expo/config';

// The service address is not set here: it is a build-time setting read from
// EXPO_PUBLIC_SERVICE_BASE_URL when the bundle is made.

const OWN_PLUGINS = [
  'expo-secure-store',
  './plugins/with-authenticator-queries',
  './plugins/with-release-signing',
  './plugins/with-optional-camera',
];

// The camera reads barcodes only: no sound is ever recorded.
const CAMERA_PLUGIN: [string, Record<string, unknown>] = [
  'expo-camera',
  {
    cameraPermission: 'Η κάμερα χρησιμοποιείται για τη σάρωση γραμμωτών κωδικών.',
    recordAudioAndroid: false,
  },
];

// The scan sounds only play: no recording, no playing on in the background (which would add a
// media service and its foreground-service permissions).
const AUDIO_PLUGIN: [string, Record<string, unknown>] = [
  'expo-audio',
  { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
];

// Libraries in the template ask for these; the app itself talks to its service over the network
// and reads barcodes with the camera. A scan's short buzz needs VIBRATE, which Android grants at
// install without asking, so it is not blocked.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function pluginName(plugin: NonNullable<ExpoConfig['plugins']>[number]): unknown {
  return Array.isArray(plugin) ? plugin[0] : plugin;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // app.json may list plugins of its own; keep them and add ours once.
  const plugins = [...(config.plugins ?? [])];
  for (const plugin of OWN_PLUGINS) {
    if (!plugins.some((existing) => pluginName(existing) === plugin)) plugins.push(plugin);
  }
  // expo-camera and expo-audio with their options, even when app.json lists them bare
  for (const configured of [CAMERA_PLUGIN, AUDIO_PLUGIN]) {
    const at = plugins.findIndex((existing) => pluginName(existing) === configured[0]);
    if (at === -1) plugins.push(configured);
    else plugins[at] = configured;
  }
  return {
    ...config,
    name: 'Τιμές Ραφιού',
    slug: 'shelf-price',
    version: '1.0.0',
    // Staff hold phones and handhelds either way; both screens keep clear of the bars in landscape too.
    orientation: 'default',
    icon: './assets/logo.png',
    android: {
      ...config.android,
      package: 'com.shelfprice.app',
      permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      // No Auto Backup to the cloud. The password's key lives in this phone's Keystore and is never
      // restored elsewhere, and a user name is filled in only beside its password, so a backup
      // would carry nothing useful; it would only copy a store account's traces off the phone.
      // expo-secure-store's rules still keep its file out of a device-to-device transfer.
      allowBackup: false,
    },
    // The interface is Greek: the web page says so, and screen readers read it in Greek.
    web: { ...config.web, lang: 'el' },
    plugins,
  };
};
