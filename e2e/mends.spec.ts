/*
 * Drives the app in a real browser and checks details a customer sees: text that is not cut off,
 * PIN fields that keep their digits, back icons, a refused edit, code endings and the demo
 * season's list. Small helpers measure, type or read icons, and the tests combine them with shared
 * screen helpers. The Playwright project name picks the way in and the icon expected, so one test
 * covers both looks. Tests enter the app themselves and rely on nothing an earlier test left
 * behind.
 */
import type { Locator, Page } from '@playwright/test';
import { arrowBack, chevronBack } from 'ionicons/icons';

import {
  expect,
  expectAccessible,
  field,
  goByMenu,
  newCustomer,
  shot,
  signIn,
  test,
  visible,
  type Service,
} from './fixtures';
import {
  buyUnits,
  chooseOption,
  codeRow,
  customerWithCard,
  openPurchasesTab,
  pinPad,
  shotBothSchemes,
  validation,
} from './support/codes';
import { openSession } from './support/purchases';
import { alertWith, pressInAlert, settled, signInAsNewCustomer } from './support/screens';

// The small things a customer trips over, each shown where the customer meets it.

/**
 * Whether anything of the element's text is cut off by its box: its pixels with the box's
 * clipping on and off, with room around it, are compared.
 */
async function clipped(page: Page, element: Locator): Promise<boolean> {
  // The box is null for an element that is not visible, so the caller must pass one already on
  // screen. It is measured once, before any style changes, so both screenshots take the same
  // region.
  const box = (await element.boundingBox())!;
  // Adds 4 pixels on the left and right and 6 above and below: a 40 by 12 box at (10, 100) becomes
  // 48 by 24 at (6, 94). Without that margin, pixels that spill out of the box would fall outside
  // both pictures.
  const around = { x: box.x - 4, y: box.y - 6, width: box.width + 8, height: box.height + 12 };
  const drawn = await page.screenshot({ clip: around, animations: 'disabled' });
  // An inline style overrides the stylesheet's clipping for the second picture only.
  await element.evaluate((el: HTMLElement) => (el.style.overflow = 'visible'));
  const whole = await page.screenshot({ clip: around, animations: 'disabled' });
  // The empty string removes the inline value, so the stylesheet's clipping is back before the
  // next size is measured.
  await element.evaluate((el: HTMLElement) => (el.style.overflow = ''));
  // The image bytes are compared. A stroke that shows up only with clipping off makes them differ,
  // and the result is true.
  return !drawn.equals(whole);
}

/** Into the tabs: as a guest on iOS, signed in as the demo customer on Android. */
async function enterTabs(page: Page, service: Service, project: string): Promise<void> {
  await page.goto('/');
  // Any project not named "iphone" takes the sign-in path.
  if (project === 'iphone') {
    await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
  } else {
    // The demo data must hold at least one customer with a card; with none, reading the email
    // below throws.
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await signIn(page, demo.email, demo.pin);
  }
  // Both ways in end here, so a caller can use the tabs as soon as this returns.
  await expect(visible(page.locator('app-events-page .event-card')).first()).toBeVisible();
}

/** Types `digits` into a field as keys, as a phone's keypad does. */
async function typeKeys(input: Locator, digits: string): Promise<void> {
  // The keys go to whatever has the focus, so the click must come first. Unlike fill, typing adds
  // to the value already there, which lets the half-typed check notice lost digits.
  await input.click();
  await input.page().keyboard.type(digits);
}

/**
 * A PIN field half typed, left, and tapped again keeps its digits; checked on `input`, with
 * `elsewhere` a control to leave it for.
 */
async function expectKeepsHalfTypedPin(input: Locator, elsewhere: Locator): Promise<void> {
  // Starting from an empty field makes the final value depend on the typed digits alone.
  await input.fill('');
  await typeKeys(input, '12');
  // Clicking the other control takes the focus away, so the next typeKeys enters the field anew.
  await elsewhere.click();
  await typeKeys(input, '34');
  // 12 and then 34 must read 1234. A field that emptied itself on focus would read 34, and one
  // that put the caret first would read 3412.
  await expect(input).toHaveValue('1234');
}

/** The path the icon of the button labelled `label` in `screen` draws. */
function drawnIcon(screen: Locator, label: string): Promise<string | null> {
  // The name belongs to the native button inside ion-button, while the icon is a child of
  // ion-button itself, so the outer element is found by the button it contains. The result is null
  // when the icon has not drawn a path yet.
  return screen
    .locator('ion-button')
    .filter({ has: screen.page().getByRole('button', { name: label, exact: true }) })
    .locator('ion-icon')
    .evaluate((icon) => icon.shadowRoot?.querySelector('svg path')?.getAttribute('d') ?? null);
}

/** The path of an icon of the app's icon set. */
function iconPath(icon: string): string {
  // The icon set exports SVG as data URIs with single-quoted attributes. This takes the first d
  // value after decoding, so d='M1 2' gives M1 2, in the form drawnIcon reads from the page.
  return /d='([^']+)'/.exec(decodeURIComponent(icon))![1];
}

test.describe('small mends', () => {
  test('the "Úsame" tab keeps its accent at every text size', async ({
    page,
    service,
  }, testInfo) => {
    await enterTabs(page, service, testInfo.project.name);
    const tab = visible(page.locator('ion-tab-button[tab="redeem"]'));
    const label = tab.locator('ion-label');
    await expect(label).toHaveText('Úsame');
    // Larger text, as the phone's text size setting draws it.
    for (const size of [null, '13px', '17px', '22px']) {
      // For null the style becomes an empty string, which measures the label at its stylesheet
      // size before the larger and smaller ones.
      await label.evaluate(
        (el: HTMLElement, fontSize) => (el.style.fontSize = fontSize ?? ''),
        size,
      );
      expect(await clipped(page, label), `label clipped at ${size ?? 'the default size'}`).toBe(
        false,
      );
    }
    // Sets the size explicitly, so the picture does not depend on which size the loop ended with.
    await label.evaluate((el: HTMLElement) => (el.style.fontSize = '22px'));
    await shot(page, 'tabs-usame-large-text');
    // The larger size must go before the accessibility check and the pictures of the normal tabs.
    await label.evaluate((el: HTMLElement) => (el.style.fontSize = ''));
    await expectAccessible(page, 'tabs');
    await shotBothSchemes(page, 'tabs-usame');
  });

  test('PIN fields open the keypad their screens name and keep a half-typed PIN when tapped again', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    const email = field(page, 'Correo electrónico');
    const loginPin = field(page, 'P I N');
    await expect(loginPin).toHaveAttribute('inputmode', 'tel');
    await expectKeepsHalfTypedPin(loginPin, email);
    await expectAccessible(page, 'login with a PIN typed');

    await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
    for (const placeholder of ['Ingresa PIN', 'Repite PIN']) {
      await expect(field(page, placeholder)).toHaveAttribute('inputmode', 'tel');
    }
    await expectKeepsHalfTypedPin(field(page, 'Ingresa PIN'), field(page, 'Nombre'));
    await visible(page.getByRole('button', { name: 'Ingresar', exact: true })).click();

    await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Configuración');
    await visible(page.locator('app-settings-page ion-item', { hasText: 'Cambiar PIN' })).click();
    const pinChange = page.locator('ion-modal', { has: page.locator('app-pin-change-page') });
    const pins = pinChange.locator('input');
    // The count is awaited first because all() does not wait: on a modal still opening it could
    // return an empty list, and the loop would check nothing.
    await expect(pins).toHaveCount(3);
    for (const pin of await pins.all()) {
      await expect(pin).toHaveAttribute('inputmode', 'tel');
    }
    await settled(page);
    await expectKeepsHalfTypedPin(pins.first(), pins.nth(1));
    await expectAccessible(page, 'PIN change with a PIN typed');
    await pinChange.getByRole('button', { name: 'Volver' }).click();
    // The modal must be gone before the menu beneath it is used.
    await expect(pinChange).toHaveCount(0);

    // The remote lock's Part names the numeric keypad.
    await goByMenu(page, 'Configuración', 'Bloqueo remoto');
    const lockPin = visible(page.locator('app-remote-lock-page input[type="password"]'));
    await expect(lockPin).toHaveAttribute('inputmode', 'numeric');
    await expectKeepsHalfTypedPin(
      lockPin,
      visible(page.locator('app-remote-lock-page input[type="text"]')),
    );
  });

  test("back controls draw each mode's own icon", async ({ page, service }, testInfo) => {
    // iOS draws a chevron and Material Design an arrow. The expected path comes from the icon
    // package, not from a copy kept here.
    const back = iconPath(testInfo.project.name === 'iphone' ? chevronBack : arrowBack);
    const customer = newCustomer();
    const api = await customerWithCard(service.url, customer);
    // The unit is bought through the API before signing in, and its event title and product name
    // are used below to find the screens.
    const purchase = await buyUnits(api, 1);
    await signIn(page, customer.email, customer.pin);

    const products = await openSession(page, purchase.eventTitle);
    expect(await drawnIcon(products, 'Volver')).toBe(back);
    await shotBothSchemes(page, 'products-back-control');
    await products.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openPurchasesTab(page);
    await codeRow(page, purchase.productName).locator('ion-card').click();
    const code = validation(page);
    expect(await drawnIcon(code, 'Volver')).toBe(back);
    await chooseOption(page, 'Validar con PIN');
    expect(await drawnIcon(pinPad(page), 'Cerrar')).toBe(back);
    await settled(page);
    await shotBothSchemes(page, 'pin-pad-back-control');
    await pinPad(page).getByRole('button', { name: 'Cerrar' }).click();
    // Only the PIN pad closes here; the code's screen stays open, and the next option is chosen
    // from it.
    await expect(pinPad(page)).toHaveCount(0);

    await chooseOption(page, 'Ver detalle de venta');
    // Picked by the page it holds, because the sale detail opens over the code's own modal.
    const detail = page.locator('ion-modal', { has: page.locator('app-sale-detail-page') });
    await expect(detail.locator('ion-title')).toHaveText('Detalle');
    expect(await drawnIcon(detail, 'Volver')).toBe(back);
    await settled(page);
    await expectAccessible(page, 'sale detail over a code');
    await shotBothSchemes(page, 'sale-detail-back-control');
  });

  test('a refused profile edit puts the saved value back in its field', async ({
    page,
    service,
  }) => {
    const customer = await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Configuración');
    const email = visible(
      page.locator('app-settings-page ion-input').filter({ hasText: 'Correo' }).locator('input'),
    );
    await expect(email).toHaveValue(customer.email);
    await email.fill('sin-arroba');
    // Leaving the field is what submits the edit, and the refusal appears after it.
    await email.blur();
    const refusal = alertWith(page, 'Error');
    await expect(refusal).toBeVisible();
    await pressInAlert(page, 'Error', 'Aceptar');
    // The refused text must be gone and the saved address back, without reloading the screen.
    await expect(email).toHaveValue(customer.email);
    await expectAccessible(page, 'settings after a refused edit');
    await shotBothSchemes(page, 'settings-refused-edit');
  });

  test('rows of one product show the end of their codes', async ({ page, service }) => {
    const customer = newCustomer();
    const api = await customerWithCard(service.url, customer);
    const purchase = await buyUnits(api, 2);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    const rows = codeRow(page, purchase.productName);
    await expect(rows).toHaveCount(2);
    // Evaluating the cells does not wait, hence the count above. Whitespace is collapsed, so a
    // code ending in 4821 reads "··· código terminado en 4821". Both lists are then sorted, as row
    // order is not checked.
    const ends = await rows
      .locator('.redeem-code')
      .evaluateAll((cells) => cells.map((cell) => cell.textContent!.replace(/\s+/g, ' ').trim()));
    // Each row its own code: the two rows differ in what they show.
    expect([...ends].sort()).toEqual(
      purchase.codes.map((code) => `··· código terminado en ${code.slice(-4)}`).sort(),
    );
    // Had both codes ended alike, the comparison above would still pass; this one would fail.
    expect(new Set(ends).size).toBe(2);
    await expectAccessible(page, 'purchases list with code ends');
    await shotBothSchemes(page, 'redeem-code-ends');
  });

  test("the demo season: named categories, and a night long enough for the products' compact bar", async ({
    page,
    service,
  }, testInfo) => {
    await enterTabs(page, service, testInfo.project.name);
    // The list draws only the entries near the view: its own dividers (not the pinned copy)
    // are read while it is scrolled from the top to the end.
    const events = page.locator('app-events-page');
    await expect(visible(events.locator('.events-entry ion-item-divider')).first()).toBeVisible();
    // Runs inside the page, so the scrolling and reading happen together without a round trip per
    // step.
    const categories = await visible(events.locator('.events-scroller')).evaluate(
      async (scroller) => {
        const seen: string[] = [];
        // The cap of 200 steps ends the loop even if the list kept growing.
        for (let step = 0; step < 200; step++) {
          for (const divider of scroller.querySelectorAll('.events-entry ion-item-divider')) {
            const name = divider.textContent?.trim() ?? '';
            // A divider stays in view over several steps, so a name is kept only at first sight.
            // The list is therefore in scroll order.
            if (!seen.includes(name)) {
              seen.push(name);
            }
          }
          const before = scroller.scrollTop;
          // Half a view per step makes neighbouring views overlap: with a height of 600 it moves
          // 300, so no entry is jumped over.
          scroller.scrollTop += scroller.clientHeight / 2;
          // The first callback runs before the next paint and the second after it, which gives the
          // list a frame to draw its new entries.
          await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
          // The browser limits scrollTop to the end of the content, so an unchanged position means
          // the end is reached.
          if (scroller.scrollTop === before) {
            break;
          }
        }
        scroller.scrollTop = 0;
        return seen;
      },
    );
    // Order counts as well as content: these are the categories as met from top to bottom.
    expect(categories).toEqual(['Conciertos', 'Teatro', 'Gastronomía', 'Cine', 'Deportes']);
    await settled(page);
    await shotBothSchemes(page, 'events-season');

    const screen = await openSession(page, 'Festival Sonidos del Pacífico');
    const bar = screen.locator('.collapsable-header');
    await expect(bar).not.toHaveClass(/visible/);
    // ion-content scrolls an inner element of its own, so its scrollToBottom method is called
    // instead of scrolling the page.
    await screen
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(): Promise<void> }) =>
        content.scrollToBottom(),
      );
    // Passes only if the session is long enough for this scroll to bring the bar out.
    await expect(bar).toHaveClass(/visible/);
    await settled(page);
    await expectAccessible(page, 'a long session scrolled, compact bar shown');
    await shotBothSchemes(page, 'products-long-session');
  });
});
