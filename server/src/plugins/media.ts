import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../infra/context';
import { pathOf } from '../infra/request-path';
import { ErrorAnswer } from '../schemas/answer-schemas';

/** The pictures the service keeps (catalogue and avatars), at "/media/...". */
export const media: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const find = ctx.db.prepare('SELECT mime, data FROM media WHERE path = ?');

  // A picture as kept, or the refusal of an unknown one.
  app.get('/media/*', { schema: { response: { 404: ErrorAnswer } } }, async (request, reply) => {
    const row = find.get(pathOf(request.url)) as { mime: string; data: Buffer } | undefined;
    if (!row) {
      return reply.code(404).send({ errors: ['Imagen no encontrada'] });
    }
    return reply
      .headers({
        'Content-Type': row.mime,
        'Cache-Control': 'public, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        // Pictures are public: the app shows them from whichever origin it runs on.
        'Cross-Origin-Resource-Policy': 'cross-origin',
      })
      .send(row.data);
  });
};
