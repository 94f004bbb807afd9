// The PIN pad's rules: what each key does to the entry, when an entry is complete, and what a
// refused check shows. No framework here, so the rules are tested as tables.
import { failureErrors, failureStatus } from '../../providers/request-failure';

/** A key of the pad: a digit, or "B" for backspace. */
export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'B';

/** The grid, row by row; null is the empty cell beside the 0. */
export const PAD_ROWS: readonly (readonly (PadKey | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['B', '0', null],
];

// An empty place stands out from the white band at 3.45:1 (a paler grey is lost on it), and
// stays plainly lighter than a filled one.
export const EMPTY_PLACE_COLOR = '#8A8A8A';
export const FILLED_PLACE_COLOR = '#000000';
/** Shown on a refusal whose `errors` list holds no message. */
export const DEFAULT_REFUSAL = 'PIN Incorrecto';

export interface PadEntry {
  /** One place per digit, in entry order: "" while empty, else the digit typed. */
  readonly places: readonly string[];
  /** Digits entered so far; also the index of the next place to fill. */
  readonly step: number;
  /** Completed entries, each the digits joined in place order. */
  readonly history: readonly string[];
}

export function emptyEntry(steps: number): PadEntry {
  return { places: Array.from({ length: steps }, () => ''), step: 0, history: [] };
}

export function isDigit(key: string): key is Exclude<PadKey, 'B'> {
  return key.length === 1 && key >= '0' && key <= '9';
}

/**
 * The entry after `key`. A digit fills the next place; the last place completes the entry and
 * appends it to the history. Backspace clears the last digit while one to `steps` − 1 are in:
 * on an empty pad, and once the entry is complete (its check running), no key changes anything.
 * Returns the same entry when nothing changes.
 */
export function pressKey(entry: PadEntry, key: string): PadEntry {
  const steps = entry.places.length;
  if (isDigit(key) && entry.step < steps) {
    const places = entry.places.map((place, index) => (index === entry.step ? key : place));
    const step = entry.step + 1;
    const history = step === steps ? [...entry.history, places.join('')] : entry.history;
    return { places, step, history };
  }
  if (key === 'B' && entry.step > 0 && entry.step < steps) {
    const step = entry.step - 1;
    return { ...entry, places: entry.places.map((place, i) => (i === step ? '' : place)), step };
  }
  return entry;
}

export function placeColor(entry: PadEntry, index: number): string {
  return entry.places[index] === '' ? EMPTY_PLACE_COLOR : FILLED_PLACE_COLOR;
}

/**
 * What the pad shows for a refused check (422): the first message of the answer's `errors`
 * list ("PIN Incorrecto" when the list holds none). Null for any other failure (no connection,
 * time-out, a failure of the service, another body), whose alert the gateway shows: the pad
 * then just empties, and never shows the service's own text for its failures.
 */
export function refusalMessage(failure: unknown): string | null {
  if (failureStatus(failure) !== 422) {
    return null;
  }
  const errors = failureErrors(failure);
  if (!Array.isArray(errors)) {
    return null;
  }
  const first: unknown = errors[0];
  return typeof first === 'string' && first !== '' ? first : DEFAULT_REFUSAL;
}
