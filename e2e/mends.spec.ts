import type { Locator, Page } from '@playwright/test';

import { expect, shot, signIn, test, visible } from './fixtures';

// The small things a customer trips over, each shown where the customer meets it.

/**
 * Whether anything of the element's text is cut off by its box: its pixels with the box's
 * clipping on and off, with room around it, are compared.
 */
async function clipped(page: Page, element: Locator): Promise<boolean> {
  const box = (await element.boundingBox())!;
  const around = { x: box.x - 4, y: box.y - 6, width: box.width + 8, height: box.height + 12 };
  const drawn = await page.screenshot({ clip: around, animations: 'disabled' });
  await element.evaluate((el: HTMLElement) => (el.style.overflow = 'visible'));
  const whole = await page.screenshot({ clip: around, animations: 'disabled' });
  await element.evaluate((el: HTMLElement) => (el.style.overflow = ''));
  return !drawn.equals(whole);
}

test.describe('small mends', () => {
  test('the "Úsame" tab keeps its accent at every text size', async ({
    page,
    service,
  }, testInfo) => {
    await page.goto('/');
    if (testInfo.project.name === 'iphone') {
      await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
    } else {
      const demo = service.demo.customers[0];
      await signIn(page, demo.email, demo.pin);
    }
    const tab = visible(page.locator('ion-tab-button[tab="redeem"]'));
    await expect(tab).toBeVisible();
    const label = tab.locator('ion-label');
    await expect(label).toHaveText('Úsame');
    // Larger text, as the phone's text size setting draws it.
    for (const size of [null, '13px', '17px', '22px']) {
      await label.evaluate(
        (el: HTMLElement, fontSize) => (el.style.fontSize = fontSize ?? ''),
        size,
      );
      expect(await clipped(page, label), `label clipped at ${size ?? 'the default size'}`).toBe(
        false,
      );
    }
    await label.evaluate((el: HTMLElement) => (el.style.fontSize = ''));
    await shot(page, 'tabs-usame-label');
  });
});
