import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyRequest } from 'fastify';

/** 127.0.0.0/8, ::1 and localhost, as the URL parser writes them. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The origin the app was served from, which the addresses in answers (pictures, the card form,
 * config.json's apiURL) must name: to the browser 127.0.0.1 and localhost are distinct origins,
 * the service sends no CORS headers, and the app's Content-Security-Policy allows its own origin.
 * The app may come from the service itself or from a development server on this machine that
 * passes its requests on (`ng serve`, keeping the Host header).
 *
 * The request's Host is taken only when it names this machine: 127.0.0.1 (any port),
 * localhost or [::1]. Only a client on this machine sends such a Host, since a browser writes the
 * host it connected to; any other name (a DNS-rebound one, a typed header) gets the configured
 * origin, never an echo. X-Forwarded-Proto, which a development server serving HTTPS adds,
 * is read the same way and can only choose between http and https.
 */
function originFor(configured: string, host: string, forwardedProto?: string): string {
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return new URL(configured).origin;
  }
  const bare = !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  if (!bare || !isLoopback(url.hostname)) {
    return new URL(configured).origin;
  }
  if (forwardedProto?.split(',')[0]?.trim().toLowerCase() === 'https') {
    url.protocol = 'https:';
  }
  return url.origin;
}

/** `originFor` with a request's Host and X-Forwarded-Proto headers. */
export function originOfRequest(configured: string, request: FastifyRequest): string {
  const proto = request.headers['x-forwarded-proto'];
  return originFor(configured, request.host, Array.isArray(proto) ? proto[0] : proto);
}

/** What the rest of a request needs to know of it, wherever it runs. */
export interface RequestScope {
  /** The origin its answers must name. */
  origin: string;
  /** The client's address, as Fastify reads it. */
  address: string;
}

const current = new AsyncLocalStorage<RequestScope>();

/** Runs the rest of a request (a hook's `done`) within its scope. */
export function withRequest(scope: RequestScope, rest: () => void): void {
  current.run(scope, rest);
}

/** The origin of the request being answered, if any. */
export function requestOrigin(): string | undefined {
  return current.getStore()?.origin;
}

/** The client address of the request being answered, if any. */
export function requestAddress(): string | undefined {
  return current.getStore()?.address;
}
