/*
 * Compares the whole array at once, so a missing, reordered or lower-case name from the locale
 * data fails it.
 */
import { monthNames } from './month-names';

describe('monthNames', () => {
  it('names the months of the locale, January first, capitalised', () => {
    expect(monthNames()).toEqual([
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
  });
});
