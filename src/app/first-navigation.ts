import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { yieldToBrowser } from '../providers/yield-to-browser';

/** Whether the app's first navigation has passed its guards. */
@Injectable({ providedIn: 'root' })
export class FirstNavigation {
  passed = false;
}

/**
 * Lets the browser in once, halfway through the app's first navigation: the router's first
 * run (reading the address and matching it, then loading and building the page) is two tasks
 * instead of one long enough to hold up a tap. Later navigations pass at once.
 */
export const yieldOnFirstNavigation: CanActivateFn = () => {
  const first = inject(FirstNavigation);
  if (first.passed) {
    return true;
  }
  first.passed = true;
  return yieldToBrowser().then(() => true);
};
