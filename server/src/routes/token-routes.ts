import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import type { Context } from '../context';
import { grantTokens } from '../grants';
import { TokenGrant } from '../schemas/token-schemas';
import { validationMessage } from '../validation-messages';

/** The token endpoint judges only the grant in its body; the bearer header is ignored. */
export const tokenRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  // An ill-formed grant is an OAuth 2.0 invalid_request, not the app's list of messages.
  app.setErrorHandler<FastifyError>((error, _request, reply) => {
    const issue = error.validation?.[0];
    if (!issue) throw error;
    return reply
      .code(400)
      .send({ error: 'invalid_request', error_description: validationMessage(issue) });
  });

  app.post('/auth/token', { schema: { body: TokenGrant } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return grantTokens(ctx, request.body);
  });
};
