import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, DEFAULT_TIMEOUTS, type Timeouts } from './app';
import type { Clock, Context } from './infra/context';
import { openDatabase } from './infra/db';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './plugins/attempt-limits';
import { requestOrigin } from './infra/request-origin';
import { demoInfo, isSeeded, seed, type DemoInfo } from './seed/seed';
import { WorkQueue } from './infra/work-queue';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database; created and seeded when empty, reused otherwise. */
  dataDir: string;
  tokenTtlSeconds?: number;
  /** Lifetime of a refresh token (each renewal issues a new one). */
  refreshTtlSeconds?: number;
  /** PIN checks that may wait for their turn; one more is answered 429 at once. */
  pinCheckQueue?: number;
  limits?: AttemptLimits;
  timeouts?: Timeouts;
  /** Enables the /__faults control endpoints (loopback only). */
  faults?: boolean;
  /** Web build to serve at "/"; defaults to www/ of the repository. */
  wwwDir?: string;
  /** No start-up banner. */
  quiet?: boolean;
  /** PIN of the demo customers created with a new database. */
  demoPin?: string;
  clock?: Clock;
}

export interface RunningService {
  url: string;
  apiURL: string;
  close(): Promise<void>;
  demo: DemoInfo;
}

export const DEFAULT_DEMO_PIN = '1234';
const DEFAULT_WWW = join(__dirname, '..', '..', 'www');
export const DEFAULT_TOKEN_TTL = 3600;
export const DEFAULT_REFRESH_TTL = 30 * 24 * 60 * 60;
export const DEFAULT_PIN_CHECK_QUEUE = 32;
// PIN checks at the same time: libuv's pool has four threads, and file reads of the web build
// need some of them too.
const PIN_CHECK_CONCURRENCY = 2;

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const db = openDatabase(options.dataDir);
  let origin = '';
  const ctx: Context = {
    db,
    clock: options.clock ?? Date.now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL,
    refreshTtlSeconds: options.refreshTtlSeconds ?? DEFAULT_REFRESH_TTL,
    pinChecks: new WorkQueue(
      PIN_CHECK_CONCURRENCY,
      options.pinCheckQueue ?? DEFAULT_PIN_CHECK_QUEUE,
      options.clock ?? Date.now,
    ),
    publicOrigin: () => requestOrigin() ?? origin,
  };
  const demoPin = options.demoPin ?? DEFAULT_DEMO_PIN;
  try {
    if (!isSeeded(ctx)) {
      await seed(ctx, demoPin);
    }
    const app = await buildApp(ctx, {
      faults: options.faults ?? false,
      limits: options.limits ?? DEFAULT_ATTEMPT_LIMITS,
      timeouts: options.timeouts ?? DEFAULT_TIMEOUTS,
      wwwDir: options.wwwDir === undefined ? DEFAULT_WWW : resolve(options.wwwDir),
      apiURL: () => `${origin}/api`,
    });
    await app.listen({ port: options.port, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    origin = `http://127.0.0.1:${port}`;
    const demo = demoInfo(ctx, demoPin);
    if (!options.quiet) {
      printBanner(origin, demo, options.faults ?? false);
    }
    let closed = false;
    return {
      url: origin,
      apiURL: `${origin}/api`,
      demo,
      async close() {
        if (closed) {
          return;
        }
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

function printBanner(origin: string, demo: DemoInfo, faults: boolean): void {
  const lines = [
    `Servicio Velmora en ${origin}`,
    `  App web: ${origin}/    API: ${origin}/api`,
    faults ? '  Interruptores de fallas activos en /__faults' : '',
    '',
    'Clientes de demostración (correo / PIN):',
    ...demo.customers.map(
      (c) => `  ${c.email} / ${c.pin}  ${c.name}${c.hasCard ? ' (con tarjeta)' : ' (sin tarjeta)'}`,
    ),
    '',
    'Códigos de validador por sesión:',
    ...demo.validatorCodes.map((v) => `  ${v.code}  #${v.sessionId} ${v.event}, ${v.startDate}`),
  ];
  console.log(lines.filter((line, i) => line !== '' || i > 2).join('\n'));
}
