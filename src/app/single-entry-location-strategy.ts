import { PathLocationStrategy } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { BackLayers } from '../providers/back-layers';

/**
 * The router's addresses, written into the one history entry the page has: a navigation
 * replaces it and never adds one. The root navigation holds one root page, and so does the
 * browser's history, so back never returns to a page that was replaced (a signed-in screen
 * after a sign-out). Tabs keep their own stacks in Ionic's outlet, not in the history. The
 * entries above the page belong to the layers open over it (`BackLayers`).
 */
@Injectable()
export class SingleEntryLocationStrategy extends PathLocationStrategy {
  private readonly layers = inject(BackLayers);

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    this.replaceState(state, title, url, queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    super.replaceState(this.layers.pageState(state), title, url, queryParams);
    this.layers.pageMoved();
  }
}
