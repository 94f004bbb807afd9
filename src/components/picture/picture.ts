import { Directive, ElementRef, Input, inject } from '@angular/core';

export const DEFAULT_EVENT_PICTURE = 'assets/imgs/defaultevent.png';

/**
 * A picture loaded by address that gives way to a local one when it fails (an empty
 * address fails too); the local one is tried once, so a missing one cannot loop. The mark
 * "loaded" is set once a picture is on screen, for styles that draw a placeholder until then.
 *
 * The listeners are plain DOM ones: long lists hold many pictures, and their loading must not
 * wake change detection.
 */
@Directive({ selector: 'img[appPicture]' })
export class Picture {
  /** The local picture shown in place of one that fails. */
  @Input({ required: true }) fallback!: string;

  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  constructor() {
    this.img.addEventListener('load', () => this.img.classList.add('loaded'));
    this.img.addEventListener('error', () => {
      if (this.img.getAttribute('src') !== this.fallback) {
        this.img.src = this.fallback;
      }
    });
  }

  /** The address of the picture; a new one starts behind the placeholder again. */
  @Input({ required: true }) set appPicture(address: string) {
    if (this.img.getAttribute('src') === address) {
      return;
    }
    this.img.classList.remove('loaded');
    this.img.src = address;
  }
}
