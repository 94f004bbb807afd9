import { formatDate } from '@angular/common';

import { EventItem } from '../providers/models';

/**
 * The line under an event's name: its start as "dd/MM/yyyy" in the phone's time zone, then
 * " en " and the room. A date the service sent unreadable leaves only the room, rather than
 * breaking the whole list.
 */
export function sessionLine({ date, room }: Pick<EventItem, 'date' | 'room'>): string {
  const day = formatDay(date);
  return day === null ? room : `${day} en ${room}`;
}

function formatDay(date: string): string | null {
  if (typeof date !== 'string' || date === '') {
    return null;
  }
  try {
    return formatDate(date, 'dd/MM/yyyy', 'es-CL');
  } catch {
    return null;
  }
}
