/**
 * Stock is kept as the JSON value the catalogue publishes: null or "undefined" for unlimited, a
 * number, or a text that may hold a number. Purchases and refunds keep the stored form.
 */
export type StockLevel =
  | { kind: 'unlimited' }
  | { kind: 'count'; units: number; asText: boolean }
  | { kind: 'unreadable' };

export function readStock(json: string): StockLevel {
  const value = JSON.parse(json) as unknown;
  if (value === null || value === undefined || value === 'undefined') return { kind: 'unlimited' };
  if (typeof value === 'number') return { kind: 'count', units: value, asText: false };
  if (typeof value === 'string') {
    if (value.trim() === '') return { kind: 'count', units: 0, asText: true };
    const units = Number(value.trim());
    return Number.isFinite(units) ? { kind: 'count', units, asText: true } : { kind: 'unreadable' };
  }
  return { kind: 'unreadable' };
}

/** The stored form after adding `delta` units (negative for a sale). */
export function adjustStock(json: string, delta: number): string {
  const level = readStock(json);
  if (level.kind !== 'count') return json;
  const units = level.units + delta;
  return JSON.stringify(level.asText ? String(units) : units);
}
