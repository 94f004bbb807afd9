/*
 * Checks which idempotency key each request carries, driving the real providers and interceptor
 * against a fake network. A test starts an action, settles its request by an answer, a dropped
 * connection or a time-out, and compares the key of the next request with the first. The rule
 * throughout is that a key stays with its action while the outcome is unknown and is given up once
 * an answer settles it or the customer signs out. The first group keeps one app alive and also
 * follows the automatic resends and their alerts; the second restarts the app over one store to
 * see which keys survive.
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
import {
  ACTION_KEYS_KEY,
  IDEMPOTENCY_KEY_HEADER,
  KEY_LIFETIME_MS,
  RESEND_DELAYS_MS,
} from './action-requests';
import { failureStatus } from './request-failure';
import { apiInterceptor } from './api-interceptor';
import { EventsProvider } from './events-provider';
import { SaleLine } from './models';
import { SalesProvider } from './sales-provider';
import { SecurityProvider } from './security-provider';
import { TEST_CONFIG as CONFIG } from './testing/service-testing';
import { FakeOverlays } from './testing/fake-overlays';

const API = CONFIG.apiURL;
/**
 * A version 4 UUID inside double quotes, which are part of the header's value. The reload tests
 * strip them with JSON.parse before looking for a key in the stored text.
 */
const QUOTED_UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

describe('the keys of actions', () => {
  let network: HttpTestingController;
  let sales: SalesProvider;
  let security: SecurityProvider;
  let overlays: FakeOverlays;

  beforeEach(async () => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        // Through the gateway, which gives the time-outs and resends after a renewal.
        provideHttpClient(withXhr(), withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        ...overlays.providers,
      ],
    });
    network = TestBed.inject(HttpTestingController);
    sales = TestBed.inject(SalesProvider);
    security = TestBed.inject(SecurityProvider);
    // The session check at start-up has to be over before the test signs its customer in.
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
    security.setUserData({ first_name: 'Ana' } as never);
    security.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 60 });
  });

  afterEach(() => {
    // Requests cancelled by a time-out or a sign-out are not counted as open. Neither are those
    // already taken by `expectOne` or `match`, so a test may leave its last purchase unanswered.
    network.verify({ ignoreCancelled: true });
    vi.useRealTimers();
  });

  const lines = (quantity: number): SaleLine[] => [{ id: 7, quantity }];

  /** Starts `request` and returns what reached the network for it. */
  function sent(request: Observable<unknown>, path: string): TestRequest {
    // The empty error handler keeps expected failures from surfacing as unhandled errors.
    // `expectOne` follows at once, so the action has to reach the network synchronously and
    // exactly once.
    request.subscribe({ error: () => undefined });
    return network.expectOne(`${API}${path}`);
  }

  const keyOf = (request: TestRequest) => request.request.headers.get(IDEMPOTENCY_KEY_HEADER);
  const buy = (quantity = 2) => sent(sales.createSale(lines(quantity), 3), '/sales');
  // A network error without any response, which Angular reports as status 0.
  const drop = (request: TestRequest) => request.error(new ProgressEvent('error'));
  const answer = (request: TestRequest, status: number) =>
    request.flush({ errors: ['x'] }, { status, statusText: 'x' });
  /** The refetch an unknown outcome brings, answered; how many there were. */
  const refetches = () => {
    // `match` also takes the requests off the open list, so a second call counts only refetches
    // made since the first.
    const fetches = network.match(`${API}/users/sales`);
    fetches.forEach((fetch) => fetch.flush({ sales: [] }));
    return fetches.length;
  };

  it.each<[string, (request: TestRequest) => void]>([
    ['no answer', drop],
    [
      'a time-out',
      () => {
        // Leaves the request unanswered and moves the clock until the interceptor's limit is
        // reached, which is why the test needs fake timers.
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
    // The clock is not moved after the failure, so this request is the caller's own repeat and not
    // a timed resend.
    const second = buy();
    expect(keyOf(second)).toBe(key);
    second.flush({ sale: {} }, { status: 201, statusText: 'Created' });
    // Answers any refetch the failure caused, as an open one would fail the check in `afterEach`.
    refetches();
    // Answered: the same choice bought now is the next purchase.
    expect(keyOf(buy())).not.toBe(key);
  });

  it.each([201, 422, 400, 403, 404, 429])(
    'takes a new key for the next try once an answer %i has said what became of it',
    (status) => {
      const first = buy();
      if (status < 300) {
        first.flush({ sale: {} }, { status, statusText: 'x' });
      } else {
        answer(first, status);
      }
      // A refusal settles the action just as a success does: after 422 or 429 the same body gets a
      // new key, whereas after 409, 500 or 503 in the test above it keeps the old one.
      expect(keyOf(buy())).not.toBe(keyOf(first));
    },
  );

  it('takes a new key for another choice, and the first again for the first choice', () => {
    const two = buy(2);
    drop(two);
    const three = buy(3);
    expect(keyOf(three)).not.toBe(keyOf(two));
    drop(three);
    // Keys of unsettled choices are held side by side: the lost try for 3 does not displace the
    // key of the lost try for 2. Nothing here is awaited, so no resend timer can fire in between.
    expect(keyOf(buy(2))).toBe(keyOf(two));
    refetches();
  });

  it('keeps the key through a renewal of the token', () => {
    const first = buy();
    // A 401 says nothing about the purchase. The interceptor renews the token and sends the same
    // request again, so only the Authorization header may change, not the key.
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
    security.signOut();
    // Same choice and still no answer to the first try, so only the sign-out can account for the
    // new key.
    expect(keyOf(buy())).not.toBe(keyOf(first));
  });

  // The actions are functions because `sales` and `security` are not set until `beforeEach`, after
  // this table is built, and because each test starts its action twice.
  const resent: [string, () => Observable<unknown>, string][] = [
    ['purchase', () => sales.createSale(lines(1), 3), '/sales'],
    ['gift', () => sales.sendSale(['C1'], 'amiga@correo.cl'), '/users/sale_details/gift'],
    ['validation', () => security.validateRedeem('12345', ['C1']), '/users/sale_details/validate'],
    ['refund', () => sales.refundSale('123'), '/users/sales/refund'],
    ['comment', () => TestBed.inject(EventsProvider).sendComment('Hola'), '/users/comments'],
  ];

  it.each(resent)(
    'sends a %s whose answer was lost again with its key, and its caller gets the answer',
    async (_name, action, path) => {
      vi.useFakeTimers();
      const seen: string[] = [];
      action().subscribe({ next: () => seen.push('answer'), error: () => seen.push('failure') });
      const first = network.expectOne(`${API}${path}`);
      drop(first);
      // Moves the clock by nothing, only to let pending promises run so that the alert is
      // recorded.
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.events).toContain('alert Error: No se ha podido establecer una conexión');
      // The service does not answer again: a second try, later, with the same key.
      await vi.advanceTimersByTimeAsync(RESEND_DELAYS_MS[0]);
      const second = network.expectOne(`${API}${path}`);
      expect(keyOf(second)).toBe(keyOf(first));
      drop(second);
      await vi.advanceTimersByTimeAsync(RESEND_DELAYS_MS[1]);
      const third = network.expectOne(`${API}${path}`);
      // Two tries are lost by now, and all three requests carry one key, so the service can
      // recognise them as one action.
      expect(keyOf(third)).toBe(keyOf(first));
      third.flush({ user: { first_name: 'Eva', last_name: 'Paz' } });
      await vi.advanceTimersByTimeAsync(0);
      // The real outcome replaces the alert that said the connection failed.
      expect(seen).toEqual(['answer']);
      // The whole list is compared, so this also shows that the second lost try raised no alert of
      // its own.
      expect(overlays.events).toEqual([
        'alert Error: No se ha podido establecer una conexión',
        'alert dismissed Error: No se ha podido establecer una conexión',
      ]);
      // Settled: no refetch was needed, and the same body is the next action.
      expect(network.match(`${API}/users/sales`)).toEqual([]);
      // The answer to the resend settled the key, so an identical body counts as a new action.
      expect(keyOf(sent(action(), path))).not.toBe(keyOf(first));
    },
  );

  it('gives up after the last resend, or when a resend times out, and fetches the purchases', async () => {
    vi.useFakeTimers();
    const outcome: unknown[] = [];
    sales.createSale(lines(1), 3).subscribe({ error: (failure) => outcome.push(failure) });
    drop(network.expectOne(`${API}/sales`));
    for (const delay of RESEND_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(delay);
      answer(network.expectOne(`${API}/sales`), 503);
    }
    await vi.advanceTimersByTimeAsync(0);
    // The caller gets the first failure, status 0, and not the 503 of the last resend: what became
    // of the purchase is still unknown.
    expect(failureStatus(outcome[0])).toBe(0);
    expect(refetches()).toBe(1);
    // Resends make no alerts of their own: the first failure's stays.
    expect(overlays.events).toEqual(['alert Error: No se ha podido establecer una conexión']);

    outcome.length = 0;
    sales.createSale(lines(2), 3).subscribe({ error: (failure) => outcome.push(failure) });
    drop(network.expectOne(`${API}/sales`));
    await vi.advanceTimersByTimeAsync(RESEND_DELAYS_MS[0]);
    // Takes the resend off the open list and leaves it unanswered, so that the time-out ends it.
    network.expectOne(`${API}/sales`);
    await vi.advanceTimersByTimeAsync(CONFIG.requestTimeout);
    expect(failureStatus(outcome[0])).toBe(0);
    expect(refetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The time-out ended the series after its first resend: a minute later the next delay in
    // RESEND_DELAYS_MS has produced no request.
    expect(network.match(`${API}/sales`)).toEqual([]);
  });

  it('tells a refusal a resend brought in place of the connection alert', async () => {
    vi.useFakeTimers();
    const outcome: unknown[] = [];
    sales.createSale(lines(1), 3).subscribe({ error: (failure) => outcome.push(failure) });
    drop(network.expectOne(`${API}/sales`));
    await vi.advanceTimersByTimeAsync(RESEND_DELAYS_MS[0]);
    network
      .expectOne(`${API}/sales`)
      .flush({ errors: ['Stock insuficiente'] }, { status: 422, statusText: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a 503, a 422 is a definite answer: the caller gets it in place of the original status
    // 0, and no refetch is needed because the outcome is known.
    expect(failureStatus(outcome[0])).toBe(422);
    expect(overlays.events).toEqual([
      'alert Error: No se ha podido establecer una conexión',
      'alert dismissed Error: No se ha podido establecer una conexión',
      'alert Error: Stock insuficiente',
    ]);
    expect(refetches()).toBe(0);
  });

  it('stops resending at a sign-out', async () => {
    vi.useFakeTimers();
    sales.createSale(lines(1), 3).subscribe({ error: () => undefined });
    drop(network.expectOne(`${API}/sales`));
    security.signOut();
    // The first resend was already due when the customer signed out; it must be dropped, not sent
    // without a session.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(network.match(`${API}/sales`)).toEqual([]);
  });

  it('fetches the purchases again after a refused validation: the code may have gone elsewhere', () => {
    // A refused validation refetches the purchases although its 422 is definite, while a refused
    // purchase does not. The counts 1 and 0 keep the two apart.
    answer(sent(security.validateRedeem('12345', ['C1']), '/users/sale_details/validate'), 422);
    expect(refetches()).toBe(1);
    answer(sent(sales.createSale(lines(1), 3), '/sales'), 422);
    expect(refetches()).toBe(0);
  });

  it('puts a key on every request that changes something, and on nothing else', () => {
    const events = TestBed.inject(EventsProvider);
    // Building these sends nothing; each goes out when `sent` subscribes to it. Otherwise the two
    // requests to '/users' would be open together and `expectOne` would fail. The card removal
    // belongs here despite its GET, because the key follows the effect and not the method.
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
    // A set drops duplicates, so equal sizes mean that no two actions shared a key.
    expect(keys.size).toBe(actions.length);
    for (const [fetch, path] of [
      [security.fetchUserData(), '/users/me'],
      [security.initCardInscription(), '/payment_methods/initinscription'],
      [security.signIn({ email: 'a@b.cl', pin: '1234' }), '/auth/token'],
    ] as const) {
      // A missing header reads as null: starting a card inscription and signing in carry no key.
      expect(keyOf(sent(fetch, path))).toBeNull();
    }
    // This one sends as soon as it is called, so it does not go through `sent`.
    void sales.fetchHistory();
    expect(keyOf(network.expectOne(`${API}/users/sales`))).toBeNull();
  });
});

describe('the keys of actions across a reload', () => {
  /** The app started anew over `store`, signed in as a customer. */
  async function start(store: MemoryKeyValueStore) {
    // Discards every provider with what it held in memory, so whatever the next start knows of
    // earlier actions comes from `store`.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: store },
        ...new FakeOverlays().providers,
      ],
    });
    const security = TestBed.inject(SecurityProvider);
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
    // A start that is already signed in is left as it is; any other, such as the one after a
    // sign-out, signs the same customer in.
    if (!security.isLoggedIn()) {
      security.setUserData({ first_name: 'Ana', email: 'ana@correo.cl' } as never);
      security.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 60 });
    }
    const network = TestBed.inject(HttpTestingController);
    // Answers whatever the start itself requested, so that the tests find only their own requests
    // open.
    network.match(() => true).forEach((request) => request.flush({ user: { first_name: 'Ana' } }));
    return { security, network, sales: TestBed.inject(SalesProvider) };
  }

  afterEach(() => vi.useRealTimers());

  /** Sends `request` (subscribed until the test ends) and returns its key once it is out. */
  async function keySent(
    network: HttpTestingController,
    request: Observable<unknown>,
    path: string,
    settle?: 'drop' | 'answer',
  ): Promise<string | null> {
    request.subscribe({ error: () => undefined });
    // Lets work queued ahead of the request run first. This advances fake timers, so a test must
    // switch them on before it calls `keySent`.
    await vi.advanceTimersByTimeAsync(0);
    const sent = network.expectOne(`${API}${path}`);
    // Without `settle` the request stays open, as when the app is closed before an answer comes.
    if (settle === 'drop') {
      sent.error(new ProgressEvent('error'));
    } else if (settle === 'answer') {
      sent.flush({});
    }
    // Gives the app time to update the store after the outcome, before the caller reads it or
    // restarts.
    await vi.advanceTimersByTimeAsync(0);
    return sent.request.headers.get(IDEMPOTENCY_KEY_HEADER);
  }

  const lines: SaleLine[] = [{ id: 7, quantity: 2 }];

  it('sends a purchase and a comment repeated after a reload with the keys of their lost tries', async () => {
    // Date is faked along with the timers, because kept keys expire by age.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
    const store = new MemoryKeyValueStore();
    let app = await start(store);
    const comment = 'Gracias por todo';
    const bought = await keySent(app.network, app.sales.createSale(lines, 3), '/sales', 'drop');
    const said = await keySent(
      app.network,
      TestBed.inject(EventsProvider).sendComment(comment),
      '/users/comments',
      'drop',
    );
    // Sealed with the session, and holding neither body.
    const kept = store.data.get(ACTION_KEYS_KEY) ?? '';
    expect(kept).toContain(JSON.parse(bought!));
    expect(kept).not.toContain(comment);
    expect(kept).not.toContain('line_prices');

    app = await start(store);
    // The first app is gone, so an equal key can only have come from the store. The answer then
    // settles it.
    expect(await keySent(app.network, app.sales.createSale(lines, 3), '/sales', 'answer')).toBe(
      bought,
    );
    expect(
      await keySent(
        app.network,
        TestBed.inject(EventsProvider).sendComment(comment),
        '/users/comments',
        'answer',
      ),
    ).toBe(said);
    // Settled: forgotten on the device too, so the next start buys anew.
    app = await start(store);
    // Had the settled key stayed in the store, this purchase would repeat it and could pass for
    // the one already made.
    expect(await keySent(app.network, app.sales.createSale(lines, 3), '/sales')).not.toBe(bought);
  });

  it('forgets kept keys at a sign-out and after 24 hours, and never keeps those of a PIN', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
    const store = new MemoryKeyValueStore();
    let app = await start(store);
    const first = await keySent(app.network, app.sales.createSale(lines, 3), '/sales', 'drop');
    const changed = await keySent(
      app.network,
      app.security.changePassword({
        current_password: '1234',
        password: '4321',
        password_confirmation: '4321',
      }),
      '/users',
      'drop',
    );
    // The change of PIN was lost just like the purchase before it, yet its key must not appear in
    // the stored text.
    expect(store.data.get(ACTION_KEYS_KEY)).not.toContain(JSON.parse(changed!));

    // Makes the stored key at least KEY_LIFETIME_MS old by the next start, which must then ignore
    // it.
    vi.setSystemTime(Date.now() + KEY_LIFETIME_MS);
    app = await start(store);
    expect(await keySent(app.network, app.sales.createSale(lines, 3), '/sales', 'drop')).not.toBe(
      first,
    );

    // Left unanswered on purpose, so its key is still unsettled when the customer signs out.
    const second = await keySent(app.network, app.sales.createSale(lines, 3), '/sales');
    app.security.signOut();
    await vi.advanceTimersByTimeAsync(0);
    // The whole entry is removed, not just emptied.
    expect(store.data.has(ACTION_KEYS_KEY)).toBe(false);
    app = await start(store);
    expect(await keySent(app.network, app.sales.createSale(lines, 3), '/sales')).not.toBe(second);
  });

  // In turn: nothing stored, text that is not JSON, JSON that is not a list, and a list whose
  // entries are not usable. None may stop the app from starting or the purchase from getting a
  // proper key.
  it.each([null, 'no es json', '{}', '[1, null, {"action": 3}]'])(
    'starts with no kept keys from %j',
    async (text) => {
      const store = new MemoryKeyValueStore();
      if (text !== null) {
        store.data.set(ACTION_KEYS_KEY, text);
      }
      const app = await start(store);
      // Switched on only after the start, for the sake of `keySent`. Date stays real, as no key's
      // age matters here.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
      expect(await keySent(app.network, app.sales.createSale(lines, 3), '/sales')).toMatch(
        QUOTED_UUID,
      );
    },
  );
});
