import type { ListRange } from '@angular/cdk/collections';
import {
  VIRTUAL_SCROLL_STRATEGY,
  type CdkVirtualScrollViewport,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Directive,
  effect,
  forwardRef,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

import { EMPTY_LAYOUT, ListLayout, entryAt, pinnedShift, sectionAt } from './list-layout';

/**
 * Renders the entries near the view from a precomputed layout (entries of a few known
 * heights), and keeps a pinned copy of the current section's header at the top: it pushes
 * the copy up as the next header arrives, as a sticky header in a plain list would.
 */
export class SectionedScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private layout = EMPTY_LAYOUT;

  /** A range set while scrolling that the list has not drawn yet: the next waits for it. */
  private drawing = false;
  /** A later update to draw what one update left undrawn is on its way. */
  private catchingUp = false;

  constructor(
    private minBufferPx: number,
    private maxBufferPx: number,
    /** Called with the scroll offset at every update; `scrolled` for a frame of scrolling. */
    private readonly onUpdate: (offset: number, scrolled: boolean) => void,
    /**
     * Entries drawn anew (or let go) by one update while scrolling, at most: a fling that
     * outruns the drawing then fills the view over a few frames, each in a short task, instead
     * of in one task long enough to hold up the next frame and a tap.
     */
    private step = DEFAULT_DRAW_STEP,
    /** Runs the next step; the next frame in the browser. */
    private readonly nextStep: (run: () => void) => void = nextFrame,
  ) {}

  setLayout(layout: ListLayout, minBufferPx: number, maxBufferPx: number, step?: number): void {
    this.layout = layout;
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.step = Math.max(1, step ?? this.step);
    this.update(true);
  }

  get currentLayout(): ListLayout {
    return this.layout;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update(true);
  }

  detach(): void {
    this.indexChange.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update(false, true);
  }

  onDataLengthChanged(): void {
    this.update(true);
  }

  onContentRendered(): void {
    // Nothing to measure (every height is known beforehand); what a bounded step left undrawn
    // is drawn by the next one.
    this.drawing = false;
    if (this.catchingUp || this.viewport === null) {
      return;
    }
    this.catchingUp = true;
    this.nextStep(() => {
      this.catchingUp = false;
      this.update(false);
    });
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the layout.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const offsets = this.layout.offsets;
    const entry = Math.max(0, Math.min(index, offsets.length - 1));
    this.viewport?.scrollToOffset(offsets[entry], behavior);
  }

  private update(resized: boolean, scrolled = false): void {
    const viewport = this.viewport;
    if (viewport === null) {
      return;
    }
    const { offsets } = this.layout;
    const count = Math.min(viewport.getDataLength(), offsets.length - 1);
    if (resized) {
      viewport.setTotalContentSize(offsets[count]);
    }
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    let { start, end } = viewport.getRenderedRange();
    // New entries only once the drawn ones run short of the smaller buffer, then up to the
    // larger one on both sides: a fling draws a few rows every few frames, not every frame.
    // While scrolling, one step at a time: the updates of several frames before the list is
    // drawn would otherwise add up to one long drawing.
    const stale =
      resized ||
      end > count ||
      (!this.drawing &&
        (start > end ||
          (start > 0 && top - offsets[start] < this.minBufferPx) ||
          (end < count && offsets[end] - bottom < this.minBufferPx)));
    if (stale) {
      const wanted = {
        start: entryAt(this.layout, count, top - this.maxBufferPx),
        end: Math.min(count, entryAt(this.layout, count, bottom + this.maxBufferPx) + 1),
      };
      const drawn = { start, end };
      ({ start, end } = resized ? wanted : this.stepTowards(drawn, wanted, top, bottom));
      if (start !== drawn.start || end !== drawn.end) {
        this.drawing = true;
      }
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(offsets[start]);
    }
    this.indexChange.next(entryAt(this.layout, count, top));
    this.onUpdate(top, scrolled);
  }

  /**
   * The drawn range moved towards `wanted` by at most `step` entries at each end, what is in
   * view first: the entries from the view's top down when nothing drawn is in view (a jump,
   * or a fling that outran the drawing), else the side the view is short of before the other.
   */
  private stepTowards(drawn: ListRange, wanted: ListRange, top: number, bottom: number): ListRange {
    const { offsets } = this.layout;
    const step = this.step;
    if (drawn.end <= drawn.start || offsets[drawn.end] <= top || offsets[drawn.start] >= bottom) {
      const first = Math.max(wanted.start, entryAt(this.layout, wanted.end, top));
      return { start: first, end: Math.min(wanted.end, first + step) };
    }
    const shortBelow = offsets[drawn.end] < bottom;
    const shortAbove = offsets[drawn.start] > top;
    let { start, end } = drawn;
    if (wanted.end > end && !shortAbove) {
      end = Math.min(wanted.end, end + step);
    } else if (wanted.end < end) {
      end = Math.max(wanted.end, end - step);
    }
    if (wanted.start < start && !shortBelow) {
      start = Math.max(wanted.start, start - step);
    } else if (wanted.start > start) {
      start = Math.min(wanted.start, start + step);
    }
    return start < end ? { start, end } : wanted;
  }
}

/** Entries drawn anew by one update while scrolling, unless the list says otherwise. */
export const DEFAULT_DRAW_STEP = 2;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(run);
  } else {
    setTimeout(run);
  }
}

/**
 * `<cdk-virtual-scroll-viewport [appSectionedScroll]="layout">`: the virtual list of a
 * sectioned layout. `section()` is the section under the top edge, for the pinned header
 * given as `pinnedHeader` (an element of `pinnedHeight` px at the top of the scrolling element).
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appSectionedScroll]',
  exportAs: 'sectionedScroll',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: SectionedScroll) => directive.strategy,
      deps: [forwardRef(() => SectionedScroll)],
    },
  ],
})
export class SectionedScroll {
  readonly layout = input.required<ListLayout>({ alias: 'appSectionedScroll' });
  readonly minBufferPx = input(200);
  readonly maxBufferPx = input(400);
  /** Entries drawn anew by one update while scrolling, at most. */
  readonly drawStep = input(DEFAULT_DRAW_STEP);
  readonly pinnedHeader = input<HTMLElement | undefined>(undefined);
  readonly pinnedHeight = input(0);

  private readonly changes = inject(ChangeDetectorRef);
  private readonly current = signal(-1);
  /** The pinned header's shift last written. */
  private shift = 0;
  /** The section whose header is at or above the top edge; -1 for an empty list. */
  readonly section = this.current.asReadonly();

  readonly strategy = new SectionedScrollStrategy(200, 400, (offset, scrolled) =>
    this.pin(offset, scrolled),
  );

  constructor() {
    effect(() => {
      const layout = this.layout();
      const min = this.minBufferPx();
      const max = this.maxBufferPx();
      const step = this.drawStep();
      untracked(() => this.strategy.setLayout(layout, min, max, step));
    });
  }

  /** Moves the pinned header for the offset; a new section redraws its text in this frame. */
  private pin(offset: number, scrolled: boolean): void {
    const layout = this.strategy.currentLayout;
    const section = sectionAt(layout, offset);
    if (section !== untracked(this.current)) {
      this.current.set(section);
      if (scrolled) {
        // Drawn now, inside the scroll's frame, so the copy never shows the last section's
        // text over the new section's header. (Other updates come with a redraw anyway.)
        this.changes.detectChanges();
      }
    }
    const element = untracked(this.pinnedHeader);
    if (element === undefined) {
      return;
    }
    // Written only when it changes: any write to its style, even of the same value, would have
    // the browser restyle, lay out and repaint the list in every frame of a fling.
    const shift = pinnedShift(layout, section, offset, untracked(this.pinnedHeight));
    if (shift !== this.shift) {
      this.shift = shift;
      element.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    }
  }
}
