import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  field,
  newCustomer,
  registerCustomer,
  shot,
  signIn,
  test,
  visible,
} from './fixtures';
import {
  buyUnits,
  chooseOption,
  codeRow,
  customerWithCard,
  openCode,
  openPurchasesTab,
  pinPad,
  typeOnPad,
  validation,
} from './support/codes';
import {
  CustomerApi,
  confirmPurchase,
  openSession,
  productRow,
  tapPlus,
} from './support/purchases';
import { alertWith } from './support/screens';
import { settled } from './support/settled';

// Actions whose answer never reached the phone: the key of the lost try outlives a reload, and
// the app sends the action again with it to tell the customer what became of it.

const NO_ANSWER = 'No se ha podido establecer una conexión';
const TIMED_OUT = 'No se ha podido establecer la conexión';

/** The `Idempotency-Key` of every request of `page` to `path` with `method`, in order. */
function keysOf(page: Page, method: string, path: string): (string | null)[] {
  const keys: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) {
      keys.push(request.headers()['idempotency-key'] ?? null);
    }
  });
  return keys;
}

test('a purchase whose answer is lost, bought again after a reload, is sold once', async ({
  page,
  service,
  faults,
  pageErrors,
}) => {
  const customer = newCustomer();
  const api = await customerWithCard(service.url, customer);
  await signIn(page, customer.email, customer.pin);
  let screen = await openSession(page, 'Noche de Jazz en el Puerto');
  await tapPlus(productRow(screen, 'Entrada general'), 2);
  // The service sells and the answer is lost; then it cannot be reached at all.
  await faults.add({
    method: 'POST',
    path: '/api/sales',
    action: { type: 'act-then-drop' },
    times: 1,
  });
  await faults.add({ method: 'POST', path: '/api/sales', action: { type: 'drop' } });
  const keys = keysOf(page, 'POST', '/api/sales');
  await confirmPurchase(page, screen, 'COMPRAR ($25.600)');
  await expect(alertWith(page, NO_ANSWER)).toBeVisible();
  // Still unsure (the app is trying again), the customer closes the app and opens it again.
  await expect.poll(() => keys.length).toBeGreaterThanOrEqual(2);
  await page.reload();
  await faults.clear();
  await expect(visible(page.locator('app-events-page .event-card')).first()).toBeVisible();

  screen = await openSession(page, 'Noche de Jazz en el Puerto');
  await tapPlus(productRow(screen, 'Entrada general'), 2);
  const tries = keys.length;
  await confirmPurchase(page, screen, 'COMPRAR ($25.600)');
  const success = alertWith(page, '¡Compra exitosa!');
  await expect(success).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'purchase success after a reload');
  await shot(page, 'purchase-success-after-reload');

  // The try after the reload went with the lost try's key, and the service sold once.
  expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
  expect(keys.slice(tries)).toEqual([keys[0]]);
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  const sales = await api.sales();
  expect(sales).toHaveLength(1);
  expect(sales[0].sale_details).toHaveLength(2);

  // Settled: the same choice bought now is another purchase.
  await success.getByRole('button', { name: 'Seguir comprando' }).click();
  await tapPlus(productRow(screen, 'Entrada general'), 2);
  await confirmPurchase(page, screen, 'COMPRAR ($25.600)');
  await expect(alertWith(page, '¡Compra exitosa!')).toBeVisible();
  expect(keys.at(-1)).not.toBe(keys[0]);
  expect(await api.sales()).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

test('a validation answered past the time-out ends in "¡Validación Exitosa!", burnt once', async ({
  page,
  service,
  faults,
  pageErrors,
}) => {
  const customer = newCustomer();
  const api = await customerWithCard(service.url, customer);
  const purchase = await buyUnits(api, 1);
  const validator = service.demo.validatorCodes.find((v) => v.sessionId === purchase.sessionId)!;
  // The page's clock, so the 20-second wait is skipped rather than sat through.
  await page.clock.install();
  await signIn(page, customer.email, customer.pin);
  await openPurchasesTab(page);
  await openCode(page, purchase.productName);
  await chooseOption(page, 'Validar con PIN');
  // The service burns the code at once and holds its answer back.
  await faults.add({
    method: 'POST',
    path: '/api/users/sale_details/validate',
    action: { type: 'act-then-delay', ms: 3000 },
    times: 1,
  });
  const keys = keysOf(page, 'POST', '/api/users/sale_details/validate');
  await faults.clearLog();
  await typeOnPad(page, validator.code);
  await expect(visible(page.locator('ion-loading'))).toBeVisible();
  await expect.poll(() => keys.length).toBe(1);
  await page.clock.fastForward(20_000);
  await expect(alertWith(page, TIMED_OUT)).toBeVisible();

  // Sent again with its key: the real outcome replaces the connection alert.
  const success = alertWith(page, '¡Validación Exitosa!');
  await expect(success).toBeVisible({ timeout: 15_000 });
  await expect(alertWith(page, TIMED_OUT)).toHaveCount(0);
  await expect(pinPad(page)).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'validation success after a lost answer');
  await shot(page, 'validation-success-after-time-out');
  await success.getByRole('button', { name: 'Aceptar' }).click();
  await expect(validation(page)).toHaveCount(0);
  await expect(codeRow(page, purchase.productName)).toHaveCount(0);

  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const validations = (await faults.apiLog()).filter(
    (entry) => entry.path === '/api/users/sale_details/validate',
  );
  // The first try's answer never left (the app had given up on it); the resend got it.
  expect(validations.at(-1)?.status).toBe(200);
  const [sale] = await api.sales();
  expect(sale.sale_details.map((detail) => (detail as { burner?: unknown }).burner)).not.toContain(
    null,
  );
  expect(pageErrors).toEqual([]);
});

test('a gift whose answer is lost ends in "Regalo enviado", given once', async ({
  page,
  service,
  faults,
  pageErrors,
}) => {
  const customer = newCustomer();
  const api = await customerWithCard(service.url, customer);
  const purchase = await buyUnits(api, 1);
  const friend = newCustomer({ firstName: 'Valentina', lastName: 'Soto' });
  await registerCustomer(service.url, friend);
  await signIn(page, customer.email, customer.pin);
  await openPurchasesTab(page);
  await openCode(page, purchase.productName);
  // Given, and the answer lost; the next try gets no answer either.
  await faults.add({
    method: 'POST',
    path: '/api/users/sale_details/gift',
    action: { type: 'act-then-drop' },
    times: 1,
  });
  await faults.add({
    method: 'POST',
    path: '/api/users/sale_details/gift',
    action: { type: 'drop' },
    times: 1,
  });
  const keys = keysOf(page, 'POST', '/api/users/sale_details/gift');
  await chooseOption(page, 'Enviar a un amigo/a');
  const dialog = alertWith(page, 'Regalar producto');
  await field(page, 'Ingresa correo electrónico').fill(friend.email);
  await dialog.getByRole('button', { name: 'Enviar' }).click();

  // Whether the browser sent it again by itself or the app did, the gift's own answer is told
  // (the connection alert, if it came, gives way to it).
  const sent = alertWith(page, 'Regalo enviado');
  await expect(sent).toContainText(`Has enviado 1 ${purchase.productName} a Valentina Soto`, {
    timeout: 10_000,
  });
  await expect(alertWith(page, NO_ANSWER)).toHaveCount(0);
  await expect(validation(page)).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'gift sent after a lost answer');
  await sent.getByRole('button', { name: 'Aceptar' }).click();
  await expect(codeRow(page, purchase.productName)).toHaveCount(0);
  // Sent again (by the browser or the app) with the one key until an answer came.
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  const gifts = (await faults.apiLog()).filter(
    (entry) => entry.path === '/api/users/sale_details/gift',
  );
  expect(gifts.length).toBeGreaterThanOrEqual(2);
  expect(gifts.at(-1)?.status).toBe(200);
  const friendApi = await CustomerApi.signIn(service.url, friend.email, friend.pin);
  expect((await friendApi.sales()).flatMap((s) => s.sale_details.map((d) => d.code))).toEqual([
    purchase.codes[0],
  ]);
  expect(pageErrors).toEqual([]);
});
