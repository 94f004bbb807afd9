import type { Page } from '@playwright/test';

import { expect, expectAccessible, shot, signIn, test, visible, type Faults } from './fixtures';
import {
  largeCatalogue,
  openSession,
  productsScreen,
  pullDown,
  refresherSpinning,
} from './support/purchases';
import { settled } from './support/settled';

// Figures of the events and products screens with a large catalogue: no long task while 200
// sessions render and scroll, a bounded number of cards drawn for 2,000, and a collapsing header
// that writes its mark once each way. The catalogue is served in place of the seeded one
// through the service's fault controls.

const SESSIONS = 200;
const PRODUCTS = 16;
/** Cards and dividers the virtual list may draw at once. */
const MOST_DRAWN = 60;

/** What the page's `ion-content` offers a journey. */
type ContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
};

const eventsScreen = (page: Page) => page.locator('app-events-page');

/** Signs in with the demo customer and serves the large catalogue from then on. */
async function serveLargeCatalogue(page: Page, faults: Faults, sessions = SESSIONS): Promise<void> {
  await signIn(page, 'demo@velmora.cl', '1234');
  const cards = visible(eventsScreen(page).locator('.event-card'));
  await expect(cards.first()).toBeVisible();
  // The seeded pictures, so that most cards of the large catalogue show a real one.
  const pictures = await eventsScreen(page)
    .locator('.event-card img')
    .evaluateAll((images) => [...new Set(images.map((img) => img.getAttribute('src') ?? ''))]);
  const body = largeCatalogue(pictures, {
    sessions,
    products: PRODUCTS,
    brokenPictureEvery: 3,
  });
  await faults.add({
    method: 'GET',
    path: '/api/events',
    action: { type: 'respond', status: 200, body },
  });
}

/** Pulls the events screen to refresh it into the large catalogue, and waits for it. */
async function refreshIntoLargeCatalogue(page: Page): Promise<void> {
  const events = eventsScreen(page);
  await pullDown(page, events.locator('ion-content'), 250);
  // The category "3" comes first, a number; its first event is the eighth.
  await expect(visible(events.locator('.event-card-name')).first()).toHaveText('Evento número 8');
  await expect.poll(() => refresherSpinning(events)).toBe(false);
}

const eventsScroller = (page: Page) => visible(eventsScreen(page).locator('.events-scroller'));
const drawnEntries = (page: Page) => visible(eventsScreen(page).locator('.events-entry')).count();

test.describe('large catalogue', () => {
  test('200 sessions draw a bounded number of cards while scrolling, with their figures printed', async ({
    page,
    faults,
    pageErrors,
  }, testInfo) => {
    await serveLargeCatalogue(page, faults);

    await page.evaluate(() => {
      const state = window as unknown as { __longTasks: { start: number; duration: number }[] };
      state.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          state.__longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
    });
    const renderStart = await page.evaluate(() => performance.now());
    await refreshIntoLargeCatalogue(page);
    const rendered = await page.evaluate(() => performance.now());

    // Scroll to the end and back, a frame at a time, counting the frames and the cards drawn.
    const scroll = await eventsScroller(page).evaluate(async (scroller) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const gaps: number[] = [];
      let mostDrawn = 0;
      let last = await frame();
      const step = async (by: number) => {
        scroller.scrollTop += by;
        const now = await frame();
        gaps.push(now - last);
        last = now;
        mostDrawn = Math.max(mostDrawn, scroller.querySelectorAll('.events-entry').length);
      };
      const start = performance.now();
      const height = scroller.scrollHeight - scroller.clientHeight;
      while (scroller.scrollTop < height - 1) {
        await step(120);
      }
      const bottom = scroller.scrollTop;
      while (scroller.scrollTop > 0) {
        await step(-240);
      }
      return {
        distance: Math.round(bottom),
        ms: Math.round(performance.now() - start),
        frames: gaps.length,
        worstFrameMs: Math.round(Math.max(...gaps)),
        mostDrawn,
        listHeight: scroller.scrollHeight,
      };
    });
    const longTasks = await page.evaluate(
      () =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const figures = {
      project: testInfo.project.name,
      sessions: SESSIONS,
      renderMs: Math.round(rendered - renderStart),
      scrolledPx: scroll.distance,
      scrollMs: scroll.ms,
      frames: scroll.frames,
      worstFrameMs: scroll.worstFrameMs,
      mostDrawn: scroll.mostDrawn,
      longTasks: longTasks.length,
      longestTaskMs: Math.round(Math.max(0, ...longTasks.map((task) => task.duration))),
    };
    console.log(`events screen, ${SESSIONS} sessions: ${JSON.stringify(figures)}`);
    await testInfo.attach('long tasks', {
      body: JSON.stringify({ ...figures, tasks: longTasks }, null, 2),
      contentType: 'application/json',
    });
    // The long tasks are printed, not asserted: a busy machine makes them at random.
    expect(scroll.mostDrawn).toBeLessThanOrEqual(MOST_DRAWN);
    // Laid out whole however few are drawn: 8 dividers of 40 px, 200 cards of 180 px with a
    // 12 px gap above each, and 16 px after each category's last one.
    expect(scroll.listHeight).toBe(8 * 40 + SESSIONS * (180 + 12) + 8 * 16);

    // How long names and missing pictures look, in both schemes.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await shot(page, `events-large-${colorScheme}`);
      await expectAccessible(page, `events, large catalogue (${colorScheme})`);
    }
    expect(pageErrors).toEqual([]);
  });

  test('2,000 sessions draw a bounded number of cards; one far down opens its products', async ({
    page,
    faults,
    pageErrors,
  }) => {
    await serveLargeCatalogue(page, faults, 2000);
    await refreshIntoLargeCatalogue(page);
    expect(await drawnEntries(page)).toBeLessThanOrEqual(MOST_DRAWN);
    const pinned = visible(eventsScreen(page).locator('.events-pinned ion-item-divider'));
    await expect(pinned).toHaveText('3');

    // The last category's last session: far down, under its pinned divider.
    await eventsScroller(page).evaluate(async (scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    });
    await expect(pinned).toHaveText('Humor');
    expect(await drawnEntries(page)).toBeLessThanOrEqual(MOST_DRAWN);
    const last = visible(eventsScreen(page).locator('.event-card')).last();
    await expect(last.locator('.event-card-name')).toHaveText('Evento número 999');
    // Drawn where the list laid it out: whole, above the list's end (the last card sits exactly
    // on it, so half a pixel is left for the layout's fractions).
    const listBottom = await eventsScroller(page).evaluate(
      (scroller) => scroller.getBoundingClientRect().bottom,
    );
    expect((await last.boundingBox())!.y + 180).toBeLessThanOrEqual(listBottom - 15.5);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await shot(page, `events-2000-end-${colorScheme}`);
      await expectAccessible(page, `events, 2,000 sessions, at the end (${colorScheme})`);
    }
    await last.click();
    await expect(productsScreen(page).locator('.fixed-header-name')).toHaveText(
      'Evento número 999',
    );
    await visible(productsScreen(page).getByRole('button', { name: 'Volver' })).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(pinned).toHaveText('Humor');
    expect(pageErrors).toEqual([]);
  });

  test('the compact bar changes exactly once each way while scrolling', async ({
    page,
    faults,
    pageErrors,
  }, testInfo) => {
    await serveLargeCatalogue(page, faults);
    await refreshIntoLargeCatalogue(page);

    // The first event has a long name, a broken picture and the product lines.
    const screen = await openSession(page, /Pacífico Sur 1$/);
    const bar = screen.locator('.collapsable-header');
    await expect(bar).not.toHaveClass(/visible/);
    const cardHeight = await screen
      .locator('.fixed-header')
      .evaluate((card) => card.getBoundingClientRect().height);
    // 120 px at least; a long name wraps onto more lines rather than being cut.
    expect(cardHeight).toBeGreaterThanOrEqual(119.5);
    // The first step of 8 px at which the scroll reaches 1.8 card heights (a third of a step
    // more for every 3.5 px scrolled): 168 px for a card of 120.
    let into = 0;
    while ((into + into / 3.5) / cardHeight < 1.8) {
      into += 8;
    }
    expect(into).toBeLessThan(300);

    const changes = await screen
      .locator('ion-content')
      .evaluate(async (content: ContentElement) => {
        const scroller = await content.getScrollElement();
        const header = content.querySelector('.collapsable-header')!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // The position of the last scroll event Ionic has handed to the effect.
        let reported = 0;
        content.addEventListener('ionScroll', (event: Event) => {
          reported = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
        });
        const seen: { visible: boolean; at: number; going: string }[] = [];
        let going = 'down';
        const watch = new MutationObserver((records) => {
          for (const record of records) {
            if (record.attributeName === 'class') {
              seen.push({ visible: header.classList.contains('visible'), at: reported, going });
            }
          }
        });
        watch.observe(header, { attributes: true });
        // One step: the event reaches the effect, whose write comes in that frame's write phase.
        const to = async (position: number) => {
          scroller.scrollTop = position;
          for (let i = 0; i < 10 && reported !== position; i++) {
            await frame();
          }
          await frame();
        };
        for (let position = 0; position <= 400; position += 8) {
          await to(position);
        }
        going = 'up';
        for (let position = 400; position >= 0; position -= 8) {
          await to(position);
        }
        await frame();
        watch.disconnect();
        return seen;
      });
    console.log(`compact bar, ${testInfo.project.name}: ${JSON.stringify(changes)}`);
    await testInfo.attach('compact bar changes', {
      body: JSON.stringify({ cardHeight, changes }, null, 2),
      contentType: 'application/json',
    });
    expect(changes.map(({ visible, going }) => ({ visible, going }))).toEqual([
      { visible: true, going: 'down' },
      { visible: false, going: 'up' },
    ]);
    // In by the step that reached the mark, out by the one that fell below it; never after.
    expect(changes[0].at).toBe(into);
    expect(changes[1].at).toBe(into - 8);

    // The bar in place, and the screen with a long name and missing pictures.
    await screen
      .locator('ion-content')
      .evaluate(async (content: ContentElement) => content.scrollToPoint(0, 300));
    await expect(bar).toHaveClass(/visible/);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await shot(page, `products-scrolled-${colorScheme}`);
      await expectAccessible(page, `products, scrolled (${colorScheme})`);
    }
    await screen
      .locator('ion-content')
      .evaluate(async (content: ContentElement) => content.scrollToPoint(0, 0));
    await expect(bar).not.toHaveClass(/visible/);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await shot(page, `products-long-name-${colorScheme}`);
    }
    await visible(productsScreen(page).getByRole('button', { name: 'Volver' })).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
