import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth';
import { catalogue, conditions, faqs } from '../catalogue';
import type { RouteOptions } from './route-options';

export const catalogueRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/events', { onRequest: requireToken }, async () => ({ events: catalogue(ctx) }));

  app.get('/interfaces/faqs', { onRequest: requireToken }, async () => ({ faqs: faqs(ctx) }));

  app.get('/interfaces/conditions', { onRequest: requireToken }, async () => ({
    content: conditions(ctx),
  }));
};
