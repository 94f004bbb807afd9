// The long lists of the built app (www/) in Chromium with the CPU slowed four times: for
// histories of 100, 1,000 and 10,000 sales and catalogues of 200 and 2,000 sessions, the time
// from the tap that opens the screen (its data already loaded) to its first rows on screen,
// the rows drawn, and the worst frame and longest task while flinging down the list.
// Prints medians and ratios; it never fails on time.
//   npm run build && npx tsx bench/lists.ts [runs] [history|events]
// (BENCH_WWW=<dir> measures another build; npm run bench runs it after the start-up). The
// distance flung is read from the scroll events the document sees: 0 for a list that scrolls
// inside a shadow root (ion-content's own scrolling).
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openDatabase } from '../server/src/infra/db';
import { startService, type RunningService } from '../server/src/service';
import { addSales, addSessions } from './support/big-data';
import {
  CHROME,
  CPU_SLOWDOWN,
  LAUNCH_ARGS,
  PHONE,
  median,
  signInThroughForm,
} from './support/chromium';

const www = process.env.BENCH_WWW ?? resolve(__dirname, '..', 'www');
const HISTORIES = [100, 1_000, 10_000];
const CATALOGUES = [200, 2_000];
/** The phone of the figures in the issue tracker: 390×844. */
const LIST_PHONE = { ...PHONE, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
/** Longest wait for one screen; a list that takes longer is reported as such. */
const SCREEN_TIMEOUT_MS = 240_000;

interface Figures {
  /** Tap to the first rows painted, ms. */
  firstRows: number;
  /** Rows in the document once the first ones are shown, and at most while flinging. */
  drawn: number;
  mostDrawn: number;
  /** Elements in the whole document once the first rows are shown. */
  nodes: number;
  /** Longest gap between two frames while flinging, ms. */
  worstFrame: number;
  longestTask: number;
  longTasks: number;
  /** How far the fling scrolled the list, px. */
  scrolled: number;
}

/**
 * In the page: the time of each tap, long tasks, and the rows of the screen shown. Plain
 * text, so that no helper of the bench's own compiler leaks into the page.
 */
const PAGE_HELPERS = `
  window.__bench = { tapAt: 0, tasks: [] };
  document.addEventListener('click', () => { window.__bench.tapAt = performance.now(); }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
  window.__bench.rows = (screen, row) => {
    const page = [...document.querySelectorAll(screen)].find(
      (element) => !element.classList.contains('ion-page-hidden'));
    return page ? page.querySelectorAll(row) : [];
  };
  window.__bench.firstRows = (screen, row) => new Promise((done) => {
    const frame = () => {
      const first = window.__bench.rows(screen, row)[0];
      const box = first && first.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight) {
        // The frame after the one that drew them: they are on screen.
        requestAnimationFrame(() => done({
          firstRows: performance.now() - window.__bench.tapAt,
          drawn: window.__bench.rows(screen, row).length,
          nodes: document.getElementsByTagName('*').length,
        }));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__bench.watchFrames = (screen, row) => {
    const state = { gaps: [], most: 0, stop: false, from: performance.now(), scrolled: 0 };
    document.addEventListener('scroll', (event) => {
      state.scrolled = Math.max(state.scrolled, event.target.scrollTop || 0);
    }, true);
    let last = performance.now();
    const frame = (now) => {
      state.gaps.push(now - last);
      last = now;
      state.most = Math.max(state.most, window.__bench.rows(screen, row).length);
      if (!state.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.__bench.frames = state;
  };
  window.__bench.framesSeen = () => {
    const state = window.__bench.frames;
    state.stop = true;
    const tasks = window.__bench.tasks.filter((task) => task.start >= state.from);
    return {
      worstFrame: Math.max(0, ...state.gaps.slice(1)),
      mostDrawn: state.most,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.length,
      scrolled: state.scrolled,
    };
  };`;

interface Screen {
  /** The page element and its row elements. */
  screen: string;
  row: string;
  /** The menu entry that opens it. */
  entry: string;
}

const HISTORY: Screen = {
  screen: 'app-history-page',
  row: '.history-sale',
  entry: 'Historial de compra',
};
const EVENTS: Screen = { screen: 'app-events-page', row: '.event-card', entry: 'Home' };

async function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: over ${SCREEN_TIMEOUT_MS} ms`)),
      SCREEN_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens the side menu and gives its entry with that title. */
async function menuEntry(page: Page, title: string) {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  const entry = page.locator('ion-menu ion-item').filter({ hasText: title, visible: true }).first();
  await entry.waitFor();
  await page.waitForTimeout(600); // the menu's opening animation
  return entry;
}

async function openByMenu(page: Page, cdp: CDPSession, target: Screen): Promise<Figures> {
  const entry = await menuEntry(page, target.entry);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const args = [target.screen, target.row] as const;
  const shown = page.evaluate(
    ([screen, row]) =>
      (
        window as unknown as {
          __bench: { firstRows(s: string, r: string): Promise<Omit<Figures, 'worstFrame'>> };
        }
      ).__bench.firstRows(screen, row),
    args,
  );
  await entry.click();
  const first = await withTimeout(shown, `${target.screen} first rows`);
  await page.waitForTimeout(1500); // the page's transition, the menu closing
  await page.evaluate(
    ([screen, row]) =>
      (
        window as unknown as { __bench: { watchFrames(s: string, r: string): void } }
      ).__bench.watchFrames(screen, row),
    args,
  );
  // Three fast flings down the list with a finger, each with the glide that follows it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await withTimeout(
    (async () => {
      for (let fling = 0; fling < 3; fling++) {
        await touch('touchStart', 750);
        for (let step = 1; step <= 8; step++) {
          await touch('touchMove', 750 - step * 70);
        }
        await touch('touchEnd', 190);
        await page.waitForTimeout(400);
      }
    })(),
    `${target.screen} fling`,
  );
  await page.waitForTimeout(1500);
  const frames = (await page.evaluate(() =>
    (window as unknown as { __bench: { framesSeen(): unknown } }).__bench.framesSeen(),
  )) as Pick<Figures, 'worstFrame' | 'mostDrawn' | 'longestTask' | 'longTasks' | 'scrolled'>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { ...first, ...frames } as Figures;
}

/** Signs in, waits for the history and catalogue to be loaded, then opens `target`. */
async function sample(
  browser: Browser,
  service: RunningService,
  email: string,
  target: Screen,
): Promise<Figures | string> {
  const context = await browser.newContext(LIST_PHONE);
  await context.addInitScript({ content: PAGE_HELPERS });
  try {
    const sales = context.waitForEvent('response', {
      predicate: (response) => response.url().endsWith('/api/users/sales'),
      timeout: SCREEN_TIMEOUT_MS,
    });
    const page = await signInThroughForm(context, service.url, email, '1234');
    await sales;
    await page
      .locator('app-events-page .event-card')
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    if (target === EVENTS) {
      // The events screen is drawn anew when the tabs are made root again from another page.
      await (await menuEntry(page, 'Términos y condiciones')).click();
      await page.waitForURL(/\/terms/);
      await page.waitForTimeout(1500);
    }
    return await openByMenu(page, cdp, target);
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    await context.close();
  }
}

function summary(label: string, samples: (Figures | string)[]): Figures | null {
  const good = samples.filter((s): s is Figures => typeof s !== 'string');
  const failed = samples.filter((s): s is string => typeof s === 'string');
  if (good.length === 0) {
    console.log(`${label.padEnd(26)} ${failed[0] ?? 'no sample'}`);
    return null;
  }
  const m = (key: keyof Figures) => median(good.map((s) => s[key]));
  const spread = (key: keyof Figures) => {
    const values = good.map((s) => Math.round(s[key]));
    return `${Math.min(...values)}–${Math.max(...values)}`;
  };
  const figures: Figures = {
    firstRows: m('firstRows'),
    drawn: m('drawn'),
    mostDrawn: m('mostDrawn'),
    nodes: m('nodes'),
    worstFrame: m('worstFrame'),
    longestTask: m('longestTask'),
    longTasks: m('longTasks'),
    scrolled: m('scrolled'),
  };
  console.log(
    `${label.padEnd(26)} ${String(Math.round(figures.firstRows)).padStart(7)} ms ` +
      `(${spread('firstRows')})`.padEnd(16) +
      `${String(figures.drawn).padStart(6)} ${String(figures.mostDrawn).padStart(6)} ` +
      `${String(figures.nodes).padStart(8)} ${String(Math.round(figures.worstFrame)).padStart(7)} ms ` +
      `(${spread('worstFrame')})`.padEnd(14) +
      `${String(Math.round(figures.longestTask)).padStart(6)} ms ` +
      `(${spread('longestTask')})`.padEnd(10) +
      `${String(figures.longTasks).padStart(4)}` +
      `${String(Math.round(figures.scrolled)).padStart(8)} px` +
      (failed.length > 0 ? `  (${failed.length} failed: ${failed[0]})` : ''),
  );
  return figures;
}

async function serviceWith(sessions: number, sales: number[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lists-'));
  const service = await startService({ port: 0, dataDir, wwwDir: www, quiet: true });
  const db = openDatabase(dataDir);
  const onSale = (
    db.prepare('SELECT count(*) AS n FROM sessions WHERE end_date > ?').get(Date.now()) as {
      n: number;
    }
  ).n;
  addSessions(db, Math.max(0, sessions - onSale));
  const customers = service.demo.customers.map((customer) => customer.email);
  sales.forEach((count, i) => {
    const existing = (
      db
        .prepare(
          'SELECT count(*) AS n FROM sales s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
        )
        .get(customers[i]) as { n: number }
    ).n;
    addSales(db, customers[i], Math.max(0, count - existing));
  });
  db.close();
  return {
    service,
    customers,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Prints the list section (also run by `npm run bench`, after the start-up). */
export async function listBench(runs = 3, only?: 'history' | 'events'): Promise<void> {
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error('build the app first: npm run build');
  }
  const small = await serviceWith(CATALOGUES[0], HISTORIES);
  const large = await serviceWith(CATALOGUES[1], []);
  const browser = await chromium.launch({ executablePath: CHROME, args: LAUNCH_ARGS });
  try {
    console.log(
      `\nlong lists: Chromium ${LIST_PHONE.viewport.width}×${LIST_PHONE.viewport.height}, CPU ` +
        `${CPU_SLOWDOWN}× slower, median of ${runs} runs (spread in brackets)` +
        `\n${''.padEnd(26)} first rows${''.padEnd(14)} drawn   most    nodes   worst frame` +
        `${''.padEnd(8)}longest task${''.padEnd(10)}count  flung`,
    );
    const first: Record<string, Figures | null> = {};
    for (const [i, sales] of only === 'events' ? [] : HISTORIES.entries()) {
      const samples = [];
      for (let run = 0; run < runs; run++) {
        samples.push(await sample(browser, small.service, small.customers[i], HISTORY));
      }
      first[`h${sales}`] = summary(`history, ${sales} sales`, samples);
    }
    for (const [i, sessions] of only === 'history' ? [] : CATALOGUES.entries()) {
      const { service, customers } = i === 0 ? small : large;
      const samples = [];
      for (let run = 0; run < runs; run++) {
        samples.push(await sample(browser, service, customers[0], EVENTS));
      }
      first[`e${sessions}`] = summary(`events, ${sessions} sessions`, samples);
    }
    const ratio = (large: string, small: string) => {
      const a = first[large];
      const b = first[small];
      return a && b ? `×${(a.firstRows / b.firstRows).toFixed(2)}` : 'n/a';
    };
    console.log(
      `first rows, 10,000 against 100 sales: ${ratio('h10000', 'h100')}; ` +
        `2,000 against 200 sessions: ${ratio('e2000', 'e200')}`,
    );
  } finally {
    await browser.close();
    await small.close();
    await large.close();
  }
}

if (require.main === module) {
  const only = process.argv.find((arg) => arg === 'history' || arg === 'events');
  listBench(Number(process.argv[2] ?? 3), only).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
