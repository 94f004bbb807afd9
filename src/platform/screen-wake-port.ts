import { Injectable, inject } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

import { NativeAppPort } from './native-app-port';

/**
 * Keeps the screen from dimming and locking. The phones' own setting on native builds; the
 * Screen Wake Lock API on the web, whose lock the browser lets go whenever the page is hidden:
 * ask again when it is visible again. Calls must not overlap (the caller runs them in turn).
 */
@Injectable({ providedIn: 'root' })
export class ScreenWakePort {
  private readonly nativeApp = inject(NativeAppPort);
  private sentinel: WakeLockSentinel | null = null;

  async keepAwake(): Promise<void> {
    if (this.nativeApp.isNative()) {
      await KeepAwake.keepAwake();
      return;
    }
    if (!('wakeLock' in navigator) || (this.sentinel !== null && !this.sentinel.released)) {
      return;
    }
    this.sentinel = await navigator.wakeLock.request('screen');
  }

  async allowSleep(): Promise<void> {
    if (this.nativeApp.isNative()) {
      await KeepAwake.allowSleep();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }
}
