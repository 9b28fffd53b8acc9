// Mutation testing of the product screen's and scanning's logic against the 'screens' Jest project (jest-expo).
// Run with `npm run mutate`; it takes many minutes, so it stays out of `npm test`.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects, testTimeout } = require('./jest.config.js');
const { displayName, ...project } = projects.find((p) => p.displayName === 'screens');

export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: {
      ...project,
      rootDir: '.',
      testTimeout,
      // The runner wraps the environment to see which test reaches which mutant; it reads the
      // name from here, not from the preset.
      testEnvironment: require('jest-expo/jest-preset').testEnvironment,
      testMatch: ['<rootDir>/src/product_screen/**/*.test.ts?(x)', '<rootDir>/src/scanning/**/*.test.ts?(x)'],
    },
  },
  mutate: [
    'src/product_screen/countdown.ts',
    'src/scanning/keystroke-burst.ts',
    'src/product_screen/price-dialog-model.ts',
  ],
  // Builds, reports and the other run's sandbox are no part of the code under test.
  ignorePatterns: ['.stryker-tmp', 'reports', 'dist', 'web-build', 'e2e-results', 'coverage', '.expo'],
  // Babel strips the types without checking them: nothing to disable.
  disableTypeChecks: false,
  coverageAnalysis: 'perTest',
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/screens.html' },
  jsonReporter: { fileName: 'reports/mutation/screens.json' },
  tempDirName: '.stryker-tmp/screens',
  cleanTempDir: true,
  thresholds: { high: 90, low: 80, break: null },
};
