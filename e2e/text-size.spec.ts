import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  field,
  newCustomer,
  shot,
  signIn,
  test,
  visible,
} from './fixtures';
import { expectNoClippedText, setTextSize, startWithTextSize } from './support/clipping';
import {
  buyUnits,
  chooseOption,
  codeRow,
  customerWithCard,
  openCode,
  openPurchasesTab,
  pinPad,
  validation,
} from './support/codes';
import { openSession, tapPlus } from './support/purchases';
import { openScreen, settled } from './support/screens';

// Every screen read at twice the text size, and on the narrowest phone: no text cut or piled
// on another, lists whose rows grow with the text, headers that wrap.

/**
 * Checks the screen as it stands (the accessibility check reads it in both colour schemes) and
 * keeps a screenshot of it under `pass-name`.
 */
async function look(page: Page, pass: string, name: string): Promise<void> {
  await expectNoClippedText(page, `${name} (${pass})`);
  await expectAccessible(page, `${name} (${pass})`);
  await shot(page, `${pass}-${name}`);
}

const modal = (page: Page, screen: string) =>
  page.locator('ion-modal', { has: page.locator(screen) });

async function close(page: Page, screen: string, button = 'Volver'): Promise<void> {
  await modal(page, screen).getByRole('button', { name: button }).first().click();
  await expect(modal(page, screen)).toHaveCount(0);
}

/** Walks the screens of a customer with a card and two purchases, looking at each. */
async function walk(page: Page, serviceURL: string, pass: string): Promise<void> {
  const customer = newCustomer({ firstName: 'Josefina Andrea', lastName: 'Valenzuela Ortúzar' });
  const api = await customerWithCard(serviceURL, customer);
  const purchase = await buyUnits(api, 2);
  await buyUnits(api, 1);

  await page.goto('/login');
  await expect(field(page, 'Correo electrónico')).toBeVisible();
  await look(page, pass, 'login');

  await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
  await visible(page.getByRole('button', { name: 'Crear Cuenta' })).click();
  await expect(visible(page.locator('app-register-page .field-message')).first()).toBeVisible();
  await look(page, pass, 'register-hints');
  await page.goto('/login');

  await signIn(page, customer.email, customer.pin);
  await expect(visible(page.locator('.event-card')).first()).toBeVisible();
  await look(page, pass, 'events');

  const products = await openSession(page, 'Feria Gastronómica del Sur');
  const row = products.locator('.product-row').first();
  await tapPlus(row);
  await look(page, pass, 'products');
  // The compact bar, taller with a large text, stays wholly out of sight until it is called.
  const bar = await products.locator('.collapsable-header').boundingBox();
  expect(bar === null || bar.y + bar.height <= 0, 'the compact bar peeks over the screen').toBe(
    true,
  );
  await close(page, 'app-products-page');

  await openPurchasesTab(page);
  await expect(codeRow(page, purchase.productName).nth(1)).toBeVisible();
  await look(page, pass, 'purchases');

  await openCode(page, purchase.productName);
  await look(page, pass, 'validation');
  await chooseOption(page, 'Validar con PIN');
  await expect(pinPad(page)).toBeVisible();
  // On a phone 664 px high the bottom row of keys stays whole on the screen.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 664 });
  await look(page, pass, 'pin-pad');
  for (const key of ['Borrar', '0']) {
    await expect(pinPad(page).getByRole('button', { name: key, exact: true })).toBeInViewport({
      ratio: 1,
    });
  }
  await page.setViewportSize(size);
  await close(page, 'app-pin-input-page', 'Cerrar');
  await chooseOption(page, 'Ver detalle de venta');
  await look(page, pass, 'sale-detail');
  await close(page, 'app-sale-detail-page');
  await close(page, 'app-validate-page');
  await expect(validation(page)).toHaveCount(0);

  await openScreen(page, 'Historial de compra', 'Historial');
  await expect(visible(page.locator('.history-sale')).first()).toBeVisible();
  await look(page, pass, 'history');

  await openScreen(page, 'Configuración');
  await look(page, pass, 'settings');
  await visible(page.locator('app-settings-page ion-item', { hasText: 'Nacimiento' })).click();
  const picker = page.locator('ion-modal.date-picker-modal');
  await expect(picker.getByText('Elige tu cumpleaños')).toBeVisible();
  await look(page, pass, 'birth-date');
  await expect(picker.getByRole('button', { name: 'Aceptar' })).toBeInViewport({ ratio: 1 });
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await expect(picker).toHaveCount(0);
  await visible(page.locator('app-settings-page ion-item', { hasText: 'Cambiar PIN' })).click();
  await expect(modal(page, 'app-pin-change-page')).toBeVisible();
  await look(page, pass, 'pin-change');
  await close(page, 'app-pin-change-page');

  await openScreen(page, 'Asociar tarjeta');
  await look(page, pass, 'card');
  await openScreen(page, 'Ayuda');
  await visible(page.locator('app-help-page ion-segment-button')).first().click();
  await look(page, pass, 'help');
  await openScreen(page, 'Bloqueo remoto');
  await look(page, pass, 'remote-lock');
  await openScreen(page, 'Términos y condiciones');
  await look(page, pass, 'terms');
}

test.describe('text size and narrow screens', () => {
  // Each walks every screen of the app, with the accessibility check in both schemes at each.
  test.describe.configure({ timeout: 150_000 });

  test('at 200 % text nothing is cut or piled up, and the lists follow a change of size', async ({
    page,
    service,
  }) => {
    await startWithTextSize(page, 2);
    await walk(page, service.url, 'text-200');

    // The phone's setting changed while the app is open: the rows follow it.
    await openScreen(page, 'Historial de compra', 'Historial');
    await setTextSize(page, 1);
    await settled(page);
    const row = visible(page.locator('.history-entry:has(.history-sale)')).first();
    const small = (await row.boundingBox())!.height;
    await setTextSize(page, 2);
    await expect.poll(async () => (await row.boundingBox())!.height).toBeGreaterThan(small * 1.5);
    await expectNoClippedText(page, 'history after the text size changed');
  });

  test('at 320 px wide nothing is cut or piled up', async ({ page, service }) => {
    await page.setViewportSize({ width: 320, height: 664 });
    await walk(page, service.url, 'narrow-320');
  });
});
