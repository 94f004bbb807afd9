import type { UserData } from '../../providers/models';

/** The in-app browser's options: no address bar, caches cleared, no zoom controls. */
export const ENROLMENT_BROWSER_OPTIONS =
  'location=no,clearcache=yes,clearsessioncache=yes,hideurlbar=yes,zoom=no';

/** The card enrolment ends at this address, whatever follows it. */
export const FINISHING_PATH = '/payment_methods/finishinscription';

/** Wait after the browser closes before the user record is read again. */
export const AFTER_BROWSER_WAIT_MS = 3000;

/**
 * The enrolment page of a token. The token is one path segment, encoded, so no token can
 * change the path or add a query.
 */
export function enrolmentAddress(apiURL: string, token: string): string {
  return `${apiURL}/payment_methods/midinscription/${encodeURIComponent(token)}`;
}

export function isFinishingAddress(url: string): boolean {
  return url.includes(FINISHING_PATH);
}

/** A card is linked while the record names its type; no record (signed out) has none. */
export function hasCardType(user: UserData | null): boolean {
  return user?.card_type !== undefined && user?.card_type !== null;
}

export function cardButtonText(user: UserData | null): string {
  if (!user || !hasCardType(user)) {
    return 'ASOCIAR TARJETA';
  }
  return `DESVINCULAR ${String(user.card_type).toUpperCase()} ${user.card_digits ?? ''}`;
}

/** The enrolment worked only when the fresh record carries both the digits and the type. */
export function enrolmentSucceeded(user: UserData): boolean {
  return !!user.card_digits && !!user.card_type;
}
