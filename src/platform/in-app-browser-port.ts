import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

import { openCordovaBrowser } from './cordova-browser';
import { openFrameBrowser } from './frame-browser';

/** One open in-app browser window. */
export interface BrowserWindow {
  /**
   * The address of every page load as it starts. Fails when the browser cannot tell the
   * addresses it loads; completes when the window is gone.
   */
  readonly loadStarts: Observable<string>;
  /** Settles once the window has closed, whether the app or the customer closed it. */
  readonly exited: Promise<void>;
  /** Closes the window; closing one already closed does nothing. */
  close(): void;
}

/**
 * A browser window over the app. On the phone it is the native in-app browser (the
 * Cordova in-app browser plugin, through Capacitor's Cordova support); in a web browser it
 * is a full-screen frame drawn over the app.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserPort {
  /**
   * Opens `url`. `target` and `options` are the in-app browser's own ("_blank",
   * "location=no,zoom=no"...). Throws when no browser can be opened.
   */
  open(url: string, target: string, options: string): BrowserWindow {
    return Capacitor.isNativePlatform()
      ? openCordovaBrowser(url, target, options)
      : openFrameBrowser(url, options);
  }
}
