/*
 * Drives `apiInterceptor` through a real `HttpClient` on Angular's testing backend, with each test
 * playing the service. A request is subscribed to, taken off the fake network and then answered,
 * refused or left to time out. The test then looks at what the subscriber got, which alerts were
 * created and what the session and the store hold. A refused request may put a token grant on the
 * same network, so the order of flushes decides who starts a renewal and who waits for it. Tests
 * about time-outs must fake the clock before they send.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
  withXhr,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { ErrorAlerts } from './error-alerts';
import { apiInterceptor } from './api-interceptor';
import { Connectivity } from './connectivity';
import { FailureAlerts, alertsContext } from './failure-alerts';
import { SecurityProvider } from './security-provider';
import { TEST_CONFIG as CONFIG, expectNoOpenRequests } from './testing/service-testing';

const API = CONFIG.apiURL;

/**
 * The options the tests compare. Whole objects are matched with `toEqual`, so an alert created
 * with a further defined option would fail them too.
 */
interface AlertOptions {
  header?: string;
  subHeader?: string;
  buttons?: unknown[];
}

/** What one subscriber saw. */
interface Outcome {
  /**
   * Both fields stay undefined while the request is open, so a test can tell a pending request
   * from a settled one. A later value overwrites an earlier one.
   */
  value?: unknown;
  failure?: unknown;
}

describe('ApiInterceptor', () => {
  let http: HttpClient;
  let network: HttpTestingController;
  let security: SecurityProvider;
  let store: MemoryKeyValueStore;
  // In order of creation. Tests that go through several kinds of request empty it in place before
  // each one.
  let alerts: AlertOptions[];

  // The store is built before the module is configured because `useValue` takes the instance it is
  // given at that moment. `alerts` is looked up at each call of `create`, so the list of the
  // current test is the one filled.
  beforeEach(async () => {
    alerts = [];
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([apiInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: store },
        {
          provide: AlertController,
          useValue: {
            // Records the alert when it is created, not when it is presented, so a test can count
            // alerts without waiting for the promises that follow.
            create: (options: AlertOptions) => {
              alerts.push(options);
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    network = TestBed.inject(HttpTestingController);
    security = TestBed.inject(SecurityProvider);
    // Let the (empty) restoration finish.
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
    // The alerts' controller is fetched at the customer's first touch: once that import has
    // settled, every alert of a test is created in the turn of the failure that shows it.
    TestBed.inject(ErrorAlerts);
    document.dispatchEvent(new Event('pointerdown'));
    await import('@ionic/angular/alert-controller');
    // A zero timer fires after the promise callbacks already queued, so whatever waited on the
    // import has gone on by then. It needs the real clock: a faked timer fires only when a test
    // advances it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // Wrapped in a function because `network` is assigned in `beforeEach` and is still undefined
  // while the suite is being declared.
  afterEach(() => expectNoOpenRequests(network));

  // Subscribes at once, so the request is already on the fake network when this returns. The
  // returned object is filled in later, as the test answers, and must be read after that.
  function send(path: string, method = 'GET', body: unknown = null): Outcome {
    const outcome: Outcome = {};
    http.request(method, `${API}${path}`, { body }).subscribe({
      next: (value) => (outcome.value = value),
      error: (failure: unknown) => (outcome.failure = failure),
    });
    return outcome;
  }

  // Fails unless exactly one open request has this address, and takes it off the open list. That
  // is why a second call for the same path, after a renewal, finds the request sent again and not
  // the refused one.
  function expectOne(path: string): TestRequest {
    return network.expectOne(`${API}${path}`);
  }

  // The flush is synchronous: when this returns, the interceptor has already reacted, for instance
  // by sending a grant. A request that gets no answer at all is played with `request.error`
  // instead, which gives status 0.
  function refuse(
    request: TestRequest,
    status: number,
    body: Parameters<TestRequest['flush']>[0] = null,
  ): void {
    request.flush(body, { status, statusText: 'Refused' });
  }

  // The whole header value with its `Bearer ` prefix, or null when the request has no such header.
  // The text `Bearer null` is therefore a different result from null.
  function bearer(request: TestRequest): string | null {
    return request.request.headers.get('Authorization');
  }

  // Takes the open token requests off the network, in the order they were sent, so each call gives
  // just those sent since the last one. An empty array means no grant is under way. A sign-in goes
  // to this address too, and tests tell the kinds apart by `grant_type`.
  function grants(): TestRequest[] {
    return network.match(`${API}/auth/token`);
  }

  const subtitles = (): (string | undefined)[] => alerts.map((a) => a.subHeader);

  it('puts the held token on service requests, the word null when none, and nothing elsewhere', () => {
    send('/events');
    // With no token held the header is still sent, with the word null in it. This request is taken
    // off the network and left unanswered, as only its header matters.
    expect(bearer(expectOne('/events'))).toBe('Bearer null');

    security.setAccessToken('tok-1');
    send('/events');
    const withToken = expectOne('/events');
    expect(bearer(withToken)).toBe('Bearer tok-1');
    withToken.flush({ ok: true });

    // Another host gets no bearer, even where its path holds the service's own.
    for (const elsewhere of ['https://pictures.example/a.png', 'https://other.example/api/x']) {
      http.get(elsewhere).subscribe();
      expect(network.expectOne(elsewhere).request.headers.has('Authorization')).toBe(false);
    }
  });

  it('gives up after the time-out with a TimeoutError and its alert', () => {
    // The clock is faked before the request is sent, because the time-out starts at the
    // subscription: a timer already started on the real clock would not follow
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    const outcome = send('/events');
    const request = expectOne('/events');
    // Pins the limit from both sides: at 19999 ms nothing has happened, and one more millisecond,
    // 20000 in all, ends the request.
    vi.advanceTimersByTime(19999);
    expect(outcome.failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect((outcome.failure as Error).name).toBe('TimeoutError');
    expect(request.cancelled).toBe(true);
    // The time-out's text says "la conexión" where the text for no answer says "una conexión". The
    // two differ by that one word, so they are easy to mix up when a test is changed.
    expect(alerts).toEqual([
      {
        header: 'Error',
        subHeader: 'No se ha podido establecer la conexión',
        buttons: ['Aceptar'],
      },
    ]);
  });

  // With a 422, the first entry of an `errors` array is the alert's text: of "Stock insuficiente"
  // and "otro" the first is shown. An empty array, a body without `errors` and no body fall back
  // to the general text. An `errors` object still gives an alert, but one whose `subHeader` is
  // undefined.
  it.each([
    { status: 0, body: null, alert: 'No se ha podido establecer una conexión' },
    { status: 422, body: { errors: ['Stock insuficiente', 'otro'] }, alert: 'Stock insuficiente' },
    { status: 422, body: { errors: { email: ['ya existe'] } }, alert: undefined },
    { status: 422, body: { errors: [] }, alert: 'Ha ocurrido un error al procesar su solicitud.' },
    {
      status: 422,
      body: { message: 'x' },
      alert: 'Ha ocurrido un error al procesar su solicitud.',
    },
    { status: 422, body: null, alert: 'Ha ocurrido un error al procesar su solicitud.' },
  ])(
    'status $status with $body: alert "$alert", caller gets the failure',
    ({ status, body, alert }) => {
      const outcome = send('/sales', 'POST', {});
      const request = expectOne('/sales');
      // Status 0 stands for a request that got no response, so it has to come as an error event
      // and not as a flushed answer.
      if (status === 0) {
        request.error(new ProgressEvent('error'));
      } else {
        refuse(request, status, body);
      }
      expect((outcome.failure as HttpErrorResponse).status).toBe(status);
      expect(alerts).toEqual([{ header: 'Error', subHeader: alert, buttons: ['Aceptar'] }]);
    },
  );

  // The request carries no alert context, so this is the default behaviour: a 500 stays silent,
  // yet the caller receives the failure with the service's body untouched.
  it('passes other statuses of a background fetch on without an alert', () => {
    const outcome = send('/events');
    refuse(expectOne('/events'), 500, { boom: true });
    expect((outcome.failure as HttpErrorResponse).error).toEqual({ boom: true });
    expect(alerts).toEqual([]);
  });

  it('tells whether the service answered: no answer or a time-out is offline, any status is not', () => {
    vi.useFakeTimers();
    const connectivity = TestBed.inject(Connectivity);
    expect(connectivity.offline()).toBe(false);
    // The expected values alternate, starting from the false checked above, so each step has to
    // flip the signal. A step that left it alone would fail at once. The steps share one
    // `Connectivity` and depend on their order.
    const steps: [string, (request: TestRequest) => void, boolean][] = [
      ['no answer', (request) => request.error(new ProgressEvent('error')), true],
      ['a refusal', (request) => refuse(request, 422, { errors: ['No'] }), false],
      ['a time-out', () => vi.advanceTimersByTime(20000), true],
      ['a server error', (request) => refuse(request, 500), false],
      ['no answer again', (request) => request.error(new ProgressEvent('error')), true],
      ['an answer', (request) => request.flush({ ok: true }), false],
    ];
    for (const [, end, offline] of steps) {
      send('/events');
      // The request is taken off the network even for the time-out step, whose function ignores it
      // and just moves the clock by 20000 ms.
      end(expectOne('/events'));
      expect(connectivity.offline()).toBe(offline);
    }
  });

  describe('the alert of a failure, by the kind of request', () => {
    const GENERIC = 'Ha ocurrido un error. Inténtalo nuevamente.';
    const TOO_MANY = 'Demasiados intentos. Inténtalo nuevamente en unos minutos.';
    const NO_ANSWER = 'No se ha podido establecer una conexión';
    const TIMEOUT = 'No se ha podido establecer la conexión';
    // Means that no alert is created, so the list is expected to be empty. It is null and not
    // undefined because an alert without a subtitle is a case of its own.
    const NONE = null;

    /** Sends a request of that kind, fails it as `failure` says, and returns the alerts shown. */
    function alertsFor(kind: FailureAlerts, failure: number | 'time-out'): (string | undefined)[] {
      vi.useFakeTimers();
      const outcome: Outcome = {};
      http
        .post(`${API}/sales`, {}, { context: alertsContext(kind) })
        .subscribe({ error: (f: unknown) => (outcome.failure = f) });
      const request = expectOne('/sales');
      if (failure === 'time-out') {
        vi.advanceTimersByTime(CONFIG.requestTimeout);
      } else if (failure === 0) {
        request.error(new ProgressEvent('error'));
      } else {
        // Every refused status carries the same `errors` body. A row that expects the generic text
        // for 500 or 404 thereby also shows that the service's text is used for a 422 and not for
        // those.
        refuse(request, failure, { errors: ['Texto del servicio'] });
      }
      // Makes sure the failure reached the caller, also for the silent kind. Without it, an empty
      // list of alerts could just mean that the request was still open.
      expect(outcome.failure).toBeDefined();
      return subtitles();
    }

    // One text per entry of `KINDS`, in the same order: the tests pair them by index, so a kind
    // added or moved in one must be added or moved in the other.
    type Texts = [string | null, string | null, string | null, string | null];
    const KINDS: FailureAlerts[] = ['action', 'standard', 'background', 'none'];
    const SERVICE_TEXT = 'Texto del servicio';

    // Lost connections, time-outs and 422s alert for every kind but `none`, while the other
    // statuses alert for an action alone. The 429 row, for example, expects one alert with the
    // `TOO_MANY` text for `action` and an empty list for the other three.
    it.each<[number | 'time-out', ...Texts]>([
      // failure,   action,      standard,     background,   none
      [0, NO_ANSWER, NO_ANSWER, NO_ANSWER, NONE],
      ['time-out', TIMEOUT, TIMEOUT, TIMEOUT, NONE],
      [422, SERVICE_TEXT, SERVICE_TEXT, SERVICE_TEXT, NONE],
      [500, GENERIC, NONE, NONE, NONE],
      [502, GENERIC, NONE, NONE, NONE],
      [503, GENERIC, NONE, NONE, NONE],
      [504, GENERIC, NONE, NONE, NONE],
      [400, GENERIC, NONE, NONE, NONE],
      [403, GENERIC, NONE, NONE, NONE],
      [404, GENERIC, NONE, NONE, NONE],
      [409, GENERIC, NONE, NONE, NONE],
      [413, GENERIC, NONE, NONE, NONE],
      [429, TOO_MANY, NONE, NONE, NONE],
    ])(
      '%s: "%s" for an action, "%s" standard, "%s" in the background, "%s" when silent',
      (failure, ...texts) => {
        KINDS.forEach((kind, i) => {
          // Empties the same array that `create` pushes to, so the next expectation sees this
          // kind's alerts and not those of the kind before.
          alerts.length = 0;
          expect(alertsFor(kind, failure)).toEqual(texts[i] === null ? [] : [texts[i]]);
        });
      },
    );

    // Differs from the table above in the background column: with the device offline, no answer
    // and a time-out are silent there. A 422 keeps its alert, since it proves that the service was
    // reached.
    it.each<[number | 'time-out', ...Texts]>([
      // failure,   action,      standard,     background,   none
      [0, NO_ANSWER, NO_ANSWER, NONE, NONE],
      ['time-out', TIMEOUT, TIMEOUT, NONE, NONE],
      [422, SERVICE_TEXT, SERVICE_TEXT, SERVICE_TEXT, NONE],
    ])(
      'with the device offline, %s: only what the customer asked for, or an answer, alerts',
      (failure, ...texts) => {
        window.dispatchEvent(new Event('offline'));
        // The window outlives a single test, so the online event is sent in `finally`: a failed
        // expectation would otherwise leave the following tests offline.
        try {
          KINDS.forEach((kind, i) => {
            alerts.length = 0;
            // Each time anew: an answer (the 422) ends nothing the device reports.
            expect(alertsFor(kind, failure)).toEqual(texts[i] === null ? [] : [texts[i]]);
          });
        } finally {
          window.dispatchEvent(new Event('online'));
        }
        // Back online: a background fetch that gets no answer has its alert again.
        alerts.length = 0;
        expect(alertsFor('background', 0)).toEqual([NO_ANSWER]);
      },
    );

    // The table above gives an action the generic alert for a 400. Here the 400 belongs to the
    // grant, so the caller gets its own 401, the customer is signed out and no alert is created.
    it('shows nothing of its own for an action whose renewal was refused: the session ends', () => {
      security.setUserData({ first_name: 'Ana' } as never);
      security.setSession({ access_token: 'old', refresh_token: 'r', expires_in: 60 });
      const outcome: Outcome = {};
      http
        .post(`${API}/sales`, {}, { context: alertsContext('action') })
        .subscribe({ error: (f: unknown) => (outcome.failure = f) });
      refuse(expectOne('/sales'), 401);
      refuse(grants()[0], 400, { error: 'invalid_grant' });
      expect((outcome.failure as HttpErrorResponse).status).toBe(401);
      expect(security.isLoggedIn()).toBe(false);
      expect(alerts).toEqual([]);
    });
  });

  // Both failures have the same text on purpose: merging alerts by their text would leave one
  // entry instead of two.
  it('shows one alert per failure, never merged', () => {
    send('/events');
    send('/interfaces/faqs');
    expectOne('/events').error(new ProgressEvent('error'));
    expectOne('/interfaces/faqs').error(new ProgressEvent('error'));
    expect(subtitles()).toEqual([
      'No se ha podido establecer una conexión',
      'No se ha podido establecer una conexión',
    ]);
  });

  // The first 401 sends one grant to `/auth/token`, and requests refused meanwhile wait for it.
  // With a refresh token held, the grant is `refresh_token`, otherwise `client_credentials`. A new
  // token sends the requests again. When the renewal fails, each waiter gets the 401 it was
  // refused with, which is why many refusals here carry a `which` mark.
  describe('renewal', () => {
    it('serves three concurrent 401s with one client-credentials grant, held in memory only', () => {
      const outcomes = ['/events', '/interfaces/faqs', '/interfaces/conditions'].map((p) =>
        send(p),
      );
      refuse(expectOne('/events'), 401);
      refuse(expectOne('/interfaces/faqs'), 401);
      refuse(expectOne('/interfaces/conditions'), 401);

      const [grant] = grants();
      expect(grant.request.body).toEqual({
        client_id: CONFIG.appId,
        client_secret: CONFIG.appSecret,
        grant_type: 'client_credentials',
      });
      // `toEqual` ignores properties that are undefined, so the keys are checked by themselves: a
      // `refresh_token` key with no value would pass the comparison above but fail this one.
      expect(Object.keys(grant.request.body)).toEqual(['client_id', 'client_secret', 'grant_type']);
      expect(bearer(grant)).toBe('Bearer null');
      grant.flush({ access_token: 'app-token', expires_in: 3600 });

      for (const path of ['/events', '/interfaces/faqs', '/interfaces/conditions']) {
        const again = expectOne(path);
        expect(bearer(again)).toBe('Bearer app-token');
        again.flush({ path });
      }
      expect(outcomes.map((o) => o.value)).toEqual([
        { path: '/events' },
        { path: '/interfaces/faqs' },
        { path: '/interfaces/conditions' },
      ]);
      expect(alerts).toEqual([]);
      // An application token belongs to no customer's session: it is used from memory, as the next
      // expectation shows, and must not be written to the device.
      expect(store.data.has('accessToken')).toBe(false);
      expect(security.getAccessToken()).toBe('app-token');
    });

    it("keeps a customer's tokens over an application token that answers after their sign-in", () => {
      const outcome = send('/events');
      refuse(expectOne('/events'), 401);
      const [grant] = grants();
      expect(grant.request.body.grant_type).toBe('client_credentials');
      // The customer's session arrives while the application grant is still open. The grant's
      // answer must then not replace it, and the refused request goes again with the customer's
      // token.
      security.setSession({ access_token: 'customer', refresh_token: 'r-1', expires_in: 60 });
      grant.flush({ access_token: 'app-token', expires_in: 3600 });

      const again = expectOne('/events');
      expect(bearer(again)).toBe('Bearer customer');
      again.flush({ events: [] });
      expect(outcome.value).toEqual({ events: [] });
      expect(security.getAccessToken()).toBe('customer');
    });

    it('renews a held refresh token and stores the new tokens', async () => {
      security.setSession({ access_token: 'old', refresh_token: 'r-1', expires_in: 60 });
      const outcome = send('/users/sales');
      refuse(expectOne('/users/sales'), 401);

      const [grant] = grants();
      expect(grant.request.body).toEqual({
        grant_type: 'refresh_token',
        client_id: CONFIG.appId,
        client_secret: CONFIG.appSecret,
        refresh_token: 'r-1',
      });
      expect(bearer(grant)).toBe('Bearer old');
      grant.flush({ access_token: 'new', refresh_token: 'r-2', expires_in: 60 });

      const again = expectOne('/users/sales');
      expect(bearer(again)).toBe('Bearer new');
      again.flush([]);
      expect(outcome.value).toEqual([]);
      // The store is written asynchronously, so the test waits for the new refresh token to
      // appear. The resend above did not have to wait for that write.
      await vi.waitFor(() => expect(store.data.get('refreshToken')).toBe('r-2'));
      expect(store.data.get('accessToken')).toBe('new');
    });

    // The old refresh token is not kept when the answer brings none. The second 401 therefore asks
    // for `client_credentials` instead of sending `r-1` again.
    it('renews with the client credentials once a refresh answer brought no refresh token', () => {
      security.setSession({ access_token: 'old', refresh_token: 'r-1', expires_in: 60 });
      send('/users/sales');
      refuse(expectOne('/users/sales'), 401);
      grants()[0].flush({ access_token: 'new', expires_in: 60 });
      expectOne('/users/sales').flush([]);

      send('/events');
      refuse(expectOne('/events'), 401);
      const [grant] = grants();
      expect(grant.request.body.grant_type).toBe('client_credentials');
      grant.flush({ access_token: 'app', expires_in: 60 });
      expect(bearer(expectOne('/events'))).toBe('Bearer app');
    });

    // The sign-in is itself a request to the token address. Refused while no renewal runs, it
    // first gets an application token and then goes again with that bearer. The second 401 ends
    // the attempt, and the caller receives the first failure, marked `sign-in`, not the one marked
    // `again`.
    it('repairs a refused sign-in with an application token, and signs out when it is refused again', async () => {
      // Puts something in the store, so that finding it empty at the end shows that the sign-out
      // cleared it.
      store.data.set('userData', '{}');
      const outcome: Outcome = {};
      security.signIn({ email: 'a@b.cl', pin: '0000' }).subscribe({
        error: (failure: unknown) => (outcome.failure = failure),
      });
      refuse(grants()[0], 401, { which: 'sign-in' });

      const [grant] = grants();
      expect(grant.request.body.grant_type).toBe('client_credentials');
      grant.flush({ access_token: 'app', expires_in: 60 });
      const again = grants()[0];
      expect([again.request.body.grant_type, bearer(again)]).toEqual(['password', 'Bearer app']);
      refuse(again, 401, { which: 'again' });

      expect((outcome.failure as HttpErrorResponse).error).toEqual({ which: 'sign-in' });
      expect(security.checkedSession.value).toBe(false);
      // Gives the clearing of the store one turn of promise callbacks before its size is read.
      await Promise.resolve();
      expect(store.data.size).toBe(0);
      expect(alerts).toEqual([]);
    });

    it('drops the tokens of a refresh grant that answers after a sign-out', async () => {
      security.setUserData({ first_name: 'Ana' } as never);
      security.setSession({ access_token: 'old', refresh_token: 'r-1', expires_in: 60 });
      const first = send('/users/sales');
      const waiter = send('/users/me');
      refuse(expectOne('/users/sales'), 401, { which: 'first' });
      refuse(expectOne('/users/me'), 401, { which: 'waiter' });
      // Signs out while the refresh grant is still open. The answer flushed next holds
      // valid-looking tokens, which must reach neither memory nor the store, or the session just
      // ended would come back.
      security.signOut();
      grants()[0].flush({ access_token: 'new', refresh_token: 'r-2', expires_in: 60 });

      expect([first.failure, waiter.failure].map((f) => (f as HttpErrorResponse).error)).toEqual([
        { which: 'first' },
        { which: 'waiter' },
      ]);
      expect([security.getAccessToken(), security.getRefreshToken()]).toEqual([null, null]);
      await Promise.resolve();
      expect(store.data.size).toBe(0);
      expect(alerts).toEqual([]);
    });

    it('resends a request refused after the grant succeeded, with no second grant', () => {
      const first = send('/events');
      const late = send('/interfaces/faqs');
      refuse(expectOne('/events'), 401);
      grants()[0].flush({ access_token: 'app-token', expires_in: 60 });
      // Refused with the old token while the first request is still being re-sent.
      refuse(expectOne('/interfaces/faqs'), 401);
      // The late 401 answers a request that went out before the new token was held, so that token
      // is simply tried. A second grant here would be a needless renewal.
      expect(grants()).toEqual([]);
      expectOne('/interfaces/faqs').flush('faq');
      expectOne('/events').flush('events');
      expect([first.value, late.value]).toEqual(['events', 'faq']);
    });

    // Two ways a grant yields no token: a 400, and a successful status with an empty body. Both
    // end the session without an alert, and neither sends the grant a second time, unlike a 401.
    it.each([
      { grantFails: 'with 400', fail: (g: TestRequest) => refuse(g, 400), alert: [] },
      { grantFails: 'without a body', fail: (g: TestRequest) => g.flush(null), alert: [] },
    ])(
      'a grant that fails $grantFails releases every waiter with its own 401 and signs out',
      ({ fail, alert }) => {
        security.setUserData({ first_name: 'Ana' } as never);
        const outcomes = ['/a', '/b', '/c'].map((p) => send(p));
        // Each 401 names its own path, so the expectation below can tell that every caller got its
        // own failure and not a copy of the first one.
        ['/a', '/b', '/c'].forEach((p) => refuse(expectOne(p), 401, { which: p }));
        const [grant] = grants();
        fail(grant);

        expect(outcomes.map((o) => (o.failure as HttpErrorResponse).error)).toEqual([
          { which: '/a' },
          { which: '/b' },
          { which: '/c' },
        ]);
        expect(security.isLoggedIn()).toBe(false);
        expect(security.checkedSession.value).toBe(false);
        expect(subtitles()).toEqual(alert);

        // The gateway is idle again: the next 401 starts a new renewal.
        send('/d');
        // Shows that the failed renewal left no state behind: if it still counted as running, this
        // request would wait for a grant that never ends.
        refuse(expectOne('/d'), 401);
        grants()[0].flush({ access_token: 'x', expires_in: 1 });
        expectOne('/d').flush('ok');
      },
    );

    // A grant without an answer says nothing about the refresh token, so the customer stays signed
    // in and `r-1` is used again at the next 401. Only a grant that was answered without giving a
    // token ends the session.
    it('keeps the session when the grant gets no answer: the next 401 renews with the same token', () => {
      security.setSession({ access_token: 'old', refresh_token: 'r-1', expires_in: 60 });
      security.setUserData({ first_name: 'Ana' } as never);
      const first = send('/a');
      const waiter = send('/b');
      refuse(expectOne('/a'), 401);
      refuse(expectOne('/b'), 401, { which: '/b' });
      const [grant] = grants();
      grant.error(new ProgressEvent('error'));

      // The caller hears of the lost connection, the waiter gets its own 401; one alert.
      expect((first.failure as HttpErrorResponse).status).toBe(0);
      // Two callers fail but one alert appears, because a single request, the grant, lost its
      // connection. The waiter's 401 adds none.
      expect((waiter.failure as HttpErrorResponse).error).toEqual({ which: '/b' });
      expect(subtitles()).toEqual(['No se ha podido establecer una conexión']);
      expect(security.isLoggedIn()).toBe(true);
      expect(security.checkedSession.value).toBe(true);

      send('/c');
      refuse(expectOne('/c'), 401);
      const [again] = grants();
      expect(again.request.body.grant_type).toBe('refresh_token');
      expect(again.request.body.refresh_token).toBe('r-1');
    });

    it('releases the waiters when the request that started the renewal is abandoned', () => {
      const first = http.get(`${API}/events`).subscribe();
      const waiter = send('/interfaces/faqs');
      refuse(expectOne('/events'), 401);
      refuse(expectOne('/interfaces/faqs'), 401, { which: 'waiter' });
      const [grant] = grants();
      // The grant runs as part of the first request's subscription, so leaving that request
      // cancels the grant too. The waiter has to be released at that moment, as no answer will
      // come for it, and the session is left as it was.
      first.unsubscribe();
      expect(grant.cancelled).toBe(true);
      expect((waiter.failure as HttpErrorResponse).error).toEqual({ which: 'waiter' });
      expect(security.checkedSession.value).toBe(true);

      // Nothing is left running: the next 401 starts a renewal of its own.
      const next = send('/events');
      refuse(expectOne('/events'), 401);
      grants()[0].flush({ access_token: 'app', expires_in: 60 });
      expectOne('/events').flush('ok');
      expect(next.value).toBe('ok');
    });

    // A grant refused with 401 may have been refused for the bearer it carried, so it goes once
    // more with the same kind of body and no `Authorization` header.
    it('sends a refused grant once more without the bearer header before giving up', () => {
      const outcome = send('/events');
      refuse(expectOne('/events'), 401, { which: 'first' });
      refuse(grants()[0], 401);

      const [again] = grants();
      expect(again.request.headers.has('Authorization')).toBe(false);
      expect(again.request.body.grant_type).toBe('client_credentials');
      again.flush({ access_token: 'app-token', expires_in: 60 });
      const resent = expectOne('/events');
      expect(bearer(resent)).toBe('Bearer app-token');
      resent.flush('ok');
      expect(outcome.value).toBe('ok');
    });

    // Compare the sign-in refused while nothing else runs, which starts a renewal of its own. Here
    // one is already under way, and the sign-in does not wait for it: it is sent again at once
    // without the bearer.
    it('knows a grant by its address: a sign-in refused during a renewal goes once more as built', () => {
      send('/events');
      refuse(expectOne('/events'), 401);
      const signIn: Outcome = {};
      security.signIn({ email: 'a@b.cl', pin: '1234' }).subscribe({
        next: (value) => (signIn.value = value),
      });
      // Both are open at the same address and come in the order they were sent, the renewal first.
      const [renewal, password] = grants();
      refuse(password, 401);

      const [again] = grants();
      expect(again.request.headers.has('Authorization')).toBe(false);
      expect(again.request.body.grant_type).toBe('password');
      again.flush({ access_token: 'customer', expires_in: 60 });
      expect(signIn.value).toEqual({ access_token: 'customer', expires_in: 60 });
      // The renewal has to be answered as well: the first request is still waiting for it and goes
      // out again only then.
      renewal.flush({ access_token: 'app', expires_in: 60 });
      expectOne('/events').flush('ok');
    });

    // The grant's two 401s are the first try and the one without the bearer. After the second
    // there is no further try, and the caller sees the refusal of its own request, not the one
    // marked `grant`.
    it('ends the session when the grant refused twice, and the caller gets the first 401', () => {
      const outcome = send('/events');
      refuse(expectOne('/events'), 401, { which: 'first' });
      refuse(grants()[0], 401);
      refuse(grants()[0], 401, { which: 'grant' });
      expect((outcome.failure as HttpErrorResponse).error).toEqual({ which: 'first' });
      expect(security.checkedSession.value).toBe(false);
    });
  });

  describe('the request sent again after a renewal', () => {
    // Brings a signed-in customer's request through a 401 and a successful refresh, and returns
    // with the resend still open. The caller must take it with `expectOne('/users/me')` and end
    // it.
    function renewThenResend(): Outcome {
      security.setUserData({ first_name: 'Ana' } as never);
      security.setSession({ access_token: 'old', refresh_token: 'r', expires_in: 60 });
      const outcome = send('/users/me', 'PATCH', { first_name: 'Eva' });
      refuse(expectOne('/users/me'), 401, { which: 'first' });
      grants()[0].flush({ access_token: 'new', refresh_token: 'r2', expires_in: 60 });
      return outcome;
    }

    // The new token was refused as well, so another renewal would only repeat the round. Both
    // failures are 401s, and the `which` mark tells that the first one is handed over.
    it('ends the session on a 401, and the caller gets the first 401', () => {
      const outcome = renewThenResend();
      refuse(expectOne('/users/me'), 401, { which: 'later' });
      expect((outcome.failure as HttpErrorResponse).error).toEqual({ which: 'first' });
      expect(security.isLoggedIn()).toBe(false);
      expect(alerts).toEqual([]);
    });

    // Any failure but a 401 says nothing against the new token, so the customer stays signed in
    // and the caller gets the resend's failure instead of the first 401. The 500 has no alert
    // because the request carries no alert context.
    it.each([
      {
        failure: 'no answer',
        status: 0,
        body: null,
        alert: ['No se ha podido establecer una conexión'],
      },
      {
        failure: '422',
        status: 422,
        body: { errors: ['Email inválido'] },
        alert: ['Email inválido'],
      },
      { failure: '500', status: 500, body: { boom: 1 }, alert: [] },
    ])('keeps the session on $failure and hands that failure over', ({ status, body, alert }) => {
      const outcome = renewThenResend();
      const again = expectOne('/users/me');
      if (status === 0) {
        again.error(new ProgressEvent('error'));
      } else {
        refuse(again, status, body);
      }
      expect((outcome.failure as HttpErrorResponse).status).toBe(status);
      expect(subtitles()).toEqual(alert);
      expect(security.isLoggedIn()).toBe(true);
      expect(grants()).toEqual([]);
    });

    // The resend has a full time-out of its own, and running out of it does not sign the customer
    // out.
    it('has the same time-out, with its alert', () => {
      vi.useFakeTimers();
      const outcome = renewThenResend();
      const again = expectOne('/users/me');
      vi.advanceTimersByTime(20000);
      expect(again.cancelled).toBe(true);
      expect((outcome.failure as Error).name).toBe('TimeoutError');
      expect(subtitles()).toEqual(['No se ha podido establecer la conexión']);
      expect(security.isLoggedIn()).toBe(true);
    });

    // The sale is refused second, so it waits on the renewal that the other request started. Its
    // resend is then handled by itself: the 422 reaches its own caller with an alert, while the
    // first request has already succeeded.
    it('for a waiter, hands its failure over with the alert and no further renewal', () => {
      const first = send('/events');
      const waiter = send('/sales', 'POST', {});
      refuse(expectOne('/events'), 401);
      refuse(expectOne('/sales'), 401);
      grants()[0].flush({ access_token: 'app', expires_in: 60 });
      expectOne('/events').flush('ok');
      refuse(expectOne('/sales'), 422, { errors: ['Sin stock'] });
      expect(first.value).toBe('ok');
      expect((waiter.failure as HttpErrorResponse).status).toBe(422);
      expect(subtitles()).toEqual(['Sin stock']);
    });
  });
});
