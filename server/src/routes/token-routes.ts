import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { emailKey } from '../domain/accounts/account-fields';
import { ApiError } from '../infra/api-error';
import { grantTokens } from '../domain/accounts/grants';
import { REFUSALS } from '../schemas/answer-schemas';
import { TokenGrant, Tokens } from '../schemas/token-schemas';
import { validationMessage } from '../infra/validation-messages';
import type { RouteOptions } from './route-options';

/** The token endpoint judges only the grant in its body; the bearer header is ignored. */
export const tokenRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx, limit }) => {
  // Its refusals are OAuth 2.0 errors: an ill-formed grant is an invalid_request, and a busy
  // or limited one carries the OAuth fields beside the app's list of messages.
  app.setErrorHandler<FastifyError | ApiError>((error, _request, reply) => {
    if (error instanceof ApiError) {
      if (error.statusCode !== 429) {
        throw error;
      }
      const description = (error.body['errors'] as string[])[0];
      const body = { error: 'temporarily_unavailable', error_description: description };
      return reply
        .code(429)
        .headers(error.headers)
        .send({ ...body, ...error.body });
    }
    const issue = error.validation?.[0];
    if (!issue) {
      throw error;
    }
    return reply
      .code(400)
      .send({ error: 'invalid_request', error_description: validationMessage(issue) });
  });

  app.post(
    '/auth/token',
    {
      schema: { body: TokenGrant, response: { 200: Tokens, ...REFUSALS } },
      // Password grants only: the other grants check no PIN and the app needs them.
      preHandler: limit('password-grant', (request) => {
        const grant = request.body as TokenGrant;
        return grant.grant_type === 'password' ? emailKey(grant.username ?? '') : null;
      }),
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return grantTokens(ctx, request.body);
    },
  );
};
