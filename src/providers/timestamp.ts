// Reading the service's timestamp texts. Plain functions, so the rules are tested and
// benchmarked on their own.

/** What the sales service sends in place of a date it does not have. */
export const NO_EVENT_DATE = '0';

// The date pipe's own readings, so that a month label and the dates shown beside it agree.
const DATE_ONLY = /^(\d{4}(-\d{1,2}(-\d{1,2})?)?)$/;
const ISO8601 =
  /^(\d{4,})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;

function fromIsoMatch(match: RegExpMatchArray): number {
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const zoned = match[8] !== undefined;
  const sign = match[9];
  const offsetHours = sign === undefined ? 0 : Number(sign + match[10]);
  const offsetMinutes = sign === undefined ? 0 : Number(sign + match[11]);
  const hours = Number(match[4] ?? 0) - offsetHours;
  const minutes = Number(match[5] ?? 0) - offsetMinutes;
  const seconds = Number(match[6] ?? 0);
  // The fraction is of a second, whatever its length: ".5" is 500 ms, ".123456" is 123 ms.
  const millis = Math.floor(parseFloat('0.' + (match[7] ?? 0)) * 1000);
  if (zoned && year >= 100) {
    // Same instant as the setters below, without building a Date (Date.UTC maps years 0–99).
    return Date.UTC(year, month, day, hours, minutes, seconds, millis);
  }
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hours, minutes, seconds, millis);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hours, minutes, seconds, millis);
  }
  return date.getTime();
}

/**
 * Milliseconds since the epoch of a service timestamp, NaN when it cannot be read or is zero
 * (the service's "0" for a missing date, however it is written). ISO 8601
 * with its offset applied and its fraction scaled; without an offset it is local time. Other
 * texts are read the way the date pipe reads them, so the month of a sale is the month shown.
 */
export function timestampMillis(value: unknown): number {
  if (typeof value === 'number') {
    // Zero stands for no date ("0" is the sales service's stand-in), never for 1970.
    return value === 0 ? NaN : new Date(value).getTime();
  }
  if (typeof value !== 'string') {
    return NaN;
  }
  const text = value.trim();
  if (DATE_ONLY.test(text)) {
    const [year, month = 1, day = 1] = text.split('-').map(Number);
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0);
    return date.getTime();
  }
  // A text that is wholly a number counts milliseconds, as the pipe reads it ("20260315" too).
  const number = parseFloat(text);
  if (!isNaN(Number(text) - number)) {
    // "0" and the texts like it ("00", "-0", "0.0") are no date.
    return number === 0 ? NaN : new Date(number).getTime();
  }
  const iso = ISO8601.exec(text);
  if (iso !== null) {
    return fromIsoMatch(iso);
  }
  return new Date(text).getTime();
}

/** The point in time of a service timestamp; an invalid Date when it cannot be read. */
export function parseISOString(text: string): Date {
  return new Date(timestampMillis(text));
}
