import {
  ApplicationConfig,
  DEFAULT_CURRENCY_CODE,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { LocationStrategy } from '@angular/common';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { BackLayers } from '../providers/back-layers';
import { STARTED_OFFLINE } from '../providers/connectivity';
import { provideApi } from '../providers/provide-api';
import { SecurityProvider } from '../providers/security-provider';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { provideAppServiceWorker } from './app-update';
import { BackButton } from './back-button';
import { OverlayAccess } from './overlay-access';
import { OverlayLayers } from './overlay-layers';
import { provideIonic } from './provide-ionic';
import { routes } from './app.routes';
import { SingleEntryLocationStrategy } from './single-entry-location-strategy';

/**
 * Application-wide providers; the configuration has been read and checked before this runs.
 * `startedOffline`: it came from the device's copy, because the network could not bring it.
 */
export function appProviders(
  config: AppConfig,
  { startedOffline = false }: { startedOffline?: boolean } = {},
): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: STARTED_OFFLINE, useValue: startedOffline },
      { provide: LOCALE_ID, useValue: 'es-CL' },
      { provide: DEFAULT_CURRENCY_CODE, useValue: 'CLP' },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Before the router listens to the history: back reaches the open layers first.
      { provide: LocationStrategy, useClass: SingleEntryLocationStrategy },
      provideEnvironmentInitializer(() => {
        inject(BackLayers).start();
        inject(OverlayLayers).start();
        inject(OverlayAccess).start();
      }),
      provideIonic(),
      // The first page is the root page the shell picks once the stored session is read (a
      // returning customer's tabs start earlier, below); a navigation to the address opened
      // would load, and build, a screen nobody may see.
      provideRouter(routes, withDisabledInitialNavigation()),
      provideApi(),
      provideAppServiceWorker(),
      provideAppInitializer(startRestoredSessionScreen),
      provideAppInitializer(() => inject(BackButton).start()),
    ],
  };
}

/**
 * A returning customer's first screen, the tabs, is built while the stored session is still
 * being read, when plain storage holds a customer's record; the shell's root page rule, once the
 * reading ends, decides as always (a login page replaces the tabs for a session that did not
 * survive). A visitor's start builds nothing before the login page.
 */
export function startRestoredSessionScreen(): void {
  const router = inject(Router);
  const security = inject(SecurityProvider);
  void security.storedSessionLikely().then((likely) => {
    if (likely && !security.checkedSession.value) {
      void router.navigateByUrl('/tabs');
    }
  });
}
