// A catalogue request beside a flood of password grants, against the same request alone, on a
// real socket of the local service; then a customer's sign-ins beside a flood from 120 client
// addresses (127.0.0.2 to 127.0.0.121) for other accounts. Prints figures only.
//   npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { startService, type ServiceOptions } from '../server/src/service';
import { answerBench } from './answers';

const ALONE_SAMPLES = 40;
const FLOODS = [50, 220];

function median(values: number[]): number {
  // An even count takes the upper of the two middle values, so 40 samples give index 20. An empty
  // list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Hands back the status instead of throwing, so refused grants can be counted with the others. A
 * body that is not JSON becomes null.
 */
async function post(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
}

async function timedGet(url: string, token: string): Promise<number> {
  const begin = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  // The body is read to its end before the clock stops, so the figure covers the whole answer and
  // not just its headers. Any status but 200 throws, which keeps a quick error answer out of the
  // timings.
  await response.arrayBuffer();
  if (response.status !== 200) {
    throw new Error(`GET ${url} answered ${response.status}`);
  }
  return performance.now() - begin;
}

interface Figures {
  alone: number;
  first: number;
  beside: number;
  worst: number;
  statuses: string;
  floodMs: number;
}

/**
 * Each call starts its own service on a free port with a new data directory, so nothing one flood
 * leaves behind affects the next. The options are spread last and override the defaults before
 * them.
 */
async function measure(flood: number, options: Partial<ServiceOptions>): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const service = await startService({ port: 0, dataDir, quiet: true, ...options });
  try {
    const config = (await (await fetch(`${service.url}/config.json`)).json()) as {
      appId: string;
      appSecret: string;
    };
    const client = { client_id: config.appId, client_secret: config.appSecret };
    const grant = await post(`${service.apiURL}/auth/token`, {
      ...client,
      grant_type: 'client_credentials',
    });
    // The token is obtained before the flood starts, so the timed catalogue requests never wait on
    // a grant of their own.
    const token = (grant.body as { access_token: string }).access_token;
    const events = `${service.apiURL}/events`;

    // Five untimed requests warm up the service and the client, so start-up costs stay out of the
    // baseline.
    for (let i = 0; i < 5; i++) {
      await timedGet(events, token);
    }
    const alone: number[] = [];
    for (let i = 0; i < ALONE_SAMPLES; i++) {
      alone.push(await timedGet(events, token));
    }

    // Unknown addresses: the attacker needs only the public client credentials.
    const begin = performance.now();
    // A promise cannot be asked whether it has finished, so this flag tells the sampling loop
    // below when the last grant has been answered.
    let settled = false;
    const attempts = Promise.all(
      Array.from({ length: flood }, (_, i) =>
        post(`${service.apiURL}/auth/token`, {
          ...client,
          grant_type: 'password',
          username: `nadie${i}@flood.example`,
          password: '0000',
        }).then((answer) => answer.status),
      ),
    ).finally(() => {
      settled = true;
    });
    // One request sent once the flood has arrived, as a customer opening the app would; then
    // requests one after the other for as long as the flood lasts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const first = await timedGet(events, token);
    const beside: number[] = [];
    // At least three samples are taken even when the flood is already over, so the median and the
    // worst always have values to work on.
    while (!settled || beside.length < 3) {
      beside.push(await timedGet(events, token));
    }
    const statuses = await attempts;
    // Read after the loop, so it can exceed the time of the last grant by the rest of a catalogue
    // request, or by those needed to reach three samples.
    const floodMs = performance.now() - begin;
    // Tallies the answers by status for the last column: 10 answers of 401 followed by 40 of 429
    // would print as 10×401 40×429.
    const counts = new Map<number, number>();
    for (const status of statuses) {
      counts.set(status, (counts.get(status) ?? 0) + 1);
    }
    return {
      alone: median(alone),
      first,
      beside: median(beside),
      worst: Math.max(...beside),
      statuses: [...counts].map(([status, n]) => `${n}×${status}`).join(' '),
      floodMs,
    };
  } finally {
    // The service is stopped before its data directory is deleted, and both happen even when a
    // request above throws.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`\nsign-in flood: GET /api/events beside N concurrent password grants (real socket)`);
  console.log(
    '  grants   alone ms   first beside ms   first/alone   later beside ms (median/worst)   median/alone   flood ms   grant answers',
  );
  const settings: [string, Partial<ServiceOptions>][] = [
    ['default settings (the flood from one address)', {}],
    // As from many addresses: only the bounded queue of PIN checks stands in the way.
    ['attempt limits off', { limits: { perAddress: 0, perAccount: 0, windowSeconds: 60 } }],
  ];
  for (const [label, options] of settings) {
    console.log(`  ${label}`);
    for (const flood of FLOODS) {
      // Awaited one at a time, so two floods never overlap and share the processor.
      await row(flood, options);
    }
  }
}

async function row(flood: number, options: Partial<ServiceOptions>): Promise<void> {
  // Both ratios divide by the baseline measured on the same service instance, just before its
  // flood.
  const f = await measure(flood, options);
  console.log(
    `${String(flood).padStart(8)} ${f.alone.toFixed(2).padStart(10)} ` +
      `${f.first.toFixed(1).padStart(17)} ${('×' + (f.first / f.alone).toFixed(1)).padStart(13)} ` +
      `${f.beside.toFixed(1).padStart(20)} / ${f.worst.toFixed(0).padStart(6)} ` +
      `${('×' + (f.beside / f.alone).toFixed(1)).padStart(14)} ` +
      `${f.floodMs.toFixed(0).padStart(10)}   ${f.statuses}`,
  );
}

const FLOOD_ADDRESSES = 120;
const GENUINE_SIGN_INS = 10;
const FLOOD_MS = 12_000;

/**
 * The flood and the customer, in a process of their own so that the clients' work does not
 * take the service's event loop: every flooding address sends password grants for addresses
 * of no account, each as soon as the one before it was answered; after two seconds the
 * customer signs in GENUINE_SIGN_INS times from its own address, one after the other, half a
 * second apart. Plain JavaScript for `node -e`.
 */
const FLOOD_SCRIPT = `
const http = require('node:http');
const [url, clientId, clientSecret, email, pin, addresses, signIns, ms] = process.argv.slice(1);
const grant = (from, username, password) => new Promise((resolve) => {
  const body = JSON.stringify({ client_id: clientId, client_secret: clientSecret,
    grant_type: 'password', username, password });
  const begin = performance.now();
  const request = http.request(url, { method: 'POST', localAddress: from, agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
    (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - begin, text }));
    });
  request.on('error', () => resolve({ status: 0, ms: performance.now() - begin, text: '' }));
  request.end(body);
});
(async () => {
  const until = performance.now() + Number(ms);
  const flood = {};
  let n = 0;
  const flooding = Array.from({ length: Number(addresses) }, async (_, i) => {
    while (performance.now() < until) {
      const answer = await grant('127.0.0.' + (i + 2), 'nadie' + n++ + '@flood.example', '0000');
      flood[answer.status] = (flood[answer.status] ?? 0) + 1;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const genuine = [];
  for (let i = 0; i < Number(signIns); i++) {
    const answer = await grant('127.0.0.200', email, pin);
    genuine.push({ status: answer.status, ms: answer.ms,
      message: answer.status === 200 ? '' : answer.text });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await Promise.all(flooding);
  console.log(JSON.stringify({ genuine, flood }));
})();`;

interface FloodFigures {
  genuine: { status: number; ms: number; message: string }[];
  flood: Record<string, number>;
}

async function genuineBesideFlood(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const service = await startService({ port: 0, dataDir, quiet: true });
  try {
    const config = (await (await fetch(`${service.url}/config.json`)).json()) as {
      appId: string;
      appSecret: string;
    };
    const customer = service.demo.customers[0] as { email: string; pin: string };
    const args = [
      `${service.apiURL}/auth/token`,
      config.appId,
      config.appSecret,
      customer.email,
      customer.pin,
      String(FLOOD_ADDRESSES),
      String(GENUINE_SIGN_INS),
      String(FLOOD_MS),
    ];
    const figures = await new Promise<FloodFigures>((resolve, reject) => {
      execFile(
        process.execPath,
        ['-e', FLOOD_SCRIPT, ...args],
        { maxBuffer: 16 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as FloodFigures)),
      );
    });
    const succeeded = figures.genuine.filter((answer) => answer.status === 200);
    const times = figures.genuine.map((answer) => answer.ms);
    const refusals = [...new Set(figures.genuine.map((answer) => answer.message))].filter(Boolean);
    console.log(
      `\na customer's ${GENUINE_SIGN_INS} sign-ins beside a flood from ${FLOOD_ADDRESSES} addresses ` +
        `for other accounts (default settings, ${FLOOD_MS / 1000} s):` +
        `\n  ${succeeded.length} of ${GENUINE_SIGN_INS} signed in; median ${median(times).toFixed(0)} ms, ` +
        `worst ${Math.max(...times).toFixed(0)} ms, over 3 s: ${times.filter((ms) => ms > 3000).length}` +
        (refusals.length > 0 ? `; refusals: ${refusals.join(' ')}` : '') +
        `\n  flood answers: ${Object.entries(figures.flood)
          .map(([status, n]) => `${n}×${status}`)
          .join(' ')}`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void main()
    .then(() => genuineBesideFlood())
    .then(() => answerBench());
}

export { genuineBesideFlood };
