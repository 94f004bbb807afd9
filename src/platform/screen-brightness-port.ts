import { Injectable, inject } from '@angular/core';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';

import { NativeAppPort } from './native-app-port';

/**
 * The screen's brightness on the phones (Android: this app's window; iOS: the system's, which
 * stays as set after the app leaves, so it must be given back). Nothing on the web.
 */
@Injectable({ providedIn: 'root' })
export class ScreenBrightnessPort {
  private readonly nativeApp = inject(NativeAppPort);
  /** The level before `raise`; Android reads -1 for "the system's own", and restores it so. */
  private before: number | null = null;

  async raise(): Promise<void> {
    if (!this.nativeApp.isNative()) {
      return;
    }
    if (this.before === null) {
      this.before = (await ScreenBrightness.getBrightness()).brightness;
    }
    await ScreenBrightness.setBrightness({ brightness: 1 });
  }

  async restore(): Promise<void> {
    const level = this.before;
    if (!this.nativeApp.isNative() || level === null) {
      return;
    }
    this.before = null;
    await ScreenBrightness.setBrightness({ brightness: level });
  }
}
