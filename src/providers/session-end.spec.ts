/*
 * Checks what happens when the service ends a session, by firing a stubbed subject and reading one
 * shared log. Overlays, dialogs, navigation and the toast all write to that log, so a single
 * comparison proves both what was done and in which order. Each test sets the page address and
 * puts elements in the real document body before firing, because both are examined at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SecurityProvider } from './security-provider';
import { SESSION_ENDED_TEXT, SESSION_ENDED_TOAST_MS, SessionEnd } from './session-end';
import { FakeOverlays } from './testing/fake-overlays';

describe('SessionEnd', () => {
  let log: string[];
  let ended: Subject<void>;
  let url: string;

  beforeEach(() => {
    log = [];
    ended = new Subject<void>();
    url = '/tabs/events';
    TestBed.configureTestingModule({
      providers: [
        { provide: SecurityProvider, useValue: { sessionEnded: ended } },
        {
          provide: Router,
          useValue: {
            // A getter, so a test can reassign the variable after the setup has run; a plain value
            // would stay at the events address.
            get url() {
              return url;
            },
          },
        },
        {
          provide: NavController,
          useValue: { navigateRoot: async (to: string) => void log.push(`root ${to}`) },
        },
        ...new FakeOverlays(log).providers,
      ],
    });
    // Subscribes before any test fires: a Subject does not replay, so an earlier event would be
    // lost.
    TestBed.inject(SessionEnd).start();
  });

  // The body outlives each test, and a leftover overlay would count as open in the next one.
  afterEach(() => document.body.replaceChildren());

  /** An Ionic overlay in the page, presented unless `hidden` (created, not shown yet). */
  function overlay(tag: string, name: string, hidden = false): void {
    const element = Object.assign(document.createElement(tag), {
      dismiss: async () => {
        log.push(`dismissed ${name}`);
        // Everything is closed in two passes, so an element left in the page would be dismissed
        // and logged twice.
        element.remove();
        return true;
      },
    });
    element.classList.toggle('overlay-hidden', hidden);
    document.body.append(element);
  }

  const toast = `toast ${SESSION_ENDED_TEXT} ${SESSION_ENDED_TOAST_MS} bottom`;

  it.each([
    ['the settings', '/settings', []],
    ['the codes tab', '/tabs/redeem', []],
    ['a code over the events', '/tabs/events', [['ion-modal', 'code']]],
    ['a request under way on the help', '/help', [['ion-loading', 'loading']]],
  ])(
    'on %s: closes what is open, top first, makes the login root and says why',
    async (_case, at, open) => {
      url = at;
      for (const [tag, name] of open) {
        overlay(tag, name);
      }
      overlay('ion-alert', 'alert');
      ended.next();
      await vi.waitFor(() => expect(log).toContain(toast));
      // Closing runs in reverse document order. With the code modal appended first and the alert
      // second, the log reads alert, code, root, toast.
      expect(log).toEqual([
        'dismissed alert',
        ...open.map(([, name]) => `dismissed ${name}`).reverse(),
        'root /login',
        toast,
      ]);
    },
  );

  it.each([
    ['the events at a start', '/tabs/events'],
    ['the login', '/login'],
    ['the terms', '/terms'],
    ['the products of a session', '/tabs/events', 'app-products-page'],
  ])('on %s with nothing open: says nothing and stays', async (_case, at, screen?: string) => {
    url = at;
    if (screen) {
      overlay('ion-modal', 'products');
      document.querySelector('ion-modal')!.append(document.createElement(screen));
    }
    // An overlay created but never shown (a request's that was not needed) is not open.
    overlay('ion-loading', 'unshown loading', true);
    // An alert alone does not count as something the customer has open; it is closed only when
    // something else, or the page, calls for it.
    overlay('ion-alert', 'connection alert');
    ended.next();
    await new Promise((resolve) => setTimeout(resolve));
    expect(log).toEqual([]);
  });

  it('closes a page drawn over the app in a dialog (the card form) as Escape does', async () => {
    url = '/card';
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    dialog.addEventListener('cancel', () => {
      log.push('card form cancelled');
      // Without this the second closing pass would find the dialog open and cancel it again.
      dialog.removeAttribute('open');
    });
    document.body.append(dialog);
    ended.next();
    await vi.waitFor(() => expect(log).toContain(toast));
    expect(log).toEqual(['card form cancelled', 'root /login', toast]);
  });

  it('says it once when several requests end the session together', async () => {
    url = '/history';
    ended.next();
    ended.next();
    await vi.waitFor(() => expect(log).toContain(toast));
    // Leaves time for a second announcement to show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve));
    expect(log).toEqual(['root /login', toast]);
  });
});
