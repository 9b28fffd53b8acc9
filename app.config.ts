import type { ConfigContext, ExpoConfig } from 'expo/config';

// The service address is not set here: it is a build-time setting read from
// EXPO_PUBLIC_SERVICE_BASE_URL when the bundle is made.

const OWN_PLUGINS = ['expo-secure-store', './plugins/with-authenticator-queries'];

function pluginName(plugin: NonNullable<ExpoConfig['plugins']>[number]): unknown {
  return Array.isArray(plugin) ? plugin[0] : plugin;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // app.json may list plugins of its own; keep them and add ours once.
  const plugins = [...(config.plugins ?? [])];
  for (const plugin of OWN_PLUGINS) {
    if (!plugins.some((existing) => pluginName(existing) === plugin)) plugins.push(plugin);
  }
  return {
    ...config,
    name: 'Τιμές Ραφιού',
    slug: 'shelf-price',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/logo.png',
    android: {
      ...config.android,
      package: 'com.shelfprice.app',
    },
    plugins,
  };
};
