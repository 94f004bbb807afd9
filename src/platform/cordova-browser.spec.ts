/*
 * Runs the plugin-backed browser against a fake plugin placed on `window.cordova`. The fake
 * records each call and keeps the listeners, so the test itself plays the plugin's `loadstart` and
 * `exit` events.
 */
import { openCordovaBrowser } from './cordova-browser';

type Listener = (event: { url?: string }) => void;

describe('openCordovaBrowser', () => {
  const global = window as { cordova?: unknown };
  // Without this the fake would outlive its test, and the second test, which expects no plugin,
  // would open a browser instead of throwing.
  afterEach(() => delete global.cordova);

  it('hands on the load starts and the exit of the plugin, and closes it once', async () => {
    const listeners: Record<string, Listener> = {};
    const calls: unknown[][] = [];
    global.cordova = {
      InAppBrowser: {
        open: (...args: unknown[]) => {
          calls.push(args);
          return {
            addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
            close: () => calls.push(['close']),
          };
        },
      },
    };
    const browser = openCordovaBrowser('https://s.cl/a', '_blank', 'location=no');
    const seen: string[] = [];
    let completed = false;
    browser.loadStarts.subscribe({
      next: (url) => seen.push(url),
      complete: () => (completed = true),
    });
    listeners['loadstart']({ url: 'https://s.cl/a' });
    listeners['loadstart']({ url: 'https://s.cl/b' });
    browser.close();
    browser.close();
    // `close` alone ends nothing: `loadStarts` completes and `exited` resolves on this event, so
    // without it the await below would hang.
    listeners['exit']({});
    await browser.exited;
    expect(seen).toEqual(['https://s.cl/a', 'https://s.cl/b']);
    expect(completed).toBe(true);
    expect(calls).toEqual([['https://s.cl/a', '_blank', 'location=no'], ['close']]);
  });

  it('refuses to open without the plugin', () => {
    expect(() => openCordovaBrowser('https://s.cl/a', '_blank', '')).toThrow(/not installed/);
  });
});
