import { TestBed } from '@angular/core/testing';

import { NARROW_SCREEN_REM, TextSize, atTextSize } from './text-size';

describe('atTextSize', () => {
  it.each([
    [72, 16, 72],
    [72, 32, 144],
    [72, 20, 90],
    // Whole pixels, rounded up so that a row never falls short of its text.
    [40, 17, 43],
    [40, 12, 30],
  ])('%d px at the default size is %d px at a root of %d px', (px, root, expected) => {
    expect(atTextSize(px, root)).toBe(expected);
  });
});

describe('TextSize', () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  // jsdom's window is 1024 px wide: 64 rem at the default size, 16 rem at four times it.
  it.each([
    ['16px', 16, false],
    ['32px', 32, false],
    ['64px', 64, true],
  ])('reads a root font size of %s as %d px (a narrow screen: %s)', (fontSize, root, narrow) => {
    document.documentElement.style.fontSize = fontSize;
    const size = TestBed.inject(TextSize);
    expect(size.root()).toBe(root);
    expect(size.width() / root < NARROW_SCREEN_REM).toBe(narrow);
    expect(size.narrow()).toBe(narrow);
  });
});
