import type { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, field, newCustomer, signIn, test, visible } from './fixtures';
import { buyUnits, codeRow, customerWithCard, pinPad, validation } from './support/codes';
import { openMenu, sideMenu } from './support/menu';
import { alertWith, openScreen, settled, signInAsNewCustomer } from './support/screens';

// Keyboard, touch and motion across the app's overlays: the tabs and every overlay reached
// and left with keys alone, focus moving in and back, a double tap that acts once, and the
// phone's "reduce motion" setting.

/** Whether the page's focus is inside `locator` (its shadow roots included). */
function focusIn(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) {
      focused = focused.shadowRoot.activeElement;
    }
    for (let node: Node | null = focused; node;) {
      if (node === element) {
        return true;
      }
      node = node.parentNode ?? (node as ShadowRoot).host ?? null;
    }
    return false;
  });
}

/** Presses Tab (or Shift+Tab) until the focus is inside `locator`, at most 30 times. */
async function tabTo(page: Page, locator: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    if (await focusIn(locator)) {
      return;
    }
    await page.keyboard.press(key);
  }
  expect(await focusIn(locator), 'reached with Tab').toBe(true);
}

/** Two taps at the centre of `locator`, as far apart as a finger's double tap. */
async function doubleTap(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x + 3, y + 2);
}

test.describe('keyboard, touch and motion', () => {
  test('the tabs, the menu, a code, the PIN pad and their options are reached and left with keys alone', async ({
    page,
    service,
    pageErrors,
  }) => {
    const customer = newCustomer();
    const purchase = await buyUnits(await customerWithCard(service.url, customer), 1);
    await signIn(page, customer.email, customer.pin);
    const tab = (name: string) => visible(page.getByRole('tab', { name }));
    await expect(tab('Compras')).toBeVisible();

    // The tabs: in the Tab order, selected with Enter or Space, the arrows between them.
    await tabTo(page, tab('Úsame'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    await page.keyboard.press('ArrowLeft');
    expect(await focusIn(tab('Compras'))).toBe(true);
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    await expectAccessible(page, 'purchases reached from the keyboard');

    // The menu takes the focus and gives it back to its button on Escape.
    const menuButton = visible(page.locator('ion-menu-button'));
    await tabTo(page, menuButton, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(sideMenu(page)).toBeVisible();
    await settled(page);
    expect(await focusIn(page.locator('ion-menu'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sideMenu(page)).toBeHidden();
    await expect.poll(() => focusIn(menuButton)).toBe(true);

    // A code opens from the keyboard; the focus goes into each modal and back to its opener.
    const card = codeRow(page, purchase.productName).locator('ion-card');
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(validation(page)).toBeVisible();
    await settled(page);
    expect(await focusIn(validation(page))).toBe(true);
    await expectAccessible(page, 'validation opened from the keyboard');

    const options = validation(page).getByRole('button', { name: 'Opciones de producto' });
    await tabTo(page, options);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await settled(page);
    expect(await focusIn(sheet)).toBe(true);
    await expectAccessible(page, 'options sheet over the code');
    await tabTo(page, sheet.getByRole('button', { name: 'Validar con PIN' }));
    await page.keyboard.press('Enter');
    await expect(pinPad(page)).toBeVisible();
    await settled(page);
    expect(await focusIn(pinPad(page))).toBe(true);
    // The code's screen beneath (its options button, its QR) is out of reach.
    await expectAccessible(page, 'PIN pad over the code');
    await page.keyboard.press('Escape');
    await expect(pinPad(page)).toHaveCount(0);
    // The sheet's button that opened the pad is gone: the focus goes back to the options.
    await expect.poll(() => focusIn(options)).toBe(true);

    // An alert the same way: the gift's, opened from the sheet.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await settled(page);
    await tabTo(page, sheet.getByRole('button', { name: 'Enviar a un amigo/a' }));
    await page.keyboard.press('Enter');
    const gift = alertWith(page, 'Regalar producto');
    await expect(gift).toBeVisible();
    await settled(page);
    expect(await focusIn(gift)).toBe(true);
    await expectAccessible(page, 'gift alert over the code');
    await page.keyboard.press('Escape');
    await expect(gift).toHaveCount(0);
    await expect.poll(() => focusIn(options)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(validation(page)).toHaveCount(0);
    await expect.poll(() => focusIn(card)).toBe(true);
    await expectAccessible(page, 'purchases after the code closed');
    expect(pageErrors).toEqual([]);
  });

  test('the products screen is walked in the order it is drawn, and a long code scrolls from the keyboard', async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 390, height: 664 });
    const customer = newCustomer();
    const purchase = await buyUnits(await customerWithCard(service.url, customer), 1);
    await signIn(page, customer.email, customer.pin);
    const card = visible(page.locator('.event-card')).first();
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    const products = page.locator('ion-modal app-products-page');
    await expect(products).toBeVisible();
    await settled(page);
    const walked: string[] = [];
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press('Tab');
      walked.push(
        await page.evaluate(() => {
          let focused: Element | null = document.activeElement;
          while (focused?.shadowRoot?.activeElement) {
            focused = focused.shadowRoot.activeElement;
          }
          const host = (focused?.getRootNode() as ShadowRoot).host ?? focused;
          const row = host?.closest('ion-item')?.querySelector('.product-name')?.textContent;
          const name = focused?.getAttribute('aria-label') ?? host?.textContent?.trim();
          return `${name}${row ? ` ${row}` : ''}`;
        }),
      );
    }
    // "Volver" first, then each row's buttons downwards, never back and forth.
    expect(walked[0]).toBe('Volver');
    expect(new Set(walked).size).toBe(walked.length);
    await page.keyboard.press('Escape');
    await expect(products).toHaveCount(0);

    await visible(page.getByRole('tab', { name: 'Úsame' })).click();
    const code = codeRow(page, purchase.productName).locator('ion-card');
    await tabTo(page, code);
    await page.keyboard.press('Enter');
    await expect(validation(page)).toBeVisible();
    await settled(page);
    const body = validation(page).getByRole('region', { name: 'Código del producto' });
    await tabTo(page, body);
    const scroller = validation(page).locator('ion-content');
    const scrolled = () =>
      scroller.evaluate(async (content: HTMLIonContentElement) => {
        return (await content.getScrollElement()).scrollTop;
      });
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(0);
    await expectAccessible(page, 'validation at 664 px, its body focused');
  });

  test('Escape closes the card form, from inside its page too, and the focus comes back to its button', async ({
    page,
    service,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Asociar tarjeta');
    const button = visible(page.locator('app-card-page ion-button'));
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    const frame = page.locator('dialog:has(iframe)');
    const form = page.frameLocator('dialog iframe');
    await expect(form.getByLabel('Número de tarjeta')).toBeVisible();
    await expectAccessible(page, 'card form');
    // From inside the card form's own page.
    await form.getByLabel('Número de tarjeta').focus();
    await page.keyboard.press('Escape');
    await expect(frame).toHaveCount(0);
    // The service is asked what became of the card, and says nothing was linked.
    const error = alertWith(page, 'WebPay OneClick');
    await expect(error).toBeVisible();
    await settled(page);
    expect(await focusIn(error)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(error).toHaveCount(0);
    await expect.poll(() => focusIn(button)).toBe(true);
    await expectAccessible(page, 'card screen after the form and its alert closed');
  });

  test('a double tap on an alert button acts once and never reaches the screen beneath', async ({
    page,
    service,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Configuración');
    await visible(page.locator('ion-item', { hasText: 'Género' })).click();
    const genders = alertWith(page, 'Elige género');
    await genders.getByRole('radio', { name: 'Femenino' }).click();
    await settled(page);
    await doubleTap(page, genders.getByRole('button', { name: 'Guardar', exact: true }));
    await expect(genders).toHaveCount(0);
    await settled(page);
    // The second tap fell where the rows are ("Asociar tarjeta" among them): nothing opened.
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(visible(page.locator('ion-item', { hasText: 'Género' }))).toContainText(
      'Femenino',
    );
    // A tap of its own a moment later acts as always.
    await page.waitForTimeout(500);
    await visible(page.locator('ion-item', { hasText: 'Género' })).click();
    await expect(genders).toBeVisible();
    await genders.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(genders).toHaveCount(0);

    // The contact form's "Mensaje enviado" over the help screen.
    await openScreen(page, 'Ayuda');
    await visible(page.locator('ion-segment-button').filter({ hasText: 'Contáctanos' })).click();
    await field(page, 'Escribe aquí...').fill('¿A qué hora abren las puertas?');
    await visible(page.getByRole('button', { name: 'ENVIAR COMENTARIO' })).click();
    const sent = alertWith(page, 'Mensaje enviado');
    await expect(sent).toBeVisible();
    await settled(page);
    await doubleTap(page, sent.getByRole('button', { name: 'Aceptar', exact: true }));
    await expect(sent).toHaveCount(0);
    // "Aceptar" leads to the events, where the second tap would have opened a session.
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await settled(page);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'events after a double tap on "Aceptar"');
  });
});

/** Every finite animation started in the page, by its length in milliseconds. */
async function recordAnimations(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const lengths: number[] = [];
    Object.assign(window, { animationLengths: lengths });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const timing = animation.effect?.getTiming();
      if (timing?.iterations !== Infinity) {
        lengths.push(Number(timing?.duration ?? 0));
      }
      return animation;
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { animationLengths: number[] }).animationLengths.filter((l) => l > 0),
    );
}

/** Signs in, opens and closes the menu, opens a session's products and scrolls them. */
async function slideThrough(page: Page, serviceURL: string): Promise<void> {
  await signInAsNewCustomer(page, serviceURL);
  await openMenu(page, 'Eventos');
  await page.keyboard.press('Escape');
  await expect(sideMenu(page)).toBeHidden();
  await visible(page.locator('.event-card')).first().click();
  await expect(page.locator('ion-modal')).toBeVisible();
  await settled(page);
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`motion (${reducedMotion})`, () => {
    test.use({ reducedMotion });

    test('pages, modals and the menu slide only without "reduce motion"', async ({
      page,
      service,
    }) => {
      const moved = await recordAnimations(page);
      await slideThrough(page, service.url);
      const bar = await page
        .locator('ion-modal .collapsable-header')
        .evaluate((element) => getComputedStyle(element).transitionDuration);
      if (reducedMotion === 'reduce') {
        expect(await moved()).toEqual([]);
        expect(bar).toBe('0s');
      } else {
        expect((await moved()).length).toBeGreaterThan(0);
        expect(bar).not.toBe('0s');
      }
    });
  });
}
