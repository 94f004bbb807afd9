import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { requireToken } from '../auth';
import { catalogue, conditions, faqs } from '../catalogue';

export const catalogueRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  app.get('/events', { onRequest: requireToken }, async () => ({ events: catalogue(ctx) }));

  app.get('/interfaces/faqs', { onRequest: requireToken }, async () => ({ faqs: faqs(ctx) }));

  app.get('/interfaces/conditions', { onRequest: requireToken }, async () => ({
    content: conditions(ctx),
  }));
};
