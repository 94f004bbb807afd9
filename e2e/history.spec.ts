/*
 * Drives the purchase history and the sale detail end to end, comparing what the screen draws with
 * sales read from the service or crafted in the test. The expected side runs from a list of sales
 * through expectedMonths, the drawn side from the page through shownMonths, and both end in the
 * same shape so that they compare directly. Crafted answers go in through the faults fixture
 * before sign-in, because opening the history is what fetches them. Rows and month headers exist
 * in the DOM only near the view, so row locators mean "drawn now" and depend on the scroll
 * position. Page errors are asserted last, to cover the whole journey.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  newCustomer,
  registerCustomer,
  shot,
  signIn,
  test,
  visible,
} from './fixtures';
import { CustomerApi, type ApiSale } from './support/purchases';

// The purchase history and a sale's detail with its refund request. The demo customer is
// only read; refunds are asked for by customers of their own.

const ZONE = 'America/Santiago';
const SUCCESS_TEXT =
  'El monto será devuelto a tu tarjeta de crédito dentro de las próximas 48 horas hábiles';

/** The month label of a purchase time in the journeys' time zone: "Marzo de 2026". */
function monthLabel(createdAt: string): string {
  // The month is decided in Santiago, not in UTC: 2026-03-01T01:00:00Z is still 22:00 on 28
  // February there, so it gives "Febrero de 2026".
  const at = new Date(createdAt);
  const month = new Intl.DateTimeFormat('es-CL', { timeZone: ZONE, month: 'long' }).format(at);
  const year = new Intl.DateTimeFormat('es-CL', { timeZone: ZONE, year: 'numeric' }).format(at);
  // The es-CL month name comes in lower case ("marzo"), so its first letter is raised by hand.
  return `${month[0].toUpperCase()}${month.slice(1)} de ${year}`;
}

/**
 * What the customer paid is the amount plus the service charge; rows, month totals and the
 * detail's footer are all checked against this sum.
 */
const amountOf = (sale: ApiSale) => sale.full_amount + sale.service_charge;
/**
 * The de-DE format puts dots between thousands, in four-digit amounts too: 5000 gives "$5.000" and
 * 1719000 gives "$1.719.000".
 */
const money = (amount: number) => '$' + amount.toLocaleString('de-DE');
/**
 * Reverses money for whole amounts by keeping digits only: "$10.500" gives 10500. A minus sign or
 * decimals would be lost, so use it only on whole, non-negative amounts.
 */
const pesos = (text: string) => Number(text.replace(/[^\d]/g, ''));

/** The months, totals and row amounts the service's answer should show, in answer order. */
function expectedMonths(sales: ApiSale[]): { label: string; total: string; rows: string[] }[] {
  // A Map keeps the order in which its keys were first set, so months come out in the order the
  // sales first reach them. Setting a known key again doesn't move it, and an empty list gives no
  // months.
  const months = new Map<string, { total: number; rows: string[] }>();
  for (const sale of sales) {
    const month = months.get(monthLabel(sale.created_at)) ?? { total: 0, rows: [] };
    month.total += amountOf(sale);
    month.rows.push(money(amountOf(sale)));
    months.set(monthLabel(sale.created_at), month);
  }
  // Totals stay numbers until here; formatting them sooner would turn the additions above into
  // string joins.
  return [...months].map(([label, { total, rows }]) => ({ label, total: money(total), rows }));
}

const title = (page: Page, text: string) =>
  visible(page.locator('ion-header ion-title', { hasText: text }));

/**
 * Must start on the events screen, since the menu button is looked up inside the header titled
 * "Eventos". The class checks wait for the menu to be open before its item is clicked, and closed
 * before the history screen is checked.
 */
async function openHistory(page: Page): Promise<void> {
  await page
    .locator('ion-header', { has: page.locator('ion-title', { hasText: 'Eventos' }) })
    .locator('ion-menu-button')
    .click();
  const menu = page.locator('ion-menu[menu-id="mainMenu"]');
  await expect(menu).toHaveClass(/show-menu/);
  await visible(menu.locator('ion-item', { hasText: 'Historial de compra' })).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/history$/);
  await expect(title(page, 'Historial')).toBeVisible();
}

/**
 * Leaves the page on the history, which has by then asked for its sales. A faults rule meant for
 * that first load has to be added before this call; one meant for a later fetch, after it.
 */
async function signInToHistory(page: Page, email: string, pin: string): Promise<void> {
  await page.goto('/');
  await signIn(page, email, pin);
  await openHistory(page);
}

/**
 * What the history screen's list draws, in order: each month's label, total and row amounts
 * (the list draws only the entries near the view; the pinned copy of a header is left out).
 */
async function shownMonths(page: Page) {
  // The callback runs inside the browser, so it can use only its argument and page globals, not
  // the helpers above.
  return visible(page.locator('app-history-page cdk-virtual-scroll-viewport')).evaluate((list) => {
    const months: { label: string; total: string; rows: string[] }[] = [];
    for (const entry of list.querySelectorAll<HTMLElement>('.history-entry')) {
      const header = entry.querySelector('.history-month');
      if (header) {
        months.push({
          label: header.querySelector('.history-month-label')!.textContent!.trim(),
          total: header.querySelector('strong')!.textContent!.trim(),
          rows: [],
        });
      } else {
        // A row belongs to the last header seen. If the first drawn entry is a row, there is no
        // month to add it to and this throws, so call shownMonths with the list at its top.
        months.at(-1)!.rows.push(entry.querySelector('.history-amount')!.textContent!.trim());
      }
    }
    return months;
  });
}

/**
 * Matches drawn rows only: first() and last() are the ends of the drawn window, and are the newest
 * or oldest sale only once the list is scrolled to that end.
 */
const historyRows = (page: Page) => visible(page.locator('app-history-page .history-sale'));
const historyScroller = (page: Page) => visible(page.locator('app-history-page .history-scroller'));
/**
 * The pinned header is a separate copy outside the list's entries. Checks on the list's own
 * headers go through .history-entry instead, so that this copy isn't counted.
 */
const pinnedMonth = (page: Page) =>
  visible(page.locator('app-history-page .history-pinned .history-month'));

/** Scrolls the history's list to `top` px and waits for the frames that draw it. */
async function scrollHistoryTo(page: Page, top: number | 'end'): Promise<void> {
  await historyScroller(page).evaluate(async (scroller, to) => {
    // scrollHeight is more than the largest possible offset; the browser clamps it, which lands
    // exactly at the end.
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    // The first callback runs before the next paint and the second one frame later, so the list
    // has had a frame to react to the scroll before anything is measured.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }, top);
}
/**
 * The detail lives in a modal, so a count of zero is how the tests tell that it has closed.
 */
const detail = (page: Page) => visible(page.locator('ion-modal app-sale-detail-page'));
const alert = (page: Page, text: string) =>
  visible(page.locator('ion-alert').filter({ hasText: text }));

/** The detail's purchase table, one array of cell texts per row. */
async function detailLines(page: Page): Promise<string[][]> {
  // evaluateAll doesn't wait and returns an empty array when nothing matches, so the heading is
  // awaited first.
  await expect(detail(page).locator('h1')).toBeVisible();
  return detail(page)
    .locator('.detail-lines tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent!.trim()),
      ),
    );
}

async function openOptions(page: Page): Promise<Locator> {
  await detail(page).getByRole('button', { name: 'Opciones' }).click();
  const sheet = visible(page.locator('ion-action-sheet'));
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Opciones');
  return sheet;
}

/** Options sheet, "Solicitar devolución", then "Confirmar" in the confirmation. */
async function requestRefund(page: Page, colorScheme: string, capture = false): Promise<void> {
  const sheet = await openOptions(page);
  await sheet.getByRole('button', { name: 'Solicitar devolución' }).click();
  const confirmation = alert(page, 'Confirmar devolución');
  await expect(confirmation).toContainText(
    '¿Estás seguro que quieres reversar la compra? Esta acción es irreversible',
  );
  if (capture) {
    await expectAccessible(page, 'refund confirmation');
    await shot(page, `sale-detail-confirm-${colorScheme}`);
  }
  await confirmation.getByRole('button', { name: 'Confirmar' }).click();
}

/**
 * Gives the refund test a customer of its own, because a refund changes the sale for good. The
 * steps build on each other: the account must exist before its API sign-in, and the card is linked
 * before the purchase.
 */
async function customerWithPurchase(serviceURL: string, units: number) {
  const customer = newCustomer({ firstName: 'Valentina', lastName: 'Muñoz' });
  await registerCustomer(serviceURL, customer);
  const api = await CustomerApi.signIn(serviceURL, customer.email, customer.pin);
  await api.linkCard();
  const sale = await api.buy(units);
  return { customer, sale };
}

for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme in the title keeps the test names distinct, since every test in this block is
  // declared twice.
  test.describe(`history (${colorScheme})`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('the demo customer sees each month with its total and opens a sale', async ({
      page,
      service,
      pageErrors,
    }) => {
      const demo = service.demo.customers.find((customer) => customer.hasCard)!;
      const sales = await (await CustomerApi.signIn(service.url, demo.email, demo.pin)).sales();
      const months = expectedMonths(sales);
      // With a single month, grouping and order would go unproved, so the demo data must span at
      // least two.
      expect(months.length).toBeGreaterThan(1);

      await signInToHistory(page, demo.email, demo.pin);
      // shownMonths reads the page once without retrying, so this retrying count makes sure that
      // every month header is drawn first.
      await expect(
        visible(page.locator('app-history-page .history-entry .history-month')),
      ).toHaveCount(months.length);
      const shown = await shownMonths(page);
      expect(shown).toEqual(months);
      for (const month of shown) {
        // Adds up the amounts as drawn, so the screen has to agree with itself and not just with
        // expectedMonths.
        expect(pesos(month.total)).toBe(month.rows.reduce((sum, row) => sum + pesos(row), 0));
      }
      await expect(visible(page.locator('.history-empty'))).toHaveCount(0);
      await expectAccessible(page, 'history');
      await shot(page, `history-${colorScheme}`);

      // The newest sale, first in the answer and on the screen.
      const [newest] = sales;
      await historyRows(page).first().click();
      await expect(detail(page).locator('h1')).toHaveText(newest.session.event_title);
      const lines = await detailLines(page);
      expect(lines).toHaveLength(newest.sale_details.length);
      // The second cell is the quantity: each unit has a line of its own, so it is 1 throughout,
      // however many units were bought.
      expect(lines.map((line) => line[1])).toEqual(newest.sale_details.map(() => '1'));
      // The label and the amount are in neighbouring cells with no space between their texts,
      // hence "Total$…" joined.
      await expect(detail(page).locator('tfoot')).toHaveText(`Total${money(amountOf(newest))}`);
      await expectAccessible(page, 'sale detail');
      await shot(page, `sale-detail-${colorScheme}`);

      await openOptions(page);
      await expectAccessible(page, 'sale detail options');
      await shot(page, `sale-detail-options-${colorScheme}`);
      await page.keyboard.press('Escape');
      // The sheet must be gone before "Volver" is pressed, as it lies over the detail.
      await expect(visible(page.locator('ion-action-sheet'))).toHaveCount(0);

      await detail(page).getByRole('button', { name: 'Volver' }).click();
      await expect(detail(page)).toHaveCount(0);
      await expect(title(page, 'Historial')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });

    test('a customer without purchases sees the note', async ({ page, service, pageErrors }) => {
      const customer = newCustomer({ firstName: 'Tomás', lastName: 'Pérez' });
      await registerCustomer(service.url, customer);
      await signInToHistory(page, customer.email, customer.pin);
      // The note is awaited before the rows are counted; a count of zero alone would also pass
      // while the list was still loading.
      await expect(visible(page.locator('.history-empty'))).toHaveText(
        'No existe registro de compras',
      );
      await expect(historyRows(page)).toHaveCount(0);
      await expectAccessible(page, 'empty history');
      await shot(page, `history-empty-${colorScheme}`);
      expect(pageErrors).toEqual([]);
    });

    test('a refund shows "Devolución exitosa" over the history; a second one is refused', async ({
      page,
      service,
      faults,
      pageErrors,
    }) => {
      // Three units in one purchase: one row in the history, three lines in its detail.
      const { customer, sale } = await customerWithPurchase(service.url, 3);
      await signInToHistory(page, customer.email, customer.pin);
      expect(await shownMonths(page)).toEqual([
        {
          label: monthLabel(sale.created_at),
          total: money(amountOf(sale)),
          rows: [money(amountOf(sale))],
        },
      ]);
      await expect(historyRows(page).locator('.history-title')).toHaveText(
        sale.session.event_title,
      );

      await historyRows(page).click();
      const unitPrice = money(
        sale.sale_details[0].line_price.price + sale.sale_details[0].line_price.commission,
      );
      // The product's name is left open here; quantity 1 makes the unit price and the line's total
      // the same amount.
      const line = [expect.any(String), '1', unitPrice, unitPrice];
      expect(await detailLines(page)).toEqual([line, line, line]);
      const [first] = await detailLines(page);
      // The pattern above accepts a different name on each line. Joining the cells and collapsing
      // them in a set proves that the three lines are identical.
      expect(new Set((await detailLines(page)).map((row) => row.join('|')))).toEqual(
        new Set([first.join('|')]),
      );
      await expect(detail(page).locator('.detail-transaction dd').nth(1)).toHaveText(
        sale.buy_order,
      );

      // Emptied just before the refund so that the log check below sees only what the refund
      // causes. It isn't emptied again, so the last check finds both attempts.
      await faults.clearLog();
      await requestRefund(page, colorScheme, true);
      const success = alert(page, 'Devolución exitosa');
      await expect(success).toContainText(SUCCESS_TEXT);
      // The detail has closed at once: the alert stands over the history screen.
      await expect(detail(page)).toHaveCount(0);
      await expect(title(page, 'Historial')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, 'refund success');
      await shot(page, `history-refund-success-${colorScheme}`);
      await success.getByRole('button', { name: 'Aceptar' }).click();
      await expect(success).toHaveCount(0);
      await expectAccessible(page, 'history after a refund');
      // The refund went out once, and the history was fetched again after it.
      await expect
        .poll(async () =>
          (await faults.apiLog())
            .filter((entry) => entry.path.startsWith('/api/users/sales'))
            .map((entry) => `${entry.method} ${entry.path} ${entry.status}`),
        )
        .toEqual(['POST /api/users/sales/refund 200', 'GET /api/users/sales 200']);

      // The refunded sale is still listed; asking again is refused by the service.
      await historyRows(page).click();
      await expect(detail(page).locator('h1')).toHaveText(sale.session.event_title);
      await requestRefund(page, colorScheme);
      const refusal = alert(page, 'Esta compra ya fue reembolsada');
      await expect(refusal.locator('.alert-title')).toHaveText('Error');
      await expectAccessible(page, 'second refund refused');
      await shot(page, `sale-detail-refund-refused-${colorScheme}`);
      await refusal.getByRole('button', { name: 'Aceptar' }).click();
      await expect(refusal).toHaveCount(0);
      // A refusal leaves the detail open, whereas the successful refund closed it.
      await expect(detail(page)).toBeVisible();
      await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
      // The exact path leaves out the history's own GET requests, so the statuses are those of the
      // two attempts, in order.
      const refunds = (await faults.apiLog()).filter((e) => e.path === '/api/users/sales/refund');
      expect(refunds.map((entry) => entry.status)).toEqual([200, 422]);
      expect(pageErrors).toEqual([]);
    });

    test('long titles and missing values: the month header stays pinned while its rows scroll', async ({
      page,
      service,
      faults,
      pageErrors,
    }) => {
      const demo = service.demo.customers.find((customer) => customer.hasCard)!;
      const long =
        'Gran Festival Internacional de Música, Teatro y Artes Escénicas del Sur de Chile';
      // Eighteen March sales, from the 20th (i = 0) down to the 3rd (i = 17), then one in
      // February. The hours are far from midnight in Santiago, so no sale slips into another
      // month.
      const crafted = [
        ...Array.from({ length: 18 }, (_, i) => ({
          created_at: `2026-03-${String(20 - i).padStart(2, '0')}T15:00:00.000Z`,
          full_amount: 10000 * (i + 1),
          service_charge: 500,
          buy_order: `OC-${1000 + i}`,
          authorization_code: `A${i}`,
          session: { event_title: i === 0 ? long : `Función ${i + 1}`, start_date: null },
          sale_details: [
            { code: `X${i}`, line_price: { price: 10000, commission: 500, product: null } },
          ],
        })),
        {
          created_at: '2026-02-27T12:00:00.000Z',
          full_amount: 5000,
          service_charge: 0,
          buy_order: '',
          authorization_code: null,
          session: { event_title: '', start_date: '2026-03-01T23:30:00Z' },
          sale_details: [
            {
              code: 'Y1',
              line_price: { price: 5000, commission: 0, product: { name: long, image: 'x.png' } },
            },
          ],
        },
      ];
      await faults.add({
        method: 'GET',
        path: '/api/users/sales',
        action: { type: 'respond', status: 200, body: { sales: crafted } },
      });
      await signInToHistory(page, demo.email, demo.pin);
      const march = visible(page.locator('app-history-page .history-entry .history-month')).first();
      await expect(march).toContainText('Marzo de 2026');
      // The amounts are 10,000 × (1 + … + 18) = 1,710,000 and the charges 18 × 500 = 9,000,
      // together 1,719,000.
      await expect(march.locator('strong')).toHaveText('$1.719.000');
      await expect(historyRows(page).first().locator('.history-title')).toHaveText(long);
      await expectAccessible(page, 'history with long titles');
      await shot(page, `history-long-${colorScheme}`);

      // Scrolled down, March's header sits under the toolbar while its rows pass beneath it.
      await scrollHistoryTo(page, 200);
      const toolbar = (await visible(page.locator('app-history-page ion-header')).boundingBox())!;
      const pinned = pinnedMonth(page);
      await expect(pinned).toContainText('Marzo de 2026');
      await expect(pinned.locator('strong')).toHaveText('$1.719.000');
      // Both edges are rounded because layout can give fractions of a pixel.
      expect(Math.round((await pinned.boundingBox())!.y)).toBe(
        Math.round(toolbar.y + toolbar.height),
      );
      expect((await historyRows(page).first().boundingBox())!.y).toBeLessThan(
        toolbar.y + toolbar.height,
      );
      await shot(page, `history-pinned-${colorScheme}`);

      // At the end of the list: February's header and its sale under March's rows.
      await scrollHistoryTo(page, 'end');
      // This header isn't drawn until the list is near its end, so finding it depends on the
      // scroll just above.
      await expect(
        visible(page.locator('app-history-page .history-entry .history-month')).filter({
          hasText: 'Febrero de 2026',
        }),
      ).toHaveCount(1);
      await expect(historyRows(page).last().locator('.history-title')).toHaveText(
        'Nombre de evento',
      );

      // The February sale: no title, no codes, a product with a long name.
      await historyRows(page).last().click();
      await expect(detail(page).locator('h1')).toHaveText('Nombre de evento');
      expect(await detailLines(page)).toEqual([[long, '1', '$5.000', '$5.000']]);
      // An empty buy order and a null authorization code both show as "N/A".
      await expect(detail(page).locator('.detail-transaction dd')).toHaveText(['N/A', 'N/A']);
      await expectAccessible(page, 'sale detail with missing values');
      await shot(page, `sale-detail-missing-${colorScheme}`);
      await detail(page).getByRole('button', { name: 'Volver' }).click();

      // A sale without a product, from the top of March.
      await scrollHistoryTo(page, 0);
      await expect(pinned).toContainText('Marzo de 2026');
      await historyRows(page).first().click();
      await expect(detail(page).locator('h1')).toHaveText(long);
      // The line adds the commission to the price, 10,000 + 500, and a null product gets a
      // substitute name.
      expect(await detailLines(page)).toEqual([['Producto sin nombre', '1', '$10.500', '$10.500']]);
      // This sale's start_date is null, so the event block has no paragraph for it.
      await expect(detail(page).locator('.detail-event p')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });

    test('a pull-to-refresh whose fetch fails still ends, and the months stay', async ({
      page,
      service,
      faults,
      pageErrors,
    }) => {
      const demo = service.demo.customers.find((customer) => customer.hasCard)!;
      await signInToHistory(page, demo.email, demo.pin);
      // Waits for the first load to be drawn; otherwise the snapshot below could be empty and the
      // final comparison would prove nothing.
      await expect(historyRows(page).first()).toBeVisible();
      const before = await shownMonths(page);
      await faults.clearLog();
      // Added after sign-in so that the first load succeeds and there are months to keep when the
      // refresh fails.
      await faults.add({
        method: 'GET',
        path: '/api/users/sales',
        action: { type: 'respond', status: 500, body: { error: 'falla' } },
        times: 1,
      });

      const refresher = page.locator('app-history-page ion-refresher');
      const box = (await visible(page.locator('app-history-page ion-content')).boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 40);
      await page.mouse.down();
      // Twenty moves of 15 px, 300 px in all: the pull has to arrive as a series of moves for the
      // refresher to follow it.
      for (let step = 1; step <= 20; step++) {
        await page.mouse.move(x, box.y + 40 + step * 15);
      }
      await page.mouse.up();

      // The failed answer must be in first. Before that, a refresher at rest could simply be one
      // that hasn't started.
      await expect
        .poll(async () => (await faults.apiLog()).map((entry) => `${entry.path} ${entry.status}`))
        .toContain('/api/users/sales 500');
      // The indicator goes back to rest although nothing was published.
      await expect(refresher).not.toHaveClass(/refresher-(refreshing|active)/, { timeout: 5_000 });
      expect(await shownMonths(page)).toEqual(before);
      await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  });
}

test.describe('a long history', () => {
  const SALES = 10_000;

  /** Sales newest first, one every few hours back over more than two years. */
  function longHistory(): ApiSale[] {
    // Date.UTC counts months from zero, so 11 is December: the newest sale is on 20 December 2026
    // at 15:00 UTC.
    const start = Date.UTC(2026, 11, 20, 15);
    // Steps of 7 hours put the oldest sale 9,999 × 7 = 69,993 hours back, about eight years.
    // Titles repeat every 40 sales, but the oldest has one of its own so that it can be recognised
    // at the end.
    return Array.from({ length: SALES }, (_, i) => {
      const amount = 1000 + (i % 17) * 500;
      return {
        created_at: new Date(start - i * 7 * 3_600_000).toISOString(),
        full_amount: amount,
        service_charge: 150,
        buy_order: `OC-${100000 + i}`,
        authorization_code: `${i}`,
        session: {
          event_title: i === SALES - 1 ? 'La primera función' : `Función ${(i % 40) + 1}`,
          start_date: '2026-05-01T21:00:00.000Z',
          end_date: '2026-05-02T02:00:00.000Z',
        },
        sale_details: [
          {
            code: `L${i}`,
            burner: { id: 1 },
            line_price: { price: amount, commission: 150, product: null },
          },
        ],
      } as unknown as ApiSale;
    });
  }

  test('10,000 sales draw a bounded number of rows; the oldest opens from the end', async ({
    page,
    service,
    faults,
    pageErrors,
  }) => {
    const sales = longHistory();
    const months = expectedMonths(sales);
    await faults.add({
      method: 'GET',
      path: '/api/users/sales',
      action: { type: 'respond', status: 200, body: { sales } },
    });
    const demo = service.demo.customers.find((customer) => customer.hasCard)!;
    await signInToHistory(page, demo.email, demo.pin);
    // The sign-in form left no focused field, caret or selection behind.
    expect(
      await page.evaluate(() => ({
        focused: document.activeElement === document.body,
        ranges: document.getSelection()?.rangeCount,
      })),
    ).toEqual({ focused: true, ranges: 0 });
    await expect(historyRows(page).first().locator('.history-title')).toHaveText('Función 1');
    // Counts month headers as well as rows, so the limit of 60 is on everything the list has in
    // the DOM.
    const drawn = () => visible(page.locator('app-history-page .history-entry')).count();
    expect(await drawn()).toBeLessThanOrEqual(60);
    // Only label and total are compared, as just the first few rows of the month are drawn. The
    // total must still cover the whole month.
    expect((await shownMonths(page))[0]).toMatchObject({
      label: months[0].label,
      total: months[0].total,
    });
    await expect(pinnedMonth(page)).toContainText(months[0].label);

    // Near the end of the first month, the second month's header pushes the first one's up and
    // out, then takes its place.
    const toolbar = (await visible(page.locator('app-history-page ion-header')).boundingBox())!;
    const top = Math.round(toolbar.y + toolbar.height);
    // Where the second header starts in the list: a header is 48 px high and a row 72 px.
    // December's 67 sales give 48 + 67 × 72 = 4,872.
    const secondHeader = 48 + months[0].rows.length * 72;
    await scrollHistoryTo(page, secondHeader - 20);
    await expect(pinnedMonth(page)).toContainText(months[0].label);
    // The second header now starts 20 px below the toolbar, so the pinned one, 48 px high, has to
    // give way by 48 − 20 = 28 px.
    expect(Math.round((await pinnedMonth(page).boundingBox())!.y)).toBe(top - 28);
    await shot(page, `history-pushed-light`);
    // Ten pixels past its start, the second header has taken over and sits flush under the toolbar
    // again.
    await scrollHistoryTo(page, secondHeader + 10);
    await expect(pinnedMonth(page)).toContainText(months[1].label);
    await expect(pinnedMonth(page).locator('strong')).toHaveText(months[1].total);
    expect(Math.round((await pinnedMonth(page).boundingBox())!.y)).toBe(top);

    // Far down: the oldest month, pinned with its total, and the oldest sale last.
    await scrollHistoryTo(page, 'end');
    const oldest = months.at(-1)!;
    await expect(pinnedMonth(page)).toContainText(oldest.label);
    await expect(pinnedMonth(page).locator('strong')).toHaveText(oldest.total);
    await expect(historyRows(page).last().locator('.history-title')).toHaveText(
      'La primera función',
    );
    expect(await drawn()).toBeLessThanOrEqual(60);
    // The scheme is switched in place, so both shots show the same scroll position.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, `history, 10,000 sales, at the end (${colorScheme})`);
      await shot(page, `history-long-end-${colorScheme}`);
    }

    await historyRows(page).last().click();
    await expect(detail(page).locator('h1')).toHaveText('La primera función');
    // The second value in the transaction block is the buy order, here OC-109999 from 100000 +
    // 9999, which proves that the row opened its own sale.
    await expect(detail(page).locator('.detail-transaction dd').nth(1)).toHaveText(
      sales.at(-1)!.buy_order,
    );
    await detail(page).getByRole('button', { name: 'Volver' }).click();
    await expect(detail(page)).toHaveCount(0);
    // Back where it was: the end of the list.
    await expect(pinnedMonth(page)).toContainText(oldest.label);
    expect(pageErrors).toEqual([]);
  });
});
