/*
 * Drives the app in a browser and steps back through the history with one layer or more open,
 * checking after each step that the top layer went and that the URL and whatever lay beneath
 * stayed. Codes are bought through the service's API before the browser signs in, so a test starts
 * from a known number of rows. Tests that check where the history ends first open the app from a
 * blank page, since landing on that page is how they tell that the app was left. Layers are
 * counted in the DOM, so an overlay that is merely hidden still fails a count of zero. Each test
 * finishes by requiring that the page raised no errors.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  field,
  goByMenu,
  lockAccountElsewhere,
  newCustomer,
  openMenu,
  sideMenu,
  signIn,
  test,
  visible,
  type Service,
} from './fixtures';
import {
  acceptAlert,
  buyUnits,
  codeRow,
  customerWithCard,
  openPurchasesTab,
  pinPad,
  typeOnPad,
  validation,
  type Purchase,
} from './support/codes';
import { openSession, productRow, pullDown, tapPlus } from './support/purchases';
import { signInAsNewCustomer } from './support/screens';
import { edgeSwipe } from './support/gestures';
import { settled } from './support/settled';

// The system's back (the browser's button, Android's back gesture in the browser, Safari's
// edge swipe: all of them a step back through the history) closes what is on top first and
// never moves the page beneath; after a session ends it cannot lead back into it.

const title = (page: Page, text: string) =>
  visible(page.locator('ion-header ion-title', { hasText: text }));
const modals = (page: Page) => page.locator('ion-modal');
const sheet = (page: Page) => page.locator('ion-action-sheet');
const alertWith = (page: Page, text: string | RegExp) =>
  page.locator('ion-alert').filter({ hasText: text });
/**
 * Asks the menu element itself through its asynchronous isOpen(), which evaluate awaits inside the
 * page. The answer is a single reading with no retry, unlike the expect(locator) checks, so call
 * it only once the menu's movement is over, as back() ensures.
 */
const menuOpen = (page: Page) =>
  sideMenu(page).evaluate((menu: HTMLElement & { isOpen(): Promise<boolean> }) => menu.isOpen());

/** The browser's back button; resolves once what it closed has gone. */
async function back(page: Page): Promise<void> {
  // Use this helper where the step stays in the app and something should close. Steps that leave
  // the app, or that must be checked while a request is still pending, call page.goBack()
  // directly.
  await page.goBack();
  await settled(page);
}

/** Opens the app in a tab that was showing another page, so back can leave the app. */
async function openAppFromAnotherPage(page: Page): Promise<void> {
  // Puts a known entry before the app's first one in the tab's history. Without it the later
  // checks for about:blank would have no page to land on.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(field(page, 'Correo electrónico')).toBeVisible();
}

/**
 * Returns email, PIN and purchase in that order. A new customer is made on each call, so the rows
 * a test counts come from its own purchase and not from another test's.
 */
async function buyer(service: Service, units: number): Promise<[string, string, Purchase]> {
  const customer = newCustomer();
  const api = await customerWithCard(service.url, customer);
  return [customer.email, customer.pin, await buyUnits(api, units)];
}

/**
 * Opens the first row with this product name; with several units of one product the others are
 * left alone. The returned locator is looked up afresh at each use, so it still works after the
 * screen has been closed and opened again.
 */
async function openCode(page: Page, productName: string): Promise<Locator> {
  await codeRow(page, productName).first().locator('ion-card').click();
  await expect(validation(page).locator('ion-title')).toHaveText('Validación');
  await settled(page);
  return validation(page);
}

/**
 * The button is searched inside the given screen because its label differs between screens and the
 * page beneath stays in the DOM. Waiting for the sheet to settle keeps a following back from
 * arriving in the middle of its entrance.
 */
async function openOptionsSheet(page: Page, screen: Locator, button: string): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  await expect(sheet(page)).toBeVisible();
  await settled(page);
}

test.describe('back', () => {
  test('closes the menu, the products screen and an alert over it, one at a time', async ({
    page,
    service,
    pageErrors,
  }) => {
    // The assertion relies on the demo data holding at least one customer with a card; without
    // one, the test stops at reading demo.email.
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await openAppFromAnotherPage(page);
    await signIn(page, demo.email, demo.pin);
    await expect(title(page, 'Eventos')).toBeVisible();

    await openMenu(page, 'Eventos');
    await back(page);
    expect(await menuOpen(page)).toBe(false);
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await expectAccessible(page, 'events after back closed the menu');

    let screen = await openSession(page, 'Festival Sonidos del Pacífico');
    await expectAccessible(page, 'products');
    await back(page);
    // Counts modals in the whole page, so the products screen must be removed and not just slid
    // out of view.
    await expect(modals(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/events$/);
    await expect(title(page, 'Eventos')).toBeVisible();

    screen = await openSession(page, 'Festival Sonidos del Pacífico');
    await tapPlus(productRow(screen, 'Entrada general'));
    // The accessible name carries the total, so this click also checks the sum: one tap on plus
    // gives one unit at $26.500.
    await screen.getByRole('button', { name: 'COMPRAR ($26.500)' }).click();
    await expect(alertWith(page, 'Confirmar compra')).toBeVisible();
    await expectAccessible(page, 'purchase confirmation over the products');
    await back(page);
    await expect(alertWith(page, 'Confirmar compra')).toHaveCount(0);
    // The quantity of 1 and the same total show that back cancelled the question without resetting
    // the choice or closing the products screen. The next back then has exactly that screen left
    // to close.
    await expect(screen.locator('.quantity-value').first()).toHaveText('1');
    await expect(screen.locator('.buy-bar')).toHaveText('COMPRAR ($26.500)');
    await back(page);
    await expect(modals(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/events$/);

    // Nothing open and nothing behind the tabs: the sign-in replaced the login page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(pageErrors).toEqual([]);
  });

  test('closes a code, its options sheet, the PIN pad and the gift dialog, and the tab stays', async ({
    page,
    service,
    pageErrors,
  }) => {
    const [email, pin, purchase] = await buyer(service, 1);
    await signIn(page, email, pin);
    await openPurchasesTab(page);

    const screen = await openCode(page, purchase.productName);
    await back(page);
    await expect(validation(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    // The index counts from zero, so this is the second visible tab. The URL alone would not show
    // that the tab bar still marks the right tab.
    await expect(visible(page.locator('ion-tab-button')).nth(1)).toHaveClass(/tab-selected/);

    // The result is not kept: the locator from the first opening finds the reopened screen as
    // well.
    await openCode(page, purchase.productName);
    await openOptionsSheet(page, screen, 'Opciones de producto');
    await expectAccessible(page, 'options sheet over a code');
    await back(page);
    await expect(sheet(page)).toHaveCount(0);
    // One step back must take one layer. A count of 0 here would mean the code closed together
    // with its sheet.
    await expect(validation(page)).toHaveCount(1);

    await openOptionsSheet(page, screen, 'Opciones de producto');
    await sheet(page).getByRole('button', { name: 'Validar con PIN' }).click();
    await expect(pinPad(page)).toBeVisible();
    await settled(page);
    // Two digits leave an entry started but still on the pad, so back is tried on a half-typed
    // PIN. The check below that no alert exists shows that giving up the entry brings up no
    // message.
    await typeOnPad(page, '12');
    await expectAccessible(page, 'PIN pad over a code');
    await back(page);
    await expect(pinPad(page)).toHaveCount(0);
    await expect(validation(page)).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await openOptionsSheet(page, screen, 'Opciones de producto');
    await sheet(page).getByRole('button', { name: 'Enviar a un amigo/a' }).click();
    await expect(alertWith(page, 'Regalar producto')).toBeVisible();
    await settled(page);
    await back(page);
    await expect(alertWith(page, 'Regalar producto')).toHaveCount(0);
    await expect(validation(page)).toHaveCount(1);

    await back(page);
    await expect(validation(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    // One unit was bought, so one row must remain: leaving the PIN pad and the gift dialog by back
    // neither used the code nor gave it away.
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('closes the sale detail over the history, and the PIN change and a dialog over the settings', async ({
    page,
    service,
    pageErrors,
  }, testInfo) => {
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await signIn(page, demo.email, demo.pin);
    await goByMenu(page, 'Eventos', 'Historial de compra');
    await expect(title(page, 'Historial')).toBeVisible();

    await visible(page.locator('app-history-page .history-sale')).first().click();
    // Chosen by the page it contains, so the count refers to the sale detail and not to whichever
    // modal happens to be open.
    const detail = page.locator('ion-modal', { has: page.locator('app-sale-detail-page') });
    await expect(detail.locator('ion-title')).toHaveText('Detalle');
    await settled(page);
    await openOptionsSheet(page, detail, 'Opciones');
    // A list passed to toHaveText fixes the number and order of the buttons as well as their
    // texts: two in the iphone project, where the sheet also has "Cancelar", and one in the
    // others.
    await expect(sheet(page).getByRole('button')).toHaveText([
      'Solicitar devolución',
      ...(testInfo.project.name === 'iphone' ? ['Cancelar'] : []),
    ]);
    await expectAccessible(page, 'sale detail options');
    // Two steps for two layers: this one takes the sheet and leaves the detail, the next takes the
    // detail and leaves the history page.
    await back(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(detail).toHaveCount(1);
    await back(page);
    await expect(detail).toHaveCount(0);
    await expect(page).toHaveURL(/\/history$/);
    await expect(title(page, 'Historial')).toBeVisible();

    await goByMenu(page, 'Historial', 'Configuración');
    const settings = page.locator('app-settings-page');
    await visible(settings.locator('ion-item', { hasText: 'Cambiar PIN' })).click();
    const pinChange = page.locator('ion-modal', { has: page.locator('app-pin-change-page') });
    await expect(pinChange.locator('ion-title')).toHaveText('Cambio de PIN');
    await settled(page);
    await back(page);
    await expect(pinChange).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);

    const gender = visible(settings.locator('ion-item', { hasText: 'Género' }));
    // Read before the dialog opens, as the value to compare with afterwards. Back has to leave the
    // setting as it was, whatever the demo customer's value is.
    const shown = await gender.locator('ion-note').innerText();
    await gender.click();
    await expect(alertWith(page, 'Elige género')).toBeVisible();
    await settled(page);
    await back(page);
    await expect(alertWith(page, 'Elige género')).toHaveCount(0);
    await expect(gender.locator('ion-note')).toHaveText(shown);
    await expect(title(page, 'Configuración')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("closes the card browser's frame, also once a page of the form has led to another", async ({
    page,
    service,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Asociar tarjeta');
    const cardButton = visible(page.locator('app-card-page ion-button'));
    const frame = page.locator('dialog:has(iframe)');
    // Locators on the page do not reach into an iframe, so the form's fields need a frame locator,
    // while the dialog around it is counted through the page.
    const form = page.frameLocator('dialog iframe');

    await cardButton.click();
    await expect(form.getByLabel('Número de tarjeta')).toBeVisible();
    await expectAccessible(page, 'card browser frame');
    await back(page);
    await expect(frame).toHaveCount(0);
    await expect(page).toHaveURL(/\/card$/);
    // As when the customer closes it: the record read a moment later has no card.
    await expect(alertWith(page, 'WebPay OneClick')).toBeVisible({ timeout: 10_000 });
    await settled(page);
    await back(page);
    await expect(alertWith(page, 'WebPay OneClick')).toHaveCount(0);
    await expect(cardButton).toHaveText('ASOCIAR TARJETA');

    await cardButton.click();
    // The last digit breaks the card checksum: the Luhn sum is 31, where the same number ending in
    // 1 gives 30, a multiple of ten. The refusal is wanted here because it loads another page
    // inside the frame.
    await form.getByLabel('Número de tarjeta').fill('4111 1111 1111 1112');
    await form.getByLabel('Vencimiento').fill('12/30');
    await form.getByLabel('CVV').fill('123');
    await form.getByRole('button', { name: 'Inscribir tarjeta' }).click();
    await expect(form.getByRole('alert')).toHaveText('El número de tarjeta no es válido.');
    // The refused form is a page of its own in the history, which the frame's back walks.
    await page.evaluate(() => history.back());
    await expect(frame).toHaveCount(0);
    await expect(page).toHaveURL(/\/card$/);
    await acceptAlert(page, 'WebPay OneClick');
    await expect(cardButton).toHaveText('ASOCIAR TARJETA');
    expect(pageErrors).toEqual([]);
  });

  test('leaves open an alert only its button closes, and a request under way', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    // Two units, because the test uses up both: the first is given away, the second is validated.
    const [email, pin, purchase] = await buyer(service, 2);
    // The validator is matched to the session of the purchase, since its code is typed on the pad
    // later to validate a unit of that session.
    const validator = service.demo.validatorCodes.find((v) => v.sessionId === purchase.sessionId)!;
    await signIn(page, email, pin);
    await openPurchasesTab(page);

    let screen = await openCode(page, purchase.productName);
    await openOptionsSheet(page, screen, 'Opciones de producto');
    await sheet(page).getByRole('button', { name: 'Enviar a un amigo/a' }).click();
    const gift = alertWith(page, 'Regalar producto');
    await gift.locator('input').fill('amiga@velmora.cl');
    // Must be in place before "Enviar" is pressed. Holding one gift request for 2.5 seconds keeps
    // the loading overlay up long enough to step back under it.
    await faults.add({
      method: 'POST',
      path: '/api/users/sale_details/gift',
      action: { type: 'delay', ms: 2500 },
      times: 1,
    });
    await gift.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Enviando...');
    // The plain step, without waiting for anything to settle: nothing should close, and the two
    // checks after it have to run while the request is still held.
    await page.goBack();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(validation(page)).toHaveCount(1);
    // The gift completes although back was pressed during it. Accepting its alert is what closes
    // the code.
    await acceptAlert(page, 'Regalo enviado');
    await expect(validation(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/redeem$/);

    // Two units less the one given away leaves one row, which the second half of the test opens.
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    screen = await openCode(page, purchase.productName);
    await openOptionsSheet(page, screen, 'Opciones de producto');
    await sheet(page).getByRole('button', { name: 'Validar con PIN' }).click();
    await typeOnPad(page, validator.code);
    const success = alertWith(page, '¡Validación Exitosa!');
    await expect(success).toBeVisible();
    await settled(page);
    // Here back must change nothing, in contrast to the confirmation and gift dialogs in the tests
    // above. The success alert and the code beneath stay until the alert's own button is pressed.
    await back(page);
    await expect(success).toBeVisible();
    await expect(validation(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/redeem$/);
    await acceptAlert(page, '¡Validación Exitosa!');
    await expect(validation(page)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('after "Cerrar sesión", back leaves the app and forward opens the login screen', async ({
    page,
    service,
    pageErrors,
  }) => {
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await openAppFromAnotherPage(page);
    await signIn(page, demo.email, demo.pin);
    await goByMenu(page, 'Eventos', 'Configuración');
    // A screen opened and closed by its own button over the settings leaves nothing behind.
    await visible(page.locator('app-settings-page ion-item', { hasText: 'Cambiar PIN' })).click();
    const pinChange = page.locator('ion-modal', { has: page.locator('app-pin-change-page') });
    // Had this closing left an entry in the history, the single step back after the sign-out would
    // land inside the app and not on the blank page.
    await pinChange.getByRole('button', { name: 'Volver' }).click();
    await expect(pinChange).toHaveCount(0);
    await goByMenu(page, 'Configuración', 'Cerrar sesión');
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page, 'login after the sign-out');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // Forward enters the app's address again with no session left, so it must end at the login.
    // The title check after it makes sure the settings, the last screen before the sign-out, do
    // not reappear.
    await page.goForward();
    await expect(field(page, 'Correo electrónico')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(title(page, 'Configuración')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('after the session ends elsewhere, the login says so and back leaves the app', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openAppFromAnotherPage(page);
    // The credentials are kept because locking the account from elsewhere needs both the email and
    // the PIN.
    const customer = await signInAsNewCustomer(page, service.url);
    await goByMenu(page, 'Eventos', 'Historial de compra');
    // The customer locks their own account from a friend's phone after losing this one.
    await lockAccountElsewhere(service.url, customer.email, customer.pin);

    // The next request finds the session ended: the history goes, the login says why.
    await pullDown(page, visible(page.locator('app-history-page ion-content')), 250);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Tu sesión terminó. Inicia sesión nuevamente.' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(title(page, 'Historial')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'login after the session ended');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    await page.goForward();
    await expect(field(page, 'Correo electrónico')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(pageErrors).toEqual([]);
  });

  test('from the registration form, back returns to the login, and only then leaves', async ({
    page,
    pageErrors,
  }) => {
    await openAppFromAnotherPage(page);
    await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
    await expect(field(page, 'Repite PIN')).toBeVisible();
    await settled(page);
    await back(page);
    await expect(page).toHaveURL(/\/login$/);
    // One login once the new root's entrance is over (the page it replaces shows until then).
    await expect(field(page, 'Correo electrónico')).toHaveCount(1);
    await expect(field(page, 'Correo electrónico')).toBeVisible();
    // The form must be gone from the DOM. The next step back then starts from the login and leaves
    // the app, so opening the form added one entry and back used it up.
    await expect(field(page, 'Repite PIN')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(pageErrors).toEqual([]);
  });

  test('after a registration, neither back nor an edge swipe shows the form again', async ({
    page,
    pageErrors,
  }, testInfo) => {
    const customer = newCustomer();
    await openAppFromAnotherPage(page);
    await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
    await field(page, 'Nombre').fill(customer.firstName);
    await field(page, 'Apellido').fill(customer.lastName);
    await field(page, 'Correo electrónico').fill(customer.email);
    await field(page, 'Ingresa PIN').fill(customer.pin);
    await field(page, 'Repite PIN').fill(customer.pin);
    await visible(page.getByRole('button', { name: 'Crear Cuenta' })).click();
    await expect(title(page, 'Eventos')).toBeVisible();
    await settled(page);

    // The swipe is tried in the iphone project alone; the other projects go straight to the
    // history step.
    if (testInfo.project.name === 'iphone') {
      // Ionic's own swipe from the left edge, which steps back through a stack of pages.
      await edgeSwipe(page);
      await settled(page);
      await expect(title(page, 'Eventos')).toBeVisible();
      await expect(field(page, 'Repite PIN')).toHaveCount(0);
    }
    // A single step reaches the blank page, so neither the login nor the registration form is left
    // as an entry behind the events.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(pageErrors).toEqual([]);
  });
});
