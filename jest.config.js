// Two projects: pure logic and the service client run in plain Node (real sockets,
// real fetch); screens run under the jest-expo preset with Testing Library.
const babelTransform = { '^.+\\.[jt]sx?$': 'babel-jest' };

// Jest's 5 s default is a wall-clock limit in disguise: the first render of a screen test takes
// several seconds on a machine busy with other builds. A test that hangs still fails, later.
const testTimeout = 30_000;

// A mutation run's sandboxes hold a copy of the project: not modules of this one.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'logic',
      modulePathIgnorePatterns,
      testEnvironment: 'node',
      transform: babelTransform,
      setupFiles: ['<rootDir>/test/bigint-json.ts'],
      testMatch: [
        '<rootDir>/src/service/**/*.test.ts',
        '<rootDir>/src/products/**/*.test.ts',
        '<rootDir>/src/platform/**/*.node.test.ts',
        '<rootDir>/devservice/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
    },
    {
      displayName: 'screens',
      modulePathIgnorePatterns,
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/bigint-json.ts'],
      testMatch: [
        '<rootDir>/src/app/**/*.test.ts?(x)',
        '<rootDir>/src/sign_in/**/*.test.ts?(x)',
        '<rootDir>/src/product_screen/**/*.test.ts?(x)',
        '<rootDir>/src/scanning/**/*.test.ts?(x)',
        '<rootDir>/src/platform/**/*.screen.test.ts?(x)',
      ],
    },
  ],
};
