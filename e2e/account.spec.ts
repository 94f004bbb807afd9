import type { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  expect,
  expectAccessible,
  field,
  goByMenu,
  menuEntry,
  newCustomer,
  openMenu,
  registerCustomer,
  shot,
  sideMenu,
  signIn,
  test,
  visible,
  type NewCustomer,
} from './fixtures';

// Account journeys: registration, sign-in and sign-out, the PIN change, the remote lock
// and the PIN lock-out, each with customers of its own.

/** Checks the alert that shows `text` and closes it with its "Aceptar" button. */
async function acceptAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await expectAccessible(page, `alert ${text}`);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
}

/** Whether the side menu is switched off, polled until it is `disabled`. */
async function expectMenuDisabled(page: Page, disabled: boolean): Promise<void> {
  await expect
    .poll(() =>
      sideMenu(page).evaluate((menu) => (menu as HTMLElement & { disabled: boolean }).disabled),
    )
    .toBe(disabled);
}

/** The button's label is drawn as written: no capitals from the platform's style. */
async function expectLabelAsWritten(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  expect(await button.evaluate((element) => getComputedStyle(element).textTransform)).toBe('none');
}

async function fillRegistration(page: Page, customer: NewCustomer): Promise<void> {
  await visible(page.getByPlaceholder('Nombre')).fill(customer.firstName);
  await visible(page.getByPlaceholder('Apellido')).fill(customer.lastName);
  await visible(page.getByPlaceholder('Correo electrónico')).fill(customer.email);
  await visible(page.getByPlaceholder('Ingresa PIN')).fill(customer.pin);
  await visible(page.getByPlaceholder('Repite PIN')).fill(customer.pin);
}

async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
  await expect(page).toHaveURL(/\/register$/);
}

/** Opens the menu on the events tab, where a sign-in lands, and checks its header. */
async function expectMenuHeader(page: Page, customer: NewCustomer): Promise<void> {
  await openMenu(page, 'Eventos');
  await expect(sideMenu(page).locator('.menu-user-name')).toHaveText(
    `${customer.firstName} ${customer.lastName}`,
  );
}

/**
 * The screen now shown in both colour schemes: checked for accessibility and saved as
 * `<name>-light` and `<name>-dark`. Leaves the light scheme on.
 */
async function inspectBothSchemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The check lets the scheme's transition finish first, so the shot is settled too.
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.describe('account', () => {
  test('a new customer registers, lands on the tabs, signs out and signs in again', async ({
    page,
    pageErrors,
  }, testInfo) => {
    // Android offers no way around signing in: the menu is off on both screens.
    const android = testInfo.project.name === 'android';
    const customer = newCustomer({ firstName: 'Josefa', lastName: 'Muñoz' });
    await openRegistration(page);
    await expectMenuDisabled(page, android);
    await expectAccessible(page, 'registration');
    // The labels are drawn as written, not in Material's capitals.
    await expectLabelAsWritten(visible(page.getByRole('button', { name: 'Crear Cuenta' })));

    // An empty submission shows every hint and sends nothing.
    await visible(page.getByRole('button', { name: 'Crear Cuenta' })).click();
    for (const hint of [
      'Ingresa un nombre válido',
      'Ingresa un apellido válido',
      'Ingresa un correo válido',
    ]) {
      await expect(visible(page.getByText(hint))).toBeVisible();
    }
    await expect(visible(page.getByText('Ingresa un PIN (4 dígitos)'))).toHaveCount(2);
    await inspectBothSchemes(page, 'register-hints');

    await fillRegistration(page, customer);
    await inspectBothSchemes(page, 'register');
    await visible(page.getByRole('button', { name: 'Crear Cuenta' })).click();
    await expect(page).toHaveURL(/\/tabs(\/|$)/);
    await expectMenuHeader(page, customer);

    await chooseMenuEntry(page, 'Cerrar sesión');
    await expect(page).toHaveURL(/\/login$/);
    await expectMenuDisabled(page, android);
    await expectLabelAsWritten(
      visible(page.getByRole('button', { name: 'Ingresar', exact: true })),
    );
    await signIn(page, customer.email, customer.pin);
    await expectMenuDisabled(page, false);
    await expectMenuHeader(page, customer);
    expect(pageErrors).toEqual([]);
  });

  test('a wrong PIN is refused with "Credenciales inválidas"', async ({
    page,
    service,
    faults,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    await page.goto('/');
    await inspectBothSchemes(page, 'login');
    // The alert below is checked in the dark scheme; the others in the light one.
    await page.emulateMedia({ colorScheme: 'dark' });

    // The keyboard's Enter key submits as "Ingresar" does, once.
    await visible(page.getByPlaceholder('Correo electrónico')).fill(customer.email);
    await visible(page.getByPlaceholder('P I N')).fill('9999');
    // The start sends its requests, and their application token's grant, without a touch:
    // once answered, the only grant below is the sign-in's.
    await expect
      .poll(async () =>
        (await faults.apiLog()).some((e) => e.path === '/api/events' && e.status === 200),
      )
      .toBe(true);
    await faults.clearLog();
    await visible(page.getByPlaceholder('P I N')).press('Enter');
    await acceptAlert(page, 'Credenciales inválidas');
    const grants = (await faults.log()).filter((entry) => entry.path === '/api/auth/token');
    expect(grants).toHaveLength(1);
    await expect(page).toHaveURL(/\/login$/);
    // The typed values stay for another try.
    await expect(visible(page.getByPlaceholder('Correo electrónico'))).toHaveValue(customer.email);
  });

  test('the e-mail goes to the service exactly as typed', async ({ page }) => {
    await page.goto('/');
    // Spaces, capitals and an accented domain are the service's to judge, not the phone's.
    const typed = ' Ana@Müller.cl ';
    await field(page, 'Correo electrónico').pressSequentially(typed);
    await field(page, 'P I N').fill('1234');
    const grant = page.waitForRequest(
      (request) =>
        request.url().endsWith('/api/auth/token') &&
        request.postDataJSON()?.grant_type === 'password',
    );
    await visible(page.getByRole('button', { name: 'Ingresar', exact: true })).click();
    expect((await grant).postDataJSON()).toMatchObject({ username: typed, password: '1234' });
    await acceptAlert(page, 'Credenciales inválidas');
  });

  test('a taken e-mail is reported under the e-mail field', async ({ page, service, faults }) => {
    const existing = newCustomer();
    await registerCustomer(service.url, existing);
    await openRegistration(page);
    await fillRegistration(page, newCustomer({ email: existing.email }));
    // Enter in a field sends the form once, as "Crear Cuenta" does.
    await faults.clearLog();
    await visible(page.getByPlaceholder('Correo electrónico')).press('Enter');

    // The gateway's alert for a 422 comes first; the field message stays after it.
    await acceptAlert(page, 'Error');
    expect((await faults.log()).filter((entry) => entry.path === '/api/users')).toHaveLength(1);
    const emailField = visible(page.locator('.auth-field')).nth(2);
    await expect(emailField.locator('.service-message')).toHaveText('El correo ya está registrado');
    await expect(page).toHaveURL(/\/register$/);
    await inspectBothSchemes(page, 'register-taken-email');
  });

  test('a PIN changed in the settings is the one that signs in next time', async ({
    page,
    service,
  }) => {
    const customer = newCustomer({ pin: '2468' });
    await registerCustomer(service.url, customer);
    await signIn(page, customer.email, customer.pin);
    await goByMenu(page, 'Eventos', 'Configuración');
    await expect(page).toHaveURL(/\/settings$/);

    await visible(page.locator('ion-item').filter({ hasText: 'Cambiar PIN' })).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Cambio de PIN')).toBeVisible();
    await expectAccessible(page, 'PIN change');
    await modal.getByRole('button', { name: 'CAMBIAR PIN' }).click();
    await expect(modal.getByText('Ingresa un PIN', { exact: true })).toBeVisible();
    await inspectBothSchemes(page, 'pin-change');

    await modal.getByLabel('PIN actual').fill(customer.pin);
    await modal.getByLabel('PIN nuevo (4 dígitos)').fill('1357');
    await modal.getByLabel('Repite PIN (4 dígitos)').fill('1357');
    await modal.getByRole('button', { name: 'CAMBIAR PIN' }).click();
    await acceptAlert(page, 'PIN Actualizado');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expectAccessible(page, 'settings after the PIN change');

    await goByMenu(page, 'Configuración', 'Cerrar sesión');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, customer.email, customer.pin, { expectTabs: false });
    await acceptAlert(page, 'Credenciales inválidas');
    await signIn(page, customer.email, '1357');
    await expectMenuHeader(page, customer);
  });

  test('a logged-out phone locks a friend, whose other session ends at its next request', async ({
    page,
    browser,
    service,
    faults,
    userAgent,
    viewport,
  }, testInfo) => {
    test.skip(
      testInfo.project.name !== 'iphone',
      'only iOS offers the guest entry; Android disables the menu on the login screen',
    );
    const friend = newCustomer({ firstName: 'Florencia', lastName: 'Díaz', pin: '8642' });
    await registerCustomer(service.url, friend);

    const friendContext = await browser.newContext({
      baseURL: service.url,
      userAgent,
      viewport,
      isMobile: true,
      hasTouch: true,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
    });
    try {
      const friendPage = await friendContext.newPage();
      await signIn(friendPage, friend.email, friend.pin);
      await expectMenuHeader(friendPage, friend);

      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
      await expect(page).toHaveURL(/\/tabs(\/|$)/);
      await goByMenu(page, 'Eventos', 'Bloqueo remoto');
      await expect(page).toHaveURL(/\/remote-lock$/);
      await inspectBothSchemes(page, 'remote-lock-guest');

      await visible(page.getByPlaceholder('Correo electrónico')).fill(friend.email);
      await visible(page.getByPlaceholder('P I N')).fill(friend.pin);
      await faults.clearLog();
      await visible(page.getByRole('button', { name: 'BLOQUEAR CUENTA' })).click();
      await acceptAlert(
        page,
        `La cuenta ${friend.email} ha sido bloqueada del sistema. ` +
          'Se desbloqueará la próxima vez que inicies sesión.',
      );
      // Sent with the application's own token: nobody is signed in on this phone.
      expect(
        (await faults.log()).filter((entry) => entry.path.endsWith('/lock_third_party_account')),
      ).toEqual([expect.objectContaining({ method: 'POST', status: 200, auth: 'app' })]);

      // The friend's phone learns of it at its next request: the user record at start.
      await friendPage.reload();
      await openMenu(friendPage, 'Eventos');
      await expect(menuEntry(friendPage, 'Iniciar Sesión')).toBeVisible();
      await expect(sideMenu(friendPage).locator('.menu-user-name')).toHaveCount(0);
      const friendRequests = (await faults.log()).filter((entry) => entry.auth !== 'app');
      expect(friendRequests).toContainEqual(
        expect.objectContaining({ method: 'GET', path: '/api/users/me', status: 401 }),
      );

      // Signing in again unlocks the account.
      await chooseMenuEntry(friendPage, 'Iniciar Sesión');
      await signIn(friendPage, friend.email, friend.pin);
      await expectMenuHeader(friendPage, friend);
    } finally {
      await friendContext.close();
    }
  });

  test('five wrong PINs in a row lock the account out', async ({ page, service }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    const lockOut = /Demasiados intentos fallidos/;
    await page.goto('/');

    for (let attempt = 1; attempt <= 4; attempt++) {
      await signIn(page, customer.email, '0000', { expectTabs: false });
      await acceptAlert(page, 'Credenciales inválidas');
      await expect(page.getByText(lockOut)).toHaveCount(0);
    }
    // The fifth failure is already answered with the lock-out (a 422): the gateway's alert
    // carries the service's message, and it alone: no refusal of the credentials to add.
    await signIn(page, customer.email, '0000', { expectTabs: false });
    await acceptAlert(page, lockOut);
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);

    // Even the right PIN is refused while the lock-out lasts.
    await signIn(page, customer.email, customer.pin, { expectTabs: false });
    await acceptAlert(page, lockOut);
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in customer reaches the remote lock; a short PIN sends nothing', async ({
    page,
    service,
    faults,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    await signIn(page, customer.email, customer.pin);
    await goByMenu(page, 'Eventos', 'Bloqueo remoto');
    await expect(page).toHaveURL(/\/remote-lock$/);
    await expect(visible(page.getByText('Esta opción te permite bloquear'))).toBeVisible();
    await inspectBothSchemes(page, 'remote-lock');

    await faults.clearLog();
    const stranger = newCustomer().email;
    await visible(page.getByPlaceholder('Correo electrónico')).fill(stranger);
    await visible(page.getByPlaceholder('P I N')).fill('123');
    await visible(page.getByRole('button', { name: 'BLOQUEAR CUENTA' })).click();
    // Then a full PIN: the service refuses an unknown account, and its log shows that
    // this was the only lock request, so the short PIN sent nothing.
    await visible(page.getByPlaceholder('P I N')).fill('1234');
    await visible(page.getByRole('button', { name: 'BLOQUEAR CUENTA' })).click();
    await acceptAlert(page, 'Credenciales inválidas');
    expect(
      (await faults.log()).filter((entry) => entry.path.endsWith('/lock_third_party_account')),
    ).toEqual([expect.objectContaining({ method: 'POST', status: 422, auth: 'customer' })]);
  });
});
