/*
 * Checks how `motionConfig` turns the reduced-motion media query into Ionic settings, using a stub
 * window whose `matchMedia` knows that one query.
 */
import { motionConfig } from './provide-ionic';

describe('motionConfig', () => {
  const view = (reduce: boolean) => ({
    matchMedia: (query: string) =>
      ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  });

  it('turns Ionic’s transitions and ripples off only for "reduce motion"', () => {
    expect(motionConfig(view(true))).toEqual({ animated: false, rippleEffect: false });
    expect(motionConfig(view(false))).toEqual({});
  });
});
