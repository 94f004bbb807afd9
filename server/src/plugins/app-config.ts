import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context';
import { getMeta } from '../db';

/**
 * The API address for a page loaded from `hostname:port`. A page opened as localhost must call
 * the API on that same origin: to the browser 127.0.0.1 is another origin, and the service
 * sends no CORS headers. Any other host name gets the configured address, never an echo.
 */
function apiURLFor(configured: string, hostname: string, port: number | null): string {
  const url = new URL(configured);
  if (hostname.toLowerCase() !== 'localhost' || port === null || String(port) !== url.port) {
    return configured;
  }
  url.hostname = 'localhost';
  return url.href.replace(/\/$/, '');
}

export interface AppConfigOptions {
  ctx: Context;
  /** Address of the API as the app must call it. */
  apiURL: () => string;
}

/** The app's "/config.json", with this service's own client credentials. */
export const appConfig: FastifyPluginAsync<AppConfigOptions> = async (app, { ctx, apiURL }) => {
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      apiURL: apiURLFor(apiURL(), request.hostname, request.port),
      appId: getMeta(ctx.db, 'client_id'),
      appSecret: getMeta(ctx.db, 'client_secret'),
      requestTimeout: 20000,
      requiredWebViewVersion: 57,
    };
  });
};
