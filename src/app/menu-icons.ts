import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { card, exit, helpBuoy, home, list, lockClosed, settings, time } from 'ionicons/icons';

/**
 * Registers the side menu's icons. It sits on the menu's list, inside the block drawn when the
 * menu first opens, so the icons' drawings come with that block's code instead of the first
 * download; it is created before the icons it names.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIcons {
  constructor() {
    // Registered under the names the menu entries use; this icon set calls the padlock
    // "lock-closed".
    addIcons({
      home,
      card,
      time,
      settings,
      'help-buoy': helpBuoy,
      lock: lockClosed,
      list,
      exit,
    });
  }
}
