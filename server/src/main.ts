/*
 * Starts the service from the command line and stops it on a signal. Options are parsed as text,
 * checked and converted, then handed to startService; the signal handlers are installed once it
 * has resolved. A failure on the way ends in the catch at the bottom, which sets the exit code.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_TIMEOUTS } from './app';
import { DEFAULT_ATTEMPT_LIMITS } from './plugins/attempt-limits';
import {
  DEFAULT_DEMO_PIN,
  DEFAULT_PIN_CHECK_QUEUE,
  DEFAULT_REFRESH_TTL,
  DEFAULT_TOKEN_TTL,
  startService,
} from './service';

/**
 * Most defaults come from the constants that parseArgs uses below, but 8100 and .data are typed in
 * both places and must be changed together. The time-outs are held in milliseconds, hence the
 * division by 1000.
 */
const USAGE = `Uso: npm run service -- [opciones]
  --port N                  puerto en 127.0.0.1 (8100; 0 elige uno libre)
  --data CARPETA            carpeta de la base de datos (.data)
  --token-ttl S             vida de los tokens de acceso, en segundos (${DEFAULT_TOKEN_TTL})
  --refresh-ttl S           vida de cada token de renovación, en segundos (${DEFAULT_REFRESH_TTL})
  --pin-check-queue N       verificaciones de PIN en espera antes de responder 429 (${DEFAULT_PIN_CHECK_QUEUE})
  --limit-per-address N     intentos por dirección de cliente y ventana; 0 sin límite (${DEFAULT_ATTEMPT_LIMITS.perAddress})
  --limit-per-account N     intentos por cuenta y ventana; 0 sin límite (${DEFAULT_ATTEMPT_LIMITS.perAccount})
  --limit-window S          ventana de los límites, en segundos (${DEFAULT_ATTEMPT_LIMITS.windowSeconds})
  --request-timeout S       espera máxima de una solicitud completa, en segundos (${DEFAULT_TIMEOUTS.requestMs / 1000})
  --connection-timeout S    silencio máximo de una conexión, en segundos (${DEFAULT_TIMEOUTS.connectionMs / 1000})
  --faults                  activa los interruptores de fallas en /__faults
  --www CARPETA             compilación web que se sirve en /
  --demo-pin PIN            PIN de los clientes de demostración de una base nueva (${DEFAULT_DEMO_PIN})`;

/**
 * Number() does the conversion, so "1e3" passes as 1000, while "abc" gives NaN and "8.5" is no
 * integer: both are refused with the usage text. Both bounds are allowed values.
 */
function integer(values: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`--${name} no válido\n${USAGE}`);
  }
  return value;
}

async function main(): Promise<void> {
  // parseArgs wants a text default for a string option, so numeric defaults are turned into text
  // and go through integer() like typed values.
  const text = (value: number) => ({ type: 'string' as const, default: String(value) });
  const { values } = parseArgs({
    options: {
      port: text(8100),
      data: { type: 'string', default: '.data' },
      'token-ttl': text(DEFAULT_TOKEN_TTL),
      'refresh-ttl': text(DEFAULT_REFRESH_TTL),
      'pin-check-queue': text(DEFAULT_PIN_CHECK_QUEUE),
      'limit-per-address': text(DEFAULT_ATTEMPT_LIMITS.perAddress),
      'limit-per-account': text(DEFAULT_ATTEMPT_LIMITS.perAccount),
      'limit-window': text(DEFAULT_ATTEMPT_LIMITS.windowSeconds),
      'request-timeout': text(DEFAULT_TIMEOUTS.requestMs / 1000),
      'connection-timeout': text(DEFAULT_TIMEOUTS.connectionMs / 1000),
      faults: { type: 'boolean', default: false },
      www: { type: 'string' },
      'demo-pin': { type: 'string', default: process.env['VELMORA_DEMO_PIN'] ?? DEFAULT_DEMO_PIN },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the value checks, so --help answers even beside an out-of-range number.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Also covers a PIN taken from the environment variable, which replaces the built-in default
  // when --demo-pin is absent.
  if (!/^\d{4}$/.test(values['demo-pin'])) {
    throw new Error('--demo-pin debe tener 4 dígitos');
  }
  // A ceiling for options with no natural maximum; even multiplied by 1000 it stays an exact
  // integer.
  const LOTS = 1_000_000_000;

  // The integer() calls run while this argument is built, so a bad number throws before anything
  // is started. Time-outs turn from seconds into milliseconds here: 30 becomes 30000.
  const service = await startService({
    port: integer(values, 'port', 0, 65535),
    dataDir: values.data,
    tokenTtlSeconds: integer(values, 'token-ttl', 1, LOTS),
    refreshTtlSeconds: integer(values, 'refresh-ttl', 1, LOTS),
    pinCheckQueue: integer(values, 'pin-check-queue', 0, 100_000),
    limits: {
      perAddress: integer(values, 'limit-per-address', 0, LOTS),
      perAccount: integer(values, 'limit-per-account', 0, LOTS),
      windowSeconds: integer(values, 'limit-window', 1, LOTS),
    },
    timeouts: {
      requestMs: integer(values, 'request-timeout', 1, 3600) * 1000,
      connectionMs: integer(values, 'connection-timeout', 1, 3600) * 1000,
    },
    faults: values.faults,
    wwwDir: values.www,
    demoPin: values['demo-pin'],
  });
  // A Ctrl-C may arrive twice (from the terminal and passed on by the npm script's runner): the
  // second must not cut the close short.
  let stopping = false;
  const stop = () => {
    if (!stopping) {
      stopping = true;
      // Exits only after close() has resolved, so closing is finished first.
      void service.close().then(() => process.exit(0));
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Prints just the message for an Error, which keeps the usage text readable without a stack trace.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
