const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  // Formatting belongs to Prettier; lint keeps to what the code does.
  prettierConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'e2e-results/*', 'coverage/*'] },
  {
    // Playwright fixtures hand their value on through a function named `use`; it is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
