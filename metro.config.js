// Metro's Expo defaults, less the icon font: the app draws its few icons as vector paths
// (src/app/icons.tsx). react-native-paper's optional fall-back to an icon font is not installed
// (it would bring the font's 1.3 MB and a glyph map of several thousand names); the sets it tries
// resolve to nothing, so its tries fail quietly in the bundle as they do in Node.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries these in turn; Expo maps the last one onto @expo/vector-icons.
const UNUSED_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo inlines EXPO_PUBLIC_* values into the code it transforms, but Metro's transform cache does
// not key on them: a build for one service address would reuse code baked for another. Their
// values join the cache key, so each address gets transforms of its own.
const inlinedValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...inlinedValues].join('\n');

// The web build serves the barcode reader's wasm itself: the reader would otherwise fetch it from
// a public CDN, which fails offline and tells a third party that the app is in use.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
