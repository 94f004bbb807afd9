import { expect, type Page } from '@playwright/test';

/**
 * Waits for the transitions under way (a page or menu sliding in, an overlay fading in, a
 * colour scheme change, a tap's ripple, a refresher closing) to end. Endless animations (spinners) are left alone.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  // An overlay on its way in (drawn, not yet presented: a back would find nothing open yet)
  // or on its way out (no longer presented, not yet removed) fades over what is behind it,
  // and so does a request's loading overlay once an alert has come in front of it (the
  // gateway tells of a failure before the request's overlay closes). A loading overlay
  // alone, around a request in flight, is part of the screen.
  await page
    .waitForFunction(
      () => {
        const overlays = [
          ...document.querySelectorAll(
            'ion-modal, ion-loading, ion-alert, ion-action-sheet, ion-toast',
          ),
        ] as (HTMLElement & { presented?: boolean })[];
        const moving = overlays.some((overlay) => overlay.presented === false);
        const alertOverLoading =
          overlays.some((overlay) => overlay.tagName === 'ION-ALERT') &&
          overlays.some((overlay) => overlay.tagName === 'ION-LOADING');
        // A refresher closing after its refresh still shows its spinner, on timers of its own.
        const refresherClosing =
          document.querySelector(
            'ion-refresher.refresher-completing, ion-refresher.refresher-cancelling',
          ) !== null;
        return !moving && !alertOverLoading && !refresherClosing;
      },
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.evaluate(async () => {
    // Ionic animates inside its components' shadow roots, which the document's list omits.
    const roots: (Document | ShadowRoot)[] = [document];
    // The loop also visits the roots it appends, so nested components are reached.
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      }
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getTiming().iterations !== Infinity,
      );
    // Bounded: an animation held by a gesture would otherwise never finish.
    await Promise.race([
      Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 5_000)),
    ]);
  });
}
