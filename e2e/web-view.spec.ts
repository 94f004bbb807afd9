import type { Page } from '@playwright/test';

import { expect, expectAccessible, shot, test } from './fixtures';

// An Android web view older than the oldest Chrome the build targets: the app's scripts would
// fail on it (Angular's bundle calls Object.hasOwn, among others), so the page itself tells the
// customer, in plain HTML, before any of them runs.

const OLD_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/56.0.2924.87 Mobile Safari/537.36';

test.use({ userAgent: OLD_WEB_VIEW });

/** Inside the Android shell (its bridge is there before any script), on an old engine. */
async function openInOldShell(page: Page): Promise<string[]> {
  // The shell hands the store's address to the system; here the browser's own report of it.
  const storeVisits: string[] = [];
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Page.enable');
  devtools.on('Page.frameRequestedNavigation', ({ url }) => {
    if (url.startsWith('market:')) {
      storeVisits.push(url);
    }
  });
  await page.addInitScript(() => {
    Object.assign(window, { androidBridge: { postMessage: () => undefined } });
    delete (Object as { hasOwn?: unknown }).hasOwn;
  });
  // The page stops loading on purpose: its load event is not to be waited for.
  await page.goto('/', { waitUntil: 'commit' });
  return storeVisits;
}

test.describe('an outdated Android web view', () => {
  test('is told so before the app starts, and the store opens from the alert, which stays', async ({
    page,
    pageErrors,
    faults,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'an Android web view: once is enough');
    const storeVisits = await openInOldShell(page);
    const alert = page.getByRole('alertdialog', { name: 'WebView no compatible' });
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleDescription(
      'Debes actualizar WebView en este dispositivo para poder continuar.',
    );
    const store = alert.getByRole('button', { name: 'Ir a Play Store' });
    await expect(store).toBeFocused();
    await expectAccessible(page, 'outdated web view');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await shot(page, `web-view-outdated-${colorScheme}`);
    }
    // Large text: the alert grows with it and stays on screen.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect(store).toBeInViewport();
    await shot(page, 'web-view-outdated-large-text');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // Nothing of the app ran: the page stopped before its scripts, its shell and its boot
    // screen; nothing asked the service; and no script failed on the engine. (The page's own
    // preload of config.json may have gone out ahead of the parser: nothing reads it.)
    await expect(page.locator('app-root, #boot-screen')).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelectorAll('script[src]').length)).toBe(0);
    const asked = (await faults.log()).map((entry) => entry.path);
    expect(asked).toContain('/');
    expect(asked.filter((path) => path.startsWith('/api/'))).toEqual([]);

    // From the keyboard as by touch; the alert has no other way out.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => storeVisits)
      .toEqual(['market://details?id=com.google.android.webview']);
    await page.keyboard.press('Escape');
    await store.click();
    await expect.poll(() => storeVisits.length).toBe(2);
    await expect(alert).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(pageErrors).toEqual([]);
  });
});
