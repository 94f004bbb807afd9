import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';

/** The phone's vibration motor; on the web, the browser's vibration where it has one. */
@Injectable({ providedIn: 'root' })
export class VibrationPort {
  /**
   * Vibrates for `ms` milliseconds. Vibration is feedback only: where there is none (iOS
   * browsers have no vibration), nothing happens and nothing fails.
   */
  async vibrate(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: ms });
    } catch {
      // No vibration on this device.
    }
  }
}
