/*
 * Builds a complete service inside the test process and gives tests the handles to drive it. Each
 * setUp() opens a database in its own temporary directory, seeds it, and builds the app on one
 * shared context, so a test can look straight into ctx.db at what a request wrote. Requests go
 * through app.inject(), without a network port. Time stands still except when advance() moves it,
 * and close() has to be called at the end to release the app, the database and the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Context } from '../src/infra/context';
import { getMeta, openDatabase } from '../src/infra/db';
import type { AttemptLimits } from '../src/plugins/attempt-limits';
import { seed } from '../src/seed/seed';
import { DEFAULT_PIN_CHECK_QUEUE, DEFAULT_REFRESH_TTL } from '../src/service';
import { WorkQueue } from '../src/infra/work-queue';

export const PIN = '1234';
export const DEMO = 'demo@velmora.cl';
export const NO_CARD = 'sintarjeta@velmora.cl';
export const FRIEND = 'amiga@velmora.cl';
export const MINUTE = 60 * 1000;

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>;
  text: string;
}

export interface TestService {
  app: FastifyInstance;
  ctx: Context;
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  client: { client_id: string; client_secret: string };
  appToken(): Promise<string>;
  login(email: string, pin?: string): Promise<{ access_token: string; refresh_token: string }>;
  close(): Promise<void>;
}

export interface SetUpOptions {
  faults?: boolean;
  ttl?: number;
  refreshTtl?: number;
  pinCheckQueue?: number;
  limits?: AttemptLimits;
  /** A web build to serve at "/". */
  wwwDir?: string;
}

export async function setUp(options: SetUpOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const db = openDatabase(dir);
  // Read through closures by both the context's clock and the PIN-check queue, so one advance()
  // moves them together. Passing the number itself would freeze them at the starting time.
  let now = Date.now();
  const ctx: Context = {
    db,
    clock: () => now,
    tokenTtlSeconds: options.ttl ?? 3600,
    refreshTtlSeconds: options.refreshTtl ?? DEFAULT_REFRESH_TTL,
    pinChecks: new WorkQueue(2, options.pinCheckQueue ?? DEFAULT_PIN_CHECK_QUEUE, () => now),
    publicOrigin: () => 'http://127.0.0.1:9999',
  };
  // Has to finish before getMeta() below, which reads the client's id and secret from the
  // database.
  await seed(ctx, PIN);
  const app = await buildApp(ctx, {
    faults: options.faults,
    limits: options.limits,
    wwwDir: options.wwwDir,
    apiURL: () => 'http://127.0.0.1:9999/api',
  });
  const client = {
    client_id: getMeta(db, 'client_id') as string,
    client_secret: getMeta(db, 'client_secret') as string,
  };

  const call: TestService['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Leaving the token out sends no authorization header, whereas null is sent as the literal
    // "Bearer null".
    if (opts.token !== undefined) {
      headers['authorization'] = `Bearer ${opts.token}`;
    }
    const response = await app.inject({
      method,
      url,
      headers,
      ...(opts.body === undefined ? {} : { payload: opts.body as object }),
    });
    // An answer that is not JSON, such as an empty or HTML one, leaves body null; its content is
    // still in text.
    let body: unknown = null;
    try {
      body = response.json();
    } catch {
      body = null;
    }
    return { status: response.statusCode, body, headers: response.headers, text: response.body };
  };

  return {
    app,
    ctx,
    client,
    call,
    advance: (ms) => {
      now += ms;
    },
    async appToken() {
      const answer = await call('POST', '/api/auth/token', {
        body: { ...client, grant_type: 'client_credentials' },
      });
      return answer.body.access_token as string;
    },
    async login(email, pin = PIN) {
      const answer = await call('POST', '/api/auth/token', {
        body: { grant_type: 'password', ...client, username: email, password: pin },
      });
      if (answer.status !== 200) {
        throw new Error(`login failed: ${answer.status}`);
      }
      return answer.body;
    },
    // The app goes first because its handlers use the database, and the directory last because the
    // open database lives in it.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
