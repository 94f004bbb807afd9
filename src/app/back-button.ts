import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { NativeAppPort } from '../platform/native-app-port';

/** Above Ionic's own page handler (0), below its menus (99) and overlays (100). */
export const PAGE_BACK_PRIORITY = 1;

/**
 * Android's back button: open overlays and the menu close first (Ionic's own handlers), then
 * the page steps back through Ionic's navigation, and at the first page the app goes to the
 * background instead of doing nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly app = inject(NativeAppPort);

  start(): void {
    if (!this.platform.is('android') || !this.app.isNative()) {
      return;
    }
    this.app.forwardBackButton().catch(() => undefined);
    this.platform.backButton.subscribeWithPriority(PAGE_BACK_PRIORITY, async () => {
      if (!(await this.nav.pop())) {
        await this.app.minimize().catch(() => undefined);
      }
    });
  }
}
