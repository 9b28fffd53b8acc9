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

// Libraries in the template ask for these; the app itself talks to its service over the network
// and reads barcodes with the camera. The dialog opening is a scan's feedback: no vibration.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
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
  // expo-camera with its options, even when app.json lists it bare
  const camera = plugins.findIndex((existing) => pluginName(existing) === CAMERA_PLUGIN[0]);
  if (camera === -1) plugins.push(CAMERA_PLUGIN);
  else plugins[camera] = CAMERA_PLUGIN;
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
