/*
 * Walks one new customer from no card to a linked one and back, then, in a second test, has
 * another customer give up halfway. The form runs in an iframe inside a dialog: the page sees the
 * dialog, and the fields are reached through a frame locator. The button on the card page serves
 * as the record of the outcome, reading "ASOCIAR TARJETA" without a card and naming the card once
 * linked. The request log is cleared before linking starts, so the calls compared later belong to
 * that flow alone.
 */
import type { Page } from '@playwright/test';

import { expect, expectAccessible, test, visible } from './fixtures';
import {
  alertWith,
  openScreen,
  pressInAlert,
  settled,
  shotBothSchemes,
  signInAsNewCustomer,
} from './support/screens';

// Linking a card through the local service's card form, shown in the in-app browser's web
// frame, and unlinking it again.

const cardButton = (page: Page) => visible(page.locator('app-card-page ion-button'));
const browserFrame = (page: Page) => page.locator('dialog:has(iframe)');
/**
 * Reaches inside the iframe. The "WebPay OneClick" text and the "Cerrar" button belong to the
 * dialog around it and are looked up through browserFrame instead.
 */
const cardForm = (page: Page) => page.frameLocator('dialog iframe');

async function signInAndOpenCard(page: Page, serviceURL: string): Promise<void> {
  await signInAsNewCustomer(page, serviceURL);
  await openScreen(page, 'Asociar tarjeta');
}

test.describe('card', () => {
  test('a card is linked through the card form and unlinked again', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAndOpenCard(page, service.url);
    await expect(
      visible(page.getByRole('heading', { name: 'Términos y condiciones de uso' })),
    ).toBeVisible();
    await expect(cardButton(page)).toHaveText('ASOCIAR TARJETA');
    await expectAccessible(page, 'card: no card');
    await shotBothSchemes(page, 'card');
    await faults.clearLog();

    await cardButton(page).click();
    await expect(browserFrame(page)).toBeVisible();
    await expect(cardForm(page).getByText('Inscripción de tarjeta de crédito')).toBeVisible();
    await expect(browserFrame(page).getByText('WebPay OneClick')).toBeVisible();
    // Reads where the frame is now, not the src it was given. A browser allows this only when the
    // frame has the same origin as the page, so the check also depends on the form being served
    // from there.
    const frameAddress = await page
      .locator('dialog iframe')
      .evaluate((frame: HTMLIFrameElement) => frame.contentWindow!.location.pathname);
    // Exactly one non-empty segment may follow the fixed path: a further slash, a query or a
    // fragment would not match.
    expect(frameAddress).toMatch(/^\/api\/payment_methods\/midinscription\/[^/?#]+$/);
    await expectAccessible(page, 'card: card form in the browser frame');
    await shotBothSchemes(page, 'card-browser');

    // A refused number reloads the form: not the finishing address, so the frame stays.
    await cardForm(page).getByLabel('Número de tarjeta').fill('4111 1111 1111 1112');
    await cardForm(page).getByLabel('Vencimiento').fill('12/30');
    await cardForm(page).getByLabel('CVV').fill('123');
    await cardForm(page).getByRole('button', { name: 'Inscribir tarjeta' }).click();
    await expect(cardForm(page).getByRole('alert')).toHaveText(
      'El número de tarjeta no es válido.',
    );
    await expect(browserFrame(page)).toBeVisible();

    // The same number with a valid check digit: its Luhn sum is 30. Only the number and the CVV
    // are typed again; the expiry is left as the reloaded form shows it.
    await cardForm(page).getByLabel('Número de tarjeta').fill('4111 1111 1111 1111');
    await cardForm(page).getByLabel('CVV').fill('123');
    await cardForm(page).getByRole('button', { name: 'Inscribir tarjeta' }).click();
    // Closed at the finishing address; the record read three seconds later decides.
    await expect(browserFrame(page)).toHaveCount(0);
    // Taken once the frame is seen to be gone, slightly after it really closed, so the measured
    // wait comes out a little short. The limit of 2900 ms leaves 100 ms for that.
    const closedAt = Date.now();
    const linked = alertWith(page, 'Tarjeta Vinculada');
    await expect(linked).toBeVisible();
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(2900);
    await expect(linked).toContainText('Ahora puedes comprar con OneClick.');
    await expectAccessible(page, 'card: linked alert');
    await pressInAlert(page, 'Tarjeta Vinculada', 'Aceptar');
    await expect(cardButton(page)).toHaveText('DESVINCULAR VISA 1111');
    const requests = (await faults.apiLog()).map((entry) => `${entry.method} ${entry.path}`);
    // The form's own traffic is filtered out, as its loads and submissions are not the point here.
    // What remains must match in full and in order: start, finish, then one reading of the
    // customer. A repeated or additional call would fail the comparison.
    expect(requests.filter((request) => !request.includes('midinscription'))).toEqual([
      'GET /api/payment_methods/initinscription',
      'GET /api/payment_methods/finishinscription',
      'GET /api/users/me',
    ]);

    await openScreen(page, 'Configuración');
    const cardRow = visible(
      page.locator('app-settings-page ion-item').filter({ hasText: 'Asociar tarjeta' }),
    );
    // Shown as digits behind asterisks, said as the card's ending.
    await expect(cardRow.locator('ion-note [aria-hidden="true"]')).toHaveText(
      '**** **** **** 1111',
    );
    await expect(cardRow.getByText('tarjeta terminada en 1111')).toHaveCount(1);
    await cardRow.click();
    await expect(cardButton(page)).toHaveText('DESVINCULAR VISA 1111');
    await shotBothSchemes(page, 'card-linked');

    await cardButton(page).click();
    await expect(
      alertWith(page, '¿Estás seguro que quieres desvincular esta tarjeta?'),
    ).toBeVisible();
    await expectAccessible(page, 'card: unlink confirmation');
    // Found by its heading this time, where the check above matched the question in the same
    // alert.
    await pressInAlert(page, 'Desvincular tarjeta', 'Desvincular');
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Tarjeta desvinculada correctamente');
    await settled(page);
    await expectAccessible(page, 'card: unlinked toast');
    await shotBothSchemes(page, 'card-unlinked');
    await expect(cardButton(page)).toHaveText('ASOCIAR TARJETA');
    // Nothing presses the toast, so it has to leave by itself within five seconds.
    await expect(toast).toHaveCount(0, { timeout: 5_000 });
    expect(pageErrors).toEqual([]);
  });

  test('closing the card form before the end shows the card error', async ({ page, service }) => {
    await signInAndOpenCard(page, service.url);
    await cardButton(page).click();
    await expect(cardForm(page).getByText('Inscripción de tarjeta de crédito')).toBeVisible();
    // Closes the dialog with its own button, so the form never reaches its finishing address.
    await browserFrame(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(browserFrame(page)).toHaveCount(0);
    await expect(alertWith(page, 'WebPay OneClick')).toContainText(
      'Ha ocurrido un error al procesar su solicitud.',
    );
    await expectAccessible(page, 'card: error alert');
    await shotBothSchemes(page, 'card-error');
    await pressInAlert(page, 'WebPay OneClick', 'Aceptar');
    // The failed attempt leaves the button offering to link, so the customer can try again.
    await expect(cardButton(page)).toHaveText('ASOCIAR TARJETA');
  });
});
