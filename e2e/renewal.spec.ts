import type { Page } from '@playwright/test';

import { expect, expectAccessible, test, visible } from './fixtures';
import { openScreen, settled, shotBothSchemes, signInAsNewCustomer } from './support/screens';

// The token renewal when its answer is lost: the service has rotated the refresh token, the
// phone never heard of it and presents the previous one again.

const nameInput = (page: Page) =>
  visible(
    page.locator('app-settings-page ion-input').filter({ hasText: 'Nombre' }).locator('input'),
  );

const statusesOf = async (
  faults: { apiLog(): Promise<{ method: string; path: string; status: number }[]> },
  method: string,
  path: string,
) =>
  (await faults.apiLog())
    .filter((entry) => entry.method === method && entry.path === path)
    .map((entry) => entry.status);

test.describe('a renewal whose answer is lost', () => {
  test('the refresh token is presented again, gets the same pair and the session goes on', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Configuración');
    await expect(visible(page.getByText('Mi Perfil'))).toBeVisible();

    // The access token expires; the renewal it calls for is carried out by the service, and
    // its answer never reaches the phone.
    await faults.expireTokens();
    await faults.add({
      method: 'POST',
      path: '/api/auth/token',
      action: { type: 'act-then-drop' },
      times: 1,
    });
    await faults.clearLog();
    const saved = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/users/me') &&
        response.request().method() === 'PATCH' &&
        response.status() === 200,
    );
    await nameInput(page).fill('Renovada');
    await nameInput(page).blur();
    await saved;

    // The connection closed before any answer, so the browser sent the grant once more by
    // itself, with the same refresh token: the second try got the pair the first was given
    // (before, it counted as a stolen token and ended the session).
    expect(await statusesOf(faults, 'POST', '/api/auth/token')).toEqual([0, 200]);
    expect(await statusesOf(faults, 'PATCH', '/api/users/me')).toEqual([401, 200]);
    await expect(visible(page.getByText('Mi Perfil'))).toBeVisible();
    await expect(nameInput(page)).toHaveValue('Renovada');
    await settled(page);
    await expectAccessible(page, 'settings after a renewal whose answer was lost');
    await shotBothSchemes(page, 'settings-after-lost-renewal');

    // The pair the phone kept works: the next renewal, after a restart, goes on as well.
    await faults.expireTokens();
    await faults.clearLog();
    await page.reload();
    // A start opens the events screen; the session restored, settings shows the customer.
    await openScreen(page, 'Configuración');
    await expect(visible(page.getByText('Mi Perfil'))).toBeVisible();
    await expect(nameInput(page)).toHaveValue('Renovada');
    await expect.poll(() => statusesOf(faults, 'GET', '/api/users/me')).toEqual([401, 200]);
    expect(await statusesOf(faults, 'POST', '/api/auth/token')).toEqual([200]);
    expect(pageErrors).toEqual([]);
  });
});
