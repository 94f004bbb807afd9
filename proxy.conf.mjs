// ng serve's proxy: everything the app reaches on the local service, on the development server's
// own origin. `npm run dev` starts a service and names it in VELMORA_SERVICE_URL; a plain
// `ng serve` reaches the one `npm start` runs. The Host header goes through unchanged, so the
// service names pictures and the card form on this origin too.
const target = process.env['VELMORA_SERVICE_URL'] ?? 'http://127.0.0.1:8100';

// With no service behind it, the app would show its customer's words ("Sin conexión"). The
// development server says what is wrong instead: in the status line, which the browser's console
// prints beside each failed request, in the body, and once in this terminal. 503 is what the app
// takes for an unreachable service, so it behaves as it would without a network. Production
// builds have no such proxy, so nothing changes for customers.
const NOT_RUNNING = `Local service not running at ${target} (start it: npm start, or use npm run dev)`;
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENOTFOUND', 'ETIMEDOUT']);
let reported = false;

function configure(proxy) {
  proxy.on('proxyRes', () => (reported = false));
  proxy.on('error', (error, _request, response) => {
    if (!UNREACHABLE.has(error.code) || !('req' in response) || response.headersSent) {
      return;
    }
    if (!reported) {
      reported = true;
      process.stderr.write(`\n[proxy] ${NOT_RUNNING}: ${error.code}\n`);
    }
    response.writeHead(503, NOT_RUNNING, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Velmora-Dev-Proxy': 'service-not-running',
    });
    response.end(`${NOT_RUNNING}\n`);
  });
}

const toService = { target, changeOrigin: false, xfwd: true, configure };

export default {
  // The API, the card enrolment pages included.
  '/api/': toService,
  // Pictures the service keeps (catalogue, avatars).
  '/media/': toService,
  // The development client credentials, written by the service.
  '/config.json': toService,
};
