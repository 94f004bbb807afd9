import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

import { provideAppInitializerAfterYield } from '../providers/yield-to-browser';

/**
 * Ionic's set-up without the modal and popover controllers that `provideIonicAngular` adds:
 * their import defines both elements, which would put their code in the first download. The
 * screens that open modals provide `ModalController` themselves (it is not a root service);
 * the app shows no popover.
 */
export function provideIonic(config: IonicConfig = motionConfig()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // In a task of its own, like the other initializers that wait for no result: the application
    // is not made in one long task.
    provideAppInitializerAfterYield(() => {
      // Ionic hides elements it has not hydrated, except in its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * With the phone's "reduce motion" setting, page and overlay transitions, the menu's slide and
 * the tap ripples are off (read once at start, as Ionic reads its configuration once); the
 * global stylesheet stops the app's own transitions.
 */
export function motionConfig(view: Pick<Window, 'matchMedia'> = window): IonicConfig {
  const reduced = view.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? { animated: false, rippleEffect: false } : {};
}
