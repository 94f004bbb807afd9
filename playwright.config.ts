import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';

// Browser journeys: the built app (www/) served by the local service, driven in Debian's
// Chromium. Never `playwright install`: the browser comes from the system (or CHROME_PATH).
const ci = !!process.env['CI'];

// Without the background-networking flags Chromium keeps dialling out, and a closed
// network refuses it many times per start. Playwright adds --no-sandbox by itself.
const chromium: NonNullable<PlaywrightTestConfig['use']> = {
  browserName: 'chromium',
  launchOptions: {
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};

// Ionic's Platform decides 'android' / 'ios' (and the md / ios look) from the user agent.
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  // Every worker runs its own service and browser; half the cores leaves room for both.
  workers: '50%',
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    ...chromium,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    isMobile: true,
    hasTouch: true,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'on-first-retry',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'android',
      use: {
        userAgent: ANDROID_UA,
        viewport: { width: 412, height: 915 },
        screen: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
      },
    },
    {
      name: 'iphone',
      use: {
        userAgent: IPHONE_UA,
        viewport: { width: 390, height: 844 },
        screen: { width: 390, height: 844 },
        deviceScaleFactor: 3,
      },
    },
  ],
});
