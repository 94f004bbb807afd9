/*
 * Plays two tabs of the app against each other over one lock and one token store, to check that
 * only one of them renews a session at a time. The service answers through the HTTP testing
 * controller, and a 401 on an ordinary request is what sets a renewal off. One test makes this tab
 * wait while the other renews; the other test makes this tab renew while another queues behind it.
 */
import { HttpClient, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_CONFIG } from '../config/app-config';
import { CrossTabLockPort } from '../platform/cross-tab-lock-port';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { apiInterceptor } from './api-interceptor';
import { SecurityProvider } from './security-provider';
import { RENEWAL_LOCK } from './session-tokens';
import { FakeOverlays } from './testing/fake-overlays';
import { TEST_CONFIG as CONFIG, expectNoOpenRequests } from './testing/service-testing';

const API = CONFIG.apiURL;

/** Web Locks between this tab and the test, which plays another tab of the app. */
class FakeLocks {
  /**
   * The end of the queue: each holder chains onto it and becomes the new end, so work runs one at
   * a time in the order asked for.
   */
  private tail: Promise<unknown> = Promise.resolve();
  readonly names: string[] = [];

  available = (): boolean => true;

  exclusive<T>(name: string, signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    this.names.push(name);
    // The signal is looked at when the turn comes, not when the lock is requested, so a renewal
    // abandoned while waiting never starts its work.
    const run = this.tail.then(() =>
      signal.aborted ? Promise.reject(new DOMException('Aborted', 'AbortError')) : work(),
    );
    // The queue swallows a failure so that the next holder still gets its turn, while the caller
    // receives the rejection through the returned promise.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The other tab takes the lock; returns its release. */
  holdElsewhere(): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bypasses the method above, so the other tab's hold leaves no entry among the recorded names.
    this.tail = this.tail.then(() => held);
    return () => release();
  }
}

describe('token renewals across tabs', () => {
  let store: MemoryKeyValueStore;
  let locks: FakeLocks;
  let network: HttpTestingController;
  let http: HttpClient;

  beforeEach(async () => {
    store = new MemoryKeyValueStore();
    store.data.set('accessToken', 'old');
    store.data.set('refreshToken', 'r-1');
    locks = new FakeLocks();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: store },
        { provide: CrossTabLockPort, useValue: locks },
        ...new FakeOverlays().providers,
      ],
    });
    network = TestBed.inject(HttpTestingController);
    http = TestBed.inject(HttpClient);
    const security = TestBed.inject(SecurityProvider);
    // The stored pair has to be held before a test sends anything: with no refresh token held, a
    // renewal would use the client credentials grant and skip the lock.
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
  });

  afterEach(() => expectNoOpenRequests(network));

  // Gives an empty list when nothing matches, where expectOne would throw, so it can prove that no
  // grant was sent.
  const grants = () => network.match(`${API}/auth/token`);

  it('takes the tokens another tab renewed while this one waited, and sends no grant', async () => {
    const release = locks.holdElsewhere();
    let answer: unknown;
    http.get(`${API}/events`).subscribe((body) => (answer = body));
    network.expectOne(`${API}/events`).flush({}, { status: 401, statusText: 'x' });
    // Lets the renewal get as far as it can; the absence of a grant then shows that it is waiting
    // for the lock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(grants()).toEqual([]);

    // The other tab renewed the session and stored the new pair.
    store.data.set('accessToken', 'new');
    // The changed refresh token is what reveals the other tab's renewal: stored r-2 differs from
    // the r-1 being renewed, so the pair is adopted. Had r-1 still been stored, a grant would
    // follow.
    store.data.set('refreshToken', 'r-2');
    release();
    const again = await vi.waitFor(() => network.expectOne(`${API}/events`));
    expect(again.request.headers.get('Authorization')).toBe('Bearer new');
    again.flush({ events: [] });
    expect(answer).toEqual({ events: [] });
    expect(grants()).toEqual([]);
    expect(TestBed.inject(SecurityProvider).getRefreshToken()).toBe('r-2');
  });

  it('renews under the lock and lets the next tab in once the new tokens are stored', async () => {
    http.get(`${API}/events`).subscribe();
    network.expectOne(`${API}/events`).flush({}, { status: 401, statusText: 'x' });
    const grant = await vi.waitFor(() => network.expectOne(`${API}/auth/token`));
    expect(grant.request.body).toMatchObject({ refresh_token: 'r-1' });
    expect(locks.names).toEqual([RENEWAL_LOCK]);
    // Another tab asks for the lock now: it gets in after the pair is stored.
    const seenByNextTab = locks.exclusive(RENEWAL_LOCK, new AbortController().signal, async () =>
      store.data.get('refreshToken'),
    );
    // The lock is kept until the store writes have settled, so the queued read sees r-2; a lock
    // released as soon as the answer came could let it read r-1.
    grant.flush({ access_token: 'new', refresh_token: 'r-2', expires_in: 60 });
    (await vi.waitFor(() => network.expectOne(`${API}/events`))).flush({});
    expect(await seenByNextTab).toBe('r-2');
  });
});
