/// <reference types="node" />
// Browser tests: Debian's Chromium (never a downloaded one) at a phone's size, against the
// reference backend that tests/e2e/fixtures.ts starts once per worker.
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, INSTALL_HINT, PHONE, findChromium } from './scripts/browser.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(`Chromium was not found on PATH. ${INSTALL_HINT}`);

// Each worker holds a backend and a browser; past six they mostly wait on each other.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.e2e.ts',
  // npm test gives every run its own folder, so concurrent runs keep their traces.
  outputDir: process.env.LWG_E2E_OUTPUT ?? 'test-results',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    // Requests the service worker makes would slip past page.route; a test that needs it
    // offline turns it back on with test.use({ serviceWorkers: 'allow' }).
    serviceWorkers: 'block',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
