import type { Db } from './db';

/** Milliseconds of Unix time; injectable so tests can move time without waiting. */
export type Clock = () => number;

export interface Context {
  db: Db;
  clock: Clock;
  tokenTtlSeconds: number;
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
