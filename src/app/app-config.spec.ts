/*
 * Checks when the start-up hook opens the tabs page ahead of the session reading. Each case fakes
 * the router and the security provider, runs the hook in an injection context and compares the
 * addresses it navigated to.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { SecurityProvider } from '../providers/security-provider';
import { startRestoredSessionScreen } from './app.config';

describe('startRestoredSessionScreen', () => {
  it.each([
    { likely: true, checkedFirst: false, navigates: ['/tabs'] },
    { likely: false, checkedFirst: false, navigates: [] },
    // The reading ended first: the shell's root page rule has already decided.
    { likely: true, checkedFirst: true, navigates: [] },
  ])(
    'a stored record: $likely, session read first: $checkedFirst → $navigates',
    async ({ likely, checkedFirst, navigates }) => {
      const navigateByUrl = vi.fn(async (_url: string) => true);
      const checkedSession = new BehaviorSubject(false);
      TestBed.configureTestingModule({
        providers: [
          { provide: Router, useValue: { navigateByUrl } },
          {
            provide: SecurityProvider,
            useValue: {
              checkedSession,
              // Reporting from inside the lookup makes the session reading finish after the hook
              // has asked but before it gets its answer.
              storedSessionLikely: async () => {
                if (checkedFirst) {
                  checkedSession.next(true);
                }
                return likely;
              },
            },
          },
        ],
      });
      TestBed.runInInjectionContext(startRestoredSessionScreen);
      // A zero timer runs after the pending promise callbacks, so the hook has finished before the
      // addresses are compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(navigateByUrl.mock.calls.map(([url]) => url)).toEqual(navigates);
    },
  );
});
