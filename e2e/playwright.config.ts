import { defineConfig, devices } from '@playwright/test';

import { BROWSER_ARGS } from './browser-args';
import { findChromium } from './find-chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../e2e-results/artifacts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // Pixel 7 is a Chromium device; drive it with Debian's Chromium, found on this machine.
    browserName: 'chromium',
    locale: 'el-GR',
    launchOptions: {
      executablePath: findChromium(),
      args: BROWSER_ARGS,
    },
    trace: 'off',
    screenshot: 'off',
  },
});
