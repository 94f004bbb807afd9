import { brandLogoSource } from '../screen-kit/brand-logo';

/** How long the boot screen takes to fade once the first screen is in place. */
const FADE_MS = 150;

/**
 * Takes away the screen that `index.html` draws before any script has run, so the first
 * screen of the app shows in its place. Safe to call more than once.
 */
export function removeBootScreen(doc: Document = document): void {
  const screen = doc.getElementById('boot-screen');
  if (!screen || screen.classList.contains('leaving')) {
    return;
  }
  // Its logo stays the screens' logo once it has gone.
  brandLogoSource(doc);
  screen.classList.add('leaving');
  // It lets taps through while it fades, and goes for good afterwards.
  screen.style.pointerEvents = 'none';
  setTimeout(() => screen.remove(), FADE_MS);
}

/**
 * The app's own stylesheet: `index.html` loads it as a print sheet, so the boot screen (styled
 * inline) paints without waiting for it. Applies it and resolves once it is in place, before
 * anything of the app is drawn or measured. A sheet that failed to load resolves too: the app
 * then starts unstyled rather than not at all.
 */
export function applyAppStyles(doc: Document = document): Promise<void> {
  const link = doc.getElementById('app-styles');
  if (!(link instanceof HTMLLinkElement) || link.media === 'all') {
    return Promise.resolve();
  }
  const applied = link.sheet
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
  link.media = 'all';
  return applied;
}
