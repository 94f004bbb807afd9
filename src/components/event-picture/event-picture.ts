import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';

import { FallbackSrc } from '../fallback-src/fallback-src';

export const DEFAULT_EVENT_PICTURE = 'assets/imgs/defaultevent.png';

/**
 * An event's picture over the default event picture, which stands behind it until it has
 * loaded; a picture that fails to load gives way to the default one.
 */
@Component({
  selector: 'app-event-picture',
  imports: [FallbackSrc],
  template: `<img
    [src]="src()"
    [appFallbackSrc]="fallback"
    alt=""
    decoding="async"
    [attr.loading]="lazy() ? 'lazy' : null"
    (load)="loadedSrc.set(src())"
  />`,
  styleUrl: './event-picture.scss',
  host: { '[class.placeholder]': 'loadedSrc() !== src()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventPicture {
  readonly src = input.required<string>();
  /** Defer loading until the picture nears the screen (long lists). */
  readonly lazy = input(false);

  readonly fallback = DEFAULT_EVENT_PICTURE;
  /** The address whose picture (or its fallback) is on screen; the placeholder shows until then. */
  readonly loadedSrc = signal<string | null>(null);
}
