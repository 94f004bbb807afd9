import type { Context } from '../infra/context';
import type { AttemptLimiter } from '../plugins/attempt-limits';

/** What every route plugin of the API is registered with. */
export interface RouteOptions {
  ctx: Context;
  limit: AttemptLimiter;
}
