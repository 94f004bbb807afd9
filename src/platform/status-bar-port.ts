import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar. The plugin has no web side, so the web build leaves the page alone. */
@Injectable({ providedIn: 'root' })
export class StatusBarPort {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await StatusBar.hide();
    }
  }
}
