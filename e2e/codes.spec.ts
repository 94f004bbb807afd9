/*
 * Follows a purchased code through the app in a browser: listed, opened as a QR code, traced to
 * its sale, burnt with a validator's PIN, or given to someone else. Every test takes its customer
 * and purchase from `buyer`, which sets them up against the service, then signs in on the page and
 * compares the screens with that purchase. QR codes are decoded rather than merely found, so a
 * test can tell one unit of a product from another. The fault log shows which requests the PIN pad
 * really sent.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  field,
  newCustomer,
  registerCustomer,
  signIn,
  test,
  visible,
  type NewCustomer,
  type Service,
} from './fixtures';
import {
  acceptAlert,
  buyUnits,
  chooseOption,
  customerWithCard,
  codeRow,
  decodeQr,
  openCode,
  greyShare,
  openPurchasesTab,
  pinPad,
  shotBothSchemes,
  typeOnPad,
  validation,
  type Purchase,
} from './support/codes';

// Purchased codes: the "Úsame" list, a code shown as a QR code, given to a friend, and burnt
// by a validator on the PIN pad. Each journey buys for a customer of its own.

/** A registered customer with a linked card who has bought `units` of one product. */
async function buyer(service: Service, units: number): Promise<[NewCustomer, Purchase]> {
  const customer = newCustomer();
  // The purchase is made through the client returned here, so it belongs to the customer whose
  // email and PIN the test later signs in with.
  const api = await customerWithCard(service.url, customer);
  return [customer, await buyUnits(api, units)];
}

/** Records the vibrations asked of the browser, which has no motor to feel. */
async function recordVibrations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only in documents loaded after this
  // call, so it has to be registered before the first navigation. Each new document starts with an
  // empty record.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { vibrations: calls });
    // The pattern is stored exactly as passed: one `vibrate([1000])` leaves `[[1000]]`. Returning
    // true tells the app the request was accepted.
    navigator.vibrate = ((pattern: VibratePattern) => {
      calls.push(pattern);
      return true;
    }) as Navigator['vibrate'];
  });
}

test.describe('purchased codes', () => {
  test('bought codes are listed in "Úsame" and each shows a QR code that reads back as it', async ({
    page,
    service,
    pageErrors,
  }) => {
    const [customer, purchase] = await buyer(service, 2);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, purchase.productName)).toHaveCount(2);
    await expect(codeRow(page, purchase.productName).first()).toContainText(purchase.eventTitle);
    await expect(codeRow(page, purchase.productName).first()).toContainText(/\d\d\/\d\d\/\d{4}/);
    await expectAccessible(page, 'purchases list');
    await shotBothSchemes(page, 'redeem-list');

    // Row `index` must open `codes[index]`, so the loop also holds the list to the order of the
    // purchase. The second pass shows that another row of the same product opens its own code.
    for (const [index, code] of purchase.codes.entries()) {
      await openCode(page, purchase.productName, index);
      const screen = validation(page);
      await expect(screen.locator('h1')).toHaveText(purchase.eventTitle);
      await expect(screen.locator('.validate-product')).toHaveText(purchase.productName);
      await expect(screen.locator('.validate-date [aria-hidden="true"]')).toHaveText(
        /^\d\d\/\d\d\/\d{4}$/,
      );
      await expect(screen.locator('.validate-date').nth(1)).toHaveText(
        /^Desde [a-záéíóú]+ \d\d:\d\d, hasta [a-záéíóú]+ \d\d:\d\d$/,
      );
      const qr = screen.locator('svg.validate-qr');
      expect(await decodeQr(qr)).toBe(code);
      // 70 % of the width, drawn at the screen's own pixels: black and white, no grey edges.
      const box = (await qr.boundingBox())!;
      const width = page.viewportSize()!.width;
      // One decimal place allows a difference of less than 0.05, so about 65 to 75 % passes: on a
      // viewport 390 px wide, roughly 254 to 292 px.
      expect(box.width / width).toBeCloseTo(0.7, 1);
      expect(await greyShare(qr)).toBeLessThan(0.001);
      // The sheet is examined on the first pass only, and must be gone before "Volver" is clicked
      // on the screen beneath it.
      if (index === 0) {
        await expectAccessible(page, 'validation screen');
        await shotBothSchemes(page, 'validate');
        await validation(page).getByRole('button', { name: 'Opciones de producto' }).click();
        // The array given to `toHaveText` fixes the number and order of the buttons as well as
        // their words, so an added option fails here.
        const sheet = page.locator('ion-action-sheet');
        // iOS sheets end with "Cancelar"; Android's close by a tap outside or back.
        await expect(sheet.getByRole('button')).toHaveText([
          'Enviar a un amigo/a',
          'Ver detalle de venta',
          'Validar con PIN',
          ...(test.info().project.name === 'iphone' ? ['Cancelar'] : []),
        ]);
        await expectAccessible(page, 'options sheet');
        await shotBothSchemes(page, 'validate-options');
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
      }
      await screen.getByRole('button', { name: 'Volver' }).click();
      // Without this wait the next pass could match the screen still closing and read the previous
      // code.
      await expect(validation(page)).toHaveCount(0);
    }
    expect(pageErrors).toEqual([]);
  });

  test('"Ver detalle de venta" opens the detail of the sale that holds the code', async ({
    page,
    service,
  }) => {
    const [customer, purchase] = await buyer(service, 1);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await openCode(page, purchase.productName);
    await chooseOption(page, 'Ver detalle de venta');
    // Chosen by its content, because the validation screen stays open beneath and a bare
    // `ion-modal` could be ambiguous.
    const detail = page.locator('ion-modal', { has: page.locator('app-sale-detail-page') });
    await expect(detail.locator('h1')).toHaveText(purchase.eventTitle);
    await expect(detail.locator('dt', { hasText: 'Número de orden' }).locator('+ dd')).toHaveText(
      purchase.buyOrder,
    );
    await expectAccessible(page, 'sale detail opened from a code');
    // Closing the detail leaves the code on screen.
    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(detail).toHaveCount(0);
    await expect(validation(page)).toBeVisible();
  });

  test('a wrong validator code is refused on the pad; the right one burns the code', async ({
    page,
    service,
    faults,
  }) => {
    await recordVibrations(page);
    // Two units, so that one can be burnt while the other shows that nothing else left the list.
    const [customer, purchase] = await buyer(service, 2);
    // Validator codes are looked up by session, so the one used must belong to the session of this
    // purchase.
    const validator = service.demo.validatorCodes.find((v) => v.sessionId === purchase.sessionId)!;
    // Every digit changed, so the wrong code is wrong for sure.
    const wrong = [...validator.code].map((d) => String((Number(d) + 1) % 10)).join('');
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    const [burnt, kept] = purchase.codes;
    await openCode(page, purchase.productName, 0);
    expect(await decodeQr(validation(page).locator('svg.validate-qr'))).toBe(burnt);

    await chooseOption(page, 'Validar con PIN');
    const pad = pinPad(page);
    await expect(pad.getByText('Validador debe ingresar PIN')).toBeVisible();
    const keys = pad.locator('.pad-keys').getByRole('button');
    // Eleven keys and eleven names: with the count fixed, the loop below leaves no key unchecked.
    await expect(keys).toHaveCount(11);
    const names = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Borrar', '0'];
    for (const [index, name] of names.entries()) {
      await expect(keys.nth(index)).toHaveAccessibleName(name);
    }
    await expectAccessible(page, 'PIN pad');
    // Two digits less one leaves the count at 1, still short of the five the pad takes.
    await typeOnPad(page, '12');
    await pad.getByRole('button', { name: 'Borrar' }).click();
    await expect(pad.locator('.pad-count')).toHaveText('1 de 5 dígitos ingresados');
    await shotBothSchemes(page, 'pin-pad');
    // Empties the pad; a digit left over would shift the code typed next.
    await pad.getByRole('button', { name: 'Borrar' }).click();

    // Cleared just before the first full code, so the statuses compared at the end belong to the
    // two attempts below.
    await faults.clearLog();
    // Each digit is moved up by one, with 9 becoming 0: 90210 would be typed as 01321. The length
    // is unchanged, so the pad still fills.
    await typeOnPad(page, wrong);
    // The gateway's alert for the 422 first, then the pad's own line under an emptied pad.
    await acceptAlert(page, /^ErrorEl código del validador es incorrecto/);
    await expect(pad.locator('.pad-error')).toHaveText('El código del validador es incorrecto');
    await expect(pad.locator('.pad-count')).toHaveText('0 de 5 dígitos ingresados');
    const circles = await pad
      .locator('.pad-circles ion-icon')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    // Five equal colours: every circle is back to its empty look, and there are exactly five.
    expect(circles).toEqual(Array(5).fill('rgb(138, 138, 138)'));
    expect(
      await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations),
    ).toEqual([[1000]]);
    await expectAccessible(page, 'PIN pad with its error line');
    await shotBothSchemes(page, 'pin-pad-refused');

    // Typed on the same pad without reopening it: a refusal must leave it ready for another
    // attempt.
    await typeOnPad(page, validator.code);
    const success = page.locator('ion-alert', { hasText: '¡Validación Exitosa!' });
    await expect(success).toBeVisible();
    await expect(success).toContainText(
      'El producto se ha validado exitosamente. Puedes seguir disfrutando del evento.',
    );
    await expect(pad).toHaveCount(0);
    await expectAccessible(page, 'validation success alert');
    // A tap outside does not close it.
    await page.mouse.click(8, 8);
    await expect(success).toBeVisible();
    await acceptAlert(page, '¡Validación Exitosa!');
    await expect(validation(page)).toHaveCount(0);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    // The pad and the validation screen closed together: the list is reachable again.
    await expectAccessible(page, 'purchases after a validation');
    await expect(visible(page.getByRole('tab', { name: 'Úsame' }))).toBeVisible();
    // The count alone would also pass if the wrong unit had left; decoding the remaining one
    // proves it is `kept`.
    await codeRow(page, purchase.productName).locator('ion-card').click();
    expect(await decodeQr(validation(page).locator('svg.validate-qr'))).toBe(kept);

    const validations = (await faults.apiLog()).filter(
      (entry) => entry.path === '/api/users/sale_details/validate',
    );
    // Exactly two entries, in this order: the refusal, then the success. A code submitted twice
    // would add a third.
    expect(validations.map((entry) => entry.status)).toEqual([422, 200]);
  });

  test('a code given to another registered customer leaves the list and reaches theirs', async ({
    page,
    service,
  }) => {
    const [customer, purchase] = await buyer(service, 1);
    const friend = newCustomer({ firstName: 'Valentina', lastName: 'Soto Aránguiz' });
    // The recipient has to exist before the gift, since the service refuses an unregistered
    // address.
    await registerCustomer(service.url, friend);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await openCode(page, purchase.productName);

    // An address nobody registered is refused by the service; the screen stays.
    await chooseOption(page, 'Enviar a un amigo/a');
    const dialog = page.locator('ion-alert', { hasText: 'Regalar producto' });
    await expect(dialog).toContainText(
      'El destinatario debe estar registrado en la aplicación para hacer válido el regalo.',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Enviar']);
    await expectAccessible(page, 'gift dialog');
    await shotBothSchemes(page, 'gift-dialog');
    await field(page, 'Ingresa correo electrónico').fill('nadie@prueba.cl');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await acceptAlert(page, /^ErrorEl destinatario debe estar registrado en la aplicación/);
    await expect(validation(page)).toBeVisible();

    // The refusal closed the dialog but not the code's screen, so the second try starts again from
    // the options.
    await chooseOption(page, 'Enviar a un amigo/a');
    await field(page, 'Ingresa correo electrónico').fill(friend.email);
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    const sent = page.locator('ion-alert', { hasText: 'Regalo enviado' });
    await expect(sent).toContainText(
      `Has enviado 1 ${purchase.productName} a Valentina Soto Aránguiz`,
    );
    // Checked while the confirmation is still open: the screen of a code given away must not wait
    // for the alert to be accepted.
    await expect(validation(page)).toHaveCount(0);
    await expectAccessible(page, 'gift confirmation');
    await acceptAlert(page, 'Regalo enviado');
    // The only unit bought is gone, so the list falls back to its empty note.
    await expect(visible(page.getByText('No existe registro de compras'))).toBeVisible();
    await expectAccessible(page, 'purchases after a gift');

    await visible(page.locator('ion-menu-button')).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Cerrar sesión' }).click();
    // The friend signs in on this same page, so the sign-out has to finish first.
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, friend.email, friend.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    await openCode(page, purchase.productName);
    // The friend holds the very same code, not a new one issued for the gift.
    expect(await decodeQr(validation(page).locator('svg.validate-qr'))).toBe(purchase.codes[0]);
  });
});
