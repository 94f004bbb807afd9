/*
 * Answers a token request by checking the grant type, then the application's credentials, then
 * handing over to the chosen grant. Each path ends in issueTokens, directly or through
 * renewTokens, or throws an error built by oauthError.
 */
import type { Context } from '../../infra/context';
import { ApiError } from '../../infra/api-error';
import { issueTokens, renewTokens, type IssuedTokens } from './auth';
import { getMeta } from '../../infra/db';
import type { TokenGrant } from '../../schemas/token-schemas';
import { sameText } from '../../infra/secrets';
import { checkPin, findUserByEmail } from './users';

/** The three grants of the token endpoint, answered in the OAuth 2.0 error form. */

const GRANT_TYPES = ['client_credentials', 'password', 'refresh_token'];

function oauthError(
  status: number,
  error: string,
  description: string,
  headers: Record<string, string> = {},
): ApiError {
  return new ApiError(status, { error, error_description: description }, headers);
}

async function passwordGrant(
  ctx: Context,
  username: string,
  password: string,
): Promise<IssuedTokens> {
  // The user may be undefined here. checkPin still runs, and the test for a missing user comes
  // after it, so an unknown address and a wrong PIN get the same answer.
  const user = findUserByEmail(ctx, username);
  // checkPin refuses a locked address with 422 before looking at the PIN.
  if (!(await checkPin(ctx, username, user, password)) || !user) {
    throw oauthError(400, 'invalid_grant', 'Correo o PIN incorrectos');
  }
  return issueTokens(ctx, user.id, true);
}

function refreshGrant(ctx: Context, presented: string): IssuedTokens {
  // Null covers an unknown, expired or already spent token. For a spent one, renewTokens has
  // deleted the whole session in a transaction that is complete by now, so the throw below does
  // not undo it.
  const tokens = renewTokens(ctx, presented);
  if (!tokens) {
    throw oauthError(400, 'invalid_grant', 'Token de renovación inválido');
  }
  return tokens;
}

/** Judges a grant by its body alone, client credentials first. */
export async function grantTokens(ctx: Context, body: TokenGrant): Promise<IssuedTokens> {
  // Comes before the credentials, so an unsupported type gets 400 whatever client is named. It
  // also leaves refresh_token as the only type that can reach the last return.
  if (!GRANT_TYPES.includes(body.grant_type)) {
    throw oauthError(400, 'unsupported_grant_type', 'Tipo de autorización no soportado');
  }
  const clientId = getMeta(ctx.db, 'client_id') ?? '';
  const clientSecret = getMeta(ctx.db, 'client_secret') ?? '';
  if (
    !sameText(body.client_id ?? '', clientId) ||
    !sameText(body.client_secret ?? '', clientSecret)
  ) {
    throw oauthError(401, 'invalid_client', 'Credenciales de la aplicación inválidas', {
      'WWW-Authenticate': 'Basic realm="velmora"',
    });
  }
  if (body.grant_type === 'client_credentials') {
    // The null user makes this an application token, and it comes without a refresh token.
    return issueTokens(ctx, null, false);
  }
  if (body.grant_type === 'password') {
    return passwordGrant(ctx, body.username ?? '', body.password ?? '');
  }
  return refreshGrant(ctx, body.refresh_token ?? '');
}
