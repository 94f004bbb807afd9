/*
 * Drives the service worker's registration and the reload offers without a real worker or a real
 * toast. The first group replaces `navigator.serviceWorker` and moves a fake clock while
 * `checkedSession` says whether the stored session has been read; it watches when the script is
 * registered and when `AppUpdate.start` is called. The second group calls `start` itself with two
 * subjects, so the tests emit the worker's events by hand and answer the toast through a recorded
 * callback. That group runs on real timers, which the first one has to put back after each test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NativeAppPort } from '../platform/native-app-port';
import { SecurityProvider } from '../providers/security-provider';
import { REGISTRATION_DEADLINE_MS, provideAppServiceWorker } from './app-update';
import {
  AppUpdate,
  LATER_BUTTON,
  RELOAD_BUTTON,
  RELOAD_PAGE,
  UPDATE_BROKEN_MESSAGE,
  UPDATE_READY_MESSAGE,
} from './app-update-offer';

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits started by an
 * event or an answer have run by then. It needs real timers: on a fake clock that nobody advances
 * it would never resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('provideAppServiceWorker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Works only because `setup` defines the property as configurable. Left in place, it would
    // keep `'serviceWorker' in navigator` true for later tests.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function setup(native: boolean, controlled = false) {
    // Has to come before the injector is built: the start-up pause and the deadline are timers,
    // and those created on the real clock could not be advanced by the tests.
    vi.useFakeTimers();
    const register = vi.fn(async (_script: string) => ({}) as ServiceWorkerRegistration);
    // The spy still calls through, so the real `start` subscribes to the client that was loaded.
    const start = vi.spyOn(AppUpdate.prototype, 'start');
    // jsdom has no service workers; the browser's container is replaced by the parts used.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        register,
        addEventListener: vi.fn(),
        removeEventListener: vi.fn(),
        controller: controlled ? { postMessage: vi.fn() } : null,
      },
    });
    // The initial `false` does not pass `first(Boolean)`, so the start-up counts as unfinished
    // until a test emits `true`.
    const checkedSession = new BehaviorSubject(false);
    TestBed.configureTestingModule({
      providers: [
        provideAppServiceWorker(false),
        { provide: NativeAppPort, useValue: { isNative: () => native } },
        { provide: SecurityProvider, useValue: { checkedSession } },
      ],
    });
    // The first injection builds the test module and runs its app initializers; without it nothing
    // under test would start.
    TestBed.inject(ApplicationRef);
    return { register, start, checkedSession };
  }

  it.each([
    { shell: 'the web', native: false, registered: ['service-worker.js'] },
    { shell: 'a native shell', native: true, registered: [] },
  ])('registers the worker in $shell: $registered', async ({ native, registered }) => {
    // The page is not controlled here, so the client itself is loaded only after the start-up has
    // settled.
    const { register, start, checkedSession } = setup(native);
    checkedSession.next(true);
    // Passing the whole deadline gives the empty list of the native case its meaning: neither the
    // settled start-up nor the 30 s limit led to a registration.
    await vi.advanceTimersByTimeAsync(REGISTRATION_DEADLINE_MS);

    // The worker's client is fetched apart, so its registration follows a module load.
    await vi.waitFor(() =>
      expect(register.mock.calls.map(([script]) => script)).toEqual(registered),
    );
    // The update offers listen to the worker's client, fetched only where there is a worker.
    expect(start.mock.calls.map(([updates]) => updates.isEnabled)).toEqual(native ? [] : [true]);
  });

  it('listens for new versions at once on a page the worker controls, and still registers after the start-up', async () => {
    const { register, start, checkedSession } = setup(false, true);
    // The session is still unread at this point, so `start` can only come from the branch that
    // loads the client at once for a controlled page.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0][0].isEnabled).toBe(true);
    // 5000 ms is well inside the 30,000 ms deadline, so only the unread session is holding the
    // registration back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(register).not.toHaveBeenCalled();

    checkedSession.next(true);
    // The pause after the session is read lasts 1000 ms; 1500 ms passes it with room for the app
    // to become stable.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    // The delayed registration belongs to the client already loaded, so it must not start a second
    // set of listeners.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('registers only once the stored session has been read and the start-up has settled', async () => {
    const { register, checkedSession } = setup(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(register).not.toHaveBeenCalled();

    checkedSession.next(true);
    // 500 ms falls within the 1000 ms pause, so nothing may be registered yet; the next 1000 ms
    // bring the total to 1500 ms and end it.
    await vi.advanceTimersByTimeAsync(500);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
  });

  it('registers after the deadline even when the session is never read', async () => {
    const { register } = setup(false);
    // With the session never read, only the timer can win the race: at 29,900 ms it is still
    // pending, and 200 ms later, at 30,100 ms, it has fired.
    await vi.advanceTimersByTimeAsync(REGISTRATION_DEADLINE_MS - 100);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
  });
});

describe('AppUpdate', () => {
  function setup() {
    const versionUpdates = new Subject<VersionEvent>();
    const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
    const reload = vi.fn();
    const toasts: { options: Record<string, unknown>; answer: (role?: string) => void }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: RELOAD_PAGE, useValue: reload },
        {
          provide: ToastController,
          useValue: {
            // The toast stays open until the test calls `answer`, which keeps `offerReload`
            // waiting in `onDidDismiss`. The promise's executor runs synchronously, so the
            // recorded `answer` is already the one that resolves it and not the empty placeholder.
            create: async (options: Record<string, unknown>) => {
              let answer: (role?: string) => void = () => undefined;
              const dismissed = new Promise<{ role?: string }>((resolve) => {
                answer = (role) => resolve({ role });
              });
              toasts.push({ options, answer });
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
      ],
    });
    // `start` reads just these three members, hence the cast from a partial object.
    TestBed.inject(AppUpdate).start({
      isEnabled: true,
      versionUpdates,
      unrecoverable,
    } as unknown as SwUpdate);
    const ready = () =>
      versionUpdates.next({
        type: 'VERSION_READY',
        currentVersion: { hash: 'a' },
        latestVersion: { hash: 'b' },
      });
    return { versionUpdates, unrecoverable, reload, toasts, ready };
  }

  it.each([
    { answer: 'reload', reloads: 1 },
    { answer: 'cancel', reloads: 0 },
    { answer: undefined, reloads: 0 },
  ])('reloads only when "Recargar" is chosen (answer $answer)', async ({ answer, reloads }) => {
    // The `undefined` case is a toast dismissed without a role; it must count as a refusal, since
    // only the role `reload` reloads the page.
    const { reload, toasts, ready } = setup();
    ready();
    // The toast's code is loaded on the first offer.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0].options).toMatchObject({
      message: UPDATE_READY_MESSAGE,
      buttons: [
        { text: RELOAD_BUTTON, role: 'reload' },
        { text: LATER_BUTTON, role: 'cancel' },
      ],
    });
    expect(toasts[0].options['duration']).toBeUndefined();
    // Gives a reload that did not wait for the answer the time to show itself.
    await settle();
    expect(reload).not.toHaveBeenCalled();

    toasts[0].answer(answer);
    await settle();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('offers nothing for the other version events, one offer at a time, and again after an answer', async () => {
    const { versionUpdates, unrecoverable, toasts, ready } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    await settle();
    expect(toasts).toHaveLength(0);

    ready();
    // Emitted in the same turn as the first: `offerReload` sets its flag before its first `await`,
    // so this one is dropped even though no toast exists yet.
    ready();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    await settle();
    expect(toasts).toHaveLength(1);

    toasts[0].answer('cancel');
    // Lets the `finally` block clear the flag; an event sent before that would be dropped like the
    // second `ready()`.
    await settle();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'cache lost' });
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts.map((toast) => toast.options['message'])).toEqual([
      UPDATE_READY_MESSAGE,
      UPDATE_BROKEN_MESSAGE,
    ]);
  });
});
