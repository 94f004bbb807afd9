/*
 * Issues bearer tokens, resolves a request's Authorization value to a caller, and guards routes by
 * that caller. The table holds only the SHA-256 hash of a token, so issueTokens returns the plain
 * text once and identifyCaller hashes what it is given to find the row. The route hooks do not
 * look at the header or the table: they read request.caller, which must be set before they run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { ApiError } from './api-error';
import { newToken, sha256 } from './secrets';
import { findUserById, type UserRow } from './users';

/** What the bearer header of a request turned out to be (never the token itself). */
export type AuthKind = 'none' | 'null' | 'unknown' | 'app' | 'customer';

export interface Caller {
  kind: AuthKind;
  user?: UserRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface IssuedTokens {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token?: string;
  created_at: number;
}

export function issueTokens(
  ctx: Context,
  userId: number | null,
  withRefresh: boolean,
): IssuedTokens {
  // Read once, so the clean-up, the expiry and both creation times agree on the same instant.
  const now = ctx.clock();
  // Keeps the table small: access tokens a day past expiry and refresh tokens used a day ago.
  ctx.db
    .prepare('DELETE FROM tokens WHERE expires_at < ? OR used_at < ?')
    .run(now - DAY_MS, now - DAY_MS);
  const access = newToken();
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (hash, kind, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The table counts in milliseconds and the lifetime is in seconds: 3600 becomes now + 3,600,000.
  // The answer's expires_in and created_at stay in seconds.
  insert.run(sha256(access), 'access', userId, now + ctx.tokenTtlSeconds * 1000, now);
  const issued: IssuedTokens = {
    access_token: access,
    token_type: 'Bearer',
    expires_in: ctx.tokenTtlSeconds,
    created_at: Math.floor(now / 1000),
  };
  if (withRefresh) {
    const refresh = newToken();
    // No expiry is stored. In SQL a comparison with NULL is not true, so the clean-up above passes
    // over this row until used_at is set and a day old.
    insert.run(sha256(refresh), 'refresh', userId, null, now);
    issued.refresh_token = refresh;
  }
  return issued;
}

export function revokeUserTokens(ctx: Context, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export function identifyCaller(ctx: Context, header: string | undefined): Caller {
  if (header === undefined || header.trim() === '') return { kind: 'none' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return { kind: 'unknown' };
  const token = match[1] as string;
  if (token === 'null') return { kind: 'null' };
  const row = ctx.db
    .prepare("SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'")
    .get(sha256(token)) as { user_id: number | null; expires_at: number } | undefined;
  // The expiry instant itself already counts as expired.
  if (!row || row.expires_at <= ctx.clock()) return { kind: 'unknown' };
  // A row without a user is what issueTokens writes when called with a null userId.
  if (row.user_id === null) return { kind: 'app' };
  const user = findUserById(ctx, row.user_id);
  // A live token whose user can no longer be found is treated like one that was never issued.
  return user ? { kind: 'customer', user } : { kind: 'unknown' };
}

const UNAUTHORISED = new ApiError(401, {
  error: 'invalid_token',
  errors: ['Sesión no válida o expirada'],
});

/** Route hook: any valid token, the application's or a customer's. */
export async function requireToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { kind } = request.caller;
  if (kind !== 'app' && kind !== 'customer') {
    // Set before the throw, which ends the hook.
    reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    throw UNAUTHORISED;
  }
}

/** Route hook: a customer's token; an application token is valid but not enough. */
export async function requireCustomer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Runs first so that a missing or expired token gets 401, leaving 403 for a valid token without
  // a customer.
  await requireToken(request, reply);
  if (request.caller.kind !== 'customer') {
    throw new ApiError(403, {
      error: 'insufficient_scope',
      errors: ['Debes iniciar sesión para continuar'],
    });
  }
}

/** The signed-in customer of a request that passed requireCustomer. */
export function customer(request: FastifyRequest): UserRow {
  const user = request.caller.user;
  if (!user) throw new Error('customer route without requireCustomer');
  return user;
}
