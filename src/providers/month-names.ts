import { formatDate } from '@angular/common';

/**
 * The twelve month names of the app's locale, January first, capitalised as a label's first
 * word: the locale's own data (registered at start-up), not a list of our own.
 */
export function monthNames(): string[] {
  return Array.from({ length: 12 }, (_, month) => {
    const name = formatDate(new Date(2000, month), 'LLLL', 'es-CL');
    return name[0].toUpperCase() + name.slice(1);
  });
}
