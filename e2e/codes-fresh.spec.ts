import type { Page } from '@playwright/test';

import { expect, expectAccessible, newCustomer, signIn, test, visible } from './fixtures';
import {
  buyUnits,
  codeRow,
  customerWithCard,
  openCode,
  openPurchasesTab,
  validation,
  type Purchase,
} from './support/codes';
import type { CustomerApi } from './support/purchases';
import { setVisibility } from './support/gestures';
import { settled } from './support/settled';

// A code used, given or refunded on another phone leaves this one too: when the app comes back
// to the front, and within a minute while a code or the list is shown.

const FRIEND = 'amiga@velmora.cl';

/** The code of the row open on the validation screen, told by the end its row shows. */
async function codeOfRow(page: Page, purchase: Purchase, index: number): Promise<string> {
  const end = (
    await codeRow(page, purchase.productName).nth(index).locator('.redeem-code').innerText()
  )
    .trim()
    .slice(-4);
  return purchase.codes.find((code) => code.endsWith(end))!;
}

async function buyerSignedIn(page: Page, serviceURL: string, units: number) {
  const customer = newCustomer();
  const api: CustomerApi = await customerWithCard(serviceURL, customer);
  const purchase = await buyUnits(api, units);
  await signIn(page, customer.email, customer.pin);
  await openPurchasesTab(page);
  await expect(codeRow(page, purchase.productName)).toHaveCount(units);
  return { api, purchase };
}

test.describe('codes that leave everywhere', () => {
  test('a code given away on another phone while this one is in the background is gone on return', async ({
    page,
    service,
    pageErrors,
  }) => {
    const { api, purchase } = await buyerSignedIn(page, service.url, 2);
    const given = await codeOfRow(page, purchase, 0);
    await openCode(page, purchase.productName, 0);
    await settled(page);

    await setVisibility(page, 'hidden');
    await api.gift([given], FRIEND);
    const reread = page.waitForResponse((response) => response.url().endsWith('/api/users/sales'));
    await setVisibility(page, 'visible');
    await reread;

    await expect(validation(page)).toHaveCount(0);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    await expect(codeRow(page, given.slice(-4))).toHaveCount(0);
    await expectAccessible(page, 'codes after one left elsewhere');
    expect(pageErrors).toEqual([]);
  });

  test('while a code is shown, one given away elsewhere closes within a minute; the list follows', async ({
    page,
    service,
    pageErrors,
  }) => {
    await page.clock.install();
    const { api, purchase } = await buyerSignedIn(page, service.url, 2);
    const [first, second] = [
      await codeOfRow(page, purchase, 0),
      await codeOfRow(page, purchase, 1),
    ];
    await openCode(page, purchase.productName, 0);
    await settled(page);

    // Given away elsewhere: still shown until the next reading.
    await api.gift([first], FRIEND);
    await page.clock.fastForward(30_000);
    await expect(validation(page)).toHaveCount(1);
    const reread = page.waitForResponse((response) => response.url().endsWith('/api/users/sales'));
    await page.clock.fastForward(30_000);
    await reread;
    await expect(validation(page)).toHaveCount(0);
    await expect(codeRow(page, first.slice(-4))).toHaveCount(0);

    // The list alone is read again too.
    await api.gift([second], FRIEND);
    await page.clock.fastForward(60_000);
    await expect(visible(page.getByText('No existe registro de compras'))).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
