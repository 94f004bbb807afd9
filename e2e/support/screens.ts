import type { Locator, Page } from '@playwright/test';

import {
  expect,
  newCustomer,
  registerCustomer,
  shot,
  signIn,
  visible,
  type NewCustomer,
} from '../fixtures';
import { settled } from './settled';

// Helpers of the profile, card, terms and help journeys.

/** A customer of their own, created through the API and signed in through the login screen. */
export async function signInAsNewCustomer(page: Page, serviceURL: string): Promise<NewCustomer> {
  const customer = newCustomer();
  await registerCustomer(serviceURL, customer);
  await signIn(page, customer.email, customer.pin);
  return customer;
}

/** Opens a screen through its side-menu entry, from whichever screen is shown. */
export async function openScreen(page: Page, entry: string, title = entry): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu .menu-pages ion-item').filter({ hasText: entry }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(visible(page.locator('ion-header ion-title', { hasText: title }))).toBeVisible();
}

/** The visible alert that shows `text`. */
export function alertWith(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: text });
}

/** Presses a button of the alert that shows `text` and waits for the alert to go. */
export async function pressInAlert(
  page: Page,
  text: string | RegExp,
  button: string,
): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

export { settled };

/** Screenshots of what is shown in both colour schemes: `<name>-light`, `<name>-dark`. */
export async function shotBothSchemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
