/*
 * Drives the settings screen of the running app in a browser, with a newly signed-in customer for
 * each journey. Small locator helpers find a row, its note or its input by the visible label, and
 * the save helpers pair an edit with the PATCH it causes. The first journey edits the fields one
 * after another and reads them back after a reload. The other two use the `faults` fixture to end
 * the session or to lose an answer, then check what the customer is left with. In the journeys
 * that count or search requests, the service's log is emptied before the edits, so that earlier
 * traffic does not enter into it.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, expectAccessible, test, visible } from './fixtures';
import {
  alertWith,
  openScreen,
  pressInAlert,
  settled,
  shotBothSchemes,
  signInAsNewCustomer,
} from './support/screens';

// The settings screen: every profile field edited against the service, each change its own
// request, and all of them still there after the app starts again.

const PICTURE = join(__dirname, '..', 'src', 'assets', 'imgs', 'defaultevent.png');

/**
 * A text filter matches part of a row's text, so "Califica" is enough to find the whole store row.
 * The locator is looked up anew at each use and therefore still works after a reload.
 */
const row = (page: Page, label: string) =>
  visible(page.locator('app-settings-page ion-item').filter({ hasText: label }));
// What the eye reads of a row's note: a note with a spoken form shows its other part.
const note = (page: Page, label: string) =>
  row(page, label)
    .locator('ion-note span[aria-hidden="true"]')
    .or(row(page, label).locator('ion-note:not(:has(span))'));
/**
 * The label is looked for on the `ion-input` host, but the result is the native input inside it,
 * since filling, blurring and reading a value need the real form element.
 */
const input = (page: Page, label: string) =>
  visible(page.locator('app-settings-page ion-input').filter({ hasText: label }).locator('input'));

/**
 * Only responses that arrive after this call are seen, so call it before the action that saves and
 * await the promise afterwards. It accepts any status; checking for success is left to the caller.
 */
function patchAnswered(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/users/me') && response.request().method() === 'PATCH',
  );
}

/**
 * Filling leaves the focus in the field, and the save is expected when the focus leaves. The wait
 * is therefore set up between the two steps: started after the blur, it could miss a quick answer
 * and hang until the timeout.
 */
async function editText(page: Page, label: string, text: string): Promise<void> {
  await input(page, label).fill(text);
  const answered = patchAnswered(page);
  await input(page, label).blur();
  expect((await answered).status()).toBe(200);
}

test.describe('settings', () => {
  test('each profile field is saved at once and survives a restart', async ({
    page,
    service,
    faults,
    pageErrors,
  }, testInfo) => {
    const customer = await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Configuración');
    // The expected text has to match the whole row, and the store it names follows the Playwright
    // project: App Store for `iphone`, Google Play for any other.
    await expect(row(page, 'Califica')).toHaveText(
      testInfo.project.name === 'iphone'
        ? 'Califica Velmora en App Store'
        : 'Califica Velmora en Google Play',
    );
    await expect(note(page, 'Asociar tarjeta')).toHaveText('Asociar nueva tarjeta');
    await expectAccessible(page, 'settings');
    await shotBothSchemes(page, 'settings');
    // Empties the log of the sign-in and the opening of the screen, so the PATCH list checked near
    // the end holds just the edits below.
    await faults.clearLog();

    await editText(page, 'Nombre', 'Josefina Andrea');
    await editText(page, 'Apellido', 'Valenzuela Ortúzar');
    const email = `otra.${customer.email}`;
    await editText(page, 'Correo', email);

    // The dialog starts on "Masculino" for a record without gender.
    await row(page, 'Género').click();
    const genders = alertWith(page, 'Elige género');
    await expect(genders.getByRole('radio', { name: 'Masculino' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expectAccessible(page, 'settings: gender dialog');
    await shotBothSchemes(page, 'settings-gender');
    await genders.getByRole('radio', { name: 'Femenino' }).click();
    // Registered after the radio is chosen and before "Guardar", because the dialog's button is
    // what saves. The status is not checked here; the list of six 200s below covers it.
    let answered = patchAnswered(page);
    await pressInAlert(page, 'Elige género', 'Guardar');
    await answered;
    await expect(note(page, 'Género')).toHaveText('Femenino');

    // The picker offers no year after this one.
    await row(page, 'Nacimiento').click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    await expect(picker.getByText('Elige tu cumpleaños')).toBeVisible();
    const thisYear = new Date().getFullYear();
    // The options of all the wheels come back in one list. "12" becomes 12 and "mayo" becomes NaN,
    // and both fail the comparison with 1800, while "1990" passes, so only years remain.
    const years = (await picker.locator('ion-picker-column-option').allTextContents())
      .map((text) => Number(text.trim()))
      .filter((value) => value > 1800);
    expect(Math.max(...years)).toBe(thisYear);
    // The patterns are anchored because a plain string matches any part of the text: "12" would
    // also fit a year such as 2012, and a click on several matches is refused.
    await picker.locator('ion-picker-column-option', { hasText: /^1990$/ }).click();
    await picker.locator('ion-picker-column-option', { hasText: /^mayo$/ }).click();
    await picker.locator('ion-picker-column-option', { hasText: /^12$/ }).click();
    await settled(page);
    await expectAccessible(page, 'settings: birth date picker');
    await shotBothSchemes(page, 'settings-birth-date');
    answered = patchAnswered(page);
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // The comparison covers the whole body, so the birth date must travel alone. It is sent as
    // midnight UTC; in a zone behind UTC that instant is still 11 May, so the row has to keep the
    // UTC day to read 12-05-90.
    expect((await answered).request().postDataJSON()).toEqual({
      birth_date: '1990-05-12T00:00:00.000Z',
    });
    await expect(note(page, 'Nacimiento')).toHaveText('12-05-90');

    // A PNG from the file chooser reaches the service as a small JPEG.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running when the row is clicked, and the wait for
    // the PATCH starts before the file is handed over. Either event could otherwise pass unseen.
    await row(page, 'Fotografía').click();
    answered = patchAnswered(page);
    await (await chooser).setFiles(PICTURE);
    const upload = await answered;
    expect(upload.status()).toBe(200);
    const sentPicture = upload.request().postDataJSON().avatar_image as string;
    expect(sentPicture).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The limit counts characters of the data URL, not bytes. Base64 spends four characters on
    // three bytes, so 60,000 characters hold about 45,000 bytes of picture.
    expect(sentPicture.length).toBeLessThan(60_000);
    const avatar = row(page, 'Fotografía').locator('img');
    // The row must show the address under the service's media path, not the data URL that was
    // sent. This check retries until the new address is there, which the single reading of the
    // width after it does not do.
    await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/[0-9a-f]+\.jpg$/);
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(
      300,
    );

    const patches = (await faults.apiLog()).filter(
      (entry) => entry.method === 'PATCH' && entry.path === '/api/users/me',
    );
    // Six entries: first name, last name, email, gender, birth date and picture. A repeated,
    // merged or refused save would change the list.
    expect(patches.map((entry) => entry.status)).toEqual([200, 200, 200, 200, 200, 200]);
    await shotBothSchemes(page, 'settings-edited');

    await page.reload();
    // The pattern accepts both `/tabs` and a tab beneath it such as `/tabs/events`, but not a
    // longer word that merely begins with "tabs".
    await expect(page).toHaveURL(/\/tabs(\/|$)/);
    await openScreen(page, 'Configuración');
    await expect(input(page, 'Nombre')).toHaveValue('Josefina Andrea');
    await expect(input(page, 'Apellido')).toHaveValue('Valenzuela Ortúzar');
    await expect(input(page, 'Correo')).toHaveValue(email);
    await expect(note(page, 'Género')).toHaveText('Femenino');
    await expect(note(page, 'Nacimiento')).toHaveText('12-05-90');
    await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/[0-9a-f]+\.jpg$/);

    // The picker now starts on the stored day.
    await row(page, 'Nacimiento').click();
    // A list of texts fixes both number and order: exactly one active option on each wheel, with
    // day, month and year from first to last.
    await expect(picker.locator('ion-picker-column-option.option-active')).toHaveText([
      '12',
      'mayo',
      '1990',
    ]);
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a session the gateway ends closes the settings, and the login says why', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Configuración');
    // With `refresh` the renewal is refused as well. Expiring the access token alone would leave
    // the app a way to renew it and save the name.
    await faults.expireTokens({ refresh: true });
    await input(page, 'Nombre').fill('Otra');
    await input(page, 'Nombre').blur();
    // The renewal fails, the session ends: the name change is not dropped in silence.
    await expect(visible(page.locator('ion-toast'))).toContainText(
      'Tu sesión terminó. Inicia sesión nuevamente.',
    );
    await expect(page).toHaveURL(/\/login$/);
    await expect(visible(page.getByText('Mi Perfil'))).toHaveCount(0);
    await expect(visible(page.locator('app-settings-page'))).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'login after the gateway ended the session on the settings');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('settings after a lost answer', () => {
  test('a name the service saved although its answer was lost stays on the screen', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    await signInAsNewCustomer(page, service.url);
    await openScreen(page, 'Configuración');
    // Saved, and the answer lost; the record is then read again.
    await faults.add({
      method: 'PATCH',
      path: '/api/users/me',
      action: { type: 'act-then-drop' },
      times: 1,
    });
    // The rule before this one is used up after one request, while this one has no limit and holds
    // until the faults are cleared, so a repeated PATCH gets no answer either. Neither touches
    // GET, which leaves the app able to read the record again.
    await faults.add({ method: 'PATCH', path: '/api/users/me', action: { type: 'drop' } });
    // Opening the screen may already have read the record. With the log emptied here, the GET that
    // the poll finds must come after the edit.
    await faults.clearLog();
    await input(page, 'Nombre').fill('Josefina');
    await input(page, 'Nombre').blur();
    const alert = alertWith(page, 'No se ha podido establecer una conexión');
    await expect(alert).toBeVisible();
    await expect
      .poll(async () =>
        (await faults.apiLog()).some(
          (entry) => entry.method === 'GET' && entry.path === '/api/users/me',
        ),
      )
      .toBe(true);
    await settled(page);
    await expectAccessible(page, 'settings after a lost answer');
    await pressInAlert(page, 'No se ha podido establecer una conexión', 'Aceptar');
    await expect(input(page, 'Nombre')).toHaveValue('Josefina');
    await shotBothSchemes(page, 'settings-after-lost-answer');
    // It is what the service holds: a new start shows it too.
    await faults.clear();
    await page.reload();
    await expect(page).toHaveURL(/\/tabs(\/|$)/);
    await openScreen(page, 'Configuración');
    await expect(input(page, 'Nombre')).toHaveValue('Josefina');
    expect(pageErrors).toEqual([]);
  });
});
