import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native launch screen, kept up until the first root page is in place (no-op on the web). */
@Injectable({ providedIn: 'root' })
export class SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
