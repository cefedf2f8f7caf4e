import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The WebKit tests have a configuration of their own (playwright.webkit.config.ts).
  testIgnore: 'webkit/**',
  // The stream matrix's media, made by ffmpeg once per run (kept under .cache/ between runs).
  globalSetup: './e2e/stream-media.ts',
  fullyParallel: false,
  // A playback test can miss its moment on a loaded machine; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    trace: 'off',
  },
});
