const EVENTS = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

let interacted: Promise<void> | null = null;

/**
 * Runs `work` after the customer first touches, clicks, types or focuses a field anywhere in
 * the page, or at once if that has happened. What the first screen does not show (the menu's
 * content, the overlays' code) is fetched then, not during the start, and still well before
 * the tap that needs it.
 */
export function afterFirstInteraction(work: () => void): void {
  interacted ??= firstInteraction();
  void interacted.then(work);
}

function firstInteraction(): Promise<void> {
  if (typeof document === 'undefined') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const seen = () => {
      for (const type of EVENTS) {
        document.removeEventListener(type, seen, true);
      }
      resolve();
    };
    for (const type of EVENTS) {
      document.addEventListener(type, seen, { capture: true, passive: true });
    }
  });
}
