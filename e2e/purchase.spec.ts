/*
 * Drives the app with Playwright from sign-in to a finished purchase, checking what the customer
 * sees against what the service was sent. Except for the iPhone guest, a new customer is
 * registered on the service, given a card if the test needs one, and only then signed in through
 * the screens. The tests open a session, tap quantities and read the total off the bottom button,
 * while the faults fixture expires tokens, spoils answers and logs calls. Page errors are checked
 * last, so they cover the whole journey.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  newCustomer,
  registerCustomer,
  shot,
  signIn,
  test,
  visible,
  type NewCustomer,
} from './fixtures';
import {
  linkCard,
  openSession,
  productRow,
  pullDown,
  quantityOf,
  refresherSpinning,
  tapMinus,
  tapPlus,
} from './support/purchases';
import { settled } from './support/settled';

// Buying journeys: the events screen, the products screen with its bottom button for each
// kind of customer, a purchase to its end, and refreshes that fail or show the new stock.

const eventsScreen = (page: Page) => page.locator('app-events-page');
/**
 * Picked by its title, so another alert on screen does not match. Playwright looks a locator up
 * again at each use, so one constant can stand for two alerts in a row, as in the failed
 * refreshes.
 */
const alertWith = (page: Page, header: string) =>
  page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });

/**
 * Account and card exist on the service before the sign-in, so the session starts with a customer
 * who can pay. Waiting for the first event card lets a caller open a session or pull the list at
 * once.
 */
async function signInWithCard(page: Page, service: { url: string }): Promise<NewCustomer> {
  const customer = newCustomer();
  await registerCustomer(service.url, customer);
  await linkCard(service.url, customer);
  await signIn(page, customer.email, customer.pin);
  await expect(visible(eventsScreen(page).locator('.event-card')).first()).toBeVisible();
  return customer;
}

/** Taps the bottom button that leads elsewhere: its page becomes the root, the modal closes. */
async function leaveBy(page: Page, screen: Locator, button: string, url: RegExp): Promise<void> {
  await expect(screen.locator('.buy-bar')).toHaveText(button);
  await expectAccessible(page, `products, "${button}"`);
  await screen.getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Both colour schemes of what is shown now, as `<name>-light` and `<name>-dark`. */
async function shotBothSchemes(page: Page, name: string): Promise<void> {
  // "events" gives events-light and events-dark. The wait follows the scheme change so that the
  // shot does not catch the colours midway; the reset after the loop keeps later steps out of
  // dark.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await shot(page, `${name}-${colorScheme}`);
    await expectAccessible(page, `${name} (${colorScheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('buying', () => {
  test('a guest sees "INICIA SESIÓN PARA COMPRAR" and is taken to the login page', async ({
    page,
    service,
    faults,
    pageErrors,
  }, testInfo) => {
    // Both branches must end alike, as a guest on the products screen with one "Entrada general"
    // chosen, because the check they share needs the bottom button.
    let screen: Locator;
    if (testInfo.project.name === 'iphone') {
      await page.goto('/');
      await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
      await expect(visible(eventsScreen(page).locator('.event-card')).first()).toBeVisible();
      screen = await openSession(page, 'Noche de Jazz en el Puerto');
      await tapPlus(productRow(screen, 'Entrada general'));
    } else {
      // No guest entry on Android: the customer becomes a guest while the screen is open,
      // when the session can no longer be renewed.
      await signInWithCard(page, service);
      screen = await openSession(page, 'Noche de Jazz en el Puerto');
      await tapPlus(productRow(screen, 'Entrada general'));
      // Shows that this customer could buy, one ticket at $12.800, so the button's later change
      // comes from the lost session and not from a missing card.
      await expect(screen.locator('.buy-bar')).toHaveText('COMPRAR ($12.800)');
      // With the refresh token expired too, no silent renewal can save the session. The pull makes
      // the app call the service and find out, and the poll waits for that refresh to end before
      // the button is read.
      await faults.expireTokens({ refresh: true });
      await pullDown(page, screen.locator('ion-content'), 250);
      await expect.poll(() => refresherSpinning(screen)).toBe(false);
    }
    await leaveBy(page, screen, 'INICIA SESIÓN PARA COMPRAR', /\/login$/);
    expect(pageErrors).toEqual([]);
  });

  test('a customer without a card sees "ASOCIA UNA TARJETA PARA COMPRAR" and is taken to the card screen', async ({
    page,
    service,
    pageErrors,
  }) => {
    // The steps of signInWithCard without linkCard: the missing card is what should change the
    // button.
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    await signIn(page, customer.email, customer.pin);
    const screen = await openSession(page, 'Feria Gastronómica del Sur');
    await tapPlus(productRow(screen, 'Copa de vino'));
    await leaveBy(page, screen, 'ASOCIA UNA TARJETA PARA COMPRAR', /\/card$/);
    expect(pageErrors).toEqual([]);
  });

  test('a customer with a card buys two lines and "Ver compras" shows the "Úsame" tab', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInWithCard(page, service);
    await shotBothSchemes(page, 'events');
    const screen = await openSession(page, 'Feria Gastronómica del Sur');
    const completo = productRow(screen, 'Completo italiano');
    const empanada = productRow(screen, 'Empanada de pino');
    await tapPlus(completo, 2);
    await tapPlus(empanada);
    await expect(quantityOf(completo)).toHaveText('2');
    await expect(screen.locator('.buy-bar')).toHaveText('COMPRAR ($8.950)');
    await shotBothSchemes(page, 'products');

    await screen.getByRole('button', { name: 'COMPRAR ($8.950)' }).click();
    const confirm = alertWith(page, 'Confirmar compra');
    await expect(confirm).toContainText('Presiona confirmar para realizar la compra');
    await expectAccessible(page, 'purchase confirmation');
    // A slow answer lets the overlay be seen.
    await faults.add({ method: 'POST', path: '/api/sales', action: { type: 'delay', ms: 800 } });
    // Listening starts before the tap and is awaited after it; a wait begun after the tap could
    // miss a request already sent.
    const sale = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/sales'),
    );
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Procesando compra...');
    const body = (await sale).postDataJSON() as {
      session_id: number;
      line_prices: { id: number; quantity: number }[];
    };
    // Order counts as well as amounts: two completos, then one empanada, so [1, 2] would fail.
    expect(body.line_prices.map((line) => line.quantity)).toEqual([2, 1]);

    const success = alertWith(page, '¡Compra exitosa!');
    await expect(success).toContainText(
      'Tu compra se ha completado. Puedes seguir comprando o ver tus compras.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shotBothSchemes(page, 'purchase-success');
    await success.getByRole('button', { name: 'Ver compras' }).click();

    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(visible(page.locator('ion-tab-button')).nth(1)).toHaveClass(/tab-selected/);
    // The products screen and its success alert closed together: nothing stays hidden.
    await expectAccessible(page, 'purchases after "Ver compras"');
    await expect(visible(page.getByRole('tab', { name: 'Úsame' }))).toBeVisible();
    const log = await faults.apiLog();
    // Without a sale in the log, findIndex gives -1 and reading the status throws, so the slice
    // below never starts from the top by mistake. Only a read of the purchases after the sale
    // counts, since an earlier one could not contain it.
    const posted = log.findIndex((e) => e.method === 'POST' && e.path === '/api/sales');
    expect(log[posted].status).toBeLessThan(300);
    expect(
      log.slice(posted + 1).some((e) => e.method === 'GET' && e.path === '/api/users/sales'),
    ).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('"Seguir comprando" clears the choice, and a refresh shows the stock the purchase left', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInWithCard(page, service);
    const screen = await openSession(page, 'Festival Sonidos del Pacífico');
    const drink = productRow(screen, 'Bebida 500 ml');
    // Three left: then "Agregar uno" is off, and so is "Quitar uno" at none.
    const add = (row: Locator) => row.getByRole('button', { name: 'Agregar uno' });
    const remove = (row: Locator) => row.getByRole('button', { name: 'Quitar uno' });
    await expect(remove(drink)).toBeDisabled();
    await tapPlus(drink, 3);
    await expect(quantityOf(drink)).toHaveText('3');
    await expect(add(drink)).toBeDisabled();
    await expect(remove(drink)).toBeEnabled();
    // Each step is said: the product's quantity and the total.
    const said = screen.locator('p[aria-live="polite"]');
    await expect(said).toHaveText(/^Bebida 500 ml: 3\. Total: \$[\d.]+$/);
    await tapPlus(productRow(screen, 'Entrada general'));
    await tapPlus(productRow(screen, 'Cerveza artesanal'));
    await tapMinus(productRow(screen, 'Cerveza artesanal'));
    // Three drinks at $1.900 make $5.700, which leaves $26.500 for the ticket. The beer went to
    // one and back to none, so it adds nothing to the total, yet it is the product announced
    // because it was touched last.
    await expect(said).toHaveText('Cerveza artesanal: 0. Total: $32.200');
    await expect(screen.locator('.buy-bar')).toHaveText('COMPRAR ($32.200)');

    await screen.getByRole('button', { name: 'COMPRAR ($32.200)' }).click();
    await alertWith(page, 'Confirmar compra').getByRole('button', { name: 'Confirmar' }).click();
    const success = alertWith(page, '¡Compra exitosa!');
    await success.getByRole('button', { name: 'Seguir comprando' }).click();
    await expect(success).toHaveCount(0);
    // The choice must be emptied along with the alert, and with nothing chosen the bottom button
    // is not drawn at all.
    await expect(quantityOf(drink)).toHaveText('0');
    await expect(screen.locator('.buy-bar')).toHaveCount(0);
    // Until a refresh, the catalogue is the one loaded before the purchase.
    await expect(drink).toContainText('$1.900');

    // A short pull does not refresh; a long one does, and shows the line sold out.
    await faults.clearLog();
    await pullDown(page, screen.locator('ion-content'), 50);
    // Long enough for a refresh to have been asked for, and for the indicator to settle back.
    await page.waitForTimeout(1000);
    expect((await faults.apiLog()).filter((e) => e.path === '/api/events')).toEqual([]);
    await pullDown(page, screen.locator('ion-content'), 250);
    await expect(drink).toContainText('Agotado');
    await expect(drink).toHaveClass(/sold-out/);
    await expect.poll(() => refresherSpinning(screen)).toBe(false);
    // Before the purchase this button worked at a quantity of zero; now the lack of stock alone
    // turns it off.
    await expect(add(drink)).toBeDisabled();
    await expect(quantityOf(drink)).toHaveText('0');
    await expectAccessible(page, 'products after a refresh');
    expect(pageErrors).toEqual([]);
  });

  test('a refresh that fails leaves no indicator spinning, and the choice as it was', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInWithCard(page, service);
    // Added after the sign-in, so the first list of events loads normally. No limit of times is
    // given, and both pulls below are expected to fail, on the events screen and on the products
    // screen.
    await faults.add({ method: 'GET', path: '/api/events', action: { type: 'drop' } });

    const events = eventsScreen(page);
    await pullDown(page, events.locator('ion-content'), 250);
    const failure = alertWith(page, 'Error');
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => refresherSpinning(events)).toBe(false);
    await expect(visible(events.locator('.event-card')).first()).toBeVisible();

    const screen = await openSession(page, 'Noche de Jazz en el Puerto');
    const coffee = productRow(screen, 'Café de grano');
    await tapPlus(coffee, 2);
    await pullDown(page, screen.locator('ion-content'), 250);
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => refresherSpinning(screen)).toBe(false);
    // The failed refresh must keep the quantity, the total and the session's name. Two coffees at
    // $2.300 make the $4.600 expected below.
    await expect(quantityOf(coffee)).toHaveText('2');
    await expect(screen.locator('.buy-bar')).toHaveText('COMPRAR ($4.600)');
    await expect(screen.locator('.fixed-header-name')).toHaveText('Noche de Jazz en el Puerto');
    expect(pageErrors).toEqual([]);
  });
});
