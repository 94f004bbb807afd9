import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

/** The root font size the lists' heights are given at: the browsers' default. */
export const DEFAULT_ROOT_FONT_PX = 16;

/** Fewer rem than this across the screen: rows set their texts under one another. */
export const NARROW_SCREEN_REM = 21;

/** A height given at the default text size, at the root font size `rootPx` (whole pixels). */
export function atTextSize(px: number, rootPx: number): number {
  return Math.ceil((px * rootPx) / DEFAULT_ROOT_FONT_PX);
}

/**
 * The root font size and the screen's width, followed as they change. The phones set the root
 * font size from the system's text size (Ionic's dynamic font on iOS, the web view's text zoom
 * on Android), so the virtual lists, which place rows at known heights, size them from it:
 * rows then grow with the text instead of cutting it.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly document = inject(DOCUMENT);
  private readonly rootPx = signal(DEFAULT_ROOT_FONT_PX);
  private readonly widthPx = signal(0);
  /** The root font size, CSS pixels. */
  readonly root = this.rootPx.asReadonly();
  /** The width of the screen's layout, CSS pixels. */
  readonly width = this.widthPx.asReadonly();
  /**
   * The screen holds few characters across (a large text, a narrow phone): rows stack what
   * they would set side by side, and take the heights laid out for that.
   */
  readonly narrow = computed(() => {
    const width = this.widthPx();
    return width > 0 && width / this.rootPx() < NARROW_SCREEN_REM;
  });

  constructor() {
    const view = this.document.defaultView;
    if (view === null) {
      return;
    }
    // A box one rem wide: its laid-out width is what a rem is on this screen (whatever sets
    // it: the root's font, iOS's dynamic type, Android's text zoom), and it resizes whenever
    // that changes.
    const probe = this.document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    this.document.body.appendChild(probe);
    const read = () => {
      const root =
        probe.getBoundingClientRect().width ||
        parseFloat(view.getComputedStyle(this.document.documentElement).fontSize);
      this.rootPx.set(root > 0 ? root : DEFAULT_ROOT_FONT_PX);
      this.widthPx.set(this.document.documentElement.clientWidth || view.innerWidth);
    };
    read();
    if (typeof ResizeObserver !== 'function') {
      probe.remove();
      return;
    }
    // The root element resizes with the screen.
    const observer = new ResizeObserver(read);
    observer.observe(probe);
    observer.observe(this.document.documentElement);
    inject(DestroyRef).onDestroy(() => {
      observer.disconnect();
      probe.remove();
    });
  }
}
