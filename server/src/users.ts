import type { Context } from './context';
import { iso, mediaUrl } from './context';
import { refuse } from './api-error';
import { assertNotLocked, clearFailures, recordFailure } from './lockout';
import { hashPin, randomHex, verifyPin } from './secrets';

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

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// Ordinary addresses: one @, no blanks, a dot in the domain.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email.trim());
}

export function isPin(pin: string): boolean {
  return /^\d{4}$/.test(pin);
}

/** What is wrong with a first or last name (`label` names it), or null when it is fine. */
export function nameProblem(value: string, label: string): string | null {
  const trimmed = value.trim();
  if (trimmed.length === 0) return `Ingresa tu ${label}`;
  if (trimmed.length > 60) return `El ${label} no puede superar 60 caracteres`;
  return null;
}

/** The name as kept, or a refusal with its problem. */
export function checkedName(value: string, label: string): string {
  const problem = nameProblem(value, label);
  if (problem) throw refuse(problem);
  return value.trim();
}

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
  pin: string;
  gender?: number | null;
  birth_date?: string | null;
  card_digits?: string | null;
  card_type?: string | null;
}

export function createUser(ctx: Context, user: NewUser): UserRow {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (email, email_key, first_name, last_name, pin_hash, pin_stamp, gender,
         birth_date, card_digits, card_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.email.trim(),
      emailKey(user.email),
      user.first_name.trim(),
      user.last_name.trim(),
      hashPin(user.pin),
      randomHex(8),
      user.gender ?? null,
      user.birth_date ?? null,
      user.card_digits ?? null,
      user.card_type ?? null,
      ctx.clock(),
    );
  return findUserById(ctx, Number(info.lastInsertRowid)) as UserRow;
}

export function setPin(ctx: Context, userId: number, pin: string): void {
  ctx.db
    .prepare('UPDATE users SET pin_hash = ?, pin_stamp = ? WHERE id = ?')
    .run(hashPin(pin), randomHex(8), userId);
}

/**
 * Checks a PIN of an account under the lock-out rule. Returns whether it matched; a locked
 * account is refused with 422 before the PIN is looked at.
 */
export function checkPin(ctx: Context, user: UserRow, pin: string): boolean {
  const subject = String(user.id);
  assertNotLocked(ctx, 'pin', subject);
  if (verifyPin(pin, user.pin_hash)) {
    clearFailures(ctx, 'pin', subject);
    return true;
  }
  recordFailure(ctx, 'pin', subject);
  // The failure that reaches the limit is already refused as a lock-out.
  assertNotLocked(ctx, 'pin', subject);
  return false;
}

export function requirePin(ctx: Context, user: UserRow, pin: string, message: string): void {
  if (!checkPin(ctx, user, pin)) throw refuse(message);
}

/** The record the app keeps. `pin` is a marker that changes with the PIN, never the PIN. */
export function userJson(ctx: Context, user: UserRow): Record<string, unknown> {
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
