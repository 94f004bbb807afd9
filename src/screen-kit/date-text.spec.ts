/*
 * Checks the text written for timestamps given as strings or numbers, and null for absent or
 * unreadable values. The time zone is fixed first, as the expected days and hours depend on it.
 */
import { useDeviceTimeZone } from '../providers/testing/device-time-zone';
import { dateText } from './date-text';
import { SALE_DATE_FORMAT } from './sale-format';
import { sessionLine } from './session-line';

// The customers' time zone: UTC−3 in March.
useDeviceTimeZone('America/Santiago');

describe('dateText', () => {
  // The first row crosses midnight: 01:30:05 UTC on the 15th is 22:30:05 on the 14th at UTC−3. The
  // numeric row counts months from zero, so 2 is March, and 12:00 UTC reads 09:00.
  it.each<[unknown, string, string | null]>([
    ['2026-03-15T01:30:05.000Z', SALE_DATE_FORMAT, '14/3/26, 22:30:05'],
    ['2026-03-15T10:00:00-03:00', 'dd/MM/yyyy', '15/03/2026'],
    ['2026-03-20T23:30:00.000Z', 'EEEE HH:mm', 'viernes 20:30'],
    [Date.UTC(2026, 2, 15, 12), 'dd/MM/yyyy HH:mm', '15/03/2026 09:00'],
    // Absent: never the epoch.
    ['0', SALE_DATE_FORMAT, null],
    [' 0 ', 'dd/MM/yyyy', null],
    ['', SALE_DATE_FORMAT, null],
    ['   ', SALE_DATE_FORMAT, null],
    [null, SALE_DATE_FORMAT, null],
    [undefined, SALE_DATE_FORMAT, null],
    // Unreadable.
    ['ayer', SALE_DATE_FORMAT, null],
    [{}, SALE_DATE_FORMAT, null],
  ])('writes %j in %j as %j', (value, pattern, text) => {
    expect(dateText(value, pattern)).toBe(text);
  });

  it('leaves the room alone under an event whose date is absent', () => {
    expect(sessionLine({ date: '0', room: 'Sala 1' })).toBe('Sala 1');
  });
});
