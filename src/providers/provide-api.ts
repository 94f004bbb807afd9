import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';

import { apiInterceptor } from './api-interceptor';

/** The HTTP client with the service gateway as its one interceptor. */
export function provideApi(): EnvironmentProviders {
  return provideHttpClient(withXhr(), withInterceptors([apiInterceptor]));
}
