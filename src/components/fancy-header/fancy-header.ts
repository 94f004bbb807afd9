import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import type { ScrollCustomEvent } from '@ionic/angular';

import { HeaderState, headerRatio, nextHeaderState } from './header-rule';

export { HeaderState } from './header-rule';

/**
 * The collapsing header of a scrolling `ion-content`: once the header card (".fixed-header")
 * has scrolled out of sight, the compact bar (".collapsable-header") gets the mark "visible"
 * and slides in; scrolling back above the same point takes the mark away.
 *
 * Nothing reads layout while scrolling: the position comes with Ionic's scroll event, the
 * card is measured once, and the mark is written in the frame's write phase, only when the
 * state changes.
 */
@Directive({
  // The attribute name is the screens' own, not an Angular-prefixed one.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[fancy-header]',
})
export class FancyHeader {
  state = HeaderState.HIDDEN;
  collapsableHeader: HTMLElement | null = null;
  /** Height of the header card; 0 until it has been laid out (then every scroll shows the bar). */
  fixedHeaderHeight = 0;
  fixedHeaderPerc = 0;

  private readonly content = inject<ElementRef<HTMLIonContentElement>>(ElementRef).nativeElement;
  private readonly dom = inject(DomController);
  private sizeWatch: ResizeObserver | null = null;

  constructor() {
    this.content.scrollEvents = true;
    // A plain listener: scrolling must not wake Angular's change detection.
    const onScroll = (event: Event) => this.onContentScroll(event as ScrollCustomEvent);
    this.content.addEventListener('ionScroll', onScroll);
    afterNextRender(() => this.setUp());
    inject(DestroyRef).onDestroy(() => {
      this.content.removeEventListener('ionScroll', onScroll);
      this.sizeWatch?.disconnect();
    });
  }

  /** Finds the bar and the card and measures the card, once. */
  setUp(): void {
    this.collapsableHeader = this.content.querySelector<HTMLElement>('.collapsable-header');
    const fixedHeader = this.content.querySelector<HTMLElement>('.fixed-header');
    if (!fixedHeader) {
      return;
    }
    // A modal's page is built while the modal is still hidden, when the card measures 0:
    // its first laid-out height is taken instead, as the browser reports it after layout,
    // and never again.
    this.sizeWatch = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (!(height > 0)) {
        return;
      }
      this.fixedHeaderHeight = height;
      this.sizeWatch?.disconnect();
      this.sizeWatch = null;
    });
    this.sizeWatch.observe(fixedHeader);
  }

  onContentScroll(event: ScrollCustomEvent): void {
    const position = event.detail.scrollTop;
    this.dom.write(() => this.doNormalEffect(position));
  }

  doNormalEffect(position: number): void {
    this.fixedHeaderPerc = headerRatio(position, this.fixedHeaderHeight);
    const next = nextHeaderState(this.state, this.fixedHeaderPerc);
    if (next === this.state) {
      return;
    }
    this.state = next;
    this.collapsableHeader?.classList.toggle('visible', next === HeaderState.VISIBLE);
  }
}
