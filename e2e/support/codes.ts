// Helpers of the purchased-codes journeys: a customer's API session, a linked card and a
// purchase made straight through the service, reading a QR code off a screenshot, and the
// app's own controls on the purchases, validation and PIN pad screens.
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { shot, visible } from '../fixtures';

export interface ApiSession {
  apiURL: string;
  token: string;
}

export interface Purchase {
  sessionId: number;
  eventTitle: string;
  productName: string;
  codes: string[];
}

async function call(
  session: { apiURL: string; token?: string },
  method: string,
  path: string,
  body?: unknown,
  form = false,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session.token) headers['authorization'] = `Bearer ${session.token}`;
  if (body !== undefined) {
    headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json';
  }
  const payload =
    body === undefined
      ? undefined
      : form
        ? new URLSearchParams(body as Record<string, string>).toString()
        : JSON.stringify(body);
  return fetch(session.apiURL + path, { method, headers, body: payload, redirect: 'manual' });
}

async function json<T>(response: Response): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Signs a customer in through the token grant, as the app does. */
export async function apiSession(serviceURL: string, email: string, pin: string) {
  const config = await json<{ apiURL: string; appId: string; appSecret: string }>(
    await fetch(`${serviceURL}/config.json`),
  );
  const grant = await json<{ access_token: string }>(
    await call({ apiURL: config.apiURL }, 'POST', '/auth/token', {
      grant_type: 'password',
      client_id: config.appId,
      client_secret: config.appSecret,
      username: email,
      password: pin,
    }),
  );
  return { apiURL: config.apiURL, token: grant.access_token } satisfies ApiSession;
}

/** Links a test card through the service's enrolment form. */
export async function linkCard(session: ApiSession): Promise<void> {
  const { token } = await json<{ token: string }>(
    await call(session, 'GET', '/payment_methods/initinscription'),
  );
  const answer = await call(
    { apiURL: session.apiURL },
    'POST',
    `/payment_methods/midinscription/${encodeURIComponent(token)}`,
    { card_number: '4111 1111 1111 1111', expiry: '12/40', cvv: '123' },
    true,
  );
  expect(answer.status, 'the card form accepts the test card').toBe(303);
}

interface CatalogueLine {
  id: number;
  stock: unknown;
  product: { name: string } | null;
}
interface CatalogueEvent {
  title: string;
  sessions: { id: number; room: { zones: { line_prices: CatalogueLine[] }[] } }[];
}

/** Buys `units` of the first named product with stock to spare, through the API. */
export async function buyUnits(session: ApiSession, units: number): Promise<Purchase> {
  const { events } = await json<{ events: CatalogueEvent[] }>(
    await call(session, 'GET', '/events'),
  );
  for (const event of events) {
    for (const eventSession of event.sessions) {
      const lines = eventSession.room.zones.flatMap((zone) => zone.line_prices);
      const line = lines.find(
        (candidate) =>
          candidate.product !== null &&
          (candidate.stock === null ||
            (typeof candidate.stock === 'number' && candidate.stock >= units + 5)),
      );
      if (!line) continue;
      const { sale } = await json<{ sale: { sale_details: { code: string }[] } }>(
        await call(session, 'POST', '/sales', {
          session_id: eventSession.id,
          line_prices: [{ id: line.id, quantity: units }],
        }),
      );
      return {
        sessionId: eventSession.id,
        eventTitle: event.title,
        productName: line.product!.name,
        codes: sale.sale_details.map((detail) => detail.code),
      };
    }
  }
  throw new Error('no product on sale with enough stock');
}

/** Reads the QR code drawn in `locator` from a screenshot, as a phone's scanner would. */
export async function decodeQr(locator: Locator): Promise<string | null> {
  const png = PNG.sync.read(await locator.screenshot());
  const result = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return result?.data ?? null;
}

/**
 * The share of the QR code's pixels that are neither black nor white: a symbol drawn at the
 * screen's pixels has none, a blurred or scaled one many along every module edge.
 */
export async function greyShare(locator: Locator): Promise<number> {
  const png = PNG.sync.read(await locator.screenshot());
  let grey = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const value = png.data[i];
    if (value > 24 && value < 232) grey++;
  }
  return grey / (png.data.length / 4);
}

/** The visible row of the purchases list showing `text`. */
export function codeRow(page: Page, text: string | RegExp): Locator {
  return visible(page.locator('.redeem-row', { hasText: text }));
}

export async function openPurchasesTab(page: Page): Promise<void> {
  await visible(page.locator('ion-tab-button[tab="redeem"]')).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Compras' })).last()).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/redeem$/);
}

/** The validation screen, open over the purchases list. */
export function validation(page: Page): Locator {
  return page.locator('ion-modal', { has: page.locator('app-validate-page') });
}

export function pinPad(page: Page): Locator {
  return page.locator('ion-modal', { has: page.locator('app-pin-input-page') });
}

export async function chooseOption(page: Page, option: string): Promise<void> {
  await validation(page).getByRole('button', { name: 'Opciones de producto' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: option }).click();
  await expect(sheet).toHaveCount(0);
}

/** Types `digits` on the PIN pad's own keys. */
export async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await pinPad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Closes the alert that shows `text` with its "Aceptar" button. */
export async function acceptAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
}

/** Waits for the transitions under way to end, also inside Ionic's shadow roots. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** `<name>-light` and `<name>-dark` of the screen now shown. */
export async function shotBothSchemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
