import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './infra/context';
import { identifyCaller, type Caller } from './domain/accounts/auth';
import { faults } from './plugins/faults';
import { actionLimits } from './plugins/action-limits';
import { idempotencyKeys } from './plugins/idempotency';
import { appConfig } from './plugins/app-config';
import {
  attemptLimiter,
  DEFAULT_ATTEMPT_LIMITS,
  type AttemptLimits,
} from './plugins/attempt-limits';
import { answerError } from './plugins/error-answers';
import { media } from './plugins/media';
import { securityHeaders } from './plugins/security-headers';
import { webApp } from './plugins/web-app';
import { originOfRequest, withRequest } from './infra/request-origin';
import { catalogueRoutes } from './routes/catalogue-routes';
import { paymentRoutes } from './routes/payment-routes';
import { saleRoutes } from './routes/sale-routes';
import { tokenRoutes } from './routes/token-routes';
import { userRoutes } from './routes/user-routes';

export interface Timeouts {
  /** Longest wait for all of a request, headers and body (a trickled body is cut off). */
  requestMs: number;
  /** Longest silence on a connection, in either direction. */
  connectionMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, connectionMs: 60_000 };

export interface AppOptions {
  faults?: boolean;
  /** Folder of the web build; served at "/" when it holds an index.html. */
  wwwDir?: string;
  /** Address of the API as the app must call it, written into config.json. */
  apiURL: () => string;
  limits?: AttemptLimits;
  timeouts?: Timeouts;
}

const BODY_LIMIT = 64 * 1024;
// Headers are small: a client that has not sent them in this time is stalling.
const HEADERS_TIMEOUT_MS = 10_000;

/** The HTTP application over an open context; startService adds the socket. */
export async function buildApp(ctx: Context, options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, timeouts.requestMs),
      // Node looks for late requests at this interval (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
    // Bodies are taken as sent: no stripping of unknown fields, no coercion of types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request) => {
    request.caller = identifyCaller(ctx, request.headers.authorization);
  });
  // Answers name pictures and pages on the origin the app was opened from; the PIN checks
  // take turns by client address.
  app.addHook('preHandler', (request, _reply, done) => {
    withRequest({ origin: originOfRequest(options.apiURL(), request), address: request.ip }, done);
  });
  app.setErrorHandler(answerError);
  // Before the routes, whose answers it wraps. Brotli when the client takes it, else gzip; answers
  // under 1 KB, pictures and partial (range) answers go as they are.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(securityHeaders);

  if (options.faults) {
    await app.register(faults, { ctx });
  }
  await app.register(
    async (api) => {
      const limit = await attemptLimiter(api, options.limits ?? DEFAULT_ATTEMPT_LIMITS);
      await api.register(actionLimits, { ctx });
      await api.register(idempotencyKeys, { ctx });
      for (const routes of [tokenRoutes, userRoutes, catalogueRoutes, saleRoutes, paymentRoutes]) {
        await api.register(routes, { ctx, limit });
      }
    },
    { prefix: '/api' },
  );
  await app.register(media, { ctx });
  await app.register(appConfig, { ctx, apiURL: options.apiURL });
  await app.register(webApp, { wwwDir: options.wwwDir });
  return app;
}
