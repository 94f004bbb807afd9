import type { Context } from './context';
import { ApiError, refuse } from './api-error';
import { issueTokens, revokeUserTokens, type IssuedTokens } from './auth';
import type { PinChangeFields, SignUpFields } from './schemas/user-schemas';
import { burnPinCheck } from './secrets';
import {
  createUser,
  findUserByEmail,
  isEmail,
  isPin,
  isTakenEmail,
  nameProblem,
  requirePin,
  setPin,
  type UserRow,
} from './users';
import type { FieldErrors } from './validation-messages';

/** Account operations that start or end sessions: registration, PIN change, remote lock. */

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

const TAKEN = 'El correo ya está registrado';

/**
 * Creates a customer and signs it in. Every field is checked first; the refusal carries the
 * messages keyed by field, as the registration screen shows them.
 */
export function registerCustomer(
  ctx: Context,
  fields: SignUpFields,
): { user: UserRow; meta: IssuedTokens } {
  const errors: FieldErrors = {};
  const first = nameProblem(fields.first_name, 'nombre');
  if (first) addError(errors, 'first_name', first);
  const last = nameProblem(fields.last_name, 'apellido');
  if (last) addError(errors, 'last_name', last);
  if (!isEmail(fields.email)) addError(errors, 'email', 'El correo no es válido');
  else if (findUserByEmail(ctx, fields.email)) addError(errors, 'email', TAKEN);
  if (!isPin(fields.password)) addError(errors, 'password', 'El PIN debe tener 4 dígitos');
  if (fields.password_confirmation !== fields.password) {
    addError(errors, 'password_confirmation', 'Los PIN no coinciden');
  }
  if (Object.keys(errors).length > 0) throw new ApiError(422, { errors });
  try {
    return ctx.db.transaction(() => {
      const user = createUser(ctx, {
        email: fields.email,
        first_name: fields.first_name,
        last_name: fields.last_name,
        pin: fields.password,
      });
      return { user, meta: issueTokens(ctx, user.id, true) };
    })();
  } catch (error) {
    // Another registration took the address between the check and the write.
    if (isTakenEmail(error)) throw new ApiError(422, { errors: { email: [TAKEN] } });
    throw error;
  }
}

export function changePin(ctx: Context, user: UserRow, fields: PinChangeFields): void {
  requirePin(ctx, user, fields.current_password, 'El PIN actual es incorrecto');
  if (!isPin(fields.password)) throw refuse('El PIN nuevo debe tener 4 dígitos');
  if (fields.password_confirmation !== fields.password) throw refuse('Los PIN no coinciden');
  if (fields.password === fields.current_password) {
    throw refuse('El PIN nuevo debe ser distinto del actual');
  }
  setPin(ctx, user.id, fields.password);
}

/** Ends every session of the account whose e-mail and PIN are given (a lost phone). */
export function lockAccount(ctx: Context, email: string, pin: string): void {
  const target = findUserByEmail(ctx, email);
  if (!target) {
    burnPinCheck(pin);
    throw refuse('Credenciales inválidas');
  }
  requirePin(ctx, target, pin, 'Credenciales inválidas');
  revokeUserTokens(ctx, target.id);
}
