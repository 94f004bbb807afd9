import type { Context } from '../../infra/context';
import type { CardCheck } from './card';
import { newToken, sha256 } from '../../infra/secrets';

/** Card enrolment: a one-time token opens the card form; a valid card links to its account. */

const ENROLMENT_TTL_MS = 10 * 60 * 1000;

export interface Enrolment {
  token_hash: string;
  user_id: number;
}

/** A new enrolment token of the customer and the address of its card form. */
export function startEnrolment(ctx: Context, userId: number): { token: string; url: string } {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO card_inscriptions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), userId, ctx.clock() + ENROLMENT_TTL_MS);
  return { token, url: `${ctx.publicOrigin()}/api/payment_methods/midinscription/${token}` };
}

/** The enrolment of a token that is neither used nor expired. */
export function liveEnrolment(ctx: Context, token: string): Enrolment | undefined {
  return ctx.db
    .prepare(
      `SELECT token_hash, user_id FROM card_inscriptions
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(sha256(token), ctx.clock()) as Enrolment | undefined;
}

/**
 * Spends the token and keeps the card's last four digits and brand, never the number.
 * False when the token was spent meanwhile.
 */
export function linkCard(
  ctx: Context,
  enrolment: Enrolment,
  card: Extract<CardCheck, { ok: true }>,
): boolean {
  const { db } = ctx;
  return db.transaction(() => {
    const used = db
      .prepare('UPDATE card_inscriptions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(ctx.clock(), enrolment.token_hash);
    if (used.changes !== 1) {
      return false;
    }
    db.prepare('UPDATE users SET card_digits = ?, card_type = ? WHERE id = ?').run(
      card.digits,
      card.type,
      enrolment.user_id,
    );
    return true;
  })();
}

export function removeCard(ctx: Context, userId: number): void {
  ctx.db.prepare('UPDATE users SET card_digits = NULL, card_type = NULL WHERE id = ?').run(userId);
}
