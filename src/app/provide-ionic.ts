import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * `provideIonicAngular` without the modal and popover controllers it adds: their import defines
 * both elements, which puts their code in the first download (647 kB instead of 574 kB). The
 * screens that open modals provide `ModalController` themselves (it is not a root service); the
 * app shows no popover. Otherwise as Ionic ships it.
 */
export function provideIonic(config: IonicConfig = motionConfig()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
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
