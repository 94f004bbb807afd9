import type { Context } from '../../infra/context';
import { iso, mediaUrl } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import { emailKey, normalizeEmail } from './account-fields';
import {
  assertNotLocked,
  attemptFailed,
  attemptSucceeded,
  beginAttempt,
  lockedOut,
} from './lockout';
import type { UserRecord } from '../../schemas/user-schemas';
import { requestAddress } from '../../infra/request-origin';
import { burnPinCheck, hashPin, randomHex, verifyPin } from '../../infra/secrets';

export interface UserRow {
  id: number;
  email: string;
  email_key: string;
  first_name: string;
  last_name: string;
  pin_hash: string;
  pin_stamp: string;
  gender: number | null;
  birth_date: string | null;
  avatar_path: string | null;
  card_digits: string | null;
  card_type: string | null;
  created_at: number;
}

export const DEFAULT_AVATAR = '/media/avatars/default.svg';

const GENDER_NAMES: Record<number, string> = { 0: 'Otro', 1: 'Masculino', 2: 'Femenino' };

/** Whether a write failed because another account holds the address. */
export function isTakenEmail(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes('users.email_key')
  );
}

export function findUserById(ctx: Context, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(ctx: Context, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
    UserRow | undefined;
}

export interface NewUser {
  email: string;
  first_name: string;
  last_name: string;
  pinHash: string;
  gender?: number | null;
  birth_date?: string | null;
  card_digits?: string | null;
  card_type?: string | null;
}

/** Creates an account from checked fields; the address and names are kept normalised. */
export function createUser(ctx: Context, user: NewUser): UserRow {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (email, email_key, first_name, last_name, pin_hash, pin_stamp, gender,
         birth_date, card_digits, card_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      normalizeEmail(user.email),
      emailKey(user.email),
      user.first_name.normalize('NFC').trim(),
      user.last_name.normalize('NFC').trim(),
      user.pinHash,
      randomHex(8),
      user.gender ?? null,
      user.birth_date ?? null,
      user.card_digits ?? null,
      user.card_type ?? null,
      ctx.clock(),
    );
  return findUserById(ctx, Number(info.lastInsertRowid)) as UserRow;
}

/** Whom a PIN check is for, as the checks take turns (see WorkQueue): the client, the account. */
function pinParties(account?: string): string[] {
  const address = requestAddress();
  return [
    ...(address === undefined ? [] : [`address:${address}`]),
    ...(account === undefined ? [] : [`account:${account}`]),
  ];
}

/** A hash of a new PIN, made in turn with the PIN checks (see WorkQueue). */
export function newPinHash(ctx: Context, pin: string): Promise<string> {
  return ctx.pinChecks.run(() => hashPin(pin), pinParties());
}

export function setPin(ctx: Context, userId: number, pinHash: string): void {
  ctx.db
    .prepare('UPDATE users SET pin_hash = ?, pin_stamp = ? WHERE id = ?')
    .run(pinHash, randomHex(8), userId);
}

/**
 * Checks a PIN typed for an e-mail address under the lock-out rule, whether an account holds
 * the address or not (`user` is that account): both cost one scrypt, count their failures
 * under the address and answer the lock-out alike. A locked address is refused with 422
 * before the PIN is looked at.
 */
export async function checkPin(
  ctx: Context,
  address: string,
  user: UserRow | undefined,
  pin: string,
): Promise<boolean> {
  const subject = emailKey(address);
  assertNotLocked(ctx, 'pin', subject);
  const parties = pinParties(subject);
  return ctx.pinChecks.run(async () => {
    beginAttempt(ctx, 'pin', subject);
    let right = false;
    if (user) {
      right = await verifyPin(pin, user.pin_hash);
    } else {
      await burnPinCheck(pin);
    }
    if (right) {
      attemptSucceeded(ctx, 'pin', subject);
      return true;
    }
    ctx.pinChecks.failed(parties);
    if (attemptFailed(ctx, 'pin', subject)) {
      throw lockedOut('pin');
    }
    return false;
  }, parties);
}

/** Refuses with `message` unless `pin` is the account's PIN. */
export async function requirePin(
  ctx: Context,
  user: UserRow,
  pin: string,
  message: string,
): Promise<void> {
  if (!(await checkPin(ctx, user.email_key, user, pin))) {
    throw refuse(message);
  }
}

/** The record the app keeps. `pin` is a marker that changes with the PIN, never the PIN. */
export function userJson(ctx: Context, user: UserRow): UserRecord {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    avatar_image: mediaUrl(ctx, user.avatar_path ?? DEFAULT_AVATAR),
    card_digits: user.card_digits,
    card_type: user.card_type,
    pin: user.pin_stamp,
    gender: user.gender === null ? '' : (GENDER_NAMES[user.gender] ?? ''),
    birth_date: user.birth_date ?? '',
    created_at: iso(user.created_at),
  };
}
