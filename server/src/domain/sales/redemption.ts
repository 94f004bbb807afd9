import type { Context } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import { groupBy } from '../../infra/group-by';
import {
  assertNotLocked,
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  lockedOut,
} from '../accounts/lockout';
import { burnUnit, burnerText, insertSale, ownLiveUnit } from './sales';
import { sameText } from '../../infra/secrets';
import { findUserByEmail, type UserRow } from '../accounts/users';

/** What happens to purchased units after the sale: burnt by a validator, or given away. */

function distinct(codes: string[]): string[] {
  return [...new Set(codes)];
}

/**
 * Burns the customer's units with the validator code of their session; returns the codes.
 * Wrong codes are counted per customer and event session, whatever units they were typed
 * for: buying new units gives no fresh tries.
 */
export function validateUnits(
  ctx: Context,
  userId: number,
  requested: string[],
  validatorCode: string,
): string[] {
  const codes = distinct(requested);
  const units = codes.map((code) => ownLiveUnit(ctx, userId, code));
  const subjects = [...new Set(units.map((unit) => `${userId}:${unit.session_id}`))];
  for (const subject of subjects) {
    assertNotLocked(ctx, 'validator', subject);
  }
  for (const subject of subjects) {
    beginAttempt(ctx, 'validator', subject);
  }
  const wrong = units.some((unit) => !sameText(validatorCode, unit.validator_code));
  if (wrong) {
    const locked = subjects.map((subject) => attemptFailed(ctx, 'validator', subject));
    // The failure that reaches the limit already answers with the lock-out.
    if (locked.includes(true)) {
      throw lockedOut('validator');
    }
    throw refuse('El código del validador es incorrecto');
  }
  for (const subject of subjects) {
    attemptSucceeded(ctx, 'validator', subject);
  }
  const now = ctx.clock();
  const burner = burnerText('validation', now);
  ctx.db.transaction(() => {
    for (const unit of units) {
      burnUnit(ctx, unit.id, burner, now);
    }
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
  if (!recipient) {
    throw refuse('El destinatario debe estar registrado en la aplicación');
  }
  if (recipient.id === senderId) {
    throw refuse('No puedes regalarte un producto a ti mismo');
  }
  const codes = distinct(requested);
  const now = ctx.clock();
  ctx.db.transaction(() => {
    const units = codes.map((code) => ({ code, unit: ownLiveUnit(ctx, senderId, code) }));
    const bySession = groupBy(units, (entry) => entry.unit.session_id);
    const burner = burnerText('gift', now, { to: recipient.email });
    for (const [sessionId, entries] of bySession) {
      for (const { unit } of entries) {
        burnUnit(ctx, unit.id, burner, now);
      }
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
