import { expect, type Page } from '@playwright/test';

/**
 * Waits for the transitions under way (a page or menu sliding in, an overlay fading in, a
 * colour scheme change, a tap's ripple) to end. Endless animations (spinners) are left alone.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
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
