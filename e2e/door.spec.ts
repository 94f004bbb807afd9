import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

import { startService } from '../server/src/service';
import {
  expect,
  expectAccessible,
  goByMenu,
  menuEntry,
  newCustomer,
  openMenu,
  registerCustomer,
  signIn,
  test,
  visible,
  type NewCustomer,
  type Service,
} from './fixtures';
import {
  acceptAlert,
  buyUnits,
  chooseOption,
  codeRow,
  customerWithCard,
  decodeQr,
  openCode,
  openPurchasesTab,
  pinPad,
  shotBothSchemes,
  typeOnPad,
  validation,
  type Purchase,
} from './support/codes';
import { storedText, vaultKeys, waitForOfflineCopy } from './support/device-storage';
import type { CustomerApi } from './support/purchases';

// At the door of a venue: codes that open without signal, a screen that stays awake while a
// code is shown, and codes used, given or refunded elsewhere that leave the phone.

const NO_ANSWER = 'No se ha podido establecer una conexión';
const UPDATED_WITHOUT_SIGNAL = /^Sin conexión · actualizado hace (un momento|\d+ min)$/;

/**
 * The API client is kept with the customer so that a test can act on the same account from outside
 * the page, as a second phone would.
 */
interface Buyer {
  customer: NewCustomer;
  api: CustomerApi;
  purchase: Purchase;
}

async function buyer(serviceURL: string, units: number): Promise<Buyer> {
  const customer = newCustomer();
  const api = await customerWithCard(serviceURL, customer);
  return { customer, api, purchase: await buyUnits(api, units) };
}

/** The Screen Wake Lock API, recorded: Chromium without a display has none to grant. */
async function recordWakeLock(context: BrowserContext): Promise<void> {
  // Set on the context, not on one page, so that the page opened after the signal goes has it too.
  // Each document starts with an empty list of its own.
  await context.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { wakeLockCalls: calls });
    // `navigator.wakeLock` is a read-only accessor, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          calls.push(`request ${type}`);
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            release: async () => {
              // A repeated release of the same lock is not recorded, so each "release" in the list
              // stands for one lock given back.
              if (!sentinel.released) {
                sentinel.released = true;
                calls.push('release');
              }
            },
          });
          return sentinel;
        },
      },
    });
  });
}

const wakeLockCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { wakeLockCalls: string[] }).wakeLockCalls);

/** Hides or shows the page as switching apps does, for the page's own listeners. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    // The property set on `document` hides the browser's own getter. It must be configurable,
    // because a second call defines it again and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Redefining the property notifies nobody. The event is sent afterwards, so that listeners
    // read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Closes, one by one, the "no connection" alerts of the requests a start without signal sends
 * (each request has its own), from the topmost down.
 */
async function closeConnectionAlerts(page: Page): Promise<number> {
  const alerts = page.locator('ion-alert').filter({ hasText: NO_ANSWER });
  // Without this wait the first count could be 0 before a request had failed, and the poll would
  // end too early.
  await expect(alerts.first()).toBeVisible();
  let closed = 0;
  // Until none has been left for a second: the start-up requests fail one after another.
  await expect
    .poll(
      async () => {
        const open = await alerts.count();
        if (open > 0) {
          await page.keyboard.press('Escape');
          closed++;
        }
        // This is the count from before the key press, so closing the last alert still returns 1
        // and another look is needed. With two alerts the passes return 2, 1 and 0, if each has
        // gone by the next look.
        return open;
      },
      { intervals: [400, 400, 1000], timeout: 20_000 },
    )
    .toBe(0);
  return closed;
}

// A service of its own, which the journey stops as a venue's missing signal would.
const doorTest = test.extend<{ doorService: Service }>({
  // Playwright reads a fixture's dependencies from its first parameter: it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  doorService: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-door-'));
    const wwwDir = resolve(__dirname, '..', 'www');
    // Port 0 lets the system pick a free port, so the address has to be taken from the returned
    // service.
    const service = await startService({ port: 0, dataDir, faults: true, wwwDir, quiet: true });
    let closed: Promise<void> | null = null;
    // The test closes the service midway and the teardown closes it again. The first call's
    // promise is kept, so `service.close()` runs once and both callers wait for the same shutdown.
    const close = () => (closed ??= service.close());
    try {
      await use({ ...service, close });
    } finally {
      await close();
      // Removed after the service has closed, since this is the directory it was given for its
      // data.
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // Points relative addresses such as `page.goto('/')` at this service. Depending on `doorService`
  // also makes it start first.
  baseURL: async ({ doorService }, use) => {
    await use(doorService.url);
  },
});

doorTest.describe('at the door without signal', () => {
  doorTest(
    'the installed app opens on the kept codes, sealed, and gives them up at the sign-out',
    async ({ page, context, doorService, pageErrors }) => {
      doorTest.setTimeout(150_000);
      await recordWakeLock(context);
      const { customer, purchase } = await buyer(doorService.url, 2);
      await page.goto('/');
      await signIn(page, customer.email, customer.pin);
      await openPurchasesTab(page);
      await expect(codeRow(page, purchase.productName)).toHaveCount(2);
      await waitForOfflineCopy(page);
      // Sealed in the vault: the codes with the session, the configuration with the device.
      await expect
        .poll(() => vaultKeys(page))
        .toMatchObject({
          sealed: expect.arrayContaining(['redeemableCodes']),
          device: ['appConfig'],
        });
      const config = (await (await page.request.get('/config.json')).json()) as {
        appSecret: string;
      };
      const kept = await storedText(page);
      for (const secret of [...purchase.codes, config.appSecret]) {
        expect(kept).not.toContain(secret);
      }

      // The signal goes: the browser is offline and the service is gone.
      await context.setOffline(true);
      await doorService.close();
      await page.close();
      const door = await context.newPage();
      await door.goto('/');
      // The app knows it is offline: the start-up requests that fail say nothing over the codes.
      await expect(door).toHaveURL(/\/tabs\/events$/);
      await openPurchasesTab(door);
      await expect(codeRow(door, purchase.productName)).toHaveCount(2);
      await expect(visible(door.locator('.redeem-notice'))).toHaveText(UPDATED_WITHOUT_SIGNAL);
      await expect(door.locator('ion-alert')).toHaveCount(0);
      await expectAccessible(door, 'purchases without signal');
      await shotBothSchemes(door, 'redeem-offline');

      // A code opens, as a QR code a scanner reads and as text for a door that types it.
      await openCode(door, purchase.productName, 1);
      const screen = validation(door);
      expect(await decodeQr(screen.locator('svg.validate-qr'))).toBe(purchase.codes[1]);
      const groups = await screen.locator('.validate-code-group').allTextContents();
      expect(groups.join('')).toBe(purchase.codes[1]);
      expect(groups.every((group) => group.length >= 3 && group.length <= 4)).toBe(true);
      await expect(screen.locator('.validate-notice')).toHaveText(UPDATED_WITHOUT_SIGNAL);
      await expect.poll(() => wakeLockCalls(door)).toEqual(['request screen']);
      await expectAccessible(door, 'validation screen without signal');
      await shotBothSchemes(door, 'validate-offline');

      // Away and back: the browser let the lock go; it is asked for again.
      await setPageVisible(door, false);
      await setPageVisible(door, true);
      await expect
        .poll(() => wakeLockCalls(door))
        .toEqual(['request screen', 'release', 'request screen']);

      // The pad says at once that it needs a connection.
      await chooseOption(door, 'Validar con PIN');
      const pad = pinPad(door);
      await expect(pad.locator('.pad-offline')).toHaveText('Validar requiere conexión a internet');
      await expect(pad.locator('.pad-count')).toHaveText('0 de 5 dígitos ingresados');
      await expectAccessible(door, 'PIN pad without signal');
      await shotBothSchemes(door, 'pin-pad-offline');
      await pad.getByRole('button', { name: 'Cerrar' }).click();
      await expect(pad).toHaveCount(0);
      await screen.getByRole('button', { name: 'Volver' }).click();
      await expect(screen).toHaveCount(0);
      await expect
        .poll(() => wakeLockCalls(door))
        .toEqual(['request screen', 'release', 'request screen', 'release']);

      // The menu's picture is the device's own, kept for a start without signal.
      await visible(door.locator('ion-menu-button')).click();
      const avatar = visible(door.locator('ion-menu .menu-user img'));
      await expect(avatar).toHaveAttribute('src', 'assets/imgs/user-avatar.png');
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(door.locator('ion-alert')).toHaveCount(0);
      await expectAccessible(door, 'menu without signal');

      // Signing out, still without signal, takes the codes off the device.
      await door.locator('ion-menu ion-item').filter({ hasText: 'Cerrar sesión' }).click();
      await expect(door).toHaveURL(/\/login$/);
      // The login screen's background is kept too.
      expect(await door.evaluate(async () => (await fetch('assets/imgs/loginbg.jpg')).ok)).toBe(
        true,
      );
      await expect.poll(async () => (await vaultKeys(door))['sealed']).toEqual([]);
      expect((await vaultKeys(door))['device']).toEqual(['appConfig']);
      expect(pageErrors).toEqual([]);
    },
  );
});

test.describe('when the signal comes back', () => {
  test('the notices go by themselves once the service answers again, with no pull', async ({
    page,
    context,
    service,
    faults,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    const { customer, purchase } = await buyer(service.url, 1);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    await waitForOfflineCopy(page);

    const notice = visible(page.locator('.redeem-notice'));
    const openPad = async () => {
      await openCode(page, purchase.productName);
      await expect(validation(page).locator('.validate-notice')).toHaveText(UPDATED_WITHOUT_SIGNAL);
      await chooseOption(page, 'Validar con PIN');
      await expect(pinPad(page).locator('.pad-offline')).toHaveText(
        'Validar requiere conexión a internet',
      );
    };
    const closePadAndCode = async () => {
      await pinPad(page).getByRole('button', { name: 'Cerrar' }).click();
      await expect(pinPad(page)).toHaveCount(0);
      await expect(validation(page).locator('.validate-notice')).toHaveCount(0);
      await validation(page).getByRole('button', { name: 'Volver' }).click();
      await expect(validation(page)).toHaveCount(0);
    };

    // The device has no network, then has one again: its own report brings the codes.
    await context.setOffline(true);
    await page.reload();
    await openPurchasesTab(page);
    await expect(notice).toHaveText(UPDATED_WITHOUT_SIGNAL);
    await openPad();
    await context.setOffline(false);
    await expect(pinPad(page).locator('.pad-offline')).toHaveCount(0);
    await closePadAndCode();
    await expect(notice).toHaveCount(0);

    // A network that reaches nothing (the door's Wi-Fi): the configuration cannot be fetched,
    // so the app starts on its kept copy and knows it is offline, although the device does not.
    await faults.add({ path: '/config.json', action: { type: 'drop' } });
    await faults.add({ path: '/api/*', action: { type: 'drop' } });
    await page.reload();
    await openPurchasesTab(page);
    await expect(notice).toHaveText(UPDATED_WITHOUT_SIGNAL);
    await openPad();
    await expectAccessible(page, 'PIN pad, service out of reach');
    // The service is back: a quiet try, made while the notices are shown, clears them.
    await faults.clear();
    await expect(pinPad(page).locator('.pad-offline')).toHaveCount(0, { timeout: 30_000 });
    await closePadAndCode();
    await expect(notice).toHaveCount(0);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a service that does not answer while the phone is online: one alert per request', async ({
    page,
    service,
    faults,
  }) => {
    const { customer } = await buyer(service.url, 1);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await faults.add({ path: '/api/*', action: { type: 'drop' } });
    await faults.clearLog();
    await page.reload();
    const closed = await closeConnectionAlerts(page);
    // Chromium sends a request lost on a reused connection once more itself: the service sees
    // each of the app's requests once or twice, the app fails it once. The purchases may be
    // asked for twice (the list asks for itself when the shell's read has not started yet), so
    // the alerts lie between the paths asked for and the requests the service saw.
    const dropped = (await faults.apiLog()).filter((entry) => entry.status === 0);
    const unanswered = new Set(dropped.map((entry) => `${entry.method} ${entry.path}`));
    expect(unanswered.size).toBeGreaterThanOrEqual(3);
    expect(closed).toBeGreaterThanOrEqual(unanswered.size);
    expect(closed).toBeLessThanOrEqual(dropped.length);
  });
});

test.describe('codes that can no longer be used', () => {
  test('a code given on another phone: the refusal closes the pad and the code, which leaves', async ({
    page,
    service,
    faults,
  }) => {
    const { customer, api, purchase } = await buyer(service.url, 2);
    // The friend has to be registered, or the service would refuse the gift.
    const friend = newCustomer();
    await registerCustomer(service.url, friend);
    const validator = service.demo.validatorCodes.find((v) => v.sessionId === purchase.sessionId)!;
    const [given, kept] = purchase.codes;
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await openCode(page, purchase.productName, 0);
    expect(await decodeQr(validation(page).locator('svg.validate-qr'))).toBe(given);
    // The pad is opened before the gift is made, so the page still holds a code that it no longer
    // owns.
    await chooseOption(page, 'Validar con PIN');
    await expect(pinPad(page).locator('.pad-offline')).toHaveCount(0);

    // Meanwhile the customer's other phone gives that very code away.
    await api.gift([given], friend.email);
    // Cleared after the gift, so that request is not among the first two entries compared below.
    await faults.clearLog();
    // This is the session's correct validator code, so the refusal is about the product's code and
    // not the PIN. The pad therefore closes, whereas a wrong PIN leaves it open for another try.
    await typeOnPad(page, validator.code);
    await expect(pinPad(page)).toHaveCount(0);
    await expect(validation(page)).toHaveCount(0);
    await expectAccessible(page, 'refusal of a code given elsewhere');
    await acceptAlert(page, /^ErrorEste código ya fue utilizado/);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    await openCode(page, purchase.productName);
    expect(await decodeQr(validation(page).locator('svg.validate-qr'))).toBe(kept);

    const log = (await faults.apiLog()).map((entry) => `${entry.method} ${entry.path}`);
    // The order shows that the list is fetched again after the refusal. Later requests are left
    // out of the comparison.
    expect(log.slice(0, 2)).toEqual([
      'POST /api/users/sale_details/validate',
      'GET /api/users/sales',
    ]);
  });

  test("a refund asked for from a code's sale detail closes the code, whose sale leaves", async ({
    page,
    service,
  }) => {
    // Both units belong to one sale, so refunding it must remove two rows although just one code
    // was opened.
    const { customer, purchase } = await buyer(service.url, 2);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, purchase.productName)).toHaveCount(2);
    await openCode(page, purchase.productName);
    await chooseOption(page, 'Ver detalle de venta');
    const detail = page.locator('ion-modal', { has: page.locator('app-sale-detail-page') });
    await detail.getByRole('button', { name: 'Opciones' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Solicitar devolución' })
      .click();
    const confirm = page.locator('ion-alert', { hasText: 'Confirmar devolución' });
    await confirm.getByRole('button', { name: 'Confirmar' }).click();

    const refunded = page.locator('ion-alert', { hasText: 'Devolución exitosa' });
    await expect(refunded).toBeVisible();
    // The detail and the code beneath it close while the success alert is still waiting to be
    // accepted.
    await expect(detail).toHaveCount(0);
    await expect(validation(page)).toHaveCount(0);
    await expectAccessible(page, 'refund from a code');
    await shotBothSchemes(page, 'refund-from-code');
    await acceptAlert(page, 'Devolución exitosa');
    await expect(codeRow(page, purchase.productName)).toHaveCount(0);
    await expect(visible(page.getByText('No existe registro de compras'))).toBeVisible();
  });

  test('locking the account signed in here ends the session here, with the codes it kept', async ({
    page,
    service,
  }) => {
    const { customer, purchase } = await buyer(service.url, 1);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, purchase.productName)).toHaveCount(1);
    // The codes must be in the vault first; otherwise finding it empty later would prove nothing.
    await expect.poll(async () => (await vaultKeys(page))['sealed']).toContain('redeemableCodes');

    await goByMenu(page, 'Compras', 'Bloqueo remoto');
    // Upper case checks that the address is recognised as the signed-in account whatever its
    // letter case.
    await visible(page.getByPlaceholder('Correo electrónico')).fill(customer.email.toUpperCase());
    await visible(page.getByPlaceholder('P I N')).fill(customer.pin);
    await visible(page.getByRole('button', { name: 'BLOQUEAR CUENTA' })).click();
    await expect(page.locator('ion-alert', { hasText: 'Cuenta bloqueada' })).toBeVisible();
    await expectAccessible(page, 'own account locked');
    await acceptAlert(page, 'Cuenta bloqueada');
    await expect.poll(async () => (await vaultKeys(page))['sealed']).toEqual([]);
    await openMenu(page, 'Bloqueo remoto');
    // The menu offers the sign-in entry again, which shows that the page itself took the session
    // as ended, beyond the emptied vault.
    await expect(menuEntry(page, 'Iniciar Sesión')).toBeVisible();
  });
});
