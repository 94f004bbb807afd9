import { refuse } from '../../infra/api-error';

/** The rules of the fields that name a customer: e-mail address, names and PIN. */

/** The address as kept: NFC, no blanks around it, the domain in lower case. */
export function normalizeEmail(email: string): string {
  const text = email.normalize('NFC').trim();
  const at = text.lastIndexOf('@');
  return at === -1 ? text : text.slice(0, at) + text.slice(at).toLowerCase();
}

/** What finds an account by its address: every spelling of one address gives one key. */
export function emailKey(email: string): string {
  return normalizeEmail(email).toLowerCase();
}

// A dot-separated local part without blanks, controls, invisible formatting or the characters
// that only quoting allows; domain labels of letters, digits and inner hyphens.
const LOCAL_ATOM = String.raw`[^\s@"(),:;<>\[\]\\.\p{Cc}\p{Cf}]+`;
const LOCAL_PART = new RegExp(`^${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*$`, 'u');
const DOMAIN_LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;

export function isEmail(email: string): boolean {
  const text = normalizeEmail(email);
  const at = text.lastIndexOf('@');
  if (text.length > 254 || at < 1) {
    return false;
  }
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    /\p{L}/u.test(labels.at(-1) ?? '')
  );
}

export function isPin(pin: string): boolean {
  return /^\d{4}$/.test(pin);
}

// Controls, line and paragraph separators, and the bidirectional marks, embeddings, overrides
// and isolates that make a name read differently from what it holds.
const FORBIDDEN_IN_NAMES = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Zero-width spaces and joiners, the word joiner and the byte order mark: two names that look
// the same would differ. Refused anywhere, the ends included, where trim() would drop some.
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/u;
const MAX_NAME = 60;

/** What is wrong with a first or last name (`label` names it), or null when it is fine. */
export function nameProblem(value: string, label: string): string | null {
  const name = value.normalize('NFC').trim();
  if (name.length === 0) {
    return `Ingresa tu ${label}`;
  }
  if (FORBIDDEN_IN_NAMES.test(name) || ZERO_WIDTH.test(value)) {
    return `El ${label} contiene caracteres no permitidos`;
  }
  if (!/\p{L}/u.test(name)) {
    return `El ${label} debe contener al menos una letra`;
  }
  if (name.length > MAX_NAME) {
    return `El ${label} no puede superar ${MAX_NAME} caracteres`;
  }
  return null;
}

/** The name as kept (NFC, trimmed), or a refusal with its problem. */
export function checkedName(value: string, label: string): string {
  const problem = nameProblem(value, label);
  if (problem) {
    throw refuse(problem);
  }
  return value.normalize('NFC').trim();
}
