// Mutation testing of the core logic modules against the 'logic' Jest project (plain Node).
// Run with `npm run mutate`; it takes many minutes, so it stays out of `npm test`.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects, testTimeout } = require('./jest.config.js');
const { displayName, ...project } = projects.find((p) => p.displayName === 'logic');

export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: {
      ...project,
      rootDir: '.',
      testTimeout,
      // The tests of these modules. Those that talk to a real local server are left out: under
      // the runner's child process they wait for ever, and the modules' own tests cover the same
      // rules. The bundle builds and measurements of the rest say nothing about these modules.
      testMatch: ['<rootDir>/src/products/**/*.test.ts', '<rootDir>/src/service/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/service/(bounded-answers|compressed-answers|http-service-client|fetch-transport\\.web)\\.test\\.ts$',
      ],
    },
  },
  mutate: [
    'src/products/draft.ts',
    'src/products/change-set.ts',
    'src/products/scan-match.ts',
    'src/service/redaction.ts',
    'src/service/values.ts',
    // The writer only: the reader is covered by its own conformance and fuzz suites.
    'src/service/json-writer.ts',
  ],
  // Builds, reports and the other run's sandbox are no part of the code under test.
  ignorePatterns: ['.stryker-tmp', 'reports', 'dist', 'web-build', 'e2e-results', 'coverage', '.expo'],
  // Babel strips the types without checking them: nothing to disable.
  disableTypeChecks: false,
  coverageAnalysis: 'perTest',
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/logic.html' },
  jsonReporter: { fileName: 'reports/mutation/logic.json' },
  tempDirName: '.stryker-tmp/logic',
  cleanTempDir: true,
  thresholds: { high: 90, low: 80, break: null },
};
