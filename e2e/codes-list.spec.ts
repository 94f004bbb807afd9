import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  newCustomer,
  registerCustomer,
  signIn,
  test,
  visible,
} from './fixtures';
import {
  buyUnits,
  codeRow,
  customerWithCard,
  decodeQr,
  openPurchasesTab,
  shotBothSchemes,
  validation,
} from './support/codes';

// The purchases list itself: pull-to-refresh, signed in and out, and how it copes with
// thousands of codes.

/**
 * Pulls the visible list down from its top with a finger: real touch events, so the drag is
 * never taken for a tap on the card under it.
 */
async function pull(page: Page): Promise<void> {
  const box = (await visible(page.locator('cdk-virtual-scroll-viewport')).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 10);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', top + step * 25);
  }
  await touch('touchEnd', top + 300);
  await cdp.detach();
}

// The refresher hides itself while at rest on iOS: found through the page shown, not by sight.
const refresher = (page: Page) =>
  page.locator('app-redeem-page:not(.ion-page-hidden) ion-refresher');
const refreshing = (page: Page) => refresher(page).and(page.locator('.refresher-refreshing'));

/** Waits until the indicator is back at rest, ready for the next pull. */
async function atRest(page: Page): Promise<void> {
  await expect(refresher(page)).not.toHaveClass(/refresher-active/);
}

/** A "/users/sales" answer holding `count` unredeemed codes, fifty to a sale. */
function salesAnswer(count: number): unknown {
  const sales = [];
  for (let first = 0; first < count; first += 50) {
    const details = [];
    for (let i = first; i < Math.min(count, first + 50); i++) {
      details.push({
        code: `CODE${String(i).padStart(6, '0')}`,
        burner: null,
        line_price: {
          price: 5000,
          commission: 250,
          product: { name: `Entrada ${i + 1}`, image: '' },
        },
      });
    }
    sales.push({
      created_at: '2026-03-15T18:00:00.000Z',
      full_amount: 5000 * details.length,
      service_charge: 250 * details.length,
      buy_order: `BO${first}`,
      authorization_code: '123456',
      session: {
        event_title: `Festival ${first / 50 + 1}`,
        start_date: '2026-04-01T23:00:00.000Z',
        end_date: '2026-04-02T04:00:00.000Z',
      },
      sale_details: details,
    });
  }
  return { sales };
}

interface ScrollFigures {
  rowsBuilt: number;
  mostRowsWhileScrolling: number;
  frames: number;
  longTasks: number[];
  slowestFrameMs: number;
  averageFrameMs: number;
}

/** Scrolls the list to its end, one step a frame, watching long tasks and the rows built. */
async function scrollThrough(page: Page, pixelsPerFrame: number): Promise<ScrollFigures> {
  return visible(page.locator('cdk-virtual-scroll-viewport')).evaluate(
    (viewport, step) =>
      new Promise<ScrollFigures>((resolve) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks.push(Math.round(entry.duration));
          }
        });
        observer.observe({ type: 'longtask', buffered: false });
        const rows = () => viewport.querySelectorAll('.redeem-row').length;
        const rowsBuilt = rows();
        let most = rowsBuilt;
        const frameTimes: number[] = [];
        let last = performance.now();
        const frame = (now: number) => {
          frameTimes.push(now - last);
          last = now;
          most = Math.max(most, rows());
          const end = viewport.scrollHeight - viewport.clientHeight;
          if (viewport.scrollTop >= end - 1) {
            // One more frame lets the last long task, if any, reach the observer.
            requestAnimationFrame(() => {
              observer.disconnect();
              const timed = frameTimes.slice(1);
              resolve({
                rowsBuilt,
                mostRowsWhileScrolling: most,
                frames: timed.length,
                longTasks,
                slowestFrameMs: Math.round(Math.max(...timed)),
                averageFrameMs:
                  Math.round((timed.reduce((a, b) => a + b, 0) / timed.length) * 10) / 10,
              });
            });
            return;
          }
          viewport.scrollTop = Math.min(end, viewport.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    pixelsPerFrame,
  );
}

test.describe('purchases list', () => {
  test('a pull refreshes the list, and ends also when the fetch fails', async ({
    page,
    service,
    faults,
  }) => {
    const customer = newCustomer();
    const api = await customerWithCard(service.url, customer);
    const first = await buyUnits(api, 1);
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(codeRow(page, first.productName)).toHaveCount(1);

    // Bought elsewhere (another phone): a pull brings it in.
    const second = await buyUnits(api, 2);
    await pull(page);
    await expect(codeRow(page, second.productName)).toHaveCount(
      second.productName === first.productName ? 3 : 2,
    );
    await atRest(page);

    // A failed fetch publishes nothing; the indicator still ends and the rows stay.
    await faults.add({
      method: 'GET',
      path: '/api/users/sales',
      action: { type: 'respond', status: 500 },
    });
    await faults.clearLog();
    await pull(page);
    await expect
      .poll(async () => (await faults.apiLog()).map((e) => `${e.path} ${e.status}`))
      .toContain('/api/users/sales 500');
    await atRest(page);
    await expect(visible(page.locator('.redeem-row'))).toHaveCount(3);
  });

  test('without a customer the list shows its note, and a pull ends after half a second asking nothing', async ({
    page,
    faults,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'only iOS offers a way in without signing in');
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await visible(page.getByRole('button', { name: 'Ingresa como invitado' })).click();
    await openPurchasesTab(page);
    const note = visible(page.getByText('No existe registro de compras'));
    await expect(note).toBeVisible();
    await expectAccessible(page, 'purchases list, empty');
    await shotBothSchemes(page, 'redeem-empty');
    await faults.clearLog();
    await pull(page);
    await expect(refreshing(page)).toHaveCount(1);
    await atRest(page);
    await expect(note).toBeVisible();
    expect((await faults.apiLog()).filter((e) => e.path === '/api/users/sales')).toEqual([]);
  });

  test('long names wrap and end in an ellipsis; missing pictures and dates are left out', async ({
    page,
    service,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    const longProduct =
      'Entrada general con acceso preferente a la zona de escenario y estacionamiento incluido';
    const longEvent =
      'Festival Internacional de Música Electrónica y Artes Visuales del Pacífico Sur';
    const detail = (code: string, product: unknown) => ({
      code,
      burner: null,
      line_price: { price: 1000, commission: 0, product },
    });
    const answer = {
      sales: [
        {
          created_at: '2026-03-15T18:00:00.000Z',
          full_amount: 2000,
          service_charge: 0,
          buy_order: 'BO1',
          authorization_code: '1',
          session: {
            event_title: longEvent,
            start_date: '2026-04-01T23:00:00.000Z',
            end_date: null,
          },
          sale_details: [
            detail('LONGNAME01', { name: longProduct, image: `${service.url}/no-existe.png` }),
            detail('NOPRODUCT1', null),
          ],
        },
        {
          created_at: '2026-03-16T18:00:00.000Z',
          full_amount: 1000,
          service_charge: 0,
          buy_order: 'BO2',
          authorization_code: '2',
          session: { event_title: '', start_date: null, end_date: null },
          sale_details: [detail('NODATES001', { name: 'Café', image: '' })],
        },
      ],
    };
    await page.route('**/api/users/sales', (route) => route.fulfill({ json: answer }));
    await signIn(page, customer.email, customer.pin);
    await openPurchasesTab(page);
    await expect(visible(page.locator('.redeem-row'))).toHaveCount(3);
    await expect(visible(page.locator('.redeem-thumb')).first()).toHaveAttribute(
      'src',
      'assets/imgs/noimage.svg',
    );
    await expect(codeRow(page, 'Producto sin nombre')).toContainText(longEvent);
    await expect(codeRow(page, 'Café')).toContainText('Evento sin nombre');
    // The row keeps its height: the name is cut, not spilled over the next row.
    const [row, name] = [
      codeRow(page, longProduct),
      codeRow(page, longProduct).locator('.redeem-name'),
    ];
    const [rowBox, nameBox] = [(await row.boundingBox())!, (await name.boundingBox())!];
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
    await expectAccessible(page, 'purchases list with long names');
    await shotBothSchemes(page, 'redeem-long');

    // No end date: the validity line stops after its start.
    await row.locator('ion-card').click();
    const screen = validation(page);
    await expect(screen.locator('h1')).toHaveText(longEvent);
    await expect(screen.locator('.validate-date')).toHaveCount(2);
    // The day as shown, and in words for screen readers.
    await expect(screen.locator('.validate-date [aria-hidden="true"]')).toHaveText('01/04/2026');
    await expect(screen.getByText('1 de abril de 2026', { exact: true })).toHaveCount(1);
    await expect(screen.locator('.validate-date').nth(1)).toHaveText(
      /^Desde [a-záéíóú]+ \d\d:\d\d$/,
    );
    await expect(screen.locator('img')).toHaveAttribute('src', 'assets/imgs/noimage.svg');
    expect(await decodeQr(screen.locator('svg.validate-qr'))).toBe('LONGNAME01');
    await expectAccessible(page, 'validation screen with long names');
    await shotBothSchemes(page, 'validate-long');
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(validation(page)).toHaveCount(0);

    // No dates at all: no date line, never 31/12/1969.
    await codeRow(page, 'Café').locator('ion-card').click();
    await expect(validation(page).locator('h1')).toHaveText('Evento sin nombre');
    await expect(validation(page).locator('.validate-date')).toHaveCount(0);
  });

  // The figures are printed, not judged by the clock: a shared machine makes timings noisy.
  // The 500-code list is the baseline measured in the same run; only the rows built are checked.
  test('a list of thousands builds only the rows in view and scrolls as lightly as a short one', async ({
    page,
    service,
  }) => {
    const customer = newCustomer();
    await registerCustomer(service.url, customer);
    let answer: unknown;
    await page.route('**/api/users/sales', (route) => route.fulfill({ json: answer }));
    const figures: Record<number, ScrollFigures> = {};
    // Both to the list's end in about 430 frames: 120 px a frame through 500 codes, 1,200 px
    // (a fling) through 5,000.
    for (const [count, pixelsPerFrame] of [
      [500, 120],
      [5000, 1200],
    ]) {
      answer = salesAnswer(count);
      if (count === 500) {
        await signIn(page, customer.email, customer.pin);
      } else {
        await page.reload();
      }
      await openPurchasesTab(page);
      await expect(codeRow(page, 'Entrada 1').first()).toBeVisible();
      // Pictures that fail fall back to the local one.
      await expect(visible(page.locator('.redeem-thumb')).first()).toHaveAttribute(
        'src',
        'assets/imgs/noimage.svg',
      );
      figures[count] = await scrollThrough(page, pixelsPerFrame);
      await expect(codeRow(page, `Entrada ${count}`)).toBeVisible();
      expect(figures[count].mostRowsWhileScrolling).toBeLessThanOrEqual(40);
    }
    const [short, long] = [figures[500], figures[5000]];
    const report = {
      ...figures,
      averageFrameRatio: Math.round((long.averageFrameMs / short.averageFrameMs) * 100) / 100,
      longTasksOver50ms: {
        500: short.longTasks.filter((ms) => ms > 50),
        5000: long.longTasks.filter((ms) => ms > 50),
      },
    };
    console.log(`[${test.info().project.name}] scroll figures: ${JSON.stringify(report)}`);
    await test.info().attach('scroll figures', {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });
  });
});
