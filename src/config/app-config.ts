import { InjectionToken } from '@angular/core';

/** Deployment settings, read from `config.json` beside `index.html` before bootstrap. */
export interface AppConfig {
  /** Base address of the service, ending in "/api", without a trailing slash. */
  readonly apiURL: string;
  /** Milliseconds a request may wait for its answer. */
  readonly requestTimeout: number;
  /** Client identifier: 64 lowercase hex characters. */
  readonly appId: string;
  /** Client secret that goes with `appId`: 64 lowercase hex characters. */
  readonly appSecret: string;
  /** Lowest accepted major version of the Android web view. */
  readonly requiredWebViewVersion: number;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');
