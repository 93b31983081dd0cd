import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the component tests and the benchmark
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';

// Each test file starts its own reference back-end (in memory, on an ephemeral port), so files can
// run side by side without sharing data.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
  },
});
