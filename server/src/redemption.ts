import type { Context } from './context';
import { refuse } from './api-error';
import { groupBy } from './group-by';
import { assertNotLocked, recordFailure } from './lockout';
import { burnUnit, burnerText, insertSale, ownLiveUnit } from './sales';
import { sameText } from './secrets';
import { findUserByEmail, type UserRow } from './users';

/** What happens to purchased units after the sale: burnt by a validator, or given away. */

function distinct(codes: string[]): string[] {
  return [...new Set(codes)];
}

/** Burns the customer's units with the validator code of their session; returns the codes. */
export function validateUnits(
  ctx: Context,
  userId: number,
  requested: string[],
  validatorCode: string,
): string[] {
  const codes = distinct(requested);
  const units = codes.map((code) => ownLiveUnit(ctx, userId, code));
  for (const code of codes) assertNotLocked(ctx, 'validator', code);
  const wrong = units.some((unit) => !sameText(validatorCode, unit.validator_code));
  if (wrong) {
    for (const code of codes) recordFailure(ctx, 'validator', code);
    // The failure that reaches the limit already answers with the lock-out.
    for (const code of codes) assertNotLocked(ctx, 'validator', code);
    throw refuse('El código del validador es incorrecto');
  }
  const now = ctx.clock();
  const burner = burnerText('validation', now);
  ctx.db.transaction(() => {
    for (const unit of units) burnUnit(ctx, unit.id, burner, now);
  })();
  return codes;
}

/**
 * Gives units to another registered customer: each is burnt in the sender's sale and the
 * recipient gets, per session, a sale of amount 0 holding units with the same codes.
 */
export function giftUnits(
  ctx: Context,
  senderId: number,
  requested: string[],
  recipientEmail: string,
): UserRow {
  const recipient = findUserByEmail(ctx, recipientEmail);
  if (!recipient) throw refuse('El destinatario debe estar registrado en la aplicación');
  if (recipient.id === senderId) throw refuse('No puedes regalarte un producto a ti mismo');
  const codes = distinct(requested);
  const now = ctx.clock();
  ctx.db.transaction(() => {
    const units = codes.map((code) => ({ code, unit: ownLiveUnit(ctx, senderId, code) }));
    const bySession = groupBy(units, (entry) => entry.unit.session_id);
    const burner = burnerText('gift', now, { to: recipient.email });
    for (const [sessionId, entries] of bySession) {
      for (const { unit } of entries) burnUnit(ctx, unit.id, burner, now);
      insertSale(ctx, {
        userId: recipient.id,
        sessionId,
        kind: 'gift',
        fullAmount: 0,
        serviceCharge: 0,
        createdAt: now,
        authorizationCode: 'REGALO',
        units: entries.map(({ code, unit }) => ({ linePriceId: unit.line_price_id, code })),
      });
    }
  })();
  return recipient;
}
