// The local service's biggest answers: the history of a customer with 1,000 and 10,000 sales and
// the catalogue with 200 and 2,000 sessions on sale. For each, the time its answer takes to
// build against JSON.stringify of the same answer (the least any answer costs), both up to the
// bytes written to the socket, then the
// history under load: 50 connections asking for the 10,000 sales, and how long a small request
// sent beside them waits; the service's memory (peak RSS, and RSS once idle again) under 100
// connections asking for that history; and the cost of one sale's answer (what a purchase
// answers) for buyers with 10 and 30,000 sales. Prints figures only.
//   npx tsx bench/answers.ts          (npm run bench runs it after the sign-in flood)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { catalogueAnswer } from '../server/src/domain/catalogue/catalogue';
import type { Context } from '../server/src/infra/context';
import { openDatabase } from '../server/src/infra/db';
import { saleJson, salesAnswer } from '../server/src/domain/sales/sales';
import { startService } from '../server/src/service';
import { addSales, addSessions } from './support/big-data';

const REPETITIONS = 15;
const CONNECTIONS = 50;
const LOAD_MS = 5000;
const PROBE_EVERY_MS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

/** Median and spread of `work` in milliseconds, after a warm-up run. */
function time(work: () => unknown): { median: number; low: number; high: number } {
  work();
  const samples: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const begin = performance.now();
    work();
    samples.push(performance.now() - begin);
  }
  return { median: median(samples), low: Math.min(...samples), high: Math.max(...samples) };
}

function row(label: string, answer: () => string): void {
  const text = answer();
  const parsed: unknown = JSON.parse(text);
  const build = time(() => Buffer.from(answer()));
  const stringify = time(() => Buffer.from(JSON.stringify(parsed)));
  const ms = (t: { median: number; low: number; high: number }) =>
    `${t.median.toFixed(1).padStart(7)} (${t.low.toFixed(1)}–${t.high.toFixed(1)})`.padEnd(22);
  console.log(
    `${label.padEnd(24)} ${(text.length / 1e6).toFixed(2).padStart(6)} MB ${ms(build)} ` +
      `${ms(stringify)} ×${(build.median / stringify.median).toFixed(2)}`,
  );
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function signIn(
  service: { url: string; apiURL: string },
  email: string,
): Promise<{ access_token: string }> {
  const config = (await (await fetch(`${service.url}/config.json`)).json()) as {
    appId: string;
    appSecret: string;
  };
  return (await post(`${service.apiURL}/auth/token`, {
    client_id: config.appId,
    client_secret: config.appSecret,
    grant_type: 'password',
    username: email,
    password: '1234',
  })) as { access_token: string };
}

/**
 * The load, run in a process of its own so that reading the answers does not take the
 * service's event loop: `connections` clients asking for `url` for `ms`, and a small request
 * to `probe` every PROBE_EVERY_MS beside them. Plain JavaScript for `node -e`.
 */
const LOAD_SCRIPT = `
const [url, probe, token, connections, ms, every] = process.argv.slice(1);
const get = async (address) => {
  const begin = performance.now();
  const response = await fetch(address, { headers: { authorization: 'Bearer ' + token } });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(address + ' answered ' + response.status);
  return performance.now() - begin;
};
(async () => {
  const alone = [];
  for (let i = 0; i < 20; i++) alone.push(await get(probe));
  const until = performance.now() + Number(ms);
  const latencies = [];
  const beside = [];
  const clients = Array.from({ length: Number(connections) }, async () => {
    while (performance.now() < until) latencies.push(await get(url));
  });
  const probing = (async () => {
    while (performance.now() < until) {
      beside.push(await get(probe));
      await new Promise((resolve) => setTimeout(resolve, Number(every)));
    }
  })();
  await Promise.all([...clients, probing]);
  console.log(JSON.stringify({ alone, latencies, beside }));
})();`;

interface Load {
  alone: number[];
  latencies: number[];
  beside: number[];
}

function load(url: string, probe: string, token: string, connections = CONNECTIONS): Promise<Load> {
  const args = ['-e', LOAD_SCRIPT, url, probe, token, String(connections), String(LOAD_MS)];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...args, String(PROBE_EVERY_MS)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as Load)),
    );
  });
}

const MEMORY_CONNECTIONS = 100;
const MB = 1024 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The service's resident memory (this process's: the service runs in it, the clients in a
 * process of their own) while MEMORY_CONNECTIONS clients ask for the 10,000-sale history, and
 * once they have ended.
 */
async function memoryUnderLoad(url: string, probe: string, token: string): Promise<void> {
  await pause(1000);
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const after: string[] = [];
  let answers = 0;
  // Twice: what stays after the first load is reused by the second, not added to.
  for (let round = 0; round < 2; round++) {
    answers += (await load(url, probe, token, MEMORY_CONNECTIONS)).latencies.length;
    await pause(5000);
    const { rss, heapTotal, heapUsed } = process.memoryUsage();
    after.push(
      `${(rss / MB).toFixed(0)} MB (JavaScript heap ${(heapUsed / MB).toFixed(0)} MB used of ` +
        `${(heapTotal / MB).toFixed(0)} MB)`,
    );
  }
  clearInterval(sampler);
  console.log(
    `\nmemory, ${MEMORY_CONNECTIONS} connections asking for the 10,000-sale history for ` +
      `${LOAD_MS / 1000} s, twice (${answers} answers): resident ${(idle / MB).toFixed(0)} MB idle ` +
      `before, peak ${(peak / MB).toFixed(0)} MB (×${(peak / idle).toFixed(1)}); 5 s after the ` +
      `first load ${after[0]}, after the second ${after[1]}`,
  );
}

/**
 * One sale's answer (what a purchase or a refund answers) for a buyer with few sales and for
 * one with many, median of 200.
 */
function saleAnswerCost(ctx: Context): void {
  const buyers = ctx.db
    .prepare(
      `SELECT u.id, count(s.id) AS n, max(s.id) AS newest FROM users u JOIN sales s ON s.user_id = u.id
       GROUP BY u.id ORDER BY n`,
    )
    .all() as { id: number; n: number; newest: number }[];
  const few = buyers.find((buyer) => buyer.n <= 20) ?? buyers[0];
  const loyal = buyers[buyers.length - 1];
  if (!few || !loyal) {
    return;
  }
  const cost = (buyer: { id: number; newest: number }) => {
    const samples: number[] = [];
    for (let i = 0; i < 200; i++) {
      const begin = performance.now();
      saleJson(ctx, buyer.id, buyer.newest);
      samples.push(performance.now() - begin);
    }
    return median(samples);
  };
  const small = cost(few);
  const large = cost(loyal);
  console.log(
    `\none sale's answer (a purchase's): ${small.toFixed(3)} ms for a buyer of ${few.n} sales, ` +
      `${large.toFixed(3)} ms for a buyer of ${loyal.n.toLocaleString('en')} (×${(large / small).toFixed(2)})`,
  );
}

/** Prints the answers section (also run by `npm run bench`, after the sign-in flood). */
export async function answerBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-answers-'));
  const service = await startService({ port: 0, dataDir, quiet: true });
  const db = openDatabase(dataDir);
  const ctx = { db, clock: Date.now, publicOrigin: () => service.url } as Context;
  try {
    const [, regular, loyal] = service.demo.customers.map((customer) => customer.email);
    addSales(db, regular, 1_000);
    addSales(db, loyal, 10_000);
    const idOf = (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    const onSale = () =>
      (
        db.prepare('SELECT count(*) AS n FROM sessions WHERE end_date > ?').get(Date.now()) as {
          n: number;
        }
      ).n;

    // First, while the service has answered nothing big yet.
    await memoryUnderLoad(
      `${service.apiURL}/users/sales`,
      `${service.apiURL}/interfaces/faqs`,
      (await signIn(service, loyal)).access_token,
    );

    console.log(
      `\nservice answers: build against JSON.stringify of the same answer, median of ` +
        `${REPETITIONS} (spread), Node ${process.version}` +
        `\n${''.padEnd(24)}   text   build ms${''.padEnd(14)}stringify ms${''.padEnd(10)}ratio`,
    );
    row('history, 1,000 sales', () => salesAnswer(ctx, idOf(regular)));
    row('history, 10,000 sales', () => salesAnswer(ctx, idOf(loyal)));
    addSessions(db, Math.max(0, 200 - onSale()));
    row('catalogue, 200 sessions', () => catalogueAnswer(ctx));
    addSessions(db, Math.max(0, 2_000 - onSale()));
    row('catalogue, 2,000 sessions', () => catalogueAnswer(ctx));

    // The history under load, on a real socket, with a small request sent beside it.
    const grant = await signIn(service, loyal);
    const { alone, latencies, beside } = await load(
      `${service.apiURL}/users/sales`,
      `${service.apiURL}/interfaces/faqs`,
      grant.access_token,
    );
    console.log(
      `\n10,000-sale history, ${CONNECTIONS} connections for ${LOAD_MS / 1000} s: ` +
        `${(latencies.length / (LOAD_MS / 1000)).toFixed(1)} answers a second, ` +
        `p50 ${Math.round(quantile(latencies, 0.5))} ms, p99 ${Math.round(quantile(latencies, 0.99))} ms` +
        `\na small request beside them (${beside.length}): p50 ${Math.round(quantile(beside, 0.5))} ms, ` +
        `worst ${Math.round(Math.max(...beside))} ms (alone: p50 ${median(alone).toFixed(1)} ms)`,
    );

    addSales(db, loyal, 20_000, Date.now(), 10_000);
    saleAnswerCost(ctx);
  } finally {
    db.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  answerBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
