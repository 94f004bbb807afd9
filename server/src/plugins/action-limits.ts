import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Context } from '../infra/context';
import { tooManyActions } from '../infra/api-error';

/**
 * The requests that change something (the routes marked `idempotent`) a customer may send in a
 * minute: far above what a person does, and what bounds the answers the idempotency keys keep
 * for one customer. Past it, 429 until the oldest of them is a minute old.
 */
export const ACTIONS_PER_MINUTE = 60;
const WINDOW_MS = 60_000;
/** Customers whose recent actions are remembered; the least recently active go first. */
const MAX_CUSTOMERS = 10_000;

const plugin: FastifyPluginAsync<{ ctx: Context; perMinute?: number }> = async (
  app,
  { ctx, perMinute = ACTIONS_PER_MINUTE },
) => {
  // Each customer's actions of the last minute, oldest first; the map in order of last action.
  const recent = new Map<number, number[]>();

  app.addHook('preHandler', async (request) => {
    const user = request.caller.user;
    if (!request.routeOptions.config.idempotent || request.caller.kind !== 'customer' || !user) {
      return;
    }
    const now = ctx.clock();
    const times = (recent.get(user.id) ?? []).filter((at) => at > now - WINDOW_MS);
    if (times.length >= perMinute) {
      recent.set(user.id, times);
      throw tooManyActions(((times[0] as number) + WINDOW_MS - now) / 1000);
    }
    times.push(now);
    recent.delete(user.id);
    recent.set(user.id, times);
    if (recent.size > MAX_CUSTOMERS) {
      recent.delete(recent.keys().next().value as number);
    }
  });
};

/** Registered in the API's scope before the idempotency keys, so a replay counts too. */
export const actionLimits = fp(plugin);
