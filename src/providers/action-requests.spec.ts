/*
 * Checks which sends of an action share an `Idempotency-Key` and which take a new one, by reading
 * the header off the requests that reach a testing backend. A test subscribes to a provider's
 * request, takes it from `network`, ends it with an answer, an error or a passed time-out, and
 * sends the same choice again to compare the two keys. The real interceptor sits in between, so
 * time-outs and resends after a 401 take part. Each test starts with a signed-in customer and
 * fresh providers, since unsettled keys live on in the service.
 */
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { IDEMPOTENCY_KEY_HEADER } from './action-requests';
import { apiInterceptor } from './api-interceptor';
import { EventsProvider } from './events-provider';
import { SaleLine } from './models';
import { SalesProvider } from './sales-provider';
import { SecurityProvider } from './security-provider';
import { TEST_CONFIG as CONFIG } from './testing/service-testing';
import { FakeOverlays } from './testing/fake-overlays';

const API = CONFIG.apiURL;
/**
 * The double quotes are part of the header's value, because `send` wraps the UUID in them. The
 * fixed 4 and the [89ab] are the version and variant digits that `crypto.randomUUID()` sets.
 */
const QUOTED_UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

describe('the keys of actions', () => {
  let network: HttpTestingController;
  let sales: SalesProvider;
  let security: SecurityProvider;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        // Through the gateway, which gives the time-outs and resends after a renewal.
        provideHttpClient(withXhr(), withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        ...new FakeOverlays().providers,
      ],
    });
    network = TestBed.inject(HttpTestingController);
    sales = TestBed.inject(SalesProvider);
    security = TestBed.inject(SecurityProvider);
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
    security.setUserData({ first_name: 'Ana' } as never);
    security.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 60 });
  });

  afterEach(() => {
    // Requests taken by `expectOne` or `match` no longer count as open, so a last `buy()` may stay
    // unanswered. What fails here is a request no test has taken, unless it was cancelled.
    network.verify({ ignoreCancelled: true });
    vi.useRealTimers();
  });

  const lines = (quantity: number): SaleLine[] => [{ id: 7, quantity }];

  /** Starts `request` and returns what reached the network for it. */
  function sent(request: Observable<unknown>, path: string): TestRequest {
    // The empty error handler matters: without one, RxJS rethrows the failure outside the test.
    request.subscribe({ error: () => undefined });
    return network.expectOne(`${API}${path}`);
  }

  const keyOf = (request: TestRequest) => request.request.headers.get(IDEMPOTENCY_KEY_HEADER);
  // The quantity is part of the body, so `buy()` twice is one action to `ActionRequests` and
  // `buy(3)` is another.
  const buy = (quantity = 2) => sent(sales.createSale(lines(quantity), 3), '/sales');
  const drop = (request: TestRequest) => request.error(new ProgressEvent('error'));
  const answer = (request: TestRequest, status: number) =>
    request.flush({ errors: ['x'] }, { status, statusText: 'x' });
  /** The refetch an unknown outcome brings, answered; how many there were. */
  const refetches = () => {
    // `match` also takes the fetches off the open list, which is why tests call this even where
    // they ignore the count.
    const fetches = network.match(`${API}/users/sales`);
    fetches.forEach((fetch) => fetch.flush({ sales: [] }));
    return fetches.length;
  };

  it.each<[string, (request: TestRequest) => void]>([
    ['no answer', drop],
    [
      'a time-out',
      () => {
        vi.advanceTimersByTime(CONFIG.requestTimeout);
      },
    ],
    ['500', (request) => answer(request, 500)],
    ['503', (request) => answer(request, 503)],
    ['409 (the first try still running)', (request) => answer(request, 409)],
  ])('sends the same purchase again with its key after %s', (_n, fail) => {
    vi.useFakeTimers();
    const first = buy();
    const key = keyOf(first);
    expect(key).toMatch(QUOTED_UUID);
    fail(first);
    const second = buy();
    expect(keyOf(second)).toBe(key);
    second.flush({ sale: {} }, { status: 201, statusText: 'Created' });
    refetches();
    // Answered: the same choice bought now is the next purchase.
    expect(keyOf(buy())).not.toBe(key);
  });

  // Each of these settles the action, a refusal as much as a success, so its key is dropped from
  // the map. A 401 is not among them: the gateway renews the token and sends again before `send`
  // hears of it.
  it.each([201, 422, 400, 403, 404, 429])(
    'takes a new key for the next try once an answer %i has said what became of it',
    (status) => {
      const first = buy();
      if (status < 300) {
        first.flush({ sale: {} }, { status, statusText: 'x' });
      } else {
        answer(first, status);
      }
      expect(keyOf(buy())).not.toBe(keyOf(first));
    },
  );

  // Both actions are held side by side under their own bodies, so the try with 3 does not displace
  // the key of the try with 2.
  it('takes a new key for another choice, and the first again for the first choice', () => {
    const two = buy(2);
    drop(two);
    const three = buy(3);
    expect(keyOf(three)).not.toBe(keyOf(two));
    drop(three);
    expect(keyOf(buy(2))).toBe(keyOf(two));
    refetches();
  });

  it('keeps the key through a renewal of the token', () => {
    const first = buy();
    // The resend happens in the interceptor, below the `tap` in `send`, so this 401 neither
    // settles the action nor builds new headers.
    answer(first, 401);
    network.expectOne(`${API}/auth/token`).flush({ access_token: 'new', expires_in: 60 });
    const again = network.expectOne(`${API}/sales`);
    expect(again.request.headers.get('Authorization')).toBe('Bearer new');
    expect(keyOf(again)).toBe(keyOf(first));
  });

  it('forgets the keys of a customer who signed out', () => {
    const first = buy();
    drop(first);
    refetches();
    // The same body would find its old key; it is gone because `keyFor` first deletes entries
    // whose `current()` has turned false.
    security.signOut();
    expect(keyOf(buy())).not.toBe(keyOf(first));
  });

  it('fetches the purchases again after an unknown outcome of a purchase, gift, validation or refund', () => {
    vi.useFakeTimers();
    // Functions, not observables, since the two loops below build each action anew.
    const actions: [() => Observable<unknown>, string][] = [
      [() => sales.createSale(lines(1), 3), '/sales'],
      [() => sales.sendSale(['C1'], 'amiga@correo.cl'), '/users/sale_details/gift'],
      [() => security.validateRedeem('12345', ['C1']), '/users/sale_details/validate'],
      [() => sales.refundSale('123'), '/users/sales/refund'],
    ];
    for (const [action, path] of actions) {
      drop(sent(action(), path));
      expect(refetches()).toBe(1);
      // A whole time-out passes to show that the action is not sent again by itself.
      vi.advanceTimersByTime(CONFIG.requestTimeout);
      expect(network.match(`${API}${path}`)).toEqual([]);
    }
    for (const [action, path] of actions) {
      sent(action(), path);
      vi.advanceTimersByTime(CONFIG.requestTimeout);
      expect(refetches()).toBe(1);
      answer(sent(action(), path), 422);
      // A refused validation is fetched again too: the code may have gone on another phone.
      expect(refetches()).toBe(path === '/users/sale_details/validate' ? 1 : 0);
    }
  });

  // What counts is the effect, not the method: removing the card is a GET and still carries a key.
  it('puts a key on every request that changes something, and on nothing else', () => {
    const events = TestBed.inject(EventsProvider);
    // Nothing is sent while this list is built. `/users` stands in it twice, and `expectOne` would
    // fail if the sign-up and the password change were open together.
    const actions: [Observable<unknown>, string, string][] = [
      [sales.createSale(lines(1), 3), 'POST', '/sales'],
      [sales.sendSale(['C1'], 'amiga@correo.cl'), 'POST', '/users/sale_details/gift'],
      [sales.refundSale('123'), 'POST', '/users/sales/refund'],
      [security.validateRedeem('12345', ['C1']), 'POST', '/users/sale_details/validate'],
      [
        security.signUp({
          first_name: 'Ana',
          last_name: 'Rojas',
          email: 'ana@correo.cl',
          password: '1234',
          password_confirmation: '1234',
        }),
        'POST',
        '/users',
      ],
      [
        security.changePassword({
          current_password: '1234',
          password: '4321',
          password_confirmation: '4321',
        }),
        'PUT',
        '/users',
      ],
      [security.updateUserSetting({ first_name: 'Eva' }), 'PATCH', '/users/me'],
      [
        security.lockAccount({ email: 'a@b.cl', password: '1234' }),
        'POST',
        '/users/me/lock_third_party_account',
      ],
      [security.removeCard(), 'GET', '/payment_methods/removeuser'],
      [events.sendComment('Hola, gracias'), 'POST', '/users/comments'],
    ];
    const keys = new Set<string | null>();
    for (const [action, method, path] of actions) {
      const request = sent(action, path);
      expect(request.request.method).toBe(method);
      keys.add(keyOf(request));
      expect(keyOf(request)).toMatch(QUOTED_UUID);
      request.flush({ user: { first_name: 'Eva' } });
    }
    // A set merges equal keys, so ten entries for ten actions prove that no two shared one.
    expect(keys.size).toBe(actions.length);
    for (const [fetch, path] of [
      [security.fetchUserData(), '/users/me'],
      [security.initCardInscription(), '/payment_methods/initinscription'],
      [security.signIn({ email: 'a@b.cl', pin: '1234' }), '/auth/token'],
    ] as const) {
      expect(keyOf(sent(fetch, path))).toBeNull();
    }
    void sales.fetchHistory();
    expect(keyOf(network.expectOne(`${API}/users/sales`))).toBeNull();
  });
});
