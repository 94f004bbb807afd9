import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Shows a local picture in place of one that fails to load (also an empty address). The
 * fallback is tried once, so a missing fallback cannot loop.
 */
@Directive({
  selector: 'img[appFallbackSrc]',
  host: { '(error)': 'onError()' },
})
export class FallbackSrc {
  readonly appFallbackSrc = input.required<string>();

  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  onError(): void {
    const fallback = this.appFallbackSrc();
    if (this.img.getAttribute('src') !== fallback) this.img.src = fallback;
  }
}
