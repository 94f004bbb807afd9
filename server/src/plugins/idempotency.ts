import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Caller } from '../domain/accounts/auth';
import type { Context } from '../infra/context';
import { ApiError } from '../infra/api-error';
import { pathOf } from '../infra/request-path';
import { derived, seal, unseal } from '../infra/secrets';

/**
 * Idempotency keys: a client that sends an `Idempotency-Key` with a state-changing request
 * may send it again, with the same key, when it did not hear the answer; the action is then
 * carried out once and every try gets the first answer. Keys are kept per customer (or per
 * client application, for requests made with its own token) for a day, each with a digest of
 * its request and its answer, written in the transaction of the action itself.
 */

const KEY_HEADER = 'idempotency-key';
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Keys kept for one customer: with at most ACTIONS_PER_MINUTE actions a minute, a thousand
 * are some seventeen minutes of a script's flood and far more than a person's day; past it the
 * oldest are forgotten.
 */
export const KEYS_PER_CUSTOMER = 1000;
/** How long a repeat waits for the first try still running before it is answered 409. */
const WAIT_FOR_FIRST_MS = 5000;

const MIN_KEY = 16;
const MAX_KEY = 255;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route carries out an action that an Idempotency-Key makes safe to repeat. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotency: PendingKey | null;
  }
}

/** The key of a request being carried out, until its answer is kept. */
export interface PendingKey {
  readonly scope: string;
  readonly keyHash: string;
  readonly digest: string;
  /** Encrypts the kept answer: derived from the key, which the service never stores. */
  readonly secret: Buffer;
  kept: boolean;
  release(): void;
}

interface KeptAnswer {
  digest: string;
  status: number;
  answer: Buffer;
}

/**
 * The key in the header: the draft's quoted string (`"…"`, with `\"` and `\\` escapes), or
 * the bare value that many clients send. Null when it is no acceptable key.
 */
function parseKey(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') {
    return null;
  }
  const text = header.trim();
  let key: string;
  if (text.startsWith('"')) {
    const quoted = /^"((?:[\x20\x21\x23-\x5B\x5D-\x7E]|\\["\\])*)"$/.exec(text);
    if (!quoted) {
      return null;
    }
    key = (quoted[1] as string).replace(/\\(["\\])/g, '$1');
  } else {
    key = text;
  }
  return key.length >= MIN_KEY && key.length <= MAX_KEY && /^[\x21-\x7E]+$/.test(key) ? key : null;
}

function scopeOf(caller: Caller): string | null {
  if (caller.kind === 'customer' && caller.user) {
    return `customer:${caller.user.id}`;
  }
  return caller.kind === 'app' ? 'client' : null;
}

function requestDigest(request: FastifyRequest): string {
  const body = request.body === undefined ? null : request.body;
  return createHash('sha256')
    .update(`${request.method} ${pathOf(request.url)}\n${JSON.stringify(body)}`)
    .digest('hex');
}

/**
 * Answers worth giving again: the action's outcome, done or refused. Not the refusals that
 * say nothing about the action (no session, a limit, a try still running): a later try
 * must be judged afresh.
 */
function keptStatus(status: number): boolean {
  return (
    (status >= 200 && status < 300) ||
    (status >= 400 && status < 500 && ![401, 403, 408, 409, 429].includes(status))
  );
}

/**
 * Inside the caller's transaction. Forgets the keys of other requests once they are old, and a
 * customer's oldest keys past KEYS_PER_CUSTOMER.
 */
function keep(ctx: Context, pending: PendingKey, status: number, answer: string): void {
  const now = ctx.clock();
  ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEY_LIFETIME_MS);
  if (pending.scope.startsWith('customer:')) {
    ctx.db
      .prepare(
        `DELETE FROM idempotency_keys WHERE rowid IN (
           SELECT rowid FROM idempotency_keys WHERE scope = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(pending.scope, KEYS_PER_CUSTOMER - 1);
  }
  ctx.db
    .prepare(
      `INSERT INTO idempotency_keys (scope, key_hash, request_digest, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(pending.scope, pending.keyHash, pending.digest, status, seal(pending.secret, answer), now);
}

function findKept(ctx: Context, scope: string, keyHash: string): KeptAnswer | undefined {
  return ctx.db
    .prepare(
      `SELECT request_digest AS digest, status, answer FROM idempotency_keys
       WHERE scope = ? AND key_hash = ? AND created_at > ?`,
    )
    .get(scope, keyHash, ctx.clock() - KEY_LIFETIME_MS) as KeptAnswer | undefined;
}

/**
 * Carries out `work`, the action and the building of its answer, and keeps the answer with the
 * request's key in the same transaction. A refusal is kept too, with whatever the action wrote
 * before refusing (attempt counts); its own inner transactions are rolled back as usual.
 * Without a key, just `work`.
 */
export function answerOnce<T>(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => T,
  status = 200,
): T {
  reply.code(status);
  const pending = request.idempotency;
  if (!pending) {
    return work();
  }
  let refusal: ApiError | null = null;
  const answer = ctx.db.transaction(() => {
    try {
      const body = work();
      keep(ctx, pending, status, JSON.stringify(body));
      return body;
    } catch (error) {
      if (error instanceof ApiError && keptStatus(error.statusCode)) {
        keep(ctx, pending, error.statusCode, JSON.stringify(error.body));
        refusal = error;
        return undefined;
      }
      throw error;
    }
  })();
  pending.kept = true;
  pending.release();
  if (refusal) {
    throw refusal;
  }
  return answer as T;
}

const conflict = () =>
  new ApiError(409, {
    errors: ['Esta solicitud aún se está procesando. Inténtalo nuevamente en unos segundos.'],
  });
const reused = () =>
  new ApiError(422, {
    errors: ['Esta clave de idempotencia ya se usó con otra solicitud'],
  });
const invalid = () =>
  new ApiError(400, {
    errors: ['La clave de idempotencia no es válida'],
  });

interface Running {
  digest: string;
  done: Promise<void>;
}

/**
 * The hooks of the routes marked `idempotent` (fastify-plugin: registered in the API's scope,
 * before its routes). A repeat gets the kept answer; one that arrives while the first try is
 * still running waits for it a few seconds, then gets 409; the same key with another request
 * gets 422. Requests without the header go on as before.
 */
const plugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  // One process serves the database, so the tries under way are known here.
  const running = new Map<string, Running>();

  app.decorateRequest('idempotency', null);

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[KEY_HEADER];
    if (!request.routeOptions.config.idempotent || header === undefined) {
      return undefined;
    }
    const key = parseKey(header);
    const scope = scopeOf(request.caller);
    if (key === null || scope === null) {
      throw invalid();
    }
    const keyHash = derived('key', key).toString('hex');
    const digest = requestDigest(request);
    const id = `${scope} ${keyHash}`;
    for (;;) {
      const kept = findKept(ctx, scope, keyHash);
      if (kept) {
        if (kept.digest !== digest) {
          throw reused();
        }
        const answer = unseal(derived('answer', key), kept.answer);
        return reply.code(kept.status).type('application/json; charset=utf-8').send(answer);
      }
      const first = running.get(id);
      if (!first) {
        break;
      }
      if (first.digest !== digest) {
        throw reused();
      }
      let timer: NodeJS.Timeout | undefined;
      const waited = await Promise.race([
        first.done.then(() => true),
        new Promise<false>((resolve) => {
          timer = setTimeout(() => resolve(false), WAIT_FOR_FIRST_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!waited) {
        throw conflict();
      }
      // The first try has ended: kept, or failed without an answer worth keeping.
    }
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = () => {
        if (running.get(id)?.done === done) {
          running.delete(id);
        }
        resolve();
      };
    });
    running.set(id, { digest, done });
    request.idempotency = {
      scope,
      keyHash,
      digest,
      secret: derived('answer', key),
      kept: false,
      release,
    };
    // Whatever ends the request, a lost connection included, lets the next try through.
    reply.raw.once('close', release);
    return undefined;
  });

  // A refusal raised before the action's own transaction (a wrong current PIN): kept here.
  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) {
      return payload;
    }
    if (!pending.kept && reply.statusCode >= 400 && keptStatus(reply.statusCode)) {
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload ?? null);
      ctx.db.transaction(() => keep(ctx, pending, reply.statusCode, text))();
      pending.kept = true;
    }
    pending.release();
    return payload;
  });
};

export const idempotencyKeys = fp(plugin);
