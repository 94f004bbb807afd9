import type { UserData } from '../../providers/models';

/** The picture asked of the gallery. */
export const PHOTO_REQUEST = { width: 300, height: 300, quality: 30 } as const;

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Earliest birth date offered; the service refuses earlier ones. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** The choices of the gender dialog, in the order shown, with the number the service takes. */
export const GENDER_OPTIONS: readonly { label: string; value: number }[] = [
  { label: 'Masculino', value: 1 },
  { label: 'Femenino', value: 2 },
  { label: 'Otro', value: 0 },
];

export interface PlatformCheck {
  is(name: 'ios' | 'android'): boolean;
}

export function storeName(platform: PlatformCheck): string {
  if (platform.is('ios')) {
    return 'App Store';
  }
  if (platform.is('android')) {
    return 'Google Play';
  }
  return 'la tienda';
}

/** The label shown at once for a chosen gender, before the service answers with its own. */
export function parseGender(value: number): string {
  if (value === 0) {
    return 'Otro';
  }
  if (value === 1) {
    return 'Masculino';
  }
  return 'Femenino';
}

/** The option matching the record's gender text, whatever its case; "Masculino" otherwise. */
export function genderChoice(gender: unknown): number {
  const text = typeof gender === 'string' ? gender.trim().toLowerCase() : '';
  return GENDER_OPTIONS.find((option) => option.label.toLowerCase() === text)?.value ?? 1;
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date ("YYYY-MM-DD") of a stored birth date. The date is kept as the day the
 * customer chose, at midnight UTC, so its date part is read as it is, never moved into the
 * phone's time zone (which would show the day before in Chile).
 */
export function calendarDate(stored: unknown): string | null {
  if (typeof stored !== 'string') {
    return null;
  }
  const match = CALENDAR_DATE.exec(stored);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** What is sent for a picked day: that day at midnight UTC, ISO text with milliseconds. */
export function birthDateToSend(picked: string): string {
  const match = CALENDAR_DATE.exec(picked);
  if (!match) {
    throw new Error(`Not a calendar date: ${picked}`);
  }
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).toISOString();
}

/** Today's calendar date on the phone. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The card row's note, from the current record; a signed-out session has none. */
export function cardRowNote(user: UserData | null): string {
  return user?.card_digits ? `**** **** **** ${user.card_digits}` : 'Asociar nueva tarjeta';
}

/** The same note as screen readers say it: the digits, not four times four asterisks. */
export function spokenCardNote(user: UserData | null): string {
  return user?.card_digits ? `tarjeta terminada en ${user.card_digits}` : 'Asociar nueva tarjeta';
}
