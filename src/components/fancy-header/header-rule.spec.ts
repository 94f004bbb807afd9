import { HeaderState, headerRatio, nextHeaderState } from './header-rule';

const { HIDDEN, VISIBLE } = HeaderState;

describe('header rule', () => {
  // scroll position, header card height, state before, state after
  it.each([
    [167, 120, HIDDEN, HIDDEN],
    [168, 120, HIDDEN, VISIBLE],
    [167, 120, VISIBLE, HIDDEN],
    [400, 120, VISIBLE, VISIBLE],
    [0, 120, VISIBLE, HIDDEN],
    [-40, 120, VISIBLE, HIDDEN],
    [-40, 120, HIDDEN, HIDDEN],
    // A card measured 0 high: any scroll shows the bar; exactly 0 is no number and changes nothing.
    [1, 0, HIDDEN, VISIBLE],
    [0, 0, HIDDEN, HIDDEN],
    [0, 0, VISIBLE, VISIBLE],
  ])('at %i px with a %i px card: %i becomes %i', (position, height, before, after) => {
    expect(nextHeaderState(before, headerRatio(position, height))).toBe(after);
  });

  it('counts a pull above the top as 0', () => {
    expect(headerRatio(-25, 120)).toBe(0);
    expect(headerRatio(0, 0)).toBeNaN();
    expect(headerRatio(5, 0)).toBe(Infinity);
  });
});
