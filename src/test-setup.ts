/*
 * Prepares the globals the tests rely on: the es-CL locale data for date and currency formatting,
 * and a `matchMedia` that matches no query, set only where the window has none.
 */
import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';

registerLocaleData(localeEsCl, 'es-CL');

// jsdom has no matchMedia; Ionic's overlays query it.
if (!window.matchMedia) {
  // A property defined this way is read-only unless marked writable.
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}
