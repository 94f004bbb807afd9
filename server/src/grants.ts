/*
 * Answers a token request with what issueTokens returns, or throws an error built by oauthError.
 * The grant type is judged first, then the client credentials against the values in the meta
 * table, and then the branch for that type runs. The password branch finds the user by email and
 * checks the PIN; the refresh branch spends the stored token and issues new ones in one
 * transaction.
 */
import type { Context } from './context';
import { ApiError } from './api-error';
import { issueTokens, type IssuedTokens } from './auth';
import { getMeta } from './db';
import type { TokenGrant } from './schemas/token-schemas';
import { burnPinCheck, sameText, sha256 } from './secrets';
import { checkPin, findUserByEmail } from './users';

/** The three grants of the token endpoint, answered in the OAuth 2.0 error form. */

const GRANT_TYPES = ['client_credentials', 'password', 'refresh_token'];

export function oauthError(
  status: number,
  error: string,
  description: string,
  headers: Record<string, string> = {},
): ApiError {
  return new ApiError(status, { error, error_description: description }, headers);
}

function passwordGrant(ctx: Context, username: string, password: string): IssuedTokens {
  const user = findUserByEmail(ctx, username);
  if (!user) burnPinCheck(password);
  // checkPin refuses a locked account with 422 before looking at the PIN.
  if (!user || !checkPin(ctx, user, password)) {
    // An unknown address and a wrong PIN share this error, so its text does not tell which of the
    // two failed.
    throw oauthError(400, 'invalid_grant', 'Correo o PIN incorrectos');
  }
  return issueTokens(ctx, user.id, true);
}

/** Refresh tokens are single use: the presented one is spent and a new pair issued. */
function refreshGrant(ctx: Context, presented: string): IssuedTokens {
  const { db } = ctx;
  const tokens = db.transaction(() => {
    const row = db
      .prepare("SELECT user_id FROM tokens WHERE hash = ? AND kind = 'refresh' AND used_at IS NULL")
      .get(sha256(presented)) as { user_id: number } | undefined;
    if (!row) return null;
    // Spending and issuing share the transaction: if issueTokens throws, used_at is rolled back
    // and the presented token stays unspent.
    db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(ctx.clock(), sha256(presented));
    return issueTokens(ctx, row.user_id, true);
  })();
  if (!tokens) throw oauthError(400, 'invalid_grant', 'Token de renovación inválido');
  return tokens;
}

/** Judges a grant by its body alone, client credentials first. */
export function grantTokens(ctx: Context, body: TokenGrant): IssuedTokens {
  // This comes before the credentials, so an unknown type gets 400 even from a wrong client. The
  // last return relies on it: what is neither of the two types tested there must be refresh_token.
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
  if (body.grant_type === 'client_credentials') return issueTokens(ctx, null, false);
  if (body.grant_type === 'password') {
    return passwordGrant(ctx, body.username ?? '', body.password ?? '');
  }
  return refreshGrant(ctx, body.refresh_token ?? '');
}
