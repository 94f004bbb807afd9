import { EventItem } from '../providers/models';
import { dateText } from './date-text';

/**
 * The line under an event's name: its start as "dd/MM/yyyy" in the phone's time zone, then
 * " en " and the room. A date the service sent missing or unreadable leaves only the room,
 * rather than breaking the whole list.
 */
export function sessionLine({ date, room }: Pick<EventItem, 'date' | 'room'>): string {
  const day = dateText(date, 'dd/MM/yyyy');
  return day === null ? room : `${day} en ${room}`;
}
