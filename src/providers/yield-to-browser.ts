import {
  ChangeDetectorRef,
  DestroyRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, so the browser may paint and handle input in between: the long
 * work of the start is cut into tasks short enough not to hold up a tap.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * An app initializer whose work runs in a task of its own, once the browser has had a turn;
 * the application is made only after it. The work of the initializers is otherwise one task.
 */
export function provideAppInitializerAfterYield(work: () => unknown): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return yieldToBrowser().then(() => runInInjectionContext(injector, work));
  });
}

/**
 * Runs `steps` a task apart, each drawn at once in its own task: left to the app's next
 * refresh, they would all be drawn together, as the browser runs the yields' continuations
 * before it. Stops once the view is destroyed.
 */
export async function drawInTasks(
  steps: readonly (() => void)[],
  view: ChangeDetectorRef,
  destroyRef: DestroyRef,
): Promise<void> {
  for (const step of steps) {
    await yieldToBrowser();
    if (destroyRef.destroyed) {
      return;
    }
    step();
    view.detectChanges();
  }
}
