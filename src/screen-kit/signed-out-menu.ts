import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';

import { SecurityProvider } from '../providers/security-provider';

/**
 * The side menu while the login or registration screen is shown: on Android there is no
 * way around signing in, so the menu stays closed there until a customer is logged in.
 */
@Injectable({ providedIn: 'root' })
export class SignedOutMenu {
  private readonly menuCtrl = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly security = inject(SecurityProvider);

  /** The screen has been shown. */
  entered(): void {
    if (this.platform.is('android')) {
      void this.menuCtrl.enable(false, 'mainMenu');
    }
  }

  /** The screen has been hidden. */
  left(): void {
    if (this.platform.is('android') && this.security.isLoggedIn()) {
      void this.menuCtrl.enable(true, 'mainMenu');
    }
  }
}
