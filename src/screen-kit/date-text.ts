import { formatDate } from '@angular/common';

import { NO_EVENT_DATE, timestampMillis } from '../providers/history';

/**
 * A service timestamp in `pattern`, in the device's time zone and the app's locale; null when
 * the date is absent (empty, or the "0" the sales service puts in place of a missing date) or
 * cannot be read, where the date pipe would show the epoch or throw.
 */
export function dateText(value: string | null | undefined, pattern: string): string | null {
  if (value === null || value === undefined || value.trim() === '' || value === NO_EVENT_DATE) {
    return null;
  }
  const millis = timestampMillis(value);
  return isNaN(millis) ? null : formatDate(millis, pattern, 'es-CL');
}
