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
  type Faults,
} from './fixtures';
import { customerWithCard } from './support/codes';
import {
  CustomerApi,
  confirmPurchase,
  openSession,
  productRow,
  tapPlus,
} from './support/purchases';
import { openScreen, settled } from './support/screens';

// Unknown outcomes and failures the service does not explain: an answer lost after the service
// acted, 500s and 429s of actions and sign-ins, a first catalogue that does not come, and a
// session that ends under a screen showing the customer's data.

const GENERIC = 'Ha ocurrido un error. Inténtalo nuevamente.';
const eventsScreen = (page: Page) => page.locator('app-events-page');
/**
 * Returns a locator, not a found element: it is looked up again at each use, so one variable can
 * wait for an alert to appear and later to go.
 */
const alertWith = (page: Page, text: string | RegExp) =>
  visible(page.locator('ion-alert')).filter({ hasText: text });

/**
 * Closes an alert the way a customer does, after checking its accessibility under `name`. It
 * returns only once the alert has gone, so a later search cannot match the old one.
 */
async function accept(page: Page, text: string | RegExp, name: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await settled(page);
  await expectAccessible(page, name);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
}

/** A customer with a card, signed in on the events screen, and the API as them. */
async function shopper(page: Page, serviceURL: string): Promise<CustomerApi> {
  // Customer and card are made through the API, so the test starts at the events screen with a
  // purchase possible at once. The returned API client lets a test count sales without trusting
  // the screen.
  const customer = newCustomer();
  const api = await customerWithCard(serviceURL, customer);
  await signIn(page, customer.email, customer.pin);
  await expect(visible(eventsScreen(page).locator('.event-card')).first()).toBeVisible();
  return api;
}

/** A customer who bought one unit through the API, signed in through the login screen. */
async function buyerSignedIn(page: Page, serviceURL: string) {
  const customer = newCustomer();
  // The sale is made before the sign-in, so the app finds it when it first loads the customer's
  // purchases. The client returned keeps a session separate from the page's.
  const api = await customerWithCard(serviceURL, customer);
  const sale = await api.buy(1);
  await signIn(page, customer.email, customer.pin);
  return { customer, api, sale };
}

/**
 * Statuses come in log order. A request whose answer was dropped is logged with status 0, as the
 * first test below expects.
 */
const postsOfSales = async (faults: Faults) =>
  (await faults.apiLog())
    .filter((entry) => entry.method === 'POST' && entry.path === '/api/sales')
    .map((entry) => entry.status);

test.describe('unknown outcomes', () => {
  test('a purchase whose answer is lost is sent again with its key and makes one sale', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const api = await shopper(page, service.url);
    const screen = await openSession(page, 'Noche de Jazz en el Puerto');
    await tapPlus(productRow(screen, 'Entrada general'));
    await faults.add({
      method: 'POST',
      path: '/api/sales',
      action: { type: 'act-then-drop' },
      times: 1,
    });
    const keys: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/sales')) {
        keys.push(request.headers()['idempotency-key'] ?? null);
      }
    });
    await faults.clearLog();
    await confirmPurchase(page, screen, 'COMPRAR ($12.800)');

    // The browser may send it again by itself (a connection closed before any answer);
    // otherwise the customer is told, and the app sends it again with its key a second later.
    const outcome = alertWith(page, /¡Compra exitosa!|No se ha podido establecer una conexión/);
    await expect(outcome).toBeVisible();
    const toldCustomer =
      (await outcome.filter({ hasText: 'No se ha podido establecer una conexión' }).count()) > 0;
    test.info().annotations.push({
      type: 'lost answer',
      description: toldCustomer ? 'sent again by the app' : 'sent again by the browser',
    });
    if (toldCustomer) {
      await shot(page, 'purchase-answer-lost');
    }
    // The purchase's own answer replaces the connection alert, with nothing for the customer to do.
    const success = alertWith(page, '¡Compra exitosa!');
    await expect(success).toBeVisible();
    await expect(alertWith(page, 'No se ha podido establecer una conexión')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'purchase success after a lost answer');
    await shot(page, 'purchase-success-after-lost-answer');

    // Two tries reached the service (the browser's own second try is one request for the
    // page), each with the one key of this purchase, and it sold once.
    expect(await postsOfSales(faults)).toEqual([0, 201]);
    expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    expect(await api.sales()).toHaveLength(1);
    const tries = keys.length;

    // The next purchase of the same choice is another purchase, with a key of its own.
    await success.getByRole('button', { name: 'Seguir comprando' }).click();
    await tapPlus(productRow(screen, 'Entrada general'));
    await confirmPurchase(page, screen, 'COMPRAR ($12.800)');
    await expect(alertWith(page, '¡Compra exitosa!')).toBeVisible();
    expect(keys).toHaveLength(tries + 1);
    expect(keys[tries]).not.toBe(keys[0]);
    expect(await api.sales()).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });

  test('a purchase whose answer comes past the time-out is sent again with its key: its success, one sale', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    // The page's clock, so the 20-second wait is skipped rather than sat through.
    await page.clock.install();
    const api = await shopper(page, service.url);
    const screen = await openSession(page, 'Noche de Jazz en el Puerto');
    await tapPlus(productRow(screen, 'Café de grano'));
    // The service sells at once and answers after the app has given up waiting.
    await faults.add({
      method: 'POST',
      path: '/api/sales',
      action: { type: 'act-then-delay', ms: 3000 },
      times: 1,
    });
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/sales')) {
        keys.push(request.headers()['idempotency-key']);
      }
    });
    await confirmPurchase(page, screen, 'COMPRAR ($2.300)');
    await expect.poll(() => keys.length).toBe(1);
    await page.clock.fastForward(20_000);
    const timedOut = alertWith(page, 'No se ha podido establecer la conexión');
    await expect(timedOut).toBeVisible();
    await shot(page, 'purchase-timed-out');

    // Sent again with its key a second later: the first answer, told as the success it was.
    const success = alertWith(page, '¡Compra exitosa!');
    await expect(success).toBeVisible({ timeout: 15_000 });
    await expect(timedOut).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'purchase success after a time-out');
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(await api.sales()).toHaveLength(1);
    await success.getByRole('button', { name: 'Ver compras' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(visible(page.locator('.redeem-row'))).toHaveCount(1);
    await expect(visible(page.locator('.redeem-row'))).toContainText('Café de grano');
    expect(pageErrors).toEqual([]);
  });

  test('a purchase answered 500 says so, never in the service’s words, and is sent again with its key', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const api = await shopper(page, service.url);
    const screen = await openSession(page, 'Feria Gastronómica del Sur');
    await tapPlus(productRow(screen, 'Copa de vino'));
    const button = await screen.locator('.buy-bar ion-button').textContent();
    await faults.add({
      method: 'POST',
      path: '/api/sales',
      action: { type: 'respond', status: 500, body: { errors: ['Error interno del servicio'] } },
      times: 2,
    });
    await faults.clearLog();
    await confirmPurchase(page, screen, button!.trim());
    const failure = alertWith(page, GENERIC);
    await expect(failure).toContainText('Error');
    await expect(page.getByText('Error interno del servicio')).toHaveCount(0);
    await shot(page, 'purchase-500');
    // Sent again with its key, 1 and then 3 seconds later: the second resend goes through, and
    // its success takes the alert's place.
    await expect(alertWith(page, '¡Compra exitosa!')).toBeVisible({ timeout: 10_000 });
    await expect(failure).toHaveCount(0);
    expect(await postsOfSales(faults)).toEqual([500, 500, 201]);
    expect(await api.sales()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('sign-in', () => {
  for (const { status, text, name } of [
    { status: 500, text: GENERIC, name: '500' },
    {
      status: 429,
      text: 'Demasiados intentos. Inténtalo nuevamente en unos minutos.',
      name: '429',
    },
  ]) {
    test(`a sign-in answered ${name} reads "${text}", not "Credenciales inválidas"`, async ({
      page,
      service,
      faults,
    }) => {
      const customer = newCustomer();
      await registerCustomer(service.url, customer);
      await faults.clearLog();
      await page.goto('/login');
      // The start-up's requests have their application token before the rule is set, which is
      // then the sign-in's own.
      await expect
        .poll(async () =>
          (await faults.apiLog()).some((e) => e.path === '/api/events' && e.status === 200),
        )
        .toBe(true);
      await settled(page);
      await faults.add({
        method: 'POST',
        path: '/api/auth/token',
        action: { type: 'respond', status, body: { error: 'x', errors: ['Texto del servicio'] } },
        times: 1,
      });
      await signIn(page, customer.email, customer.pin, { expectTabs: false });
      await accept(page, text, `sign-in answered ${name}`);
      await expect(alertWith(page, 'Credenciales inválidas')).toHaveCount(0);
      await expect(page.getByText('Texto del servicio')).toHaveCount(0);
      // The typed values stay: the next press signs in.
      await visible(page.getByRole('button', { name: 'Ingresar', exact: true })).click();
      await expect(page).toHaveURL(/\/tabs(\/|$)/);
    });
  }
});

test.describe('the first catalogue', () => {
  test('is asked for again while it does not come, then the screen says so with "Reintentar"', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    // Without a `times` limit the rule stays until it is cleared, so the retries fail as well.
    await faults.add({
      method: 'GET',
      path: '/api/events',
      action: { type: 'respond', status: 503, body: { errors: ['No disponible'] } },
    });
    await signIn(page, customer.email, customer.pin);
    const screen = eventsScreen(page);
    // While the app is still trying, the customer sees a spinner and not yet the notice.
    await expect(visible(screen.locator('.events-loading ion-spinner'))).toBeVisible();
    const notice = visible(screen.locator('.events-notice'));
    // The pauses add up to 1 + 2 + 4 = 7 seconds before the requests themselves, more than the
    // usual wait; 15 leaves room for them.
    await expect(notice).toContainText('No se han podido cargar los eventos.', {
      timeout: 15_000,
    });
    // Asked for at start-up, then after 1, 2 and 4 seconds; no alert for any of them.
    const tries = (await faults.apiLog()).filter((entry) => entry.path === '/api/events');
    // The start-up request and three retries make 4. More are accepted, fewer mean the app gave up
    // early.
    expect(tries.length).toBeGreaterThanOrEqual(4);
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await shot(page, `events-notice-${colorScheme}`);
      await expectAccessible(page, `events notice (${colorScheme})`);
    }
    // The rest of the test runs in the light scheme again, whatever the loop ended with.
    await page.emulateMedia({ colorScheme: 'light' });

    // The rule must go before the press, or "Reintentar" would meet the same 503.
    await faults.clear();
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    await expect(visible(screen.locator('.event-card')).first()).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión nuevamente.';

test.describe('a session that ends under the customer’s data', () => {
  test('the history and the sale detail forget it at once when the renewal is refused, and say why', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const { customer, api, sale } = await buyerSignedIn(page, service.url);
    await openScreen(page, 'Historial de compra', 'Historial');
    const rows = visible(page.locator('app-history-page .history-sale'));
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    const detail = page.locator('ion-modal app-sale-detail-page');
    await expect(detail).toContainText(sale.buy_order);

    // The session can no longer be renewed: the refund's 401 ends it.
    await faults.expireTokens({ refresh: true });
    await detail.getByRole('button', { name: 'Opciones' }).click();
    await visible(page.getByRole('button', { name: 'Solicitar devolución' })).click();
    await alertWith(page, 'Confirmar devolución')
      .getByRole('button', { name: 'Confirmar' })
      .click();

    // Closed, and the login says why.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText(sale.buy_order)).toHaveCount(0);
    await expect(visible(page.locator('ion-toast'))).toContainText(SESSION_ENDED);
    await expect(page).toHaveURL(/\/login$/);
    await expect(rows).toHaveCount(0);
    await settled(page);
    await shot(page, 'history-after-refused-renewal');
    await expectAccessible(page, 'login after a refused renewal on the history');
    // Nothing was refunded: the request never got past the ended session.
    const again = await CustomerApi.signIn(service.url, customer.email, customer.pin);
    expect((await again.sales()).map((s) => s.buy_order)).toEqual([sale.buy_order]);
    expect(await api.sales().catch(() => 'signed out')).toBe('signed out');
    expect(pageErrors).toEqual([]);
  });

  test('the purchased code and the list of codes forget it at once when the renewal is refused, and say why', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await buyerSignedIn(page, service.url);
    await visible(page.locator('ion-tab-button').nth(1)).click();
    const row = visible(page.locator('.redeem-row'));
    await expect(row).toHaveCount(1);
    await row.locator('ion-card').click();
    const validation = page.locator('ion-modal app-validate-page');
    await expect(validation.getByLabel('Código QR del producto')).toBeVisible();

    await faults.expireTokens({ refresh: true });
    await validation.getByRole('button', { name: 'Opciones de producto' }).click();
    await visible(page.getByRole('button', { name: 'Enviar a un amigo/a' })).click();
    const gift = alertWith(page, 'Regalar producto');
    await gift.locator('input').fill('amiga@velmora.cl');
    await gift.getByRole('button', { name: 'Enviar' }).click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(visible(page.locator('ion-toast'))).toContainText(SESSION_ENDED);
    await expect(page).toHaveURL(/\/login$/);
    await expect(row).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'login after a refused renewal on a code');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the contact form', () => {
  test('shows how near its 5,000-character limit a comment is, stops there, and a 500 says so until a resend goes through', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    await signIn(page, customer.email, customer.pin);
    await openScreen(page, 'Ayuda');
    await visible(page.locator('ion-segment-button').filter({ hasText: 'Contáctanos' })).click();
    const text = field(page, 'Escribe aquí...');
    const note = visible(page.locator('.contact-length'));
    await text.fill('a'.repeat(4000));
    await expect(note).toHaveText('');
    await text.fill('a'.repeat(4990));
    await expect(note).toHaveText('4.990 de 5.000 caracteres');
    await text.pressSequentially('bcdefghijklmnop');
    await expect(note).toHaveText('Llegaste al máximo de 5.000 caracteres');
    await expect(text).toHaveValue('a'.repeat(4990) + 'bcdefghijk');
    await visible(page.getByRole('button', { name: 'ENVIAR COMENTARIO' })).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'help-contact-limit');
    await expectAccessible(page, 'contact form at its limit');

    await faults.add({
      method: 'POST',
      path: '/api/users/comments',
      action: { type: 'respond', status: 500, body: { errors: ['Error interno del servicio'] } },
      times: 2,
    });
    const send = visible(page.getByRole('button', { name: 'ENVIAR COMENTARIO' }));
    await send.click();
    const failure = alertWith(page, GENERIC);
    await expect(failure).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'comment answered 500');
    // Sent again with its key until the service takes it: saved once, and said so.
    await expect(alertWith(page, 'Mensaje enviado')).toBeVisible({ timeout: 10_000 });
    await expect(failure).toHaveCount(0);
    const comments = (await faults.apiLog()).filter((e) => e.path === '/api/users/comments');
    expect(comments.map((entry) => entry.status)).toEqual([500, 500, 201]);
    expect(pageErrors).toEqual([]);
  });
});
