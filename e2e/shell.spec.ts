/*
 * Checks the frame around the app's screens: tabs, side menu, the way in and out of a session, and
 * the start itself. The guest and customer journeys run once per colour scheme and compare the
 * menu with two fixed lists of titles. The later tests watch the traffic from two sides, with a
 * listener on the page for what the app sends and the service's log for what was answered.
 * Listeners, routes and faults are put in place before the load they are meant to affect, because
 * the app sends its first requests without any user action.
 */
import type { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  expect,
  expectAccessible,
  highlightedMenuEntry,
  menuEntryTitles,
  openMenu,
  shot,
  sideMenu,
  signIn,
  test,
  visible,
} from './fixtures';

/**
 * The titles are compared as whole lists, so the order counts and an extra or missing entry fails
 * the test.
 */
const SIGNED_OUT = ['Home', 'Ayuda', 'Bloqueo remoto', 'Términos y condiciones', 'Iniciar Sesión'];
const SIGNED_IN = [
  'Home',
  'Asociar tarjeta',
  'Historial de compra',
  'Configuración',
  'Ayuda',
  'Bloqueo remoto',
  'Términos y condiciones',
  'Cerrar sesión',
];

/**
 * The visibility filter matters because Ionic can keep earlier pages in the document, each with a
 * header of its own.
 */
const title = (page: Page, text: string) =>
  visible(page.locator('ion-header ion-title', { hasText: text }));

/**
 * The computed value is a resolved `url(...)`, so callers look for the file name inside it. It is
 * read once, without retrying, so the element should already be showing.
 */
const backgroundImage = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundImage);

// The loop runs while the file is loaded and declares each test twice. The scheme is part of the
// titles and the screenshot names, which keeps the two sets of results apart.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`shell (${colorScheme})`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('a visitor on iOS enters as guest: tabs, logged-out menu, menu pages', async ({
      page,
      pageErrors,
    }, testInfo) => {
      // Skipping inside the body ends the test at this point, before any page is loaded, on every
      // project but `iphone`.
      test.skip(testInfo.project.name !== 'iphone', 'the guest entry exists on iOS only');
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
      await expect(page).toHaveURL(/\/tabs\/events$/);
      await expect(title(page, 'Eventos')).toBeVisible();
      await expectAccessible(page, `tabs, guest (${colorScheme})`);

      // The tabs: "Compras" is selected first, "Úsame" shows the purchases tab.
      const tabs = visible(page.locator('ion-tab-button'));
      await expect(tabs).toHaveText(['Compras', 'Úsame']);
      await expect(tabs.first()).toHaveClass(/tab-selected/);
      await tabs.nth(1).click();
      await expect(page).toHaveURL(/\/tabs\/redeem$/);
      await expect(title(page, 'Compras')).toBeVisible();
      await expectAccessible(page, `purchases tab, guest (${colorScheme})`);

      // `openMenu` is given the title of the screen in front, which on the second tab is "Compras"
      // and not the tab's own label "Úsame".
      await openMenu(page, 'Compras');
      expect(await menuEntryTitles(page)).toEqual(SIGNED_OUT);
      await expect(visible(sideMenu(page).locator('.menu-brand img'))).toHaveAttribute(
        'src',
        'assets/imgs/velmoralogo.png',
      );
      expect(await backgroundImage(sideMenu(page).locator('.menu-brand'))).toContain('loginbg.jpg');
      // "Home" stands for the tabs as a whole, so it stays highlighted although the second tab is
      // open.
      await expect(highlightedMenuEntry(page)).toHaveText('Home');
      await expectAccessible(page, `menu, signed out (${colorScheme})`);
      await shot(page, `shell-menu-signed-out-${colorScheme}`);

      await chooseMenuEntry(page, 'Términos y condiciones');
      await expect(page).toHaveURL(/\/terms$/);
      await expect(title(page, 'Términos y condiciones')).toBeVisible();
      await expectAccessible(page, `terms (${colorScheme})`);
      await openMenu(page, 'Términos y condiciones');
      await expect(highlightedMenuEntry(page)).toHaveText('Términos y condiciones');
      await chooseMenuEntry(page, 'Ayuda');
      await expect(title(page, 'Ayuda')).toBeVisible();
      await expectAccessible(page, `help (${colorScheme})`);
      expect(pageErrors).toEqual([]);
    });

    test('a customer signs in: menu header, settings, sign-out back to login', async ({
      page,
      service,
      pageErrors,
    }) => {
      // Takes the first demo customer with a card. The assertion relies on the service's demo data
      // having one; without it, reading the email on the lines below would throw.
      const demo = service.demo.customers.find((customer) => customer.hasCard)!;
      await page.goto('/');
      await signIn(page, demo.email, demo.pin);
      await expect(title(page, 'Eventos')).toBeVisible();
      // The loading overlay has to be gone first, or the accessibility check and the screenshot
      // would catch it instead of the tabs.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `tabs (${colorScheme})`);
      await shot(page, `shell-tabs-${colorScheme}`);

      await openMenu(page, 'Eventos');
      expect(await menuEntryTitles(page)).toEqual(SIGNED_IN);
      const header = visible(sideMenu(page).locator('.menu-user'));
      await expect(header.locator('h2')).toHaveText(demo.name);
      await expect(header.locator('p')).toHaveText(demo.email);
      expect(await backgroundImage(header)).toContain('loginbg.jpg');
      await expect(highlightedMenuEntry(page)).toHaveText('Home');
      await expectAccessible(page, `menu, signed in (${colorScheme})`);
      await shot(page, `shell-menu-signed-in-${colorScheme}`);

      // The header leads to the settings screen.
      await header.click();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(title(page, 'Configuración')).toBeVisible();
      await expectAccessible(page, `settings (${colorScheme})`);
      // The settings were reached through the header and not through their menu entry, so this
      // shows that the highlight follows the open screen rather than the last entry chosen.
      await openMenu(page, 'Configuración');
      await expect(highlightedMenuEntry(page)).toHaveText('Configuración');

      // A restart keeps the session: the tabs page comes back with the same header.
      await page.reload();
      // The reload happened on the settings screen, yet the app comes back on the first tab: the
      // session is restored, the last screen is not.
      await expect(page).toHaveURL(/\/tabs\/events$/);
      await openMenu(page, 'Eventos');
      await expect(visible(sideMenu(page).locator('.menu-user h2'))).toHaveText(demo.name);

      await chooseMenuEntry(page, 'Cerrar sesión');
      await expect(page).toHaveURL(/\/login$/);
      await expect(
        visible(page.getByRole('button', { name: 'Ingresar', exact: true })),
      ).toBeVisible();
      // Nobody is restored after the sign-out.
      await page.reload();
      await expect(page).toHaveURL(/\/login$/);
      expect(pageErrors).toEqual([]);
    });
  });
}

test('a first start, untouched, asks for the catalogue, questions and terms, renews once and asks again', async ({
  page,
  faults,
  pageErrors,
}) => {
  // Holds the requests in the order the page sent them, with the authorization header as sent. A
  // `null` here means no header at all, which differs from the text "Bearer null" of a request
  // sent before there is a token.
  const sent: { request: string; auth: string | null; grant?: string }[] = [];
  // Attached before the page is opened, since the first three requests belong to the start and
  // would otherwise be missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      // A GET has no body, so `grant` ends up undefined. `toEqual` ignores undefined properties,
      // which is why the expected start-up entries below can leave it out.
      sent.push({
        request: `${request.method()} ${url.pathname}`,
        auth: request.headers()['authorization'] ?? null,
        grant: (request.postDataJSON() as { grant_type?: string } | null)?.grant_type,
      });
    }
  });
  await page.goto('/');
  await expect(visible(page.getByRole('button', { name: 'Ingresar', exact: true }))).toBeVisible();
  // The order is part of the expectation for the first round. Later comparisons sort copies,
  // leaving this list as it is, because answers and repeats may come in any order.
  const startUp = ['GET /api/events', 'GET /api/interfaces/faqs', 'GET /api/interfaces/conditions'];
  // Nothing touches the page: the three answers arrive all the same.
  await expect
    .poll(async () =>
      (await faults.apiLog())
        .filter((entry) => entry.method === 'GET' && entry.status === 200)
        .map((entry) => `GET ${entry.path}`)
        .sort(),
    )
    .toEqual([...startUp].sort());

  // In order, with no token yet; the refusals earn one application grant, then each goes again
  // with its token.
  expect(sent.slice(0, 3)).toEqual(startUp.map((request) => ({ request, auth: 'Bearer null' })));
  // The fourth request is the only grant: the three refusals have to share it. A grant for each
  // refusal would put further token requests among the repeats and fail the next comparison.
  expect(sent[3]).toEqual({
    request: 'POST /api/auth/token',
    auth: 'Bearer null',
    grant: 'client_credentials',
  });
  const again = sent.slice(4);
  expect(again.map((entry) => entry.request).sort()).toEqual([...startUp].sort());
  // The pattern alone is not enough, because "Bearer null" matches it too; the second check rules
  // that value out.
  for (const entry of again) {
    expect(entry.auth).toMatch(/^Bearer \S+$/);
    expect(entry.auth).not.toBe('Bearer null');
  }
  // What the service saw: three refusals, the grant, three answers, and nothing more.
  const seen = (await faults.apiLog()).map((entry) => `${entry.path} ${entry.status}`);
  expect(seen).toHaveLength(7);
  // `slice(4)` on a text cuts off "GET ", turning "GET /api/events" into "/api/events 401" once
  // the status is added. On the `seen` array two lines down, the same call skips the first four
  // log entries.
  expect(seen.slice(0, 3).sort()).toEqual(startUp.map((r) => `${r.slice(4)} 401`).sort());
  expect(seen[3]).toBe('/api/auth/token 200');
  expect(seen.slice(4).sort()).toEqual(startUp.map((r) => `${r.slice(4)} 200`).sort());
  await expectAccessible(page, 'login, first start');
  expect(pageErrors).toEqual([]);
});

test('a session ended by a failed renewal switches the open menu and keeps the page', async ({
  page,
  service,
  faults,
  pageErrors,
}) => {
  const demo = service.demo.customers.find((customer) => customer.hasCard)!;
  await page.goto('/');
  await signIn(page, demo.email, demo.pin);
  await expect(title(page, 'Eventos')).toBeVisible();

  // The restored session's requests are refused; the renewal is held long enough to look at
  // the menu before it fails.
  await faults.expireTokens({ refresh: true });
  // The delay applies to one token request and lasts three seconds. The checks of the signed-in
  // menu after the reload have to be finished within that time.
  await faults.add({
    method: 'POST',
    path: '/api/auth/token',
    action: { type: 'delay', ms: 3000 },
    times: 1,
  });
  // Removes the token requests of the sign-in above. A successful one left in the log would count
  // as a grant before the refusal and fail the check at the end.
  await faults.clearLog();
  await page.reload();
  await openMenu(page, 'Eventos');
  await expect(visible(sideMenu(page).locator('.menu-user h2'))).toHaveText(demo.name);
  expect(await menuEntryTitles(page)).toEqual(SIGNED_IN);

  // The timeout has to outlast the three-second delay. Waiting for the logo also settles the menu
  // before its titles are read, as that reading is compared once and not retried.
  await expect(visible(sideMenu(page).locator('.menu-brand img'))).toBeVisible({ timeout: 10_000 });
  expect(await menuEntryTitles(page)).toEqual(SIGNED_OUT);
  await expect(sideMenu(page).locator('.menu-user')).toHaveCount(0);
  await expectAccessible(page, 'menu, signed out by a failed renewal');
  await expect(page).toHaveURL(/\/tabs\/events$/);
  // A renewal was tried, and the service refused it. The signed-out app may then fetch its own
  // app token, which is granted: only grants after the refusal may succeed.
  const grants = (await faults.apiLog()).filter((entry) => entry.path === '/api/auth/token');
  // For statuses 401, 200 the index is 0 and nothing comes before it, so the test passes. For 200,
  // 401 the index is 1 and the earlier grant fails it. With no refusal the index is -1, which the
  // next line catches before it is used to cut the list.
  const refused = grants.findIndex((entry) => entry.status >= 400);
  expect(refused).toBeGreaterThanOrEqual(0);
  expect(grants.slice(0, refused).filter((entry) => entry.status < 400)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test.describe('configuration', () => {
  // Each case gives the words for the test title, the body served as `config.json` and a piece of
  // the message expected on screen. A `null` body stands for a missing file, answered with 404.
  // The last two bodies are valid JSON that differ in what is wrong: one has full-length values
  // but a plain HTTP address, the other an HTTPS address but a one-character secret.
  for (const [problem, body, reason] of [
    ['missing', null, 'No se encontró el archivo de configuración'],
    ['not JSON', '{"apiURL": ', 'no es JSON válido'],
    [
      'plain HTTP to a public host',
      JSON.stringify({
        apiURL: 'http://pagos.example.cl/api',
        appId: 'a'.repeat(64),
        appSecret: 'b'.repeat(64),
      }),
      'HTTPS',
    ],
    [
      'a short secret',
      JSON.stringify({
        apiURL: 'https://pagos.example.cl/api',
        appId: 'a'.repeat(64),
        appSecret: 'b',
      }),
      '"appSecret"',
    ],
  ] as const) {
    test(`config.json ${problem}: the app stops with a message and sends nothing`, async ({
      page,
    }) => {
      // Paths are collected whatever the host, so a call to the address given in the broken
      // configuration would be caught as well. Reading `/config.json` itself does not count, as
      // its path has no `/api`.
      const sent: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/api')) {
          sent.push(path);
        }
      });
      // The route must be in place before the page opens, because the configuration is read during
      // the start.
      await page.route('**/config.json', (route) =>
        body === null
          ? route.fulfill({ status: 404, body: 'Not found' })
          : route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto('/');
      const screen = page.getByRole('alert');
      await expect(screen.getByRole('heading')).toHaveText('Velmora no puede iniciar');
      await expect(screen).toContainText(reason);
      // The message stands in place of the app: no `ion-app` element may exist beside it.
      await expect(page.locator('ion-app')).toHaveCount(0);
      await expectAccessible(page, `configuration error, ${problem}`);
      // One case is enough for the pictures, taken first as the page stands and then in the dark
      // scheme.
      if (problem === 'plain HTTP to a public host') {
        await shot(page, 'shell-config-error');
        await page.emulateMedia({ colorScheme: 'dark' });
        await expectAccessible(page, `configuration error, ${problem} (dark)`);
        await shot(page, 'shell-config-error-dark');
      }
      // Checked last, so that a request sent late, while the message was already on screen, is
      // counted too.
      expect(sent).toEqual([]);
    });
  }
});
