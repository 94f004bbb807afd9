import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../infra/context';
import { ApiError } from '../../infra/api-error';
import { derived, newToken, randomHex, seal, sha256, unseal } from '../../infra/secrets';
import { findUserById, type UserRow } from './users';

/** What the bearer header of a request turned out to be (never the token itself). */
export type AuthKind = 'none' | 'null' | 'unknown' | 'app' | 'customer';

export interface Caller {
  kind: AuthKind;
  user?: UserRow;
  /** The session of a customer's token (see issueTokens). */
  family?: string;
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

/**
 * Issues an access token, and for a customer a refresh token, in the session `family`: a new
 * session when none is given (a sign-in), the same one for a renewal.
 */
export function issueTokens(
  ctx: Context,
  userId: number | null,
  withRefresh: boolean,
  family: string = randomHex(16),
): IssuedTokens {
  const now = ctx.clock();
  // Keeps the table small. Spent refresh tokens stay until they would have expired, so a late
  // reuse is still recognised.
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - DAY_MS);
  // A successor pair is of no use past the reuse interval: it is not kept, even sealed.
  ctx.db
    .prepare('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?')
    .run(now - REUSE_INTERVAL_MS);
  const access = newToken();
  const insert = ctx.db.prepare(
    `INSERT INTO tokens (hash, kind, user_id, expires_at, created_at, family)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  insert.run(sha256(access), 'access', userId, now + ctx.tokenTtlSeconds * 1000, now, family);
  const issued: IssuedTokens = {
    access_token: access,
    token_type: 'Bearer',
    expires_in: ctx.tokenTtlSeconds,
    created_at: Math.floor(now / 1000),
  };
  if (withRefresh) {
    const refresh = newToken();
    const expires = now + ctx.refreshTtlSeconds * 1000;
    insert.run(sha256(refresh), 'refresh', userId, expires, now, family);
    issued.refresh_token = refresh;
  }
  return issued;
}

/**
 * How long after its rotation a refresh token may come back and get its successor pair again:
 * the answer of a renewal that never reached the phone, or two renewals that crossed.
 */
export const REUSE_INTERVAL_MS = 60_000;

interface RefreshRow {
  user_id: number;
  expires_at: number;
  used_at: number | null;
  family: string;
  successor: Buffer | null;
}

/** The pair a rotation issued, as sealed under the spent refresh token. */
interface Successor {
  access_token: string;
  refresh_token: string;
  created_at: number;
}

/**
 * The pair `spent` was rotated into, handed out again while that refresh token is still the
 * session's current one; null once it has been spent itself (the presented token is then two
 * rotations old) or the session has ended. An access token that has expired meanwhile is
 * replaced by a fresh one in the session, so that every answer hands out tokens that work.
 */
function successorAgain(ctx: Context, spent: RefreshRow, presented: string): IssuedTokens | null {
  const { db } = ctx;
  if (spent.successor === null) {
    return null;
  }
  const pair = JSON.parse(unseal(derived('successor', presented), spent.successor)) as Successor;
  const now = ctx.clock();
  const refresh = db
    .prepare(
      "SELECT used_at, expires_at FROM tokens WHERE hash = ? AND kind = 'refresh' AND family = ?",
    )
    .get(sha256(pair.refresh_token), spent.family) as
    { used_at: number | null; expires_at: number } | undefined;
  if (!refresh || refresh.used_at !== null || refresh.expires_at <= now) {
    return null;
  }
  const access = db
    .prepare("SELECT expires_at FROM tokens WHERE hash = ? AND kind = 'access' AND family = ?")
    .get(sha256(pair.access_token), spent.family) as { expires_at: number } | undefined;
  if (!access || access.expires_at <= now) {
    const fresh = issueTokens(ctx, spent.user_id, false, spent.family);
    return { ...fresh, refresh_token: pair.refresh_token };
  }
  return {
    access_token: pair.access_token,
    token_type: 'Bearer',
    expires_in: Math.ceil((access.expires_at - now) / 1000),
    refresh_token: pair.refresh_token,
    created_at: pair.created_at,
  };
}

/**
 * Spends a refresh token and issues the next pair of its session. The same token presented
 * again within REUSE_INTERVAL_MS of its rotation gets the same pair again, as long as that
 * pair's refresh token is unspent: a lost answer or crossed renewals. Any other spent token is
 * a stolen copy or a replay, and the whole session it belongs to ends (rotation with reuse
 * detection, as the OAuth 2.0 security best practice describes it). Null when the token renews
 * nothing.
 */
export function renewTokens(ctx: Context, presented: string): IssuedTokens | null {
  const { db } = ctx;
  const hash = sha256(presented);
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT user_id, expires_at, used_at, family, successor FROM tokens
         WHERE hash = ? AND kind = 'refresh'`,
      )
      .get(hash) as RefreshRow | undefined;
    if (!row) {
      return null;
    }
    const now = ctx.clock();
    if (row.used_at !== null) {
      const again =
        now - row.used_at <= REUSE_INTERVAL_MS ? successorAgain(ctx, row, presented) : null;
      if (!again) {
        db.prepare('DELETE FROM tokens WHERE family = ?').run(row.family);
      }
      return again;
    }
    if (row.expires_at <= now) {
      return null;
    }
    const issued = issueTokens(ctx, row.user_id, true, row.family);
    const successor: Successor = {
      access_token: issued.access_token,
      refresh_token: issued.refresh_token as string,
      created_at: issued.created_at,
    };
    // Sealed under the spent token, which the service never stores: only its holder opens it.
    db.prepare('UPDATE tokens SET used_at = ?, successor = ? WHERE hash = ?').run(
      now,
      seal(derived('successor', presented), JSON.stringify(successor)),
      hash,
    );
    return issued;
  })();
}

/** Ends every session of the account. */
export function revokeUserTokens(ctx: Context, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of the account but `keep`, the one that asked. */
export function revokeOtherSessions(ctx: Context, userId: number, keep: string | undefined): void {
  ctx.db
    .prepare('DELETE FROM tokens WHERE user_id = ? AND family IS NOT ?')
    .run(userId, keep ?? null);
}

export function identifyCaller(ctx: Context, header: string | undefined): Caller {
  if (header === undefined || header.trim() === '') {
    return { kind: 'none' };
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) {
    return { kind: 'unknown' };
  }
  const token = match[1] as string;
  if (token === 'null') {
    return { kind: 'null' };
  }
  const row = ctx.db
    .prepare("SELECT user_id, expires_at, family FROM tokens WHERE hash = ? AND kind = 'access'")
    .get(sha256(token)) as
    { user_id: number | null; expires_at: number; family: string } | undefined;
  if (!row || row.expires_at <= ctx.clock()) {
    return { kind: 'unknown' };
  }
  if (row.user_id === null) {
    return { kind: 'app' };
  }
  const user = findUserById(ctx, row.user_id);
  return user ? { kind: 'customer', user, family: row.family } : { kind: 'unknown' };
}

const UNAUTHORISED = new ApiError(401, {
  error: 'invalid_token',
  errors: ['Sesión no válida o expirada'],
});

/** Route hook: any valid token, the application's or a customer's. */
export async function requireToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { kind } = request.caller;
  if (kind !== 'app' && kind !== 'customer') {
    reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    throw UNAUTHORISED;
  }
}

/** Route hook: a customer's token; an application token is valid but not enough. */
export async function requireCustomer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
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
  if (!user) {
    throw new Error('customer route without requireCustomer');
  }
  return user;
}
