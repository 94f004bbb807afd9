/*
 * Checks the timestamp readers with the device in a fixed zone, so texts without an offset have a
 * known instant. One table expects exact UTC instants, another takes Angular's `formatDate` as the
 * reference, and the last expects NaN.
 */
import { formatDate } from '@angular/common';

import { useDeviceTimeZone } from './testing/device-time-zone';
import { parseISOString, timestampMillis } from './timestamp';

// The device clock of these tests: Santiago is UTC−3 in summer (March) and UTC−4 in winter (June).
useDeviceTimeZone('America/Santiago');

describe('timestampMillis', () => {
  it('puts the local zone of these tests in place', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so UTC−3 gives +180; month 2 is
    // March.
    expect(new Date(Date.UTC(2026, 2, 15, 12)).getTimezoneOffset()).toBe(180);
    expect(new Date(Date.UTC(2026, 5, 15, 12)).getTimezoneOffset()).toBe(240);
  });

  // For `23:20:30.12-0530` the offset is subtracted: 23 + 5 hours and 20 + 30 minutes make 28:50,
  // which rolls over to 04:50 the next day.
  it.each<[string, string]>([
    ['2026-03-15T10:20:30.123Z', '2026-03-15T10:20:30.123Z'],
    ['2026-03-15T10:20:30Z', '2026-03-15T10:20:30.000Z'],
    ['2026-03-15T10:20:30-03:00', '2026-03-15T13:20:30.000Z'],
    ['2026-03-15T10:20:30.5+02:00', '2026-03-15T08:20:30.500Z'],
    ['2026-03-15T10:20:30.123456Z', '2026-03-15T10:20:30.123Z'],
    ['2026-03-15T23:20:30.12-0530', '2026-03-16T04:50:30.120Z'],
    ['2026-03-15T10:20:30', '2026-03-15T13:20:30.000Z'],
    ['2026-06-15T10:20:30.25', '2026-06-15T14:20:30.250Z'],
    ['2026-06-15', '2026-06-15T04:00:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(new Date(timestampMillis(text)).toISOString()).toBe(instant);
    expect(parseISOString(text).toISOString()).toBe(instant);
  });

  it.each([
    '2026-03-15T10:20:30',
    '2026-03-15T10:20:30.5',
    '2026-03-15T10:20',
    ' 2026-06-15T00:30:00 ',
    '2026-06-15 10:20:30',
    '2026-6-5',
    '2026',
    '20260315',
    '20260315T102030',
    '2026-02-31T10:00:00',
  ])('reads %j at the same instant as the date pipe', (text) => {
    const pattern = 'yyyy-MM-dd HH:mm:ss.SSS';
    // Impossible days must roll over alike: 31 February 2026 becomes 3 March on both sides.
    expect(formatDate(timestampMillis(text), pattern, 'en-US')).toBe(
      formatDate(text, pattern, 'en-US'),
    );
  });

  // `null` and `undefined` stop at the type check, before `trim` is called.
  it.each<unknown>(['ayer', '', 'T10:20', null, undefined])('cannot read %j', (text) => {
    expect(timestampMillis(text)).toBeNaN();
  });
});
