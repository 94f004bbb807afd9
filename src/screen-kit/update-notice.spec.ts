/*
 * Pins the Spanish wording of a notice's age, and of the whole line built on it, to exact texts.
 * Both functions receive the current instant as an argument, so the cases need no faked clock.
 */
import { useDeviceTimeZone } from '../providers/testing/device-time-zone';
import { updateAge, updateNotice } from './update-notice';

const at = (text: string) => new Date(text).getTime();

describe('updateNotice', () => {
  // Clock times and days are written in the device's zone: under UTC the 14:30 case would read
  // 17:30.
  useDeviceTimeZone('America/Santiago');

  const now = at('2026-03-14T15:30:00-03:00');

  // Rows sit on the limits: 29 seconds floors to 0 minutes, 59 stays a count, and 60 turns into a
  // clock time.
  it.each([
    ['a few seconds ago', at('2026-03-14T15:29:31-03:00'), 'hace un momento'],
    ['a clock set back', at('2026-03-14T15:45:00-03:00'), 'hace un momento'],
    ['one minute ago', at('2026-03-14T15:29:00-03:00'), 'hace 1 min'],
    ['12 minutes ago', at('2026-03-14T15:18:00-03:00'), 'hace 12 min'],
    ['59 minutes ago', at('2026-03-14T14:31:00-03:00'), 'hace 59 min'],
    ['an hour ago', at('2026-03-14T14:30:00-03:00'), 'hoy a las 14:30'],
    ['early this morning', at('2026-03-14T00:05:00-03:00'), 'hoy a las 00:05'],
    ['late yesterday', at('2026-03-13T23:50:00-03:00'), 'ayer a las 23:50'],
    ['two days ago', at('2026-03-12T09:00:00-03:00'), 'el 12/03/2026 a las 09:00'],
  ])('tells %s as "%s"', (_case, updatedAt, age) => {
    expect(updateAge(updatedAt, now)).toBe(age);
  });

  it('reads days in the device time zone, also across a clock change', () => {
    // Chile's clocks go back an hour in the night of 4 to 5 April 2026.
    const morning = at('2026-04-05T08:00:00-04:00');
    // Eleven hours really pass here, though wall clocks differ by ten; the calendar day decides
    // "ayer", not the elapsed time.
    expect(updateAge(at('2026-04-04T22:00:00-03:00'), morning)).toBe('ayer a las 22:00');
    // 02:00 UTC on the 14th is still the 13th in Santiago.
    expect(updateAge(at('2026-03-14T02:00:00Z'), now)).toBe('ayer a las 23:00');
  });

  it('names why the codes are not up to date', () => {
    const twelve = now - 12 * 60_000;
    // The flag changes only the reason; the age stays the same.
    expect(updateNotice(true, twelve, now)).toBe('Sin conexión · actualizado hace 12 min');
    expect(updateNotice(false, twelve, now)).toBe(
      'No se pudo actualizar · actualizado hace 12 min',
    );
  });
});
