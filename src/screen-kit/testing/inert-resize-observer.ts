import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom lays nothing out and has no ResizeObserver; the collapsing header only needs one to
 * exist. Call inside a `describe`: the stub stands for its tests only.
 */
export function useInertResizeObserver(): void {
  beforeAll(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = () => undefined;
        disconnect = () => undefined;
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());
}
