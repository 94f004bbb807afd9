// The local service's biggest answers: the history of a customer with 1,000 and 10,000 sales and
// the catalogue with 200 and 2,000 sessions on sale. For each, the time its answer takes to
// build against JSON.stringify of the same answer (the least any answer costs), both up to the
// bytes written to the socket, then the
// history under load: 50 connections asking for the 10,000 sales, and how long a small request
// sent beside them waits. Prints figures only.
//   npx tsx bench/answers.ts          (npm run bench runs it after the sign-in flood)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { catalogueAnswer } from '../server/src/domain/catalogue/catalogue';
import type { Context } from '../server/src/infra/context';
import { openDatabase } from '../server/src/infra/db';
import { salesAnswer } from '../server/src/domain/sales/sales';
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

function load(url: string, probe: string, token: string): Promise<Load> {
  const args = ['-e', LOAD_SCRIPT, url, probe, token, String(CONNECTIONS), String(LOAD_MS)];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...args, String(PROBE_EVERY_MS)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as Load)),
    );
  });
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
    const config = (await (await fetch(`${service.url}/config.json`)).json()) as {
      appId: string;
      appSecret: string;
    };
    const grant = (await post(`${service.apiURL}/auth/token`, {
      client_id: config.appId,
      client_secret: config.appSecret,
      grant_type: 'password',
      username: loyal,
      password: '1234',
    })) as { access_token: string };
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
