/*
 * Checks how a code is cut into short groups for reading, such as ten characters into 4, 3 and 3,
 * with nothing lost when joined again.
 */
import { codeGroups } from './readable-code';

describe('codeGroups', () => {
  it.each([
    ['', []],
    ['AB12', ['AB12']],
    ['ABC12', ['ABC', '12']],
    ['A1B2C3D4E5', ['A1B2', 'C3D', '4E5']],
    ['1A2B3C4D5E6F7A8B9C0D', ['1A2B', '3C4D', '5E6F', '7A8B', '9C0D']],
    ['000123456', ['000', '123', '456']],
    ['ÑANDÚ1234', ['ÑAN', 'DÚ1', '234']],
  ])('groups %j as %j', (code, groups) => {
    expect(codeGroups(code)).toEqual(groups);
    expect(codeGroups(code).join('')).toBe(code);
  });

  // Codes that already contain separators come back whole, as a single group.
  it.each(['AB-12-CD', 'AB 12 CD', 'VEL/2026'])('leaves %j as it is', (code) => {
    expect(codeGroups(code)).toEqual([code]);
  });
});
