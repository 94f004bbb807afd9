import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { yieldToBrowser } from '../providers/yield-to-browser';

/**
 * Lets the browser in halfway through the app's first navigation: the router's first run
 * (reading the address and matching it, then loading and building the page) is two tasks
 * instead of one long enough to hold up a tap. Once a navigation has ended, guards pass at once.
 */
export const yieldOnFirstNavigation: CanActivateFn = () =>
  inject(Router).navigated || yieldToBrowser().then(() => true);
