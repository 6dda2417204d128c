import os from 'node:os';
import { defineConfig } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/lib/chromium.mjs';

// Each worker runs its own backend, simulator and browser; a few at once are plenty.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './global-setup.ts',
  // The tests of one file share that file's services and database, so they run in order.
  fullyParallel: false,
  workers,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS },
    screenshot: 'only-on-failure',
    // No traces: they would keep request URLs, and with them the user key.
    trace: 'off',
    // A controlling service worker would answer the app's files itself, out of page.route's
    // sight; the offline journey allows it in a context of its own.
    serviceWorkers: 'block',
    locale: 'en-US',
    timezoneId: 'UTC',
  },
});
