import { InjectionToken } from '@angular/core';

const EVENTS = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

/**
 * Runs `work` after the customer first touches, clicks, types or focuses a field anywhere in
 * the page, or at once if that has happened. What the first screen does not show (the menu's
 * content, the overlays' code) is fetched then, not during the start, and still well before
 * the tap that needs it.
 */
export const afterFirstInteraction = watchFirstInteraction(
  typeof document === 'undefined' ? null : document,
);

/** `afterFirstInteraction` as the shell asks for it, so a test can touch a page of its own. */
export const FIRST_INTERACTION = new InjectionToken<(work: () => void) => void>(
  'FIRST_INTERACTION',
  { providedIn: 'root', factory: () => afterFirstInteraction },
);

/** `afterFirstInteraction` for `doc`; without a document, work runs at once. */
export function watchFirstInteraction(doc: Document | null): (work: () => void) => void {
  let interacted: Promise<void> | null = null;
  return (work) => {
    interacted ??= firstInteraction(doc);
    void interacted.then(work);
  };
}

function firstInteraction(doc: Document | null): Promise<void> {
  if (doc === null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const seen = () => {
      for (const type of EVENTS) {
        doc.removeEventListener(type, seen, true);
      }
      resolve();
    };
    for (const type of EVENTS) {
      doc.addEventListener(type, seen, { capture: true, passive: true });
    }
  });
}
