import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type Static } from 'typebox';
import type { Context } from '../infra/context';
import type { AuthKind } from '../domain/accounts/auth';
import { ApiError } from '../infra/api-error';
import { REFUSALS } from '../schemas/answer-schemas';
import { sendJsonText } from '../infra/json-text';
import { pathOf } from '../infra/request-path';

/** Test-only switches that make the service slow, wrong or silent on chosen paths. */

const closed = { additionalProperties: false } as const;

export const FaultAction = Type.Union([
  Type.Object(
    { type: Type.Literal('delay'), ms: Type.Integer({ minimum: 0, maximum: 120000 }) },
    closed,
  ),
  Type.Object(
    {
      type: Type.Literal('respond'),
      status: Type.Integer({ minimum: 200, maximum: 599 }),
      body: Type.Optional(Type.Unknown()),
    },
    closed,
  ),
  Type.Object({ type: Type.Literal('drop') }, closed),
  // The request is carried out, and the connection is closed instead of the answer: the
  // client cannot know whether anything happened.
  Type.Object({ type: Type.Literal('act-then-drop') }, closed),
  // The request is carried out at once and its answer held back: past the client's time-out,
  // the action is done although the client has given up on it.
  Type.Object(
    { type: Type.Literal('act-then-delay'), ms: Type.Integer({ minimum: 0, maximum: 120000 }) },
    closed,
  ),
]);

const NewRule = Type.Object(
  {
    method: Type.Optional(Type.String({ maxLength: 10 })),
    path: Type.String({ minLength: 1, maxLength: 500 }),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
    action: FaultAction,
  },
  closed,
);

export type FaultAction = Static<typeof FaultAction>;
export type FaultRule = Static<typeof NewRule> & { id: number };

export interface LogEntry {
  method: string;
  path: string;
  status: number;
  auth: AuthKind;
}

const LoggedRequests = Type.Array(
  Type.Object({
    method: Type.String(),
    path: Type.String(),
    status: Type.Integer(),
    auth: Type.String(),
  }),
);

const MAX_LOG = 2000;
const CONTROL_PREFIX = '/__faults';
/** A rule may carry a whole answer, such as a history of thousands of sales. */
const RULE_BODY_LIMIT = 16 * 1024 * 1024;

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) {
    return false;
  }
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const plugin: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const rules: FaultRule[] = [];
  const log: LogEntry[] = [];
  let nextId = 1;
  /** Requests carried out whose answer is to be lost. */
  const answersToDrop = new WeakSet<FastifyRequest>();
  /** Requests carried out whose answer is to be held back, and for how long. */
  const answersToDelay = new WeakMap<FastifyRequest, number>();

  const record = (request: FastifyRequest, status: number) => {
    const path = pathOf(request.url);
    if (path.startsWith(CONTROL_PREFIX)) {
      return;
    }
    log.push({ method: request.method, path, status, auth: request.caller?.kind ?? 'none' });
    if (log.length > MAX_LOG) {
      log.splice(0, log.length - MAX_LOG);
    }
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith(CONTROL_PREFIX)) {
      if (!isLoopback(request.socket.remoteAddress)) {
        throw new ApiError(403, { errors: ['Solo disponible desde este equipo'] });
      }
      return;
    }
    const rule = rules.find((candidate) => matches(candidate, request.method, path));
    if (!rule) {
      return;
    }
    if (rule.times !== undefined && --rule.times <= 0) {
      rules.splice(rules.indexOf(rule), 1);
    }
    const { action } = rule;
    if (action.type === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, action.ms));
    } else if (action.type === 'respond') {
      // As text: the route's response schema would write only what it lists, and a fault's
      // answer is whatever the test wants the app to meet.
      return sendJsonText(reply.code(action.status), JSON.stringify(action.body ?? {}));
    } else if (action.type === 'act-then-drop') {
      answersToDrop.add(request);
    } else if (action.type === 'act-then-delay') {
      answersToDelay.set(request, action.ms);
    } else {
      record(request, 0);
      request.raw.socket.destroy();
      return reply.hijack();
    }
    return undefined;
  });

  // Registered at the root, so this runs before the API's own onSend hooks, which still keep
  // the answer of an action (its idempotency key) although it never leaves.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (answersToDrop.has(request)) {
      record(request, 0);
      request.raw.socket.destroy();
    }
    const delay = answersToDelay.get(request);
    if (delay !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (!answersToDrop.has(request)) {
      record(request, reply.statusCode);
    }
  });

  app.post(
    `${CONTROL_PREFIX}/rules`,
    {
      schema: {
        body: NewRule,
        response: { 200: Type.Object({ id: Type.Integer() }), ...REFUSALS },
      },
      bodyLimit: RULE_BODY_LIMIT,
    },
    async (request) => {
      const rule: FaultRule = { id: nextId++, ...request.body };
      rules.push(rule);
      return { id: rule.id };
    },
  );

  const done = { response: { 200: Type.Object({}), ...REFUSALS } };

  app.delete(`${CONTROL_PREFIX}/rules`, { schema: done }, async () => {
    rules.length = 0;
    return {};
  });

  // Access tokens only, unless asked: the app's renewal with the refresh token is what this tests.
  const expired = Type.Object({ expired: Type.Integer(), revokedRefresh: Type.Integer() });
  app.post(
    `${CONTROL_PREFIX}/expire-tokens`,
    { schema: { response: { 200: expired, ...REFUSALS } } },
    async (request) => {
      const now = ctx.clock();
      const access = ctx.db
        .prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND expires_at > ?")
        .run(now - 1, now).changes;
      let refresh = 0;
      const body = request.body as { refresh?: unknown } | undefined | null;
      if (body?.refresh === true) {
        refresh = ctx.db.prepare("DELETE FROM tokens WHERE kind = 'refresh'").run().changes;
      }
      return { expired: access, revokedRefresh: refresh };
    },
  );

  app.get(
    `${CONTROL_PREFIX}/log`,
    { schema: { response: { 200: LoggedRequests, ...REFUSALS } } },
    async () => log,
  );

  app.delete(`${CONTROL_PREFIX}/log`, { schema: done }, async () => {
    log.length = 0;
    return {};
  });
};

/** Registered at the root (fastify-plugin): its hooks see every request of the service. */
export const faults = fp(plugin);
