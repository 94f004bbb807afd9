import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from '../infra/api-error';

/**
 * Limits on the endpoints that check a PIN or a validator code, or create an account: so many
 * attempts per client address and so many per account within a window. The defaults are far
 * above what a person, a demo or the test suites do, and far below what a guessing script does.
 */
export interface AttemptLimits {
  /** Attempts of one endpoint from one client address per window; 0 turns the limit off. */
  perAddress: number;
  /** Attempts of one endpoint for one account (e-mail address or customer) per window. */
  perAccount: number;
  windowSeconds: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAddress: 120,
  perAccount: 30,
  windowSeconds: 60,
};

/**
 * The account an attempt is for, or null for a request that is no attempt (a token grant
 * other than the password grant).
 */
export type AccountOf = (request: FastifyRequest) => string | null;

/** Makes the preHandler that limits one endpoint; `name` keeps its counts apart. */
export type AttemptLimiter = (name: string, accountOf: AccountOf) => preHandlerAsyncHookHandler;

function tooMany(seconds: number): ApiError {
  const wait = Math.max(1, seconds);
  return new ApiError(
    429,
    { errors: [`Demasiados intentos. Intenta nuevamente en ${wait} segundos.`] },
    { 'Retry-After': String(wait) },
  );
}

/** Registers @fastify/rate-limit on `app` (routes opt in) and returns the limiter factory. */
export async function attemptLimiter(
  app: FastifyInstance,
  limits: AttemptLimits,
): Promise<AttemptLimiter> {
  await app.register(rateLimit, { global: false });
  const timeWindow = limits.windowSeconds * 1000;

  return (name, accountOf) => {
    const checks = [
      { max: limits.perAddress, key: (request: FastifyRequest) => `${name}:${request.ip}` },
      { max: limits.perAccount, key: (request: FastifyRequest) => `${name}:${accountOf(request)}` },
    ]
      .filter((check) => check.max > 0)
      .map((check) => app.createRateLimit({ max: check.max, timeWindow, keyGenerator: check.key }));
    return async (request) => {
      if (accountOf(request) === null) {
        return;
      }
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) {
          throw tooMany(result.ttlInSeconds);
        }
      }
    };
  };
}
