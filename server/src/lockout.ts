/*
 * Counts failed tries per scope and subject in the database and turns too many into a temporary
 * lock. The functions do not call one another, so the caller has to test the lock before a check,
 * then record a failure or clear the count afterwards. Time comes from ctx.clock().
 */
import type { Context } from './context';
import { refuse } from './api-error';

const MAX_FAILURES = 5;
const WINDOW_MS = 10 * 60 * 1000;
const LOCK_MS = 10 * 60 * 1000;

export type LockScope = 'pin' | 'validator';

const MESSAGES: Record<LockScope, string> = {
  pin: 'Demasiados intentos fallidos con este PIN. La cuenta queda bloqueada por 10 minutos.',
  validator: 'Demasiados intentos fallidos para este código. Intenta nuevamente en 10 minutos.',
};

/** Refuses with 422 while the subject is locked out. */
export function assertNotLocked(ctx: Context, scope: LockScope, subject: string): void {
  const row = ctx.db
    .prepare('SELECT until FROM lockouts WHERE scope = ? AND subject = ?')
    .get(scope, subject) as { until: number } | undefined;
  // The row stays after it runs out; a lock ends the moment the clock reaches `until`.
  if (row && row.until > ctx.clock()) throw refuse(MESSAGES[scope]);
}

/** Records a failure; the fifth within the window locks the subject out. */
export function recordFailure(ctx: Context, scope: LockScope, subject: string): void {
  const now = ctx.clock();
  const { db } = ctx;
  // One transaction, so the pruning, the new row, the count and the lock take effect together or
  // not at all.
  db.transaction(() => {
    db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ? AND at <= ?').run(
      scope,
      subject,
      now - WINDOW_MS,
    );
    db.prepare('INSERT INTO failed_attempts (scope, subject, at) VALUES (?, ?, ?)').run(
      scope,
      subject,
      now,
    );
    const { n } = db
      .prepare('SELECT count(*) AS n FROM failed_attempts WHERE scope = ? AND subject = ?')
      .get(scope, subject) as { n: number };
    if (n >= MAX_FAILURES) {
      db.prepare(
        'INSERT INTO lockouts (scope, subject, until) VALUES (?, ?, ?) ON CONFLICT(scope, subject) DO UPDATE SET until = excluded.until',
      ).run(scope, subject, now + LOCK_MS);
      // Counting starts again from zero once the lock is set.
      db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ?').run(scope, subject);
    }
  })();
}

export function clearFailures(ctx: Context, scope: LockScope, subject: string): void {
  // Drops only the count; a lock already set runs its full time.
  ctx.db.prepare('DELETE FROM failed_attempts WHERE scope = ? AND subject = ?').run(scope, subject);
}
