// Start-up of the built app (www/) in Chromium with the CPU slowed four times: time from
// navigation to the first screen ready for input, and the main thread's work until then.
// Prints medians only; it never fails on time.
//   npm run build && npx tsx bench/startup.ts [runs] [--start-only]
// Then, unless --start-only, the list section (bench/lists.ts).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startService } from '../server/src/service';
import { listBench } from './lists';
import { traceStart } from './support/start-tasks';
import {
  CHROME,
  CPU_SLOWDOWN,
  LAUNCH_ARGS,
  PHONE,
  median,
  signInThroughForm,
} from './support/chromium';

const RUNS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 5);
const START_ONLY = process.argv.includes('--start-only');
const www = process.env.BENCH_WWW ?? resolve(__dirname, '..', 'www');

interface Sample {
  /** Navigation start to the first screen drawn and the main thread free again, ms. */
  ready: number;
  /** Main-thread task time from navigation to ready, ms. */
  mainThread: number;
  /** Script time within it, ms. */
  script: number;
}

/**
 * In the page: notes when `selector` first matches a visible element, then when the main
 * thread next runs a task, which is when a tap or a key would be handled. Plain text, so
 * that no helper of the bench's own compiler leaks into the page.
 */
const watchReady = (selector: string): string => `
  window.__ready = new Promise((done) => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element || element.getClientRects().length === 0) return false;
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => {
      if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  });`;

async function measure(page: Page, url: string, selector: string): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript({ content: watchReady(selector) });
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  const before = await metrics();
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await page.evaluate(
    () => (window as unknown as { __ready: Promise<number> }).__ready,
  );
  const after = await metrics();
  return {
    ready,
    mainThread: after.task - before.task,
    script: after.script - before.script,
  };
}

function report(label: string, samples: Sample[]): void {
  const f = (key: keyof Sample) => `${Math.round(median(samples.map((s) => s[key])))}`.padStart(7);
  console.log(`${label.padEnd(42)} ${f('ready')} ms ${f('mainThread')} ms ${f('script')} ms`);
}

async function signInOnce(context: BrowserContext, url: string, email: string, pin: string) {
  const page = await signInThroughForm(context, url, email, pin);
  // The session is written to the device store without waiting: give it a moment.
  await page.waitForTimeout(1000);
  await page.close();
}

async function main(): Promise<void> {
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error('build the app first: npm run build');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const service = await startService({ port: 0, dataDir, wwwDir: www, quiet: true });
  const executablePath = CHROME;
  let browser: Browser | undefined;
  try {
    console.log(
      `\nstart-up: Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs` +
        `\n${''.padEnd(42)}   ready   main thread    script`,
    );
    // First start: a new profile each time, nothing cached, no session.
    browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
    const first: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      first.push(
        await measure(
          await context.newPage(),
          `${service.url}/`,
          'input[placeholder="Correo electrónico"]',
        ),
      );
      await context.close();
    }
    report('first start (login screen)', first);

    // The first start's main-thread tasks, its requests included, from a trace of each of three
    // more runs: the list of the run with the median blocking time.
    const traced = [];
    for (let i = 0; i < 3; i++) {
      traced.push(await traceStart(browser, PHONE, `${service.url}/`, CPU_SLOWDOWN));
    }
    traced.sort((a, b) => a.blockingMs - b.blockingMs);
    const { tasks, blockingMs, totalMs } = traced[1];
    console.log(
      `\nfirst start's main-thread tasks of 10 ms or more (CPU ${CPU_SLOWDOWN}× slower), the 4 s after` +
        ` navigation: ${Math.round(totalMs)} ms of tasks, ${Math.round(blockingMs)} ms beyond 50 ms` +
        ` (blocking times: ${traced.map((t) => Math.round(t.blockingMs)).join(', ')})`,
    );
    for (const task of tasks) {
      console.log(
        `  at ${String(Math.round(task.at)).padStart(5)} ms  ${task.ms.toFixed(0).padStart(4)} ms  ${task.what}`,
      );
    }
    await browser.close();
    browser = undefined;

    // Restored session: one profile signed in once, then opened again and again, as a
    // returning customer's phone does (its files cached, the session in the device store).
    const demo = service.demo.customers[0];
    const signedIn = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      args: LAUNCH_ARGS,
      ...PHONE,
    });
    await signInOnce(signedIn, service.url, demo.email, demo.pin);
    const restored: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await signedIn.newPage();
      restored.push(await measure(page, `${service.url}/`, 'app-events-page ion-content'));
      await page.close();
    }
    await signedIn.close();
    report('restored session (events screen)', restored);
  } finally {
    await browser?.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main()
  .then(() => (START_ONLY ? undefined : listBench()))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
