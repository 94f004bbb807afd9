import { Subject } from 'rxjs';

import type { BrowserWindow } from './in-app-browser-port';

/** What the Cordova in-app browser plugin puts on `window.cordova` (only what is used). */
interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'exit', listener: (event: { url?: string }) => void): void;
  close(): void;
}

interface CordovaGlobal {
  InAppBrowser?: {
    open(url: string, target: string, options: string): CordovaBrowserRef;
  };
}

/**
 * The native in-app browser. Capacitor installs the plugin's script into the web view on
 * `cap sync`, so it is reached through `window.cordova`, not imported.
 */
export function openCordovaBrowser(url: string, target: string, options: string): BrowserWindow {
  const plugin = (window as { cordova?: CordovaGlobal }).cordova?.InAppBrowser;
  if (!plugin) {
    throw new Error('The in-app browser plugin is not installed');
  }
  const ref = plugin.open(url, target, options);
  const loadStarts = new Subject<string>();
  let exit!: () => void;
  const exited = new Promise<void>((resolve) => (exit = resolve));
  ref.addEventListener('loadstart', (event) => loadStarts.next(event.url ?? ''));
  ref.addEventListener('exit', () => {
    loadStarts.complete();
    exit();
  });
  let closed = false;
  return {
    loadStarts: loadStarts.asObservable(),
    exited,
    close: () => {
      if (closed) {
        return;
      }
      closed = true;
      ref.close();
    },
  };
}
