/*
 * Serves one GET route whose JSON is built anew on each request from the API address, two values
 * stored in the database and fixed settings.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../infra/context';
import { getMeta } from '../infra/db';
import { originOfRequest } from '../infra/request-origin';

/**
 * Fastify serialises the answer through this schema, so a field added to the handler's object is
 * dropped unless listed here too.
 */
const AppConfig = Type.Object({
  apiURL: Type.String(),
  appId: Type.String(),
  appSecret: Type.String(),
  requestTimeout: Type.Integer(),
  requiredWebViewVersion: Type.Integer(),
});

export interface AppConfigOptions {
  ctx: Context;
  /** Address of the API as the app must call it. */
  apiURL: () => string;
}

/** The app's "/config.json", with this service's own client credentials. */
export const appConfig: FastifyPluginAsync<AppConfigOptions> = async (app, { ctx, apiURL }) => {
  app.get('/config.json', { schema: { response: { 200: AppConfig } } }, async (request, reply) => {
    // The body carries a secret and an address worked out per request, so caches must not keep it.
    reply.header('Cache-Control', 'no-store');
    // `apiURL` is called per request, not at registration, so an address settled later is still
    // picked up.
    return {
      apiURL: `${originOfRequest(apiURL(), request)}/api`,
      appId: getMeta(ctx.db, 'client_id'),
      appSecret: getMeta(ctx.db, 'client_secret'),
      requestTimeout: 20000,
      requiredWebViewVersion: 119,
    };
  });
};
