import {
  ApplicationConfig,
  DEFAULT_CURRENCY_CODE,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { provideApi } from '../providers/provide-api';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { provideAppServiceWorker } from './app-update';
import { BackButton } from './back-button';
import { routes } from './app.routes';

/** Application-wide providers; the configuration has been read and checked before this runs. */
export function appProviders(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: LOCALE_ID, useValue: 'es-CL' },
      { provide: DEFAULT_CURRENCY_CODE, useValue: 'CLP' },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular(),
      // The first page is the root page the shell picks once the stored session is read; a
      // navigation to the address opened would load, and build, a screen nobody sees.
      provideRouter(routes, withDisabledInitialNavigation()),
      provideApi(),
      provideAppServiceWorker(),
      provideAppInitializer(() => inject(BackButton).start()),
    ],
  };
}
