import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import type { Clock, Context } from './context';
import { openDatabase } from './db';
import { demoInfo, isSeeded, seed, type DemoInfo } from './seed';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database; created and seeded when empty, reused otherwise. */
  dataDir: string;
  tokenTtlSeconds?: number;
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

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const db = openDatabase(options.dataDir);
  let origin = '';
  const ctx: Context = {
    db,
    clock: options.clock ?? Date.now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL,
    publicOrigin: () => origin,
  };
  const demoPin = options.demoPin ?? DEFAULT_DEMO_PIN;
  try {
    if (!isSeeded(ctx)) seed(ctx, demoPin);
    const app = await buildApp(ctx, {
      faults: options.faults ?? false,
      wwwDir: options.wwwDir === undefined ? DEFAULT_WWW : resolve(options.wwwDir),
      apiURL: () => `${origin}/api`,
    });
    await app.listen({ port: options.port, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    origin = `http://127.0.0.1:${port}`;
    const demo = demoInfo(ctx, demoPin);
    if (!options.quiet) printBanner(origin, demo, options.faults ?? false);
    let closed = false;
    return {
      url: origin,
      apiURL: `${origin}/api`,
      demo,
      async close() {
        if (closed) return;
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
