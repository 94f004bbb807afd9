import type { Db } from './db';
import type { WorkQueue } from './work-queue';

/** Milliseconds of Unix time; injectable so tests can move time without waiting. */
export type Clock = () => number;

export interface Context {
  db: Db;
  clock: Clock;
  tokenTtlSeconds: number;
  /** Lifetime of each refresh token; a renewal issues a new one with a new lifetime. */
  refreshTtlSeconds: number;
  /** Where every PIN hash and check waits its turn, off the event loop. */
  pinChecks: WorkQueue;
  /** Origin used in the picture addresses of answers, e.g. "http://127.0.0.1:8100". */
  publicOrigin: () => string;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Absolute address of a picture kept by the service; outside addresses pass unchanged. */
export function mediaUrl(ctx: Context, path: string): string {
  return path.startsWith('/') ? ctx.publicOrigin() + path : path;
}

/** `mediaUrl` in SQL, over the text `path`, for a statement given the origin as @origin. */
export function mediaUrlSql(path: string): string {
  return `CASE WHEN substr(${path}, 1, 1) = '/' THEN @origin || ${path} ELSE ${path} END`;
}
