import { formatDate } from '@angular/common';

import { NO_EVENT_DATE, timestampMillis } from '../providers/timestamp';

/**
 * A service timestamp in `pattern`, in the device's time zone and the app's locale; null when
 * the date is absent (empty, or the "0" the sales service puts in place of a missing date) or
 * cannot be read, where the date pipe would show the epoch or throw. The one way the screens
 * write a date: each decides what stands in for null (a hidden line, the room alone).
 */
export function dateText(value: unknown, pattern: string): string | null {
  const absent =
    typeof value === 'string'
      ? value.trim() === '' || value.trim() === NO_EVENT_DATE
      : typeof value !== 'number';
  if (absent) {
    return null;
  }
  const millis = timestampMillis(value);
  return isNaN(millis) ? null : formatDate(millis, pattern, 'es-CL');
}
