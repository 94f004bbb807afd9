// Where each entry of a long list of sections stands, computed once per list from the fixed
// heights of its headers and rows, so the virtual list places rows without measuring any.

export interface ListLayout {
  /** Top of each entry in CSS pixels, then the list's whole height: entries + 1 values. */
  readonly offsets: Float64Array;
  /** Index of each section's header entry, ascending. */
  readonly headers: Int32Array;
}

export const EMPTY_LAYOUT: ListLayout = {
  offsets: new Float64Array(1),
  headers: new Int32Array(0),
};

/**
 * The layout of sections that each draw a header of `headerHeight` and then one entry per
 * row; `rowHeight(section, row, rows)` gives a row's height (the last row may leave a gap
 * before the next header).
 */
export function sectionedLayout(
  rowCounts: readonly number[],
  headerHeight: number,
  rowHeight: (section: number, row: number, rows: number) => number,
): ListLayout {
  let entries = rowCounts.length;
  for (const rows of rowCounts) {
    entries += rows;
  }
  const offsets = new Float64Array(entries + 1);
  const headers = new Int32Array(rowCounts.length);
  let entry = 0;
  let top = 0;
  for (let section = 0; section < rowCounts.length; section++) {
    headers[section] = entry;
    offsets[entry++] = top;
    top += headerHeight;
    const rows = rowCounts[section];
    for (let row = 0; row < rows; row++) {
      offsets[entry++] = top;
      top += rowHeight(section, row, rows);
    }
  }
  offsets[entry] = top;
  return { offsets, headers };
}

/** The last entry of the first `count` whose top is at or above `y` (0 above the list). */
export function entryAt(layout: ListLayout, count: number, y: number): number {
  const { offsets } = layout;
  let low = 0;
  let high = Math.min(count, offsets.length - 1) - 1;
  if (high < 0 || y <= 0) {
    return 0;
  }
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle] <= y) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return low;
}

/** The section whose header is the last one at or above `y`; -1 when there is none. */
export function sectionAt(layout: ListLayout, y: number): number {
  const { offsets, headers } = layout;
  let low = -1;
  let high = headers.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[headers[middle]] <= y) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return headers.length === 0 ? -1 : Math.max(low, 0);
}

/**
 * How far a pinned header of `height` moves up when the list is scrolled to `y`: 0 while
 * its section's rows fill the top, down to -height as the next section's header pushes it out.
 */
export function pinnedShift(
  layout: ListLayout,
  section: number,
  y: number,
  height: number,
): number {
  const next = section + 1;
  if (section < 0 || next >= layout.headers.length) {
    return 0;
  }
  const gap = layout.offsets[layout.headers[next]] - y;
  return Math.max(-height, Math.min(0, gap - height));
}
