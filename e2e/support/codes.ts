// Helpers of the purchased-codes journeys: a customer with a card who buys through the
// service's API, reading a QR code off a screenshot, and the app's own controls on the
// purchases, validation and PIN pad screens.
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { registerCustomer, shot, visible, type NewCustomer } from '../fixtures';
import { CustomerApi, type ApiSale } from './purchases';
import { settled } from './settled';

/** What a journey needs to know of a purchase made through the API. */
export interface Purchase {
  buyOrder: string;
  sessionId: number;
  eventTitle: string;
  productName: string;
  codes: string[];
}

/** The fields of a listed sale that `ApiSale` leaves out and these journeys read. */
interface ListedSale {
  session: { id: number };
  sale_details: { line_price: { product: { name: string } | null } }[];
}

/** Buys `units` of one product for `api`'s customer, through the API. */
export async function buyUnits(api: CustomerApi, units: number): Promise<Purchase> {
  const sale = await api.buy(units);
  const listed = sale as ApiSale & ListedSale;
  return {
    buyOrder: sale.buy_order,
    sessionId: listed.session.id,
    eventTitle: sale.session.event_title,
    productName: listed.sale_details[0].line_price.product!.name,
    codes: sale.sale_details.map((detail) => detail.code),
  };
}

/** A registered customer with a linked card, signed in to the API. */
export async function customerWithCard(
  serviceURL: string,
  customer: NewCustomer,
): Promise<CustomerApi> {
  await registerCustomer(serviceURL, customer);
  const api = await CustomerApi.signIn(serviceURL, customer.email, customer.pin);
  await api.linkCard();
  return api;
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
    if (value > 24 && value < 232) {
      grey++;
    }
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

/** Opens the `index`th code of the product on the validation screen. */
export async function openCode(page: Page, productName: string, index = 0): Promise<void> {
  await codeRow(page, productName).nth(index).locator('ion-card').click();
  await expect(validation(page)).toBeVisible();
  await expect(validation(page).locator('ion-title')).toHaveText('Validación');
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

/** `<name>-light` and `<name>-dark` of the screen now shown. */
export async function shotBothSchemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
