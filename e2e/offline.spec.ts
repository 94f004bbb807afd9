import { expect, expectAccessible, field, shot, signIn, test, visible } from './fixtures';
import { cachedUrls, deleteFromVault, waitForOfflineCopy } from './support/device-storage';

test.describe('installable web app', () => {
  test('the manifest describes the app in Spanish, with icons from the app', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`/${href}`)).json();
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'es-CL',
      display: 'standalone',
      theme_color: '#4b2fbf',
    });
    const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.ok(), icon.src).toBe(true);
      expect(answer.headers()['content-type']).toBe(icon.type);
    }
  });

  test('without a network and without a kept configuration the app asks for signal, and keeps no API answer', async ({
    page,
    context,
    pageErrors,
  }) => {
    // A first visit with a session, so API answers (token, catalogue, history) pass by.
    await page.goto('/');
    await signIn(page, 'demo@velmora.cl', '1234');
    await waitForOfflineCopy(page);
    // The configuration the app keeps is lost (cleared site data, say).
    await deleteFromVault(page, 'device', 'appConfig');

    await context.setOffline(true);
    await page.reload();
    // The app's own page, from the worker's copy: not the browser's offline page.
    expect(page.url()).not.toMatch(/^chrome-error:/);
    const notice = page.getByRole('alert');
    await expect(notice.getByRole('heading', { name: 'Sin conexión' })).toBeVisible();
    await expect(notice).toContainText('Conéctate a internet para abrir Velmora.');
    // In the customer's words: no file or setting is named.
    await expect(notice).not.toContainText(/config|json|archivo/i);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await shot(page, `offline-start-${colorScheme}`);
      await expectAccessible(page, `offline start, ${colorScheme}`);
    }

    const cached = Object.values(await cachedUrls(page)).flat();
    expect(cached.length).toBeGreaterThan(0);
    // Answers of the service, its configuration (with the client secret) and its pictures.
    expect(
      cached.filter((path) => /^\/(api|media|__faults)\/|^\/config\.json$/.test(path)),
    ).toEqual([]);

    await context.setOffline(false);
    await page.getByRole('main').getByRole('button', { name: 'Reintentar' }).click();
    // The session survived: the app comes back on the tabs.
    await expect(page).toHaveURL(/\/tabs(\/|$)/);
    await expect(visible(page.getByText('Compras', { exact: true })).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('pages of the service are not taken over by the app', async ({ page }) => {
    // Navigations to the service's own pages (card enrolment) must reach the service,
    // not be answered with the app's index.html by the worker.
    await page.goto('/');
    await expect(field(page, 'Correo electrónico')).toBeVisible();
    await waitForOfflineCopy(page);
    await page.goto('/api/payment_methods/finishinscription?estado=cancelada');
    await expect(page.locator('app-root')).toHaveCount(0);
    await expect(page.locator('body')).not.toBeEmpty();
  });
});
