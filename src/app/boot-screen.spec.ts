import { removeBootScreen } from './boot-screen';

describe('removeBootScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets taps through at once, then takes the screen away after its fade', () => {
    document.body.innerHTML = '<div id="boot-screen"></div><app-root></app-root>';
    const screen = document.getElementById('boot-screen')!;
    removeBootScreen();
    expect(screen.classList.contains('leaving')).toBe(true);
    expect(screen.style.pointerEvents).toBe('none');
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
