/*
 * Drives three screens of the app through their loading, failed, empty and filled states, and
 * checks what the customer is told in each. Where purchases are needed, they are made through the
 * service's API before the sign-in. Rules given to `faults` then delay, fail or replace the answer
 * to one request, and clearing them brings the real answers back. A rule has to be in place before
 * the sign-in or screen that triggers the read. The burnt-code test sets no rule and compares the
 * list before and after a validation.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  goByMenu,
  newCustomer,
  shot,
  signIn,
  test,
  visible,
  type FaultRule,
} from './fixtures';
import {
  acceptAlert,
  buyUnits,
  chooseOption,
  codeRow,
  customerWithCard,
  openPurchasesTab,
  pinPad,
  typeOnPad,
  validation,
} from './support/codes';
import { settled } from './support/settled';

// Each list tells its states apart: a spinner while the first answer is on its way, a note
// with "Reintentar" when it could not be read, "No existe registro de compras" only when the
// service said so.

const NO_PURCHASES = 'No existe registro de compras';
const CODES_UNAVAILABLE =
  'No se pudieron cargar tus compras. Desliza hacia abajo para intentarlo de nuevo.';
const HISTORY_UNAVAILABLE =
  'No se pudo cargar tu historial de compras. Desliza hacia abajo para intentarlo de nuevo.';

/** The purchases' read, and the same answered 500. */
const SALES = { method: 'GET', path: '/api/users/sales' } as const;
/**
 * No `times` here, so every read of the purchases fails until `faults.clear()`.
 */
const SALES_FAIL: FaultRule = { ...SALES, action: { type: 'respond', status: 500 } };

/**
 * Scoped to one screen's element, so a "Reintentar" on another page cannot be the one pressed.
 */
const retry = (page: Page, screen: string) =>
  visible(page.locator(screen).getByRole('button', { name: 'Reintentar' }));

test.describe('list states', () => {
  test('a fresh sign-in whose purchases fail to load never says there are none', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const customer = newCustomer();
    // Two units of one product give two rows with the same name, hence the counts of 2 below.
    const purchase = await buyUnits(await customerWithCard(service.url, customer), 2);

    // Still on its way: the spinner, not the note.
    await faults.add({ ...SALES, action: { type: 'delay', ms: 3000 } });
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    // The spinner is checked first, within the 3 seconds of delay: a count of 0 passes at once on
    // a screen that has drawn nothing yet, so the next check means little without this one.
    await expect(visible(page.locator('app-redeem-page ion-spinner'))).toBeVisible();
    await expect(visible(page.getByText(NO_PURCHASES))).toHaveCount(0);
    await expect(codeRow(page, purchase.productName)).toHaveCount(2);

    // Failed (500): the note that says so, and a way to try again.
    await faults.clear();
    // The delay rule is cleared before this one is added, leaving the 500 as the only rule for the
    // path.
    await faults.add(SALES_FAIL);
    await goByMenu(page, 'Compras', 'Cerrar sesión');
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(visible(page.getByText(CODES_UNAVAILABLE))).toBeVisible();
    await expect(visible(page.getByText(NO_PURCHASES))).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'purchases that could not be read');
    await shot(page, 'redeem-unavailable');
    // Cleared before the press, or the retry would be answered 500 as well.
    await faults.clear();
    await retry(page, 'app-redeem-page').click();
    await expect(codeRow(page, purchase.productName)).toHaveCount(2);
    await expect(visible(page.getByText(CODES_UNAVAILABLE))).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the history says when it could not be read, and tries again', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const customer = newCustomer();
    await buyUnits(await customerWithCard(service.url, customer), 1);
    await faults.add(SALES_FAIL);
    await signIn(page, customer.email, customer.pin);
    await goByMenu(page, 'Eventos', 'Historial de compra');
    await expect(visible(page.getByText(HISTORY_UNAVAILABLE))).toBeVisible();
    await expect(visible(page.getByText(NO_PURCHASES))).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'history that could not be read');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'history that could not be read, dark');
    await shot(page, 'history-unavailable-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shot(page, 'history-unavailable');

    await faults.clear();
    await retry(page, 'app-history-page').click();
    // One row per sale, not per unit.
    await expect(visible(page.locator('app-history-page .history-sale'))).toHaveCount(1);
    await expect(visible(page.getByText(HISTORY_UNAVAILABLE))).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the purchases list stays where it was when a burnt code leaves it', async ({
    page,
    service,
    pageErrors,
  }) => {
    const customer = newCustomer();
    const purchase = await buyUnits(await customerWithCard(service.url, customer), 30);
    // A validator code belongs to a session, so it is looked up by the purchase's own.
    const validator = service.demo.validatorCodes.find((v) => v.sessionId === purchase.sessionId)!;
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    const list = visible(page.locator('app-redeem-page cdk-virtual-scroll-viewport'));
    const rows = visible(page.locator('app-redeem-page .redeem-row'));
    // Reads the scroll offset and the first two codes wholly below the viewport's top edge. Rows
    // are sorted by screen position because a virtual scroll may keep them in another order in the
    // DOM. With the edge at 100 and rows at 220, 40 and 130, the one at 40 is dropped and the
    // result is 130, then 220.
    const shown = () =>
      list.evaluate((viewport) => ({
        top: viewport.scrollTop,
        codes: [...viewport.querySelectorAll('.redeem-row')]
          .map((row) => ({ at: row.getBoundingClientRect().top, code: row.textContent }))
          .filter(({ at }) => at >= viewport.getBoundingClientRect().top)
          .sort((a, b) => a.at - b.at)
          .slice(0, 2)
          .map(({ code }) => code?.match(/terminado en\s*(\S+)/)?.[1]),
      }));
    await expect(rows.first()).toBeVisible();
    const before = await shown();
    // Index 2 is the third row, past the two codes that `shown` compares, so burning it should
    // leave both in place. The last four characters are what the row's label shows after
    // "terminado en".
    const burnt = (await rows.nth(2).locator('.redeem-code').innerText()).trim().slice(-4);

    await rows.nth(2).locator('ion-card').click();
    await expect(validation(page).locator('ion-title')).toHaveText('Validación');
    await chooseOption(page, 'Validar con PIN');
    await expect(pinPad(page)).toBeVisible();
    await typeOnPad(page, validator.code);
    await acceptAlert(page, '¡Validación Exitosa!');
    await expect(validation(page)).toHaveCount(0);
    // `shown` reads once and does not retry, so the screen must be still before it runs.
    await settled(page);

    // The first codes are still the first on screen; the burnt one is gone.
    expect(await shown()).toEqual(before);
    await expect(codeRow(page, `terminado en ${burnt}`)).toHaveCount(0);
    // The focus is back in the list, on the code that took the burnt one's place.
    expect(await page.evaluate(() => document.activeElement?.closest('.redeem-row') !== null)).toBe(
      true,
    );
    expect(pageErrors).toEqual([]);
  });

  test('an empty catalogue says there is nothing on sale', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    // A successful answer with an empty list, unlike the failures above: the screen must say
    // nothing is on sale rather than offer a retry.
    await faults.add({
      method: 'GET',
      path: '/api/events',
      action: { type: 'respond', status: 200, body: { events: [] } },
    });
    const [demo] = service.demo.customers;
    await signIn(page, demo.email, demo.pin);
    const note = visible(page.getByText('No hay eventos a la venta por ahora.'));
    await expect(note).toBeVisible();
    await expect(visible(page.locator('app-events-page ion-spinner'))).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'events, none on sale');
    expect(pageErrors).toEqual([]);
  });
});
