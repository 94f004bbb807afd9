import type { Context } from '../../infra/context';
import { ApiError, refuse } from '../../infra/api-error';
import { isEmail, isPin, nameProblem } from './account-fields';
import { issueTokens, revokeOtherSessions, revokeUserTokens, type IssuedTokens } from './auth';
import type { PinChangeFields, SignUpFields } from '../../schemas/user-schemas';
import {
  checkPin,
  createUser,
  findUserByEmail,
  isTakenEmail,
  newPinHash,
  requirePin,
  setPin,
  type UserRow,
} from './users';
import type { FieldErrors } from '../../infra/validation-messages';

/** Account operations that start or end sessions: registration, PIN change, remote lock. */

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

const TAKEN = 'El correo ya está registrado';

/**
 * Checks a registration and hashes its PIN: everything that may be refused or takes time,
 * before anything is written. The refusal carries the messages keyed by field, as the
 * registration screen shows them.
 */
export async function prepareRegistration(ctx: Context, fields: SignUpFields): Promise<string> {
  const errors: FieldErrors = {};
  const first = nameProblem(fields.first_name, 'nombre');
  if (first) {
    addError(errors, 'first_name', first);
  }
  const last = nameProblem(fields.last_name, 'apellido');
  if (last) {
    addError(errors, 'last_name', last);
  }
  if (!isEmail(fields.email)) {
    addError(errors, 'email', 'El correo no es válido');
  } else if (findUserByEmail(ctx, fields.email)) {
    addError(errors, 'email', TAKEN);
  }
  if (!isPin(fields.password)) {
    addError(errors, 'password', 'El PIN debe tener 4 dígitos');
  }
  if (fields.password_confirmation !== fields.password) {
    addError(errors, 'password_confirmation', 'Los PIN no coinciden');
  }
  if (Object.keys(errors).length > 0) {
    throw new ApiError(422, { errors });
  }
  return newPinHash(ctx, fields.password);
}

/** Creates the checked customer and signs it in, in one transaction (the caller's, if any). */
export function createCustomer(
  ctx: Context,
  fields: SignUpFields,
  pinHash: string,
): { user: UserRow; meta: IssuedTokens } {
  try {
    return ctx.db.transaction(() => {
      const user = createUser(ctx, {
        email: fields.email,
        first_name: fields.first_name,
        last_name: fields.last_name,
        pinHash,
      });
      return { user, meta: issueTokens(ctx, user.id, true) };
    })();
  } catch (error) {
    // Another registration took the address between the check and the write.
    if (isTakenEmail(error)) {
      throw new ApiError(422, { errors: { email: [TAKEN] } });
    }
    throw error;
  }
}

/**
 * Checks a PIN change (the current PIN first) and hashes the new PIN; nothing is changed yet.
 */
export async function preparePinChange(
  ctx: Context,
  user: UserRow,
  fields: PinChangeFields,
): Promise<string> {
  await requirePin(ctx, user, fields.current_password, 'El PIN actual es incorrecto');
  if (!isPin(fields.password)) {
    throw refuse('El PIN nuevo debe tener 4 dígitos');
  }
  if (fields.password_confirmation !== fields.password) {
    throw refuse('Los PIN no coinciden');
  }
  if (fields.password === fields.current_password) {
    throw refuse('El PIN nuevo debe ser distinto del actual');
  }
  return newPinHash(ctx, fields.password);
}

/**
 * Sets the checked new PIN and ends every other session of the account: a device that knew
 * the old PIN, or a stolen token, is signed out; `session` (the one that made the change)
 * goes on.
 */
export function changePin(
  ctx: Context,
  userId: number,
  session: string | undefined,
  pinHash: string,
): void {
  ctx.db.transaction(() => {
    setPin(ctx, userId, pinHash);
    revokeOtherSessions(ctx, userId, session);
  })();
}

/** The account whose e-mail and PIN are given, to be locked; refused when they do not match. */
export async function lockTarget(ctx: Context, email: string, pin: string): Promise<UserRow> {
  const target = findUserByEmail(ctx, email);
  // An unknown address costs the same check and counts its failures the same way.
  if (!(await checkPin(ctx, email, target, pin)) || !target) {
    throw refuse('Credenciales inválidas');
  }
  return target;
}

/** Ends every session of the account (a lost phone). */
export function lockAccount(ctx: Context, target: UserRow): void {
  revokeUserTokens(ctx, target.id);
}
