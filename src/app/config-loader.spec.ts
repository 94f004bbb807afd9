/*
 * Checks how the configuration is loaded at startup and what the customer sees when it cannot be.
 * A fake fetch and an in-memory kept copy are passed to the loader, so neither the network nor the
 * device's storage is touched. The cases separate a file that came but is wrong, which is refused
 * outright, from a request that got no answer, which may start from the kept copy. The last group
 * checks the error screen drawn from the loader's reason.
 */
import type { KeptConfig } from '../platform/kept-config';
import { OFFLINE_PROBLEM, loadAppConfig } from './config-loader';
import { showStartupError } from './startup-error';

const good = JSON.stringify({
  apiURL: 'http://127.0.0.1:8100/api',
  appId: 'b'.repeat(64),
  appSecret: 'c'.repeat(64),
});

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
function answering(body: string, status = 200, type = 'application/json') {
  return vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
}

/**
 * `fetch` rejects only when no response came; an error status still resolves, which is why the 502
 * to 504 cases use `answering`.
 */
const unreachable = () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));

/** The device's kept copy, in memory; `failing` makes its reading throw. */
class MemoryKeptConfig implements KeptConfig {
  constructor(
    public text: string | null = null,
    private readonly failing = false,
  ) {}
  /**
   * A mock, so that the tests can also tell whether the copy was consulted at all.
   */
  read = vi.fn(async () => {
    if (this.failing) {
      throw new Error('The vault key is missing');
    }
    return this.text;
  });
  keep = vi.fn(async (text: string) => void (this.text = text));
}

describe('loadAppConfig', () => {
  it('reads config.json beside the page and checks it', async () => {
    const fetchFile = answering(good);
    const check = await loadAppConfig(fetchFile);
    expect(fetchFile).toHaveBeenCalledWith('config.json');
    expect(check.ok && check.config.apiURL).toBe('http://127.0.0.1:8100/api');
  });

  // The last column is a part of the expected reason, and it also decides whether the offline flag
  // is expected. The 504 row has an empty body like the empty file, yet it counts as offline
  // because the loader looks at the status before it parses anything.
  it.each([
    ['a missing file', answering('Not found', 404), 'No se encontró'],
    [
      'the app page in its place',
      answering('<!doctype html><html></html>', 200, 'text/html'),
      'No se encontró',
    ],
    ['an unreachable file', unreachable(), OFFLINE_PROBLEM],
    ['no answer behind a gateway or service worker', answering('', 504), OFFLINE_PROBLEM],
    ['a file that is not JSON', answering('{"apiURL": '), 'JSON válido'],
    ['an empty file', answering(''), 'JSON válido'],
    ['a file that fails the check', answering('{"apiURL": "http://pagos.cl/api"}'), 'HTTPS'],
  ])('refuses %s with a Spanish reason', async (_case, fetchFile, reason) => {
    // Starts empty, so the two offline rows find no copy to fall back on and end in the refusal.
    const kept = new MemoryKeptConfig();
    const check = await loadAppConfig(fetchFile as (url: string) => Promise<Response>, kept);
    expect(check.ok).toBe(false);
    // A check that passed gives an empty string here, which contains no reason and fails the test.
    expect(check.ok ? '' : check.problem).toContain(reason);
    // Only a request that got no answer at all counts as being offline.
    expect(!check.ok && check.offline === true).toBe(reason === OFFLINE_PROBLEM);
    expect(kept.keep).not.toHaveBeenCalled();
  });

  it('keeps what passed the check, and starts from it when the file cannot be fetched', async () => {
    const kept = new MemoryKeptConfig();
    const online = await loadAppConfig(answering(good), kept);
    expect(online.ok).toBe(true);
    expect(online.ok && online.fromKeptCopy).toBeFalsy();
    // The loader does not wait for the write, so the test polls for the call instead of relying on
    // its order.
    await vi.waitFor(() => expect(kept.keep).toHaveBeenCalledTimes(1));
    // What is stored is the checked configuration written out again, not the text that was
    // fetched.
    expect(JSON.parse(kept.text!)).toEqual(online.ok && online.config);

    // A rejected request and a 503 must lead to the same result.
    for (const fetchFile of [unreachable(), answering('', 503)]) {
      const offline = await loadAppConfig(fetchFile, kept);
      // The start is then known to be without a network.
      expect(offline).toEqual({ ...online, fromKeptCopy: true });
    }
    // A copy read offline is not written again.
    expect(kept.keep).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing kept', new MemoryKeptConfig()],
    ['an unreadable copy', new MemoryKeptConfig(good, true)],
    ['a copy that is not JSON', new MemoryKeptConfig('{"apiURL"')],
    ['a copy that fails the check', new MemoryKeptConfig('{"apiURL": "http://pagos.cl/api"}')],
  ])('refuses to start offline with %s', async (_case, kept) => {
    // Each case stops at a different step (no text, a failed read, a failed parse, a failed
    // check), but the customer gets one and the same refusal, without the detail.
    expect(await loadAppConfig(unreachable(), kept)).toEqual({
      ok: false,
      offline: true,
      problem: OFFLINE_PROBLEM,
    });
  });

  it('never falls back on the kept copy when the file came but is wrong', async () => {
    const kept = new MemoryKeptConfig(good);
    // The device holds a good copy, yet a 404 is an answer: the loader returns before it reads the
    // copy.
    const check = await loadAppConfig(answering('Not found', 404), kept);
    expect(check.ok).toBe(false);
    expect(kept.read).not.toHaveBeenCalled();
  });

  it('reads only the bundled file where nothing is kept (the native shells)', async () => {
    // `null` has to be passed explicitly; leaving the argument out would make the loader create
    // the real store.
    expect((await loadAppConfig(answering(good), null)).ok).toBe(true);
    expect((await loadAppConfig(unreachable(), null)).ok).toBe(false);
  });
});

describe('showStartupError', () => {
  it('replaces the page with the reason, as text', () => {
    document.body.innerHTML = '<app-root></app-root>';
    // The tags in the message must show as typed: the text keeps them and no `b` element appears.
    showStartupError('Falta <b>algo</b>.');
    expect(document.querySelector('app-root')).toBeNull();
    const screen = document.querySelector('[role="alert"]');
    expect(screen?.querySelector('h1')?.textContent).toBe('Velmora no puede iniciar');
    expect(screen?.textContent).toContain('Falta <b>algo</b>.');
    expect(screen?.querySelector('b')).toBeNull();
    expect(screen?.querySelector('button')).toBeNull();
  });

  it('offers to try again when the app is offline, in the words of a customer', () => {
    showStartupError(OFFLINE_PROBLEM, { offline: true });
    const screen = document.querySelector('[role="alert"]');
    expect(screen?.querySelector('h1')?.textContent).toBe('Sin conexión');
    expect(screen?.textContent).toContain('Conéctate a internet para abrir Velmora.');
    expect(screen?.textContent).not.toMatch(/config|json|archivo/i);
    // Beside the announcement, not inside it: the alert reads the message only.
    expect(document.querySelector('main button')?.textContent).toBe('Reintentar');
  });
});
