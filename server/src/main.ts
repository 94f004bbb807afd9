import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PIN, DEFAULT_TOKEN_TTL, startService } from './service';

const USAGE =
  'Uso: npm run service -- --port N --data CARPETA [--token-ttl SEGUNDOS] [--faults] [--www CARPETA] [--demo-pin PIN]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8100' },
      data: { type: 'string', default: '.data' },
      'token-ttl': { type: 'string', default: String(DEFAULT_TOKEN_TTL) },
      faults: { type: 'boolean', default: false },
      www: { type: 'string' },
      'demo-pin': { type: 'string', default: process.env['VELMORA_DEMO_PIN'] ?? DEFAULT_DEMO_PIN },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  const ttl = Number(values['token-ttl']);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Puerto no válido\n${USAGE}`);
  if (!Number.isInteger(ttl) || ttl < 1) throw new Error(`--token-ttl no válido\n${USAGE}`);
  if (!/^\d{4}$/.test(values['demo-pin'])) throw new Error('--demo-pin debe tener 4 dígitos');

  const service = await startService({
    port,
    dataDir: values.data,
    tokenTtlSeconds: ttl,
    faults: values.faults,
    wwwDir: values.www,
    demoPin: values['demo-pin'],
  });
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
