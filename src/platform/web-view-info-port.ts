import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The Android System WebView's listing in the store; the native shell opens it in Play Store. */
export const WEB_VIEW_STORE_PAGE = 'market://details?id=com.google.android.webview';

/** The web view that runs the app: its version, and where to update it. */
@Injectable({ providedIn: 'root' })
export class WebViewInfoPort {
  /** The installed web view's version text, e.g. "120.0.6099.230". */
  async webViewVersion(): Promise<string> {
    return (await Device.getInfo()).webViewVersion;
  }

  /**
   * Opens the web view's store page. The native shell hands addresses it does not serve to
   * the system, which opens the store app.
   */
  openStorePage(): void {
    window.location.assign(WEB_VIEW_STORE_PAGE);
  }
}
