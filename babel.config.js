module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index re-exports every component; this rewrites each import to the one module it
    // names, so the bundle carries only the components the app uses. Tests import the index as is.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
