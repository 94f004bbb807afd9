import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { NativeAppPort } from '../platform/native-app-port';
import { BackLayers } from '../providers/back-layers';

/** Above Ionic's own page handler (0), below its menus (99) and overlays (100). */
export const PAGE_BACK_PRIORITY = 1;

/** Above Ionic's overlays (100): the layers, menu included, are closed in the order they opened. */
export const LAYER_BACK_PRIORITY = 101;

/**
 * Android's back button: the layer on top (an overlay, the menu) closes first, or holds when
 * nothing but its own buttons may close it, and the page beneath never moves meanwhile; then
 * the page steps back through Ionic's navigation, and at the first page the app goes to the
 * background instead of doing nothing.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly app = inject(NativeAppPort);
  private readonly layers = inject(BackLayers);

  start(): void {
    if (!this.platform.is('android') || !this.app.isNative()) {
      return;
    }
    this.app.forwardBackButton().catch(() => undefined);
    this.platform.backButton.subscribeWithPriority(LAYER_BACK_PRIORITY, (processNextHandler) => {
      if (this.layers.closeTop() === 'none') {
        processNextHandler();
      }
    });
    this.platform.backButton.subscribeWithPriority(PAGE_BACK_PRIORITY, async () => {
      if (!(await this.nav.pop())) {
        await this.app.minimize().catch(() => undefined);
      }
    });
  }
}
