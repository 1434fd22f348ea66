/*
 * Sets up the end-to-end run: a global setup precedes the tests, which three workers then run in a
 * phone-sized Chromium.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

/**
 * Inside `use`, the device preset is spread first so that the explicit browser and 390 by 844
 * viewport override its values.
 */
export default defineConfig({
  testDir: './tests',
  // Concurrent runs in one checkout each need their own folder (PW_OUTPUT_DIR).
  outputDir: process.env.PW_OUTPUT_DIR ?? './output/results',
  globalSetup: './support/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
