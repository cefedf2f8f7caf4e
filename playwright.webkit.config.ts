import { defineConfig } from '@playwright/test';

/**
 * The WebKit browser tests: Playwright Test runs them, and each test drives WebKitGTK's
 * MiniBrowser through WebKitWebDriver (e2e/webkit/fixtures.ts), as Playwright's own WebKit
 * build is not to be had here.
 */
export default defineConfig({
  testDir: 'e2e/webkit',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results-webkit',
  // The stream matrix's media, as for the Chromium tests (made once, kept under .cache/).
  globalSetup: './e2e/stream-media.ts',
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  // Each worker runs an X display, a driver, a browser and a demo service.
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
});
