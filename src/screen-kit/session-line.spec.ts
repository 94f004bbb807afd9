/*
 * Checks the line under an event's name, with a readable date and without one.
 */
import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';

import { sessionLine } from './session-line';

// `formatDate` throws for a locale whose data isn't registered.
registerLocaleData(localeEsCl, 'es-CL');

describe('sessionLine', () => {
  // Both dates fall at 15:00 or 15:30 UTC, the same day from UTC−12 to UTC+8.
  it.each([
    ['2026-03-05T15:00:00.000Z', 'Teatro Municipal', '05/03/2026 en Teatro Municipal'],
    ['2026-12-24T12:30:00-03:00', 'Parque', '24/12/2026 en Parque'],
    ['mañana', 'Parque', 'Parque'],
    ['', 'Parque', 'Parque'],
  ])('%j in %j reads %j', (date, room, line) => {
    expect(sessionLine({ date, room })).toBe(line);
  });
});
