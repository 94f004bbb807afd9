import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The origin the app must use for a page loaded from `hostname:port`. A page opened as
 * localhost must reach the service on that same origin: to the browser 127.0.0.1 is another
 * origin, the service sends no CORS headers and the app's Content-Security-Policy allows its
 * own origin. Any other host name gets the configured origin, never an echo.
 */
export function originFor(configured: string, hostname: string, port: number | null): string {
  const url = new URL(configured);
  if (hostname.toLowerCase() !== 'localhost' || port === null || String(port) !== url.port) {
    return url.origin;
  }
  url.hostname = 'localhost';
  return url.origin;
}

const current = new AsyncLocalStorage<string>();

/** Runs the rest of a request (a hook's `done`) with the origin its answers must name. */
export function withRequestOrigin(origin: string, rest: () => void): void {
  current.run(origin, rest);
}

/** The origin of the request being answered, if any. */
export function requestOrigin(): string | undefined {
  return current.getStore();
}
