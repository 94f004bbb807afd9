import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { APP_CONFIG, AppConfig } from '../../config/app-config';

/** The configuration of unit tests: a service address that nothing answers but the test. */
export const TEST_CONFIG: AppConfig = {
  apiURL: 'http://127.0.0.1:9999/api',
  requestTimeout: 20000,
  appId: 'a'.repeat(64),
  appSecret: 'b'.repeat(64),
  requiredWebViewVersion: 119,
};

/** A plain HTTP client, without the gateway, whose requests the test answers. */
export function provideServiceTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withXhr()),
    provideHttpClientTesting(),
    { provide: APP_CONFIG, useValue: TEST_CONFIG },
  ];
}

/**
 * For an `afterEach`: no request left open. Real timers and a fresh test module come first,
 * so a test that fails the check does not fail the ones after it too.
 */
export function expectNoOpenRequests(network: HttpTestingController): void {
  vi.useRealTimers();
  try {
    network.verify();
  } finally {
    TestBed.resetTestingModule();
  }
}
