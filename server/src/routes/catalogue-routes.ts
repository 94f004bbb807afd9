import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireToken } from '../domain/accounts/auth';
import { catalogueAnswer, conditions, faqs } from '../domain/catalogue/catalogue';
import type { RouteOptions } from './route-options';

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Written whole by the database: sent as it is, never parsed and serialised again.
  app.get('/events', { onRequest: requireToken }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogueAnswer(ctx)),
  );

  app.get('/interfaces/faqs', { onRequest: requireToken }, async () => ({ faqs: faqs(ctx) }));

  app.get('/interfaces/conditions', { onRequest: requireToken }, async () => ({
    content: conditions(ctx),
  }));
};
