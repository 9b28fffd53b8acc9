module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: a lazily loaded view's import() becomes a require there. Bundles keep
    // import(), which the web build splits into a chunk of its own.
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
    // Paper's index re-exports every component; this rewrites each import to the one module it
    // names, so the bundle carries only the components the app uses. Tests import the index as is.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
