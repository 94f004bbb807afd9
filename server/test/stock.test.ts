import { describe, expect, it } from 'vitest';
import { readStock as appReadStock } from '../../src/providers/catalogue';
import { adjustStock, readStock } from '../src/domain/sales/stock';

describe('stock texts', () => {
  // The app shows a line as on sale, sold out or unavailable by its own reading of the same
  // value; the service must sell by that reading, or it sells what the app shows as unavailable.
  it.each([
    ['null', Infinity],
    ['"undefined"', Infinity],
    ['12', 12],
    ['0', 0],
    ['"12"', 12],
    ['"  8 "', 8],
    ['""', 0],
    ['"   "', 0],
    ['"1e3"', 1000],
    ['"+5"', 5],
    ['"2.5"', 2.5],
    ['"0x10"', NaN],
    ['"0b11"', NaN],
    ['"0o7"', NaN],
    ['"Infinity"', NaN],
    ['"12 unidades"', NaN],
    ['"agotándose"', NaN],
    ['true', NaN],
    ['[]', NaN],
  ])('reads %s as the app does (%s)', (json, expected) => {
    const level = readStock(json);
    const units =
      level.kind === 'unlimited' ? Infinity : level.kind === 'count' ? level.units : NaN;
    expect(units).toBe(expected);
    expect(appReadStock(JSON.parse(json))).toBe(expected);
  });

  it.each([
    ['12', -2, '10'],
    ['"12"', -2, '"10"'],
    ['"  8 "', 1, '"9"'],
    ['null', -5, 'null'],
    ['"0x10"', -1, '"0x10"'],
  ])('keeps the stored form: %s %i gives %s', (json, delta, expected) => {
    expect(adjustStock(json, delta)).toBe(expected);
  });
});
