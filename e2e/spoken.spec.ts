import { expect, expectAccessible, field, newCustomer, signIn, test, visible } from './fixtures';
import { buyUnits, customerWithCard } from './support/codes';
import { openScreen } from './support/screens';

// What a screen reader hears where the eye reads something else: Spanish names, form errors
// tied to their fields, dates in words, the card and the PIN without asterisks, one banner
// and the tab bar as the app's navigation.

const ZONE = 'America/Santiago';

/** "5 de enero de 2027, 01:04": a service time in words, as the rows say it. */
function spokenTime(iso: string): string {
  const at = new Date(iso);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('es-CL', { timeZone: ZONE, ...options }).format(at);
  const time = part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${part({ day: 'numeric' })} de ${part({ month: 'long' })} de ${part({ year: 'numeric' })}, ${time}`;
}

test('a screen reader hears Spanish names, the form errors, and dates and cards in words', async ({
  page,
  service,
}) => {
  // Registration: each refused field is invalid and described by its hint.
  await page.goto('/login');
  await visible(page.getByRole('button', { name: 'Crea tu cuenta' })).click();
  await visible(page.getByRole('button', { name: 'Crear Cuenta' })).click();
  const firstName = field(page, 'Nombre');
  await expect(firstName).toHaveAttribute('aria-invalid', 'true');
  await expect(firstName).toHaveAccessibleDescription('Ingresa un nombre válido');
  await expect(field(page, 'Repite PIN')).toHaveAccessibleDescription('Ingresa un PIN (4 dígitos)');
  await firstName.fill('Camila');
  await expect(firstName).not.toHaveAttribute('aria-invalid');
  await expect(firstName).toHaveAccessibleDescription('');
  await expectAccessible(page, 'registration with its hints');

  const customer = newCustomer();
  const api = await customerWithCard(service.url, customer);
  await buyUnits(api, 1);
  const [sale] = await api.sales();
  await page.goto('/login');
  await signIn(page, customer.email, customer.pin);

  // The menu button and the tab bar, in Spanish and as the app's navigation.
  await expect(visible(page.getByRole('button', { name: 'Menú', exact: true }))).toHaveCount(1);
  const tabs = page.getByRole('navigation', { name: 'Secciones' });
  await expect(tabs.getByRole('tab')).toHaveCount(2);
  for (const name of ['Compras', 'Úsame']) {
    await expect(tabs.getByRole('tab', { name, exact: true })).toHaveCount(1);
  }

  // A history row says its time in words, without the seconds.
  await openScreen(page, 'Historial de compra', 'Historial');
  const row = visible(page.locator('.history-sale')).first();
  await expect(row).toHaveAccessibleName(new RegExp(`${spokenTime(sale.created_at)}`));
  await expect(row).not.toHaveAccessibleName(/\d\d:\d\d:\d\d/);
  // The sale detail has one banner, its header.
  await row.click();
  const detail = page.locator('ion-modal', { has: page.locator('app-sale-detail-page') });
  await expect(detail.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(detail.getByRole('banner')).toHaveCount(1);
  await detail.getByRole('button', { name: 'Volver' }).click();
  await expect(detail).toHaveCount(0);

  // The card and the PIN are said, not spelled out in asterisks; the wheels are named.
  await openScreen(page, 'Configuración');
  const settings = visible(page.locator('app-settings-page'));
  await expect(
    settings.getByRole('button', { name: 'Asociar tarjeta tarjeta terminada en 1111' }),
  ).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Cambiar PIN PIN oculto' })).toBeVisible();
  await settings.locator('ion-item', { hasText: 'Nacimiento' }).click();
  const picker = page.locator('ion-modal.date-picker-modal');
  await expect(picker.getByRole('slider')).toHaveCount(3);
  for (const name of ['Día', 'Mes', 'Año']) {
    await expect(picker.getByRole('slider', { name, exact: true })).toHaveCount(1);
  }
  await expectAccessible(page, 'birth date picker');
});
