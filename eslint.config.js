/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const unicorn = require('eslint-plugin-unicorn').default;

const house = require('./tools/eslint/house-plugin');

// React, React Native, Expo and the libraries built on them.
const REACT_LIBRARY = String.raw`^(react|react-dom|react-native|expo)(/|$)|^(react|react-native|expo)-|^@(react-native|react-native-[^/]+|expo|testing-library)/`;

const SCREEN_FOLDERS = ['./src/sign_in', './src/product_screen'];
const MY_APP = './src/app/my-app.tsx';
// The scan path: it serves the product screen through the interfaces of its scan-host.ts.
const SCANNING = './src/scanning';
// A module, not a test: a test may render the whole app.
const NOT_A_TEST = '**/!(*.test).{ts,tsx}';

/** A screen may use the shell (src/app) but not another screen, nor the root that picks screens. */
function screenZone(folder) {
  return {
    target: `${folder}/${NOT_A_TEST}`,
    from: [...SCREEN_FOLDERS.filter((other) => other !== folder), MY_APP],
    message: 'A screen does not import another screen or MyApp; share through src/app, src/products or src/service.',
  };
}

module.exports = defineConfig([
  expoConfig,
  // Formatting belongs to Prettier; lint keeps to what the code does.
  prettierConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'e2e-results/*', 'coverage/*', '.stryker-tmp/*', 'reports/*'] },
  {
    plugins: { unicorn, house },
    rules: {
      // Kebab-case names; suffixes such as `.web.ts` or `.node.test.ts` and index files are fine.
      'unicorn/filename-case': ['error', { case: 'kebabCase' }],
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...SCREEN_FOLDERS.map(screenZone),
            {
              target: `${SCANNING}/${NOT_A_TEST}`,
              from: [...SCREEN_FOLDERS, MY_APP],
              message: 'Scanning knows the screen it scans for only through scan-host.ts; the screen passes itself in.',
            },
            {
              target: ['./src/service', './src/products'],
              from: ['./src/app', './src/platform', ...SCREEN_FOLDERS, SCANNING],
              message: 'The service client and the product rules know nothing of screens, the shell or the platform.',
            },
            {
              // The local back end stands apart from the app; only its tests drive the app's client.
              target: `./devservice/${NOT_A_TEST}`,
              from: './src',
              message: 'devservice does not import the app; only its tests may.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/**', 'src/products/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: REACT_LIBRARY,
              message: 'src/service and src/products are plain TypeScript: no React, React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/sign_in/**', 'src/product_screen/**', 'src/scanning/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Button'],
              message: "Screens use react-native-paper's Text, TextInput and Button.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'house/no-secret-in-log': 'error' },
  },
  {
    // A circle of imports hides which module is the ground floor, and at run time one of its modules
    // sees the other half-loaded. Type-only imports vanish when compiled and are let through. The
    // shortcut over strongly connected parts breaks on a file not on disk (the lint-rule probes).
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { disableScc: true }] },
  },
  {
    // Shipped code and the local back end handle what the service or a client sent.
    files: ['src/**/*.{ts,tsx}', 'devservice/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'house/no-spread-arguments': 'error' },
  },
  {
    // Rules that need the types: a promise nobody awaits or marks with `void` is a lost failure, and a
    // switch over a union must name every member, so adding one shows every place that decides on it.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // the lint-rule test lints its probes as if they stood at this path
        projectService: { allowDefaultProject: ['tools/eslint/probes/*.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Playwright fixtures hand their value on through a function named `use`; it is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Test files without React (.ts): `useTestServer` sets up hooks of Jest, not of React.
    files: ['**/*.test.ts', 'test/test-server.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
