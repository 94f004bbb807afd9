import { BrowserHistoryPort } from '../browser-history-port';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * A session history in memory, for tests: entries before `first` are another page's (the
 * one the app was opened from), and a traversal is reported a moment later, as browsers do.
 */
export class MemoryHistory implements BrowserHistoryPort {
  readonly entries: Entry[];
  index: number;
  private readonly first: number;
  private listener: ((state: unknown) => void) | null = null;
  /** How long a traversal takes to be reported. */
  reportDelayMs = 0;

  constructor(url = '/', before = 1) {
    this.entries = [
      ...Array.from({ length: before }, (_, i) => ({ state: null, url: `other-site-${i}` })),
      { state: null, url },
    ];
    this.index = before;
    this.first = before;
  }

  /** The app's entries (the page first), as depth marks and addresses. */
  get appEntries(): Entry[] {
    return this.entries.slice(this.first);
  }

  /** Where the app's history stands: 0 at the page; -1 when back left the app. */
  get position(): number {
    return this.index - this.first;
  }

  state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, { state, url: this.url() });
    this.index++;
  }

  replace(state: unknown, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url() };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) {
      return;
    }
    setTimeout(() => {
      this.index = target;
      // Entries before the app are another document's: no traversal event there.
      if (target >= this.first) {
        this.listener?.(this.entries[target].state);
      }
    }, this.reportDelayMs);
  }

  onTraverse(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }
}
