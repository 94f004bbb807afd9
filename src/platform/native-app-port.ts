import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The native app shell around the web app: whether it runs in one, and its Android back button. */
@Injectable({ providedIn: 'root' })
export class NativeAppPort {
  /** True inside the Android or iOS shell, false in a browser. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * Hands Android's back button to the page, where Ionic reads it: the shell forwards it only
   * while a listener is registered, and otherwise steps back through the web view's history.
   */
  async forwardBackButton(): Promise<void> {
    await App.addListener('backButton', () => undefined);
  }

  /** Sends the app to the background, as the back button does at the root of an Android app. */
  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}
