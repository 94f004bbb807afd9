// What the browser benchmarks share: the phone they emulate, Chromium's flags, the figures.
import type { BrowserContext } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const CHROME = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';

// The same phone as the android project of the browser journeys.
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'es-CL',
  timezoneId: 'America/Santiago',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
};

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Signs in through the login screen and waits for the tabs. */
export async function signInThroughForm(
  context: BrowserContext,
  url: string,
  email: string,
  pin: string,
) {
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  const visibleInput = (placeholder: string) =>
    page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true });
  await visibleInput('Correo electrónico').fill(email);
  await visibleInput('P I N').fill(pin);
  await page
    .getByRole('button', { name: 'Ingresar', exact: true })
    .filter({ visible: true })
    .click();
  await page.waitForURL(/\/tabs/);
  return page;
}
