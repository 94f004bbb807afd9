import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { sectionedLayout } from './list-layout';
import { SectionedScrollStrategy } from './sectioned-scroll';

/** The part of the viewport the strategy talks to, over a list of `length` entries. */
function fakeViewport(length: number, size: number) {
  const state = { scrollTop: 0, range: { start: 0, end: 0 } as ListRange, offset: -1, total: -1 };
  const viewport = {
    getDataLength: () => length,
    getViewportSize: () => size,
    measureScrollOffset: () => state.scrollTop,
    getRenderedRange: () => state.range,
    setRenderedRange: (range: ListRange) => (state.range = range),
    setRenderedContentOffset: (offset: number) => (state.offset = offset),
    setTotalContentSize: (total: number) => (state.total = total),
    scrollToOffset: (offset: number) => (state.scrollTop = offset),
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, state };
}

// 100 sections of a 50 px header and 99 rows of 100 px: 10,000 entries, 994,000 px.
const layout = sectionedLayout(
  Array.from({ length: 100 }, () => 99),
  50,
  () => 100,
);

function attached(onUpdate: (offset: number, scrolled: boolean) => void = () => undefined) {
  const { viewport, state } = fakeViewport(10_000, 800);
  // The next steps run when the test says, as the next frames would.
  const steps: (() => void)[] = [];
  const strategy = new SectionedScrollStrategy(200, 500, onUpdate, 3, (run) => steps.push(run));
  strategy.setLayout(layout, 200, 500);
  strategy.attach(viewport);
  /** The drawing of the last range ends, and the step it schedules runs. */
  const rendered = () => {
    strategy.onContentRendered();
    steps.splice(0).forEach((run) => run());
  };
  rendered();
  return { strategy, state, rendered };
}

describe('SectionedScrollStrategy', () => {
  it('draws the view and its buffer, not the list, and sizes the list whole', () => {
    const { state } = attached();
    expect(state.total).toBe(layout.offsets[10_000]);
    expect(state.range).toEqual({ start: 0, end: 14 }); // 800 px of view and 500 px below
    expect(state.offset).toBe(0);
  });

  it('draws anew only when a buffer runs short, and never more than tens of entries', () => {
    const { strategy, state, rendered } = attached();
    const ranges: ListRange[] = [];
    for (let top = 0; top <= 200_000; top += 37) {
      state.scrollTop = top;
      strategy.onContentScrolled();
      rendered();
      if (ranges.at(-1) !== state.range) {
        ranges.push(state.range);
      }
      const { start, end } = state.range;
      // What is in view is always drawn, and the drawn entries start where the layout says.
      expect(layout.offsets[start]).toBeLessThanOrEqual(top);
      expect(layout.offsets[end]).toBeGreaterThanOrEqual(top + 800);
      expect(state.offset).toBe(layout.offsets[start]);
      expect(end - start).toBeLessThanOrEqual(20);
    }
    // About one redraw per 300 px scrolled (the buffers' difference), not one per step.
    expect(ranges.length).toBeLessThan(200_000 / 250);
  });

  it('fills a view that a fling outran a few entries at a time, the view first', () => {
    const { strategy, state, rendered } = attached();
    const seen: ListRange[] = [];
    const follow = () => {
      seen.push(state.range);
      rendered();
      return state.range !== seen.at(-1);
    };
    // Far down in one frame: nothing drawn is in view any more.
    state.scrollTop = 500_000;
    strategy.onContentScrolled();
    const first = layout.offsets.findIndex((top, i) => layout.offsets[i + 1] > 500_000);
    expect(state.range).toEqual({ start: first, end: first + 3 });
    // Frames scrolled before the list has drawn that step add nothing to it.
    state.scrollTop = 500_300;
    strategy.onContentScrolled();
    state.scrollTop = 500_000;
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: first, end: first + 3 });
    while (follow() && seen.length < 50) {
      // Each step draws or lets go of at most three entries at each end.
      const [before, after] = seen.slice(-1).concat(state.range) as [ListRange, ListRange];
      expect(Math.abs(after.end - before.end)).toBeLessThanOrEqual(3);
      expect(Math.abs(after.start - before.start)).toBeLessThanOrEqual(3);
    }
    const { start, end } = state.range;
    expect(layout.offsets[start]).toBeLessThanOrEqual(500_000 - 200);
    expect(layout.offsets[end]).toBeGreaterThanOrEqual(500_000 + 800 + 200);
    expect(end - start).toBeLessThanOrEqual(20);
    // The view is filled before the buffer above it.
    const filled = seen.findIndex((r) => layout.offsets[r.end] >= 500_800);
    expect(seen.slice(0, filled).every((r) => r.start === first)).toBe(true);

    // A fling back up outruns it again; the steps end drawn around the new view.
    state.scrollTop = 499_000;
    strategy.onContentScrolled();
    for (let steps = 0; follow() && steps < 50; steps++) {
      // Drawn step by step, as the frames come.
    }
    expect(layout.offsets[state.range.start]).toBeLessThanOrEqual(499_000 - 200);
    expect(layout.offsets[state.range.end]).toBeGreaterThanOrEqual(499_800 + 200);
  });

  it('scrolls to an entry by its offset, and reports the offset at every update', () => {
    const updates: [number, boolean][] = [];
    const { strategy, state } = attached((offset, scrolled) => updates.push([offset, scrolled]));
    strategy.scrollToIndex(250, 'auto');
    expect(state.scrollTop).toBe(layout.offsets[250]);
    strategy.onContentScrolled();
    expect(updates.at(-1)).toEqual([layout.offsets[250], true]);
    expect(updates[0]).toEqual([0, false]);
  });

  it('follows a shorter list', () => {
    const { strategy, state } = attached();
    state.scrollTop = 50_000;
    strategy.onContentScrolled();
    const short = sectionedLayout([3], 50, () => 100);
    strategy.setLayout(short, 200, 500);
    expect(state.total).toBe(350);
    expect(state.range.end).toBeLessThanOrEqual(4);
  });
});
