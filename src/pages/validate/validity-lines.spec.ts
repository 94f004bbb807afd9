/*
 * Pins the texts that validityLines builds from a start and an end date, including which half is
 * dropped when a date is missing or unreadable.
 */
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';
import { validityLines } from './validity-lines';

// Santiago is at UTC-3 in March and UTC-4 in June, so 23:30Z reads 20:30, while 01:00-03:00
// (04:00Z) reads 00:00.
useDeviceTimeZone('America/Santiago');

describe('validityLines', () => {
  it.each<[string, string, string | null, string | null]>([
    [
      '2026-03-20T23:30:00.000Z',
      '2026-03-21T05:00:00.000Z',
      '20/03/2026',
      'Desde viernes 20:30, hasta sábado 02:00',
    ],
    // An offset is applied, and the device's zone decides the day shown.
    [
      '2026-06-01T01:00:00-03:00',
      '2026-06-01T10:00:00-03:00',
      '01/06/2026',
      'Desde lunes 00:00, hasta lunes 09:00',
    ],
    ['2026-03-20T23:30:00Z', '0', '20/03/2026', 'Desde viernes 20:30'],
    ['0', '2026-03-21T05:00:00Z', null, 'Hasta sábado 02:00'],
    ['0', '0', null, null],
    ['no es fecha', '', null, null],
  ])('from %j to %j: %j and %j', (startDate, endDate, start, validity) => {
    // toMatchObject ignores spokenStart, which the next table covers.
    expect(validityLines({ startDate, endDate })).toMatchObject({ start, validity });
  });

  it.each([
    ['2026-03-20T23:30:00.000Z', '20 de marzo de 2026'],
    ['2026-06-01T01:00:00-03:00', '1 de junio de 2026'],
    ['0', null],
  ])('says the start day %j in words: %j', (startDate, spokenStart) => {
    expect(validityLines({ startDate, endDate: '0' }).spokenStart).toBe(spokenStart);
  });
});
