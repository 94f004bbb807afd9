import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Context } from './context';
import { identifyCaller, type Caller } from './auth';
import { faults } from './faults';
import { appConfig } from './plugins/app-config';
import { answerError } from './plugins/error-answers';
import { media } from './plugins/media';
import { webApp } from './plugins/web-app';
import { catalogueRoutes } from './routes/catalogue-routes';
import { paymentRoutes } from './routes/payment-routes';
import { saleRoutes } from './routes/sale-routes';
import { tokenRoutes } from './routes/token-routes';
import { userRoutes } from './routes/user-routes';

export interface AppOptions {
  faults?: boolean;
  /** Folder of the web build; served at "/" when it holds an index.html. */
  wwwDir?: string;
  /** Address of the API as the app must call it, written into config.json. */
  apiURL: () => string;
}

const BODY_LIMIT = 64 * 1024;

/** The HTTP application over an open context; startService adds the socket. */
export async function buildApp(ctx: Context, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Bodies are taken as sent: no stripping of unknown fields, no coercion of types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('caller', null as unknown as Caller);
  app.addHook('onRequest', async (request) => {
    request.caller = identifyCaller(ctx, request.headers.authorization);
  });
  app.setErrorHandler(answerError);

  if (options.faults) await app.register(faults, { ctx });
  await app.register(
    async (api) => {
      await api.register(tokenRoutes, { ctx });
      await api.register(userRoutes, { ctx });
      await api.register(catalogueRoutes, { ctx });
      await api.register(saleRoutes, { ctx });
      await api.register(paymentRoutes, { ctx });
    },
    { prefix: '/api' },
  );
  await app.register(media, { ctx });
  await app.register(appConfig, { ctx, apiURL: options.apiURL });
  await app.register(webApp, { wwwDir: options.wwwDir });
  return app;
}
