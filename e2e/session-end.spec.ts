/*
 * Ends a signed-in session in several places and checks that the login screen is then the one page
 * left. Most tests open a screen, expire both tokens through the faults fixture and trigger a call
 * that needs a renewal; the last one signs out by the menu instead. The shared helpers check that
 * pages and modals are gone and that stepping back leads out of the app. The tokens are expired
 * only once the wanted screen is open, since an earlier refusal could end the session on the way
 * there.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  field,
  goByMenu,
  menuEntryTitles,
  openMenu,
  shot,
  signIn,
  test,
  visible,
} from './fixtures';
import { openPurchasesTab } from './support/codes';
import { edgeSwipe, setVisibility } from './support/gestures';
import { alertWith, settled, signInAsNewCustomer } from './support/screens';

// A session the service ends (a renewal refused) while the customer has their own things open
// is told: what was open closes and the login screen comes with a toast. On the events screen at
// a start it goes unsaid. After any end, no back and no swipe leads into a signed-in page.

const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión nuevamente.';

/**
 * Matches by the message, so a count of zero says only that this text is absent, not that no toast
 * is shown.
 */
const toast = (page: Page): Locator => page.locator('ion-toast').filter({ hasText: SESSION_ENDED });
/**
 * Ionic can keep pages left behind in the DOM, so hidden titles have to be filtered out.
 */
const title = (page: Page, text: string): Locator =>
  visible(page.locator('ion-header ion-title', { hasText: text }));

/** Nothing signed-in is shown or reachable: the login is the page, no other page is drawn. */
async function expectOnlyLogin(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'Correo electrónico')).toBeVisible();
  for (const signedIn of ['app-settings-page', 'app-history-page', 'app-card-page']) {
    await expect(visible(page.locator(signedIn))).toHaveCount(0);
  }
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Every gesture that steps back: Ionic's edge swipe on iOS, the system's back on both. */
async function expectNoWayBack(page: Page, isIphone: boolean): Promise<void> {
  if (isIphone) {
    await edgeSwipe(page);
    await settled(page);
    await expectOnlyLogin(page);
  }
  // Expects the blank page opened before the app, so a caller must begin with a visit to
  // about:blank. This also leaves the app, so checks on its screens have to come earlier.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test.describe('a session that ends', () => {
  test('on the PIN change over the settings: the screens close and the login says why', async ({
    page,
    service,
    faults,
    pageErrors,
  }, testInfo) => {
    await page.goto('about:blank');
    const customer = await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Configuración');
    await visible(page.locator('app-settings-page ion-item', { hasText: 'Cambiar PIN' })).click();
    const pinChange = page.locator('ion-modal', { has: page.locator('app-pin-change-page') });
    await expect(pinChange.locator('ion-title')).toHaveText('Cambio de PIN');
    await settled(page);

    // The customer's session is revoked on the service: the renewal is refused.
    await faults.expireTokens({ refresh: true });
    // The current PIN is the right one and the new ones match, so the refused renewal is what
    // stops the change.
    await pinChange.getByLabel('PIN actual').fill(customer.pin);
    await pinChange.getByLabel('PIN nuevo (4 dígitos)').fill('5678');
    await pinChange.getByLabel('Repite PIN (4 dígitos)').fill('5678');
    await pinChange.getByRole('button', { name: 'CAMBIAR PIN' }).click();

    await expect(toast(page)).toBeVisible();
    await expectOnlyLogin(page);
    // The ended session is told by the toast alone, without a general error alert on top.
    await expect(alertWith(page, 'Error')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'login with the session-ended toast');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'login with the session-ended toast, dark');
    await shot(page, 'session-ended-toast-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shot(page, 'session-ended-toast');
    await toast(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(toast(page)).toHaveCount(0);

    await expectNoWayBack(page, testInfo.project.name === 'iphone');
    expect(pageErrors).toEqual([]);
  });

  test('on a code: the gift closes it and the login says why', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    // Needs a demo customer with a card and at least one purchase to open; if none has a card, the
    // sign-in line throws on undefined.
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await signIn(page, demo.email, demo.pin);
    await openPurchasesTab(page);
    await visible(page.locator('app-redeem-page ion-card')).first().click();
    const code = page.locator('ion-modal', { has: page.locator('app-validate-page') });
    await expect(code.locator('ion-title')).toHaveText('Validación');
    await settled(page);
    await code.getByRole('button', { name: 'Opciones de producto' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Enviar a un amigo/a' })
      .click();
    await expect(alertWith(page, 'Regalar producto')).toBeVisible();

    await faults.expireTokens({ refresh: true });
    await alertWith(page, 'Regalar producto').locator('input').fill('amiga@velmora.cl');
    await alertWith(page, 'Regalar producto').getByRole('button', { name: 'Enviar' }).click();

    await expect(toast(page)).toBeVisible();
    await expectOnlyLogin(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('on the card form: the form closes with the card screen, and the login says why', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Asociar tarjeta');
    await visible(page.getByRole('button', { name: 'ASOCIAR TARJETA' })).click();
    // A native dialog around an iframe, not an ion-modal, so expectOnlyLogin does not cover it and
    // its closing is checked separately below.
    const form = page.locator('dialog:has(iframe)');
    await expect(form).toBeVisible();

    // Away and back while the session is revoked: the codes' read on return ends it.
    await faults.expireTokens({ refresh: true });
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');

    await expect(toast(page)).toBeVisible();
    await expect(form).toHaveCount(0);
    await expectOnlyLogin(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('at a start on the events screen: nothing is said, the menu offers to sign in', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await expect(title(page, 'Eventos')).toBeVisible();
    await faults.expireTokens({ refresh: true });
    // Set up before the reload so the refusal cannot slip by. Awaiting it matters for the toast
    // check at the end, which would prove nothing if the renewal had not been answered yet.
    const refused = page.waitForResponse(
      (response) => response.url().endsWith('/api/auth/token') && response.status() >= 400,
    );
    await page.reload();
    await refused;
    await expect(title(page, 'Eventos')).toBeVisible();
    await openMenu(page, 'Eventos');
    await expect.poll(() => menuEntryTitles(page)).toContain('Iniciar Sesión');
    await expect(toast(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/events$/);
    expect(pageErrors).toEqual([]);
  });

  test('after "Cerrar sesión" from the history, no swipe and no back reaches it', async ({
    page,
    service,
    pageErrors,
  }, testInfo) => {
    await page.goto('about:blank');
    await signInAsNewCustomer(page, service.url);
    // Passing through the history and the settings leaves signed-in pages behind, which a swipe or
    // a back could return to if the sign-out kept them.
    await goByMenu(page, 'Eventos', 'Historial de compra');
    await goByMenu(page, 'Historial', 'Configuración');
    await goByMenu(page, 'Configuración', 'Cerrar sesión');
    await expectOnlyLogin(page);
    await settled(page);
    // Leaving by choice is not a session that ended, so the message must not appear.
    await expect(toast(page)).toHaveCount(0);
    await expectNoWayBack(page, testInfo.project.name === 'iphone');
    expect(pageErrors).toEqual([]);
  });
});
