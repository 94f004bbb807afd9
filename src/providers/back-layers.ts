import { Injectable, inject } from '@angular/core';

import { BrowserHistoryPort } from '../platform/browser-history-port';
import { NativeAppPort } from '../platform/native-app-port';

/** Something open above the page that a back closes before anything else: a modal, an alert… */
export interface BackLayer {
  /** Closes the layer as a tap outside it would. */
  close(): void;
  /** False while a back must leave it open (an alert only its buttons close, a request's overlay). */
  closable?(): boolean;
}

/** What a back did: closed the top layer, was held by it, or found nothing open. */
export type BackOutcome = 'closed' | 'held' | 'none';

/** The key of `history.state` that holds an entry's depth: 0 for the page, n for the nth layer. */
export const DEPTH_KEY = 'velmoraDepth';

/**
 * Longest wait for a traversal the app started to be reported; a later report still counts as
 * the app's own, never as the customer's back.
 */
export const TRAVERSE_TIMEOUT_MS = 5000;

interface OpenLayer {
  readonly layer: BackLayer;
  open: boolean;
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * The layers open above the page, in the order they opened, and what a back does with them:
 * it closes the top one, and never reaches the page beneath while one is open.
 *
 * In a browser each layer holds a history entry of its own above the page's single entry
 * (the router replaces that entry, never adds one, see `SingleEntryLocationStrategy`), so the
 * browser's back, Android's back gesture and Safari's edge swipe all land here first. A layer
 * closed another way gives its entry back. In the native shells there is no history to walk:
 * Android's back button asks `closeTop()` through Ionic's back button handling.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  private readonly history = inject(BrowserHistoryPort);
  private readonly native = inject(NativeAppPort);

  /** Bottom first; in a browser, layer i holds the entry of depth i + 1 while it is listed. */
  private readonly layers: OpenLayer[] = [];
  private web = false;
  /** Depth of the current history entry. */
  private depth = 0;
  /** Address of the page, which every entry of the app shows. */
  private pageUrl = '';
  private work: Promise<void> = Promise.resolve();
  /** Depth up to which the entries forward of the current one belong to layers still open. */
  private heldUpTo = 0;
  /** Where a traversal the app started is waited for. */
  private arrival: ((depth: number) => void) | null = null;
  /** The depth a traversal the app started lands at, until it is reported. */
  private landing: number | null = null;

  /** Takes the browser's history over; in the native shells it does nothing. */
  start(): void {
    if (this.web || this.native.isNative()) {
      return;
    }
    this.web = true;
    // Entries of an earlier load of the app (a reload with a layer open) are another
    // document's: this load starts at the page.
    this.depth = 0;
    this.pageUrl = this.history.url();
    this.history.replace(withDepth(this.history.state(), 0));
    this.history.onTraverse((state) => this.traversed(depthOf(state)));
  }

  /** Registers an open layer; call the function returned once it has closed, whatever closed it. */
  open(layer: BackLayer): () => void {
    const entry: OpenLayer = { layer, open: true };
    this.layers.push(entry);
    this.sync();
    return () => {
      if (entry.open) {
        entry.open = false;
        this.sync();
      }
    };
  }

  /** A back: closes the top layer unless it holds. */
  closeTop(): BackOutcome {
    const top = [...this.layers].reverse().find((entry) => entry.open);
    if (!top) {
      return 'none';
    }
    if (top.layer.closable?.() === false) {
      return 'held';
    }
    top.open = false;
    top.layer.close();
    this.sync();
    return 'closed';
  }

  /** The state the router writes with the page's address, marked with the current depth. */
  pageState(state: unknown): Record<string, unknown> {
    return withDepth(state, this.web ? this.depth : 0);
  }

  /** The router has written the page's address into the current entry. */
  pageMoved(): void {
    if (this.web) {
      this.pageUrl = this.history.url();
    }
  }

  private traversed(landed: number): void {
    if (this.arrival) {
      const arrive = this.arrival;
      this.arrival = null;
      this.landing = null;
      arrive(landed);
      return;
    }
    if (this.landing === landed) {
      // The app's own traversal, reported after its wait ended.
      this.landing = null;
      this.depth = landed;
      this.sync();
      return;
    }
    const from = this.depth;
    this.depth = landed;
    this.heldUpTo = 0;
    // One layer per entry gone back over (a jump through the browser's list passes several).
    for (let back = from - landed; back > 0; back--) {
      const outcome = this.closeTop();
      if (outcome === 'held') {
        // The entries just left are still there, forward: the next sync returns to them.
        this.heldUpTo = from;
      }
      if (outcome !== 'closed') {
        break;
      }
    }
    // Entries reached forward from layers long closed are put right by the sync too.
    this.sync();
  }

  /** Brings the history in line with the layers, one change at a time. */
  private sync(): void {
    this.work = this.work.then(() => this.reconcile()).catch(() => undefined);
  }

  private async reconcile(): Promise<void> {
    // A bounded number of rounds: a traversal may end elsewhere than asked.
    for (let round = 0; round < 4; round++) {
      while (this.layers.length > 0 && !this.layers[this.layers.length - 1].open) {
        this.layers.pop();
      }
      if (!this.web) {
        return;
      }
      const wanted = this.layers.length;
      if (this.depth > wanted || (this.depth < wanted && this.heldUpTo >= wanted)) {
        // Forward to a held layer's entry rather than a new one: an entry added without a tap
        // since the last back lets Chrome's back button skip every entry of the app.
        this.heldUpTo = 0;
        const landed = await this.traverse(wanted - this.depth);
        if (landed === null) {
          // Not reported yet: its report syncs again. Going on from here would go twice.
          return;
        }
        this.depth = landed;
        continue;
      }
      while (this.depth < wanted) {
        this.depth++;
        this.history.push(withDepth(this.history.state(), this.depth));
      }
      // An entry the router did not write last shows an earlier page's address.
      if (this.history.url() !== this.pageUrl) {
        this.history.replace(withDepth(this.history.state(), this.depth), this.pageUrl);
      }
      return;
    }
  }

  /** Where the traversal landed; null when it was not reported in time. */
  private traverse(delta: number): Promise<number | null> {
    this.landing = this.depth + delta;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.arrival = null;
        resolve(null);
      }, TRAVERSE_TIMEOUT_MS);
      this.arrival = (landed) => {
        clearTimeout(timer);
        resolve(landed);
      };
      this.history.go(delta);
    });
  }
}
