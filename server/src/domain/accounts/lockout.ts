import type { Context } from '../../infra/context';
import { refuse, type ApiError } from '../../infra/api-error';

const MAX_FAILURES = 5;
const WINDOW_MS = 10 * 60 * 1000;
const LOCK_MS = 10 * 60 * 1000;

/**
 * `pin`: the PIN checks of one e-mail address, whether an account holds it or not.
 * `validator`: the validator codes one customer types for one event session.
 */
export type LockScope = 'pin' | 'validator';

const MESSAGES: Record<LockScope, string> = {
  pin: 'Demasiados intentos fallidos con este PIN. La cuenta queda bloqueada por 10 minutos.',
  validator:
    'Demasiados intentos fallidos de validación para esta sesión. Intenta nuevamente en 10 minutos.',
};

/** The refusal of a locked subject: the same answer whatever the subject is. */
export function lockedOut(scope: LockScope): ApiError {
  return refuse(MESSAGES[scope]);
}

/** Refuses with 422 while the subject is locked out. */
export function assertNotLocked(ctx: Context, scope: LockScope, subject: string): void {
  const row = ctx.db
    .prepare('SELECT until FROM lockouts WHERE scope = ? AND subject = ?')
    .get(scope, subject) as { until: number } | undefined;
  if (row && row.until > ctx.clock()) {
    throw lockedOut(scope);
  }
}

function countAttempts(ctx: Context, scope: LockScope, subject: string): number {
  const { n } = ctx.db
    .prepare('SELECT count(*) AS n FROM failed_attempts WHERE scope = ? AND subject = ?')
    .get(scope, subject) as { n: number };
  return n;
}

/**
 * Counts an attempt before it is checked, so attempts checked at the same time cannot pass
 * the limit together. Refuses when the subject is locked or its tries are taken; once the
 * check is done, `attemptFailed` or `attemptSucceeded` settles it.
 */
export function beginAttempt(ctx: Context, scope: LockScope, subject: string): void {
  const { db } = ctx;
  const now = ctx.clock();
  db.transaction(() => {
    assertNotLocked(ctx, scope, subject);
    db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ? AND at <= ?').run(
      scope,
      subject,
      now - WINDOW_MS,
    );
    if (countAttempts(ctx, scope, subject) >= MAX_FAILURES) {
      throw lockedOut(scope);
    }
    db.prepare('INSERT INTO failed_attempts (scope, subject, at) VALUES (?, ?, ?)').run(
      scope,
      subject,
      now,
    );
  })();
}

/**
 * The attempt was wrong. Returns whether it locked the subject: the fifth failure within the
 * window does, and is answered with the lock-out already.
 */
export function attemptFailed(ctx: Context, scope: LockScope, subject: string): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    if (countAttempts(ctx, scope, subject) < MAX_FAILURES) {
      return false;
    }
    db.prepare(
      'INSERT INTO lockouts (scope, subject, until) VALUES (?, ?, ?) ON CONFLICT(scope, subject) DO UPDATE SET until = excluded.until',
    ).run(scope, subject, ctx.clock() + LOCK_MS);
    db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ?').run(scope, subject);
    return true;
  })();
}

/** A right attempt clears the subject's failures. */
export function attemptSucceeded(ctx: Context, scope: LockScope, subject: string): void {
  ctx.db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ?').run(scope, subject);
}
