// Helpers of the journeys that buy: a customer signed in to the API (card linked through the
// service's own card form, purchases made the way the app makes them), the events and
// products screens, pull-to-refresh, and a large catalogue to serve instead of the seeded one.
import { expect, type Locator, type Page } from '@playwright/test';

import { json, type NewCustomer } from './customers';
import { settled } from './settled';

interface ClientConfig {
  apiURL: string;
  appId: string;
  appSecret: string;
}

interface CatalogueLine {
  id: number;
  price: number;
  commission: number;
  stock: unknown;
  product: { name: string } | null;
}

interface CatalogueEvent {
  title: string;
  sessions: { id: number; room: { zones: { line_prices: CatalogueLine[] }[] } }[];
}

/** One sale as "/users/sales" lists it: the fields journeys compare with the screen. */
export interface ApiSale {
  buy_order: string;
  created_at: string;
  full_amount: number;
  service_charge: number;
  session: { event_title: string };
  sale_details: { code: string; line_price: { price: number; commission: number } }[];
}

/** A customer signed in to the API with the app's client credentials. */
export class CustomerApi {
  private constructor(
    private readonly config: ClientConfig,
    private readonly token: string,
  ) {}

  static async signIn(serviceURL: string, email: string, pin: string): Promise<CustomerApi> {
    const config = (await json(await fetch(`${serviceURL}/config.json`))) as ClientConfig;
    const grant = (await json(
      await fetch(`${config.apiURL}/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          client_id: config.appId,
          client_secret: config.appSecret,
          username: email,
          password: pin,
        }),
      }),
    )) as { access_token: string };
    return new CustomerApi(config, grant.access_token);
  }

  /** Links a test card through the service's enrolment form. */
  async linkCard(number = '4111111111111111', expiry = '12/30', cvv = '123'): Promise<void> {
    const { url } = (await this.call('GET', '/payment_methods/initinscription')) as { url: string };
    const finished = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_number: number, expiry, cvv }).toString(),
      redirect: 'manual',
    });
    const location = finished.headers.get('location') ?? '';
    if (!location.includes('estado=aceptada')) {
      throw new Error(`card enrolment answered ${finished.status}: ${await finished.text()}`);
    }
  }

  /**
   * Buys `quantity` units of the first product with a numeric stock that covers them, and
   * returns that sale as the history lists it.
   */
  async buy(quantity: number): Promise<ApiSale> {
    const { events } = (await this.call('GET', '/events')) as { events: CatalogueEvent[] };
    for (const event of events) {
      for (const session of event.sessions) {
        const line = session.room.zones
          .flatMap((zone) => zone.line_prices)
          .find(
            (candidate) =>
              candidate.product !== null &&
              typeof candidate.stock === 'number' &&
              candidate.stock >= quantity,
          );
        if (line === undefined) {
          continue;
        }
        await this.call('POST', '/sales', {
          session_id: session.id,
          line_prices: [{ id: line.id, quantity }],
        });
        const [newest] = await this.sales();
        return newest;
      }
    }
    throw new Error(`no product on sale with ${quantity} units in stock`);
  }

  /** Gives `codes` to the customer registered with `email`, as another phone would. */
  async gift(codes: string[], email: string): Promise<void> {
    await this.call('POST', '/users/sale_details/gift', { codes, user_email: email });
  }

  /** The customer's sales, newest first. */
  async sales(): Promise<ApiSale[]> {
    return ((await this.call('GET', '/users/sales')) as { sales: ApiSale[] }).sales;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    return json(
      await fetch(`${this.config.apiURL}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  }
}

/** Links a test card to the customer's account through the service's card form. */
export async function linkCard(serviceURL: string, customer: NewCustomer): Promise<void> {
  const api = await CustomerApi.signIn(serviceURL, customer.email, customer.pin);
  await api.linkCard();
}

/** The products modal, once it is open. */
export const productsScreen = (page: Page): Locator => page.locator('ion-modal app-products-page');

/** Opens the products of the first visible card of an event and waits for the modal. */
export async function openSession(page: Page, eventName: string | RegExp): Promise<Locator> {
  const card = page
    .locator('app-events-page .event-card')
    .filter({ visible: true })
    .filter({ has: page.locator('.event-card-name', { hasText: eventName }) })
    .first();
  // The list draws only the cards near the view: scroll down to the card until it is drawn.
  const list = page.locator('app-events-page .events-scroller').filter({ visible: true });
  for (let step = 0; step < 100 && (await card.count()) === 0; step++) {
    const moved = await list.evaluate(async (scroller) => {
      const before = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight / 2;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return scroller.scrollTop !== before;
    });
    if (!moved) {
      break;
    }
  }
  await card.click();
  const screen = productsScreen(page);
  await expect(screen.locator('.fixed-header-name')).toContainText(eventName);
  await settled(page);
  return screen;
}

/** Presses the products screen's buy button and confirms the purchase in its alert. */
export async function confirmPurchase(page: Page, screen: Locator, button: string): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Confirmar compra' });
  await confirm.getByRole('button', { name: 'Confirmar' }).click();
  await expect(confirm).toHaveCount(0);
}

/** A product row of the products screen, by its product name. */
export function productRow(screen: Locator, productName: string): Locator {
  return screen
    .locator('.product-row')
    .filter({ has: screen.page().locator('.product-name', { hasText: productName }) })
    .first();
}

export async function tapPlus(row: Locator, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await row.getByRole('button', { name: 'Agregar uno' }).click();
  }
}

export async function tapMinus(row: Locator, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await row.getByRole('button', { name: 'Quitar uno' }).click();
  }
}

export const quantityOf = (row: Locator): Locator => row.locator('.quantity-value');

/**
 * Pulls the content down by `distance` pixels with the mouse, slowly enough for Ionic's
 * refresher gesture to follow, and lets go.
 */
export async function pullDown(page: Page, content: Locator, distance: number): Promise<void> {
  const box = await content.boundingBox();
  if (!box) {
    throw new Error('the content to pull is not on screen');
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.35;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(8, Math.round(distance / 10));
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (distance * i) / steps);
  }
  await page.mouse.up();
}

/**
 * Whether the screen's pull-to-refresh indicator is still out: spinning, or closing after its
 * refresh (its spinner is drawn until it has closed, and an accessibility check made then sees it).
 */
export async function refresherSpinning(screen: Locator): Promise<boolean> {
  return screen
    .locator('ion-refresher')
    .first()
    .evaluate((element) => element.classList.contains('refresher-active'));
}

export interface CatalogueShape {
  sessions: number;
  /** Product lines of each session of the first event; the others sell nothing yet. */
  products: number;
  /** Every how many events the picture address is broken (0: none). */
  brokenPictureEvery?: number;
}

/**
 * An "/events" answer of the service's shape with `sessions` sessions (two per event, eight
 * categories), some with long names and broken picture addresses. Pictures point at the
 * seeded event pictures of the service so that the others load. Only the first event has
 * product lines: the fault controls take rules of 64 kB at most.
 */
export function largeCatalogue(
  pictureURLs: readonly string[],
  { sessions, products, brokenPictureEvery = 0 }: CatalogueShape,
): { events: unknown[] } {
  const categories = ['Conciertos', 'Teatro', 'Deportes', 'Ferias', 'Cine', 'Danza', 'Humor', '3'];
  const events: unknown[] = [];
  let lineId = 10_000;
  for (let e = 0; e * 2 < sessions; e++) {
    const long = e % 5 === 0;
    const broken = brokenPictureEvery > 0 && e % brokenPictureEvery === 0;
    events.push({
      title: long
        ? `Gran Festival Internacional de Música, Teatro y Artes Escénicas del Pacífico Sur ${e + 1}`
        : `Evento número ${e + 1}`,
      thumb_img_url: broken
        ? `${pictureURLs[0]}-no-existe-${e}`
        : pictureURLs[e % pictureURLs.length],
      category: { name: categories[e % categories.length] },
      sessions: [0, 1]
        .filter((s) => e * 2 + s < sessions)
        .map((s) => ({
          id: 5_000 + e * 2 + s,
          start_date: new Date(Date.UTC(2027, 0, 1 + e, 22 + s)).toISOString(),
          room: {
            name: long ? 'Centro Cultural Estación Mapocho, Sala Principal' : `Sala ${s + 1}`,
            zones: [
              {
                line_prices: Array.from({ length: e === 0 ? products : 0 }, (_, p) => ({
                  id: lineId++,
                  price: 1000 * (p + 1),
                  commission: 100,
                  position: p + 1,
                  stock: p % 4 === 3 ? 0 : 50,
                  product: {
                    name:
                      p % 3 === 0
                        ? `Producto de nombre muy largo para ver cómo se corta en dos líneas ${p + 1}`
                        : `Producto ${p + 1}`,
                    image:
                      p % 2 === 0
                        ? `${pictureURLs[0]}-sin-imagen-${p}`
                        : pictureURLs[p % pictureURLs.length],
                  },
                })),
              },
            ],
          },
        })),
    });
  }
  return { events };
}
