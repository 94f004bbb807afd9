import { loadAppConfig } from './config-loader';
import { showStartupError } from './startup-error';

const good = JSON.stringify({
  apiURL: 'http://127.0.0.1:8100/api',
  appId: 'b'.repeat(64),
  appSecret: 'c'.repeat(64),
});

function answering(body: string, status = 200, type = 'application/json') {
  return vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
}

describe('loadAppConfig', () => {
  it('reads config.json beside the page and checks it', async () => {
    const fetchFile = answering(good);
    const check = await loadAppConfig(fetchFile);
    expect(fetchFile).toHaveBeenCalledWith('config.json');
    expect(check.ok && check.config.apiURL).toBe('http://127.0.0.1:8100/api');
  });

  it.each([
    ['a missing file', answering('Not found', 404), 'No se encontró'],
    [
      'the app page in its place',
      answering('<!doctype html><html></html>', 200, 'text/html'),
      'No se encontró',
    ],
    ['an unreachable file', vi.fn(async () => Promise.reject(new TypeError('offline'))), 'leer'],
    ['no answer behind a gateway or service worker', answering('', 504), 'leer'],
    ['a file that is not JSON', answering('{"apiURL": '), 'JSON válido'],
    ['an empty file', answering(''), 'JSON válido'],
    ['a file that fails the check', answering('{"apiURL": "http://pagos.cl/api"}'), 'HTTPS'],
  ])('refuses %s with a Spanish reason', async (_case, fetchFile, reason) => {
    const check = await loadAppConfig(fetchFile as (url: string) => Promise<Response>);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.problem).toContain(reason);
    // Only a request that got no answer at all counts as being offline.
    expect(!check.ok && check.offline === true).toBe(reason === 'leer');
  });
});

describe('showStartupError', () => {
  it('replaces the page with the reason, as text', () => {
    document.body.innerHTML = '<app-root></app-root>';
    showStartupError('Falta <b>algo</b>.');
    expect(document.querySelector('app-root')).toBeNull();
    const screen = document.querySelector('[role="alert"]');
    expect(screen?.querySelector('h1')?.textContent).toBe('Velmora no puede iniciar');
    expect(screen?.textContent).toContain('Falta <b>algo</b>.');
    expect(screen?.querySelector('b')).toBeNull();
    expect(screen?.querySelector('button')).toBeNull();
  });

  it('offers to try again when the app is offline', () => {
    showStartupError('Sin conexión.', { offline: true });
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(
      'Revisa tu conexión a internet',
    );
    // Beside the announcement, not inside it: the alert reads the message only.
    expect(document.querySelector('main button')?.textContent).toBe('Reintentar');
  });
});
