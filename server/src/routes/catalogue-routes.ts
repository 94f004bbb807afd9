import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { requireToken } from '../auth';
import { catalogue } from '../catalogue';
import { getMeta } from '../db';

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/events', { onRequest: requireToken }, async () => ({ events: catalogue(ctx) }));

  app.get('/interfaces/faqs', { onRequest: requireToken }, async () => ({
    faqs: JSON.parse(getMeta(ctx.db, 'faqs') ?? '[]') as unknown,
  }));

  app.get('/interfaces/conditions', { onRequest: requireToken }, async () => ({
    content: getMeta(ctx.db, 'conditions') ?? '',
  }));
}
