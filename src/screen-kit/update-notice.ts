import { formatDate } from '@angular/common';

const MINUTE_MS = 60_000;

/** How often a shown notice's age ("hace 12 min") is read again. */
export const NOTICE_TICK_MS = 30_000;

/**
 * The line over a list of codes that could not be brought up to date: why, and when the codes
 * were last read from the service ("Sin conexión · actualizado hace 12 min").
 */
export function updateNotice(offline: boolean, updatedAt: number, now: number): string {
  return `${offline ? 'Sin conexión' : 'No se pudo actualizar'} · actualizado ${updateAge(updatedAt, now)}`;
}

/** "hace un momento", "hace 12 min", then the time: "hoy a las 09:15", "ayer a las …", a date. */
export function updateAge(updatedAt: number, now: number): string {
  // A clock set back shows a moment ago rather than a time in the future.
  const minutes = Math.floor(Math.max(0, now - updatedAt) / MINUTE_MS);
  if (minutes < 1) {
    return 'hace un momento';
  }
  if (minutes < 60) {
    return `hace ${minutes} min`;
  }
  const time = formatDate(updatedAt, 'HH:mm', 'es-CL');
  const day = calendarDay(updatedAt);
  if (day === calendarDay(now)) {
    return `hoy a las ${time}`;
  }
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === calendarDay(yesterday.getTime())) {
    return `ayer a las ${time}`;
  }
  return `el ${formatDate(updatedAt, 'dd/MM/yyyy', 'es-CL')} a las ${time}`;
}

/** The local calendar day of an instant, in the device's time zone. */
function calendarDay(millis: number): string {
  const date = new Date(millis);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}
