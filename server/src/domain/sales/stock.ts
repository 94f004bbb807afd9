/**
 * Stock is kept as the JSON value the catalogue publishes: null or "undefined" for unlimited, a
 * number, or a text that may hold a number. Purchases and refunds keep the stored form.
 */
export type StockLevel =
  | { kind: 'unlimited' }
  | { kind: 'count'; units: number; asText: boolean }
  | { kind: 'unreadable' };

// The app's reading of a stock text: decimal notation only, blanks around it ignored.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readStock(json: string): StockLevel {
  const value = JSON.parse(json) as unknown;
  if (value === null || value === undefined || value === 'undefined') {
    return { kind: 'unlimited' };
  }
  if (typeof value === 'number') {
    return { kind: 'count', units: value, asText: false };
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') {
      return { kind: 'count', units: 0, asText: true };
    }
    // Number() alone would also take hexadecimal, binary and "Infinity" texts.
    if (!DECIMAL_NUMBER.test(text)) {
      return { kind: 'unreadable' };
    }
    return { kind: 'count', units: Number(text), asText: true };
  }
  return { kind: 'unreadable' };
}

/** The stored form after adding `delta` units (negative for a sale). */
export function adjustStock(json: string, delta: number): string {
  const level = readStock(json);
  if (level.kind !== 'count') {
    return json;
  }
  const units = level.units + delta;
  return JSON.stringify(level.asText ? String(units) : units);
}
