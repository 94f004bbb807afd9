import { Injectable } from '@angular/core';

/**
 * The browser's session history of this document: the entries its back and forward buttons
 * (and Android's back gesture, and Safari's edge swipe) walk through.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistoryPort {
  state(): unknown {
    return history.state;
  }

  /** The current entry's address, path, query and fragment. */
  url(): string {
    return location.pathname + location.search + location.hash;
  }

  /** A new entry after the current one, at the same address; entries forward of it go. */
  push(state: unknown): void {
    history.pushState(state, '');
  }

  replace(state: unknown, url?: string): void {
    history.replaceState(state, '', url);
  }

  /** Starts a traversal by `delta` entries; `onTraverse` tells where it ended. */
  go(delta: number): void {
    history.go(delta);
  }

  /**
   * Calls `listener` with the state of the entry reached by every traversal within this
   * document, and keeps the traversal from the page's other listeners (the router's): it runs
   * in the capture phase, before theirs.
   */
  onTraverse(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      listener(event.state);
    };
    window.addEventListener('popstate', handler, { capture: true });
    return () => window.removeEventListener('popstate', handler, { capture: true });
  }
}
