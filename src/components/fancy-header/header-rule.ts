/** Whether the compact bar is shown. */
export enum HeaderState {
  HIDDEN = 0,
  VISIBLE = 1,
}

/** The ratio at and above which the compact bar is shown. */
export const VISIBLE_RATIO = 1.8;

/**
 * How far the content has scrolled, against the header card's height. Positions above the
 * top (a pull-down) count as 0. With a card measured 0 high any position above 0 is
 * `Infinity`, and 0 itself is `NaN`, which the state rule below leaves alone.
 */
export function headerRatio(position: number, headerHeight: number): number {
  return position >= 0 ? (position + position / 3.5) / headerHeight : 0;
}

/** The state after a scroll to `ratio`; comparisons with `NaN` fail, so it keeps `state`. */
export function nextHeaderState(state: HeaderState, ratio: number): HeaderState {
  if (ratio >= VISIBLE_RATIO && state === HeaderState.HIDDEN) {
    return HeaderState.VISIBLE;
  }
  if (ratio < VISIBLE_RATIO && state === HeaderState.VISIBLE) {
    return HeaderState.HIDDEN;
  }
  return state;
}
