/*
 * Table tests of the pad's pure rules, with no component or framework set up. Key strings are
 * folded through `pressKey` from an empty five-place entry, and the places, step and history that
 * result are compared with each table row. `refusalMessage` is given failures by status and body
 * to pin which of them show text on the pad and which leave it to the gateway's alert.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

import { PadEntry, emptyEntry, placeColor, pressKey, refusalMessage } from './pin-pad';

/**
 * Feeds each character as one key press, left to right, each result being the entry for the next
 * key.
 */
function type(keys: string, entry: PadEntry = emptyEntry(5)): PadEntry {
  return [...keys].reduce(pressKey, entry);
}

describe('pressKey', () => {
  // In "1234B5" the backspace takes step from 4 to 3 and empties index 3, which the 5 then fills:
  // 1235_ at step 4, with nothing completed.
  it.each<[string, string, number, string[]]>([
    ['', '_____', 0, []],
    ['B', '_____', 0, []],
    ['BB1', '1____', 1, []],
    ['12', '12___', 2, []],
    ['12B', '1____', 1, []],
    ['12BB', '_____', 0, []],
    ['12BBB3', '3____', 1, []],
    ['1234B5', '1235_', 4, []],
    ['01234', '01234', 5, ['01234']],
    ['00000', '00000', 5, ['00000']],
    // The check is running: neither digits nor backspace change the entry.
    ['012345', '01234', 5, ['01234']],
    ['01234B', '01234', 5, ['01234']],
    ['01234B9B', '01234', 5, ['01234']],
  ])('keys %j leave %s, step %i, history %j', (keys, places, step, history) => {
    const entry = type(keys);
    // An empty place is printed as "_". The digit 0 is the non-empty string "0", so it is truthy
    // and prints as itself.
    expect(entry.places.map((place) => place || '_').join('')).toBe(places);
    expect(entry.step).toBe(step);
    expect(entry.history).toEqual(history);
  });

  it('returns the same entry when a key changes nothing', () => {
    const empty = emptyEntry(5);
    // `toBe` checks identity, not equal content: the page's `onDigitPress` compares references to
    // return early when a key did nothing.
    expect(pressKey(empty, 'B')).toBe(empty);
    const full = type('98765');
    expect(pressKey(full, '1')).toBe(full);
    expect(pressKey(full, 'B')).toBe(full);
  });

  it('colours filled places black and empty ones grey: after two digits and a backspace', () => {
    const entry = type('12B');
    expect([0, 1, 2, 3, 4].map((i) => placeColor(entry, i))).toEqual([
      '#000000',
      '#8A8A8A',
      '#8A8A8A',
      '#8A8A8A',
      '#8A8A8A',
    ]);
  });
});

describe('refusalMessage', () => {
  // Builds a refusal with status 422 by default, the one status whose body `refusalMessage` reads.
  const refused = (body: unknown, status = 422) => new HttpErrorResponse({ status, error: body });

  it.each<[string, unknown, string | null]>([
    [
      'the first message of the list',
      refused({ errors: ['Código incorrecto', 'otro'] }),
      'Código incorrecto',
    ],
    // The gateway's alert tells those: the pad never shows the service's own text for them.
    ['nothing for another status', refused({ errors: ['Bloqueado'] }, 403), null],
    ['nothing for a failure of the service', refused({ errors: ['Error interno'] }, 500), null],
    ['nothing for a limit', refused({ errors: ['Demasiados intentos'] }, 429), null],
    ['"PIN Incorrecto" for an empty list', refused({ errors: [] }), 'PIN Incorrecto'],
    ['"PIN Incorrecto" for a list without text', refused({ errors: [null] }), 'PIN Incorrecto'],
    ['nothing for errors keyed by field', refused({ errors: { code: ['x'] } }), null],
    ['nothing for a body without errors', refused({ message: 'x' }, 500), null],
    ['nothing for no answer', new HttpErrorResponse({ status: 0 }), null],
    ['nothing for a time-out', new TimeoutError(), null],
  ])('gives %s', (_, failure, message) => {
    expect(refusalMessage(failure)).toBe(message);
  });
});
