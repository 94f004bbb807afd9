/*
 * Pairs version texts with the major number read from them, null wherever the first character is
 * not a digit.
 */
import { webViewMajorVersion } from './web-view-version';

describe('webViewMajorVersion', () => {
  it.each([
    ['56.0.2924.87', 56],
    ['57.0.2987.132', 57],
    ['120.0.6099.230', 120],
    ['83', 83],
    ['7.1', 7],
    ['', null],
    ['Chrome/120.0', null],
    [' 57.0', null],
    ['.57', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (text, major) => {
    expect(webViewMajorVersion(text)).toBe(major);
  });
});
