/*
 * Covers the two steps that hand the page over from `index.html` to the app: fading out the boot
 * screen and switching on the app's stylesheet. The first group uses fake timers for the fade,
 * while the second needs real ones to see whether a promise has resolved.
 */
import { applyAppStyles, removeBootScreen } from './boot-screen';

describe('removeBootScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets taps through at once, then takes the screen away after its fade', () => {
    document.body.innerHTML = '<div id="boot-screen"></div><app-root></app-root>';
    const screen = document.getElementById('boot-screen')!;
    removeBootScreen();
    expect(screen.classList.contains('leaving')).toBe(true);
    expect(screen.style.pointerEvents).toBe('none');
    // This second call finds the `leaving` class and returns early, so a repeat during the fade is
    // harmless.
    removeBootScreen();
    vi.runAllTimers();
    expect(document.getElementById('boot-screen')).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
  });

  it('does nothing when there is no boot screen', () => {
    document.body.innerHTML = '';
    expect(() => removeBootScreen()).not.toThrow();
  });
});

describe('applyAppStyles', () => {
  // Tells whether a promise has resolved by the next task, without hanging on one that is still
  // pending.
  const settled = async (promise: Promise<void>): Promise<boolean> => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it.each(['load', 'error'])(
    'applies a sheet still loading and waits for its %s',
    async (outcome) => {
      document.head.innerHTML = '<link id="app-styles" rel="stylesheet" media="print" />';
      const link = document.getElementById('app-styles') as HTMLLinkElement;
      const applied = applyAppStyles();
      expect(link.media).toBe('all');
      // The sheet is switched to `all` at once, but the promise must still wait for the event;
      // `error` ends the wait just as `load` does.
      expect(await settled(applied)).toBe(false);
      link.dispatchEvent(new Event(outcome));
      expect(await settled(applied)).toBe(true);
    },
  );

  it('resolves at once for a sheet already loaded, applied, or missing', async () => {
    document.head.innerHTML = '<link id="app-styles" rel="stylesheet" media="print" />';
    const link = document.getElementById('app-styles') as HTMLLinkElement;
    // An own property hides the prototype's getter, so the link looks loaded while its media is
    // still `print`.
    Object.defineProperty(link, 'sheet', { value: {} as CSSStyleSheet });
    expect(await settled(applyAppStyles())).toBe(true);
    expect(link.media).toBe('all');
    // Now the media is already `all`, which takes the early return and not the check of `sheet`.
    expect(await settled(applyAppStyles())).toBe(true);
    document.head.innerHTML = '';
    expect(await settled(applyAppStyles())).toBe(true);
  });
});
