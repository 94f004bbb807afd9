import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ApiError } from '../api-error';
import { issueTokens } from '../auth';
import { getMeta } from '../db';
import { burnPinCheck, sameText, sha256 } from '../secrets';
import { checkPin, findUserByEmail } from '../users';

interface TokenBody {
  grant_type: string;
  client_id?: string;
  client_secret?: string;
  username?: string;
  password?: string;
  refresh_token?: string;
}

const short = { type: 'string', maxLength: 512 };

const tokenSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['grant_type'],
    properties: {
      grant_type: short,
      client_id: short,
      client_secret: short,
      username: short,
      password: short,
      refresh_token: short,
      scope: short,
    },
  },
};

function oauthError(status: number, error: string, description: string): ApiError {
  return new ApiError(status, { error, error_description: description });
}

/** The token endpoint judges only the grant in its body; the bearer header is ignored. */
export function tokenRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: TokenBody }>('/auth/token', { schema: tokenSchema }, async (request, reply) => {
    const body = request.body;
    const clientId = getMeta(ctx.db, 'client_id') ?? '';
    const clientSecret = getMeta(ctx.db, 'client_secret') ?? '';
    reply.header('Cache-Control', 'no-store');

    const known = ['client_credentials', 'password', 'refresh_token'];
    if (!known.includes(body.grant_type)) {
      throw oauthError(400, 'unsupported_grant_type', 'Tipo de autorización no soportado');
    }
    if (
      !sameText(body.client_id ?? '', clientId) ||
      !sameText(body.client_secret ?? '', clientSecret)
    ) {
      reply.header('WWW-Authenticate', 'Basic realm="velmora"');
      throw oauthError(401, 'invalid_client', 'Credenciales de la aplicación inválidas');
    }

    if (body.grant_type === 'client_credentials') {
      return issueTokens(ctx, null, false);
    }

    if (body.grant_type === 'password') {
      const user = findUserByEmail(ctx, body.username ?? '');
      if (!user) burnPinCheck(body.password ?? '');
      // checkPin refuses a locked account with 422 before looking at the PIN.
      if (!user || !checkPin(ctx, user, body.password ?? '')) {
        throw oauthError(400, 'invalid_grant', 'Correo o PIN incorrectos');
      }
      return issueTokens(ctx, user.id, true);
    }

    const presented = body.refresh_token ?? '';
    const tokens = ctx.db.transaction(() => {
      const row = ctx.db
        .prepare(
          "SELECT user_id FROM tokens WHERE hash = ? AND kind = 'refresh' AND used_at IS NULL",
        )
        .get(sha256(presented)) as { user_id: number } | undefined;
      if (!row) return null;
      ctx.db
        .prepare('UPDATE tokens SET used_at = ? WHERE hash = ?')
        .run(ctx.clock(), sha256(presented));
      return issueTokens(ctx, row.user_id, true);
    })();
    if (!tokens) throw oauthError(400, 'invalid_grant', 'Token de renovación inválido');
    return tokens;
  });
}
