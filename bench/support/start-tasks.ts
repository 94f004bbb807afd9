// The main thread's tasks of a start, read from a Chromium trace: when each began, how long it
// ran and what it mostly did. Printed by bench/startup.ts; it never fails on time.
import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; type?: string } };
}

export interface StartTask {
  /** From the navigation's start, ms. */
  at: number;
  ms: number;
  /** The longest pieces of work inside it, e.g. "script main-….js 120 · timer 30". */
  what: string;
}

/** What a trace event inside a task stands for, in a word or two; null for the many small ones. */
function label(event: TraceEvent): string | null {
  const file = event.args?.data?.url?.split('/').pop()?.replace(/\?.*$/, '') ?? '';
  switch (event.name) {
    case 'v8.evaluateModule':
    case 'EvaluateScript':
      return file ? `script ${file}` : 'script';
    case 'TimerFire':
      return 'timer';
    case 'XHRLoad':
    case 'XHRReadyStateChange':
      return `answer ${file}`;
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'RunMicrotasks':
      return 'promise callbacks';
    case 'EventDispatch':
      return `event ${event.args?.data?.type ?? ''}`.trim();
    case 'ParseHTML':
      return 'HTML';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
      return 'paint';
    default:
      return null;
  }
}

/**
 * Opens `url` in `browser` at `cpuSlowdown`, waits `settleMs` for the start and its requests to
 * end, and returns the page's main-thread tasks of at least `minMs`, and the blocking time of all
 * (the part of each task beyond 50 ms).
 */
export async function traceStart(
  browser: Browser,
  contextOptions: Parameters<Browser['newContext']>[0],
  url: string,
  cpuSlowdown: number,
  { settleMs = 4000, minMs = 10 } = {},
): Promise<{ tasks: StartTask[]; blockingMs: number; totalMs: number }> {
  const context = await browser.newContext(contextOptions);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForTimeout(settleMs);
  const buffer = await browser.stopTracing();
  await context.close();
  const parsed = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;

  // The page's renderer main thread: of the threads so named, the one that ran most tasks.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const runs = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && mains.has(thread)) {
      runs.set(thread, (runs.get(thread) ?? 0) + 1);
    }
  }
  const main = [...runs].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
  const start =
    events.find((e) => e.name === 'navigationStart' && e.pid === onMain[0]?.pid)?.ts ??
    onMain[0]?.ts ??
    0;
  const tasks: StartTask[] = [];
  let blockingMs = 0;
  let totalMs = 0;
  const runTasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= start);
  for (const task of runTasks) {
    const ms = task.dur! / 1000;
    totalMs += ms;
    blockingMs += Math.max(0, ms - 50);
    if (ms < minMs) {
      continue;
    }
    const end = task.ts + task.dur!;
    const parts = new Map<string, number>();
    for (const e of onMain) {
      const name = e.ts >= task.ts && e.ts + e.dur! <= end ? label(e) : null;
      if (name) {
        parts.set(name, Math.max(parts.get(name) ?? 0, e.dur! / 1000));
      }
    }
    const what = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, partMs]) => `${name} ${Math.round(partMs)}`)
      .join(' · ');
    tasks.push({ at: (task.ts - start) / 1000, ms, what });
  }
  return { tasks, blockingMs, totalMs };
}
