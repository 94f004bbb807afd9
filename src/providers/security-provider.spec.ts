/*
 * Runs the security service against an in-memory key-value store and a fake HTTP backend, with the
 * app's API providers in between. A test usually seeds `store`, creates the service through
 * `restored()`, answers the requests that appear on `network`, then reads the service's getters
 * and the stored keys. Seeding has to come first, because creating the service starts the
 * restoration. HTTP answers are delivered synchronously by `flush`, while writes to the store may
 * land later, so held values are mostly checked directly and stored ones inside `vi.waitFor`. The
 * last group follows the same session events into `SalesProvider` and the codes kept on the
 * device.
 */
import { RESEND_DELAYS_MS } from './action-requests';
import { HttpErrorResponse } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { KEPT_CODES_KEY, encodeKeptCodes } from './kept-codes';
import { RedeemableItem, UserData } from './models';
import { SalesProvider } from './sales-provider';
import { provideApi } from './provide-api';
import { SecurityProvider, SignInFailure } from './security-provider';
import { SessionTokens } from './session-tokens';
import { TEST_CONFIG as CONFIG, expectNoOpenRequests } from './testing/service-testing';
import { FakeOverlays } from './testing/fake-overlays';

const API = CONFIG.apiURL;

/**
 * Tests vary this record by spreading it into a new object, so it stays the same for all of them.
 * Its `pin` is the value compared when PIN trust is decided, and its `email` is the address that
 * kept codes are matched against.
 */
const USER: UserData = {
  first_name: 'Ana',
  last_name: 'Rojas',
  email: 'ana@example.cl',
  avatar_image: '',
  card_digits: '1234',
  card_type: 'Visa',
  pin: 'p1',
  gender: 'female',
  birth_date: '1990-01-01',
};

describe('SecurityProvider', () => {
  // Lives outside the injector, so a test can discard the module and configure another over the
  // same data, which is how a restart is played.
  let store: MemoryKeyValueStore;
  let network: HttpTestingController;

  /** The app's providers over `store`; called again over the same store for a restart. */
  function configure(): void {
    TestBed.configureTestingModule({
      providers: [
        provideApi(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: KeyValueStore, useValue: store },
        ...new FakeOverlays().providers,
      ],
    });
    // Has to follow `configureTestingModule`, since injecting creates the module. After a restart
    // this is a new controller, and requests sent by the earlier module can no longer be reached
    // through it.
    network = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    configure();
  });

  // The arrow function reads `network` when the hook runs, so after a restart inside a test the
  // check is made on the latest controller.
  afterEach(() => expectNoOpenRequests(network));

  /** Creates the service (which starts the restoration) and waits for it to report. */
  async function restored(): Promise<SecurityProvider> {
    const security = TestBed.inject(SecurityProvider);
    // The restoration reads the store asynchronously, so the service's fields mean nothing until
    // this turns true. By then the refetch of a restored user is already sent, which is why
    // callers can use `userRequest()` straight after `restored()`.
    await vi.waitFor(() => expect(security.checkedSession.value).toBe(true));
    return security;
  }

  // Call it before `restored()`. Passing null leaves tokens without a user record: the service
  // then holds the tokens but stays logged out. The expiry is text in seconds with a fraction, the
  // form `setSession` writes, and PIN trust starts as true.
  function storeSession(user: UserData | null = USER): void {
    store.data.set('accessToken', 'stored-access');
    store.data.set('refreshToken', 'stored-refresh');
    store.data.set('expiresAt', '1893456000.5');
    store.data.set('knowsPIN', 'true');
    if (user) {
      store.data.set('userData', JSON.stringify(user));
    }
  }

  function userRequest(): TestRequest {
    // `expectOne` throws unless exactly one such request is open, so each call is an assertion
    // too. Naming the method keeps it from picking up the PATCH that `updateUserSetting` sends to
    // the same address.
    return network.expectOne({ method: 'GET', url: `${API}/users/me` });
  }

  // Subscribes at once and returns an object that goes on changing as the request proceeds.
  // Failure and completion both set `done`, so a result equal to `{ done: true }` means the
  // request completed without a value and without an error.
  function watch(request: Observable<unknown>): {
    value?: unknown;
    failure?: unknown;
    done: boolean;
  } {
    const seen: { value?: unknown; failure?: unknown; done: boolean } = { done: false };
    request.subscribe({
      next: (v) => (seen.value = v),
      error: (f: unknown) => ((seen.failure = f), (seen.done = true)),
      complete: () => (seen.done = true),
    });
    return seen;
  }

  describe('restoration', () => {
    it('starts logged out on an empty store, sending nothing', async () => {
      const security = await restored();
      expect(security.isLoggedIn()).toBe(false);
      expect(security.getUserData()).toBeNull();
      expect(security.getAccessToken()).toBeNull();
    });

    it('logs a stored user in at once, then takes the refetched record', async () => {
      storeSession();
      const security = await restored();
      expect(security.isLoggedIn()).toBe(true);
      expect(security.userData()?.first_name).toBe('Ana');
      expect(security.getRefreshToken()).toBe('stored-refresh');
      expect(security.knowsPIN()).toBe(true);

      // The stored user was already logged in above, before this request had any answer; the
      // refetch only replaces the record afterwards. It is authorised with the stored access
      // token, so no new grant comes first.
      const refetch = userRequest();
      expect(refetch.request.headers.get('Authorization')).toBe('Bearer stored-access');
      refetch.flush({ user: { ...USER, first_name: 'Anita', pin: 'p2' } });
      expect(security.getUserData()?.first_name).toBe('Anita');
      // Another PIN than the held record's withdraws the trust.
      expect(security.knowsPIN()).toBe(false);
      // While the key is missing, the text 'null' parses to null and reading `first_name` throws;
      // `waitFor` takes that as not ready yet and tries again.
      await vi.waitFor(() =>
        expect(JSON.parse(store.data.get('userData') ?? 'null').first_name).toBe('Anita'),
      );
    });

    it('keeps the stored record when the refetch fails', async () => {
      storeSession();
      const security = await restored();
      userRequest().flush(null, { status: 500, statusText: 'Boom' });
      expect(security.getUserData()).toEqual(USER);
      expect(security.isLoggedIn()).toBe(true);
    });

    // Being logged in depends on the user record, not on the tokens. Tests that need tokens but no
    // record refetch start from this state.
    it('holds stored tokens without a record, logged out', async () => {
      storeSession(null);
      const security = await restored();
      expect(security.isLoggedIn()).toBe(false);
      expect(security.getAccessToken()).toBe('stored-access');
    });

    // One bad key discards the whole stored session, tokens included. The cases cover cut-off
    // JSON, JSON that is an array instead of an object, a PIN flag that is neither 'true' nor
    // 'false', and, where `value` is null, a key whose reading fails.
    it.each([
      { key: 'userData', value: '{"first_name": "An' },
      { key: 'userData', value: '[1, 2]' },
      { key: 'knowsPIN', value: 'maybe' },
      { key: 'knowsPIN', value: '"yes"' },
      { key: 'accessToken', value: null },
      { key: 'refreshToken', value: null },
    ])('treats an undecodable $key ($value) as no stored session', async ({ key, value }) => {
      storeSession();
      if (value === null) {
        store.unreadable.add(key);
      } else {
        store.data.set(key, value);
      }
      const security = await restored();
      expect(security.isLoggedIn()).toBe(false);
      expect(security.getUserData()).toBeNull();
      expect(security.getAccessToken()).toBeNull();
      expect(security.getRefreshToken()).toBeNull();
    });

    // Unlike the keys above, a bad expiry does not cost the customer the session. The user refetch
    // still goes out with no renewal before it, so an unknown expiry is not treated as one already
    // past.
    it.each(['soon', 'NaN', ''])(
      'keeps the session of a stored expiry that does not read (%j): the expiry is unknown',
      async (expiry) => {
        storeSession();
        store.data.set('expiresAt', expiry);
        const security = await restored();
        expect(security.isLoggedIn()).toBe(true);
        expect(security.getRefreshToken()).toBe('stored-refresh');
        userRequest().flush({ user: USER });
      },
    );

    // A numeric string counts as no number here, just like a missing value or NaN. The object with
    // a null `toString` throws when converted to a number or a string, so the value must be
    // checked by type before any conversion. In each case no `expiresAt` is stored, and the next
    // start reads that as unknown.
    it.each<unknown>([undefined, '3600', { toString: null }, Number.NaN])(
      'keeps a session whose token answer brings no numeric expires_in (%j) at the next start',
      async (expiresIn) => {
        let security = await restored();
        security.setSession({
          access_token: 'a-1',
          refresh_token: 'r-1',
          expires_in: expiresIn as number,
        });
        security.setUserData(USER);
        // The restart below sees only what has reached the store, so the test waits for the write
        // before it discards the module.
        await vi.waitFor(() => expect(store.data.get('refreshToken')).toBe('r-1'));
        expect(store.data.has('expiresAt')).toBe(false);
        // Drops the service with everything it held in memory. `configure` then builds new
        // providers over the same store, so whatever the next instance knows was read back from
        // storage.
        TestBed.resetTestingModule();
        configure();
        security = await restored();
        expect(security.isLoggedIn()).toBe(true);
        expect(security.getAccessToken()).toBe('a-1');
        userRequest().flush({ user: USER });
      },
    );
  });

  describe('session', () => {
    it('stores the tokens, the expiry and the PIN trust, without logging in', async () => {
      const security = await restored();
      // Fixes the clock for the expiry sum: 1,700,000,000,250 ms is 1,700,000,000.25 s, and adding
      // the 3600 s of `expires_in` gives the stored '1700003600.25'. The clock is restored right
      // after the call.
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_250);
      security.setSession({ access_token: 'acc', refresh_token: 'ref', expires_in: 3600 });
      vi.restoreAllMocks();
      // Four keys are expected and `userData` is not one of them: tokens alone store no record and
      // log nobody in.
      await vi.waitFor(() => expect(store.data.size).toBe(4));
      expect(Object.fromEntries(store.data)).toEqual({
        accessToken: 'acc',
        refreshToken: 'ref',
        expiresAt: '1700003600.25',
        knowsPIN: 'false',
      });
      expect(security.isLoggedIn()).toBe(false);

      // A grant without a refresh token leaves none, held or stored.
      security.setSession({ access_token: 'acc2', expires_in: 60 });
      await vi.waitFor(() => expect(store.data.has('refreshToken')).toBe(false));
      expect(security.getRefreshToken()).toBeNull();
    });

    // An explicit `knowsPin` decides the trust whatever the PINs are. Without it, trust is
    // withdrawn only when a held record has a different PIN: held 'p1' and next 'p2' gives false,
    // while 'p1' again, or no held record at all, leaves the stored true in place.
    it.each([
      { held: null, next: 'p1', knowsPin: undefined, trust: true },
      { held: 'p1', next: 'p1', knowsPin: undefined, trust: true },
      { held: 'p1', next: 'p2', knowsPin: undefined, trust: false },
      { held: 'p1', next: 'p2', knowsPin: true, trust: true },
      { held: 'p1', next: 'p1', knowsPin: false, trust: false },
    ])(
      'PIN trust: held pin $held, new $next, given $knowsPin → $trust',
      async ({ held, next, knowsPin, trust }) => {
        // The stored session trusts the PIN; its record, when there is one, holds `held`.
        storeSession(held === null ? null : { ...USER, pin: held });
        const security = await restored();
        // Only a restored record causes a refetch. It is answered with the same PIN, so the trust
        // is still true when `setUserData` is called and the result comes from that call alone.
        if (held !== null) {
          userRequest().flush({ user: { ...USER, pin: held } });
        }
        security.setUserData({ ...USER, pin: next }, knowsPin);
        expect(security.knowsPIN()).toBe(trust);
        expect(security.isLoggedIn()).toBe(true);

        // The store gets the flag with the next tokens, not before.
        await vi.waitFor(() =>
          expect(JSON.parse(store.data.get('userData') ?? 'null').pin).toBe(next),
        );
        expect(store.data.get('knowsPIN')).toBe('true');
        security.setSession({ access_token: 'acc', refresh_token: 'ref', expires_in: 60 });
        await vi.waitFor(() => expect(store.data.get('knowsPIN')).toBe(String(trust)));
      },
    );

    it('signs out: clears the store and every field, reports false, and reads stay safe', async () => {
      storeSession();
      const security = await restored();
      userRequest().flush({ user: USER });
      security.signOut();
      // Checked with no wait: the store is already empty when `signOut` returns. `checkedSession`
      // also falls back to false, so it does not stay true for the life of the service.
      expect(store.data.size).toBe(0);
      expect(security.checkedSession.value).toBe(false);
      expect([security.isLoggedIn(), security.getUserData(), security.userData()]).toEqual([
        false,
        null,
        null,
      ]);
      expect([security.getAccessToken(), security.getRefreshToken(), security.knowsPIN()]).toEqual([
        null,
        null,
        false,
      ]);
      // Saving after a sign-out has no record to store and logs nobody in.
      security.saveUserData();
      expect(security.isLoggedIn()).toBe(false);
      expect(store.data.size).toBe(0);
    });

    it("tells of a signed-in session the service ended, not of the customer's own sign-out", async () => {
      storeSession();
      const security = await restored();
      userRequest().flush({ user: USER });
      const ended = vi.fn();
      security.sessionEnded.subscribe(ended);
      // Plays a session the service ends: the purchases are refused with 401, which makes the
      // client ask for a new token, and the 400 to that grant is final. The promise can be ignored
      // because `fetchHistory` reports failures through its status.
      const refuse = () => {
        void TestBed.inject(SalesProvider).fetchHistory();
        network.expectOne(`${API}/users/sales`).flush(null, { status: 401, statusText: '' });
        network.expectOne(`${API}/auth/token`).flush({}, { status: 400, statusText: '' });
      };

      refuse();
      expect(security.isLoggedIn()).toBe(false);
      expect(ended).toHaveBeenCalledTimes(1);
      // Nobody signed in: a refused application token ends no customer's session.
      refuse();
      // `match` accepts zero or more requests where `expectOne` would throw, so any further grant
      // is answered without the test depending on how many there are.
      network
        .match(`${API}/auth/token`)
        .forEach((grant) => grant.flush({}, { status: 400, statusText: '' }));
      // Signs a customer in again so that the `signOut` after it ends a real session. The count
      // staying at 1 shows that the customer's own sign-out is not announced.
      security.setUserData(USER);
      security.signOut();
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('drops a user record that arrives after a sign-out', async () => {
      storeSession();
      const security = await restored();
      const refetch = userRequest();
      const loginFetch = watch(security.fetchUserData());
      // `userRequest()` has already taken the restoration's refetch out of the open requests, so
      // this finds only the one sent by `fetchUserData`. Both are open when the sign-out happens,
      // and both are answered after it.
      const fetches = network.match(`${API}/users/me`);
      security.signOut();
      refetch.flush({ user: USER });
      fetches[0].flush({ user: USER });
      expect(security.isLoggedIn()).toBe(false);
      expect(security.getUserData()).toBeNull();
      // The late answer is dropped and the request completes empty, so a caller waiting on it ends
      // without being handed a record or an error.
      expect(loginFetch).toEqual({ done: true });
      // Gives a queued write a turn to run; without it, the missing key could just mean that the
      // write had not happened yet.
      await Promise.resolve();
      expect(store.data.has('userData')).toBe(false);

      // The next customer's fetch goes through.
      const next = watch(security.fetchUserData());
      userRequest().flush({ user: { ...USER, first_name: 'Eva' } });
      expect(next.value).toEqual({ user: { ...USER, first_name: 'Eva' } });
    });

    // The PATCH is answered only after the sign-out. The caller's request still ends, but the
    // record in the answer is neither held nor stored, so it cannot log the former customer back
    // in.
    it('takes no record from an updateUserSetting answer that arrives after a sign-out', async () => {
      const security = await restored();
      security.setUserData(USER);
      const update = watch(security.updateUserSetting({ first_name: 'Eva' }));
      security.signOut();
      network
        .expectOne({ method: 'PATCH', url: `${API}/users/me` })
        .flush({ user: { ...USER, first_name: 'Eva' } });
      expect(update.done).toBe(true);
      expect([security.isLoggedIn(), security.getUserData()]).toEqual([false, null]);
      await Promise.resolve();
      expect(store.data.has('userData')).toBe(false);
    });
  });

  describe('sign-in', () => {
    const credentials = { email: 'ana@example.cl', pin: '1234' };
    const TOKENS = { access_token: 'acc', refresh_token: 'ref', expires_in: 60 };

    // Takes the open grant and checks that the email travels as `username` and the PIN as
    // `password`. `toMatchObject` ignores the client fields, which the request table further down
    // compares in full.
    function passwordGrant(): TestRequest {
      const grant = network.expectOne({ method: 'POST', url: `${API}/auth/token` });
      expect(grant.request.body).toMatchObject({
        grant_type: 'password',
        username: 'ana@example.cl',
        password: '1234',
      });
      return grant;
    }

    it('holds the tokens, asks for the history, then the record, and only then signs in', async () => {
      const security = await restored();
      const signIn = watch(security.signInWithPin(credentials));
      passwordGrant().flush(TOKENS);

      // Returns the open requests in the order they were sent. Both are open at once, so the
      // record does not wait for the purchases to be answered, and the new token is already in
      // use. Being logged in waits for the record alone.
      const [history, record] = network.match(() => true);
      expect([history.request.url, record.request.url]).toEqual([
        `${API}/users/sales`,
        `${API}/users/me`,
      ]);
      expect(record.request.headers.get('Authorization')).toBe('Bearer acc');
      expect(security.isLoggedIn()).toBe(false);
      history.flush({ sales: [] });

      record.flush({ user: USER });
      expect(signIn).toEqual({ value: USER, done: true });
      expect([security.isLoggedIn(), security.userData()]).toEqual([true, USER]);
      await vi.waitFor(() => expect(store.data.get('userData')).toBe(JSON.stringify(USER)));
      expect([store.data.get('accessToken'), store.data.get('refreshToken')]).toEqual([
        'acc',
        'ref',
      ]);
    });

    // The status that is not null marks the request that fails. With a refused grant neither the
    // purchases nor the record is requested; with a failed record the tokens had been accepted,
    // yet the customer is still not logged in. `SignInFailure` names the step and carries the
    // original HTTP error.
    it.each([
      { step: 'credentials', grantStatus: 400, recordStatus: null },
      { step: 'record', grantStatus: null, recordStatus: 500 },
    ] as const)(
      "fails at the $step step with that request's failure, signed out",
      async ({ step, grantStatus, recordStatus }) => {
        const security = await restored();
        const signIn = watch(security.signInWithPin(credentials));
        const grant = passwordGrant();
        if (grantStatus) {
          grant.flush({ error: 'invalid_grant' }, { status: grantStatus, statusText: 'x' });
        } else {
          grant.flush(TOKENS);
          network.expectOne(`${API}/users/sales`).flush({ sales: [] });
          userRequest().flush(null, { status: recordStatus ?? 0, statusText: 'x' });
        }
        expect(signIn.failure).toBeInstanceOf(SignInFailure);
        const failure = signIn.failure as SignInFailure;
        expect(failure.step).toBe(step);
        expect((failure.failure as HttpErrorResponse).status).toBe(grantStatus ?? recordStatus);
        expect(security.isLoggedIn()).toBe(false);
      },
    );

    // A sign-out during the sign-in is no failure: the observable completes without a value, so a
    // caller must not take completion alone as success.
    it('ends without signing in when a sign-out comes before the record', async () => {
      const security = await restored();
      const signIn = watch(security.signInWithPin(credentials));
      passwordGrant().flush(TOKENS);
      network.expectOne(`${API}/users/sales`).flush({ sales: [] });
      const record = userRequest();
      security.signOut();
      record.flush({ user: USER });
      expect(signIn).toEqual({ done: true });
      expect([security.isLoggedIn(), security.userData()]).toEqual([false, null]);
    });

    // The answer carries the tokens under `meta` and the record under `user`, so no separate
    // record request follows. The caller receives just the user.
    it('registers: takes the tokens and the record the answer brings', async () => {
      const security = await restored();
      const fields = {
        first_name: 'Ana',
        last_name: 'Rojas',
        email: 'ana@example.cl',
        password: '1234',
        password_confirmation: '1234',
      };
      const registered = watch(security.register(fields));
      network
        .expectOne({ method: 'POST', url: `${API}/users` })
        .flush({ meta: TOKENS, user: USER });
      expect(registered).toEqual({ value: USER, done: true });
      expect([security.isLoggedIn(), security.getAccessToken()]).toEqual([true, 'acc']);
      await vi.waitFor(() => expect(store.data.get('refreshToken')).toBe('ref'));

      // A refusal reaches the caller as the request delivered it, field messages and all.
      const refused = watch(security.register(fields));
      network
        .expectOne(`${API}/users`)
        .flush({ errors: { email: ['ya existe'] } }, { status: 422, statusText: 'x' });
      expect((refused.failure as HttpErrorResponse).error).toEqual({
        errors: { email: ['ya existe'] },
      });
    });
  });

  describe('requests', () => {
    // Each `call` is a function because the services can be injected only once the test's module
    // exists. Several cases pass their fields in another order than `body` lists them, which shows
    // that the request is built field by field and not forwarded as given.
    it.each([
      {
        op: 'the client-credentials grant',
        call: () => TestBed.inject(SessionTokens).clientCredentialsGrant(),
        method: 'POST',
        path: '/auth/token',
        body: {
          client_id: CONFIG.appId,
          client_secret: CONFIG.appSecret,
          grant_type: 'client_credentials',
        },
      },
      {
        op: 'the refresh grant',
        call: () => TestBed.inject(SessionTokens).refreshGrant(),
        method: 'POST',
        path: '/auth/token',
        body: {
          grant_type: 'refresh_token',
          client_id: CONFIG.appId,
          client_secret: CONFIG.appSecret,
          refresh_token: 'stored-refresh',
        },
      },
      {
        op: 'signIn',
        call: (s: SecurityProvider) => s.signIn({ pin: '1234', email: 'a@b.cl' }),
        method: 'POST',
        path: '/auth/token',
        body: {
          grant_type: 'password',
          client_id: CONFIG.appId,
          client_secret: CONFIG.appSecret,
          username: 'a@b.cl',
          password: '1234',
        },
      },
      {
        op: 'fetchUserData',
        call: (s: SecurityProvider) => s.fetchUserData(),
        method: 'GET',
        path: '/users/me',
        body: null,
      },
      {
        op: 'signUp',
        method: 'POST',
        path: '/users',
        call: (s: SecurityProvider) =>
          s.signUp({
            password_confirmation: '1111',
            password: '1111',
            email: 'e@x.cl',
            last_name: 'L',
            first_name: 'F',
          }),
        body: {
          api_user: {
            first_name: 'F',
            last_name: 'L',
            email: 'e@x.cl',
            password: '1111',
            password_confirmation: '1111',
          },
        },
      },
      {
        op: 'changePassword',
        method: 'PUT',
        path: '/users',
        call: (s: SecurityProvider) =>
          s.changePassword({ password_confirmation: '2', password: '2', current_password: '1' }),
        body: { api_user: { current_password: '1', password: '2', password_confirmation: '2' } },
      },
      {
        op: 'validateRedeem',
        call: (s: SecurityProvider) => s.validateRedeem('12345', ['C1', 'C2']),
        method: 'POST',
        path: '/users/sale_details/validate',
        body: { codes: ['C1', 'C2'], validator_code: '12345' },
      },
      {
        op: 'lockAccount',
        call: (s: SecurityProvider) => s.lockAccount({ email: 'f@x.cl', password: '9999' }),
        method: 'POST',
        path: '/users/me/lock_third_party_account',
        body: { email: 'f@x.cl', password: '9999' },
      },
      {
        op: 'initCardInscription',
        call: (s: SecurityProvider) => s.initCardInscription(),
        method: 'GET',
        path: '/payment_methods/initinscription',
        body: null,
      },
      {
        op: 'removeCard',
        call: (s: SecurityProvider) => s.removeCard(),
        method: 'GET',
        path: '/payment_methods/removeuser',
        body: null,
      },
      {
        op: 'updateUserSetting',
        call: (s: SecurityProvider) => s.updateUserSetting({ gender: 2 }),
        method: 'PATCH',
        path: '/users/me',
        body: { gender: 2 },
      },
    ])('$op: $method $path with its body in order', async ({ call, method, path, body }) => {
      // Supplies the refresh token that the refresh grant sends. Leaving out the record avoids the
      // restoration's own request to `/users/me`, which would clash with the cases that use that
      // path.
      storeSession(null);
      const security = await restored();
      const request = call(security);
      network.expectNone(`${API}${path}`); // cold until subscribed
      request.subscribe();
      const sent = network.expectOne(`${API}${path}`);
      expect(sent.request.method).toBe(method);
      expect(sent.request.body).toEqual(body);
      if (body) {
        // `toEqual` ignores the order of keys, so the serialised texts are compared as well to fix
        // the order.
        expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(body));
      }
      sent.flush({});
    });

    it('updateUserSetting reads the record again after an unknown outcome, before the failure', async () => {
      const security = await restored();
      security.setUserData(USER);
      let seenByCaller: unknown;
      security.updateUserSetting({ first_name: 'Eva' }).subscribe({
        error: (failure: HttpErrorResponse) =>
          (seenByCaller = [failure.status, security.getUserData()?.first_name]),
      });
      // A network error has status 0 and says nothing about whether the change was made. The
      // caller's error is held back until the record has been read again, so it sees status 0
      // together with the record the service now holds.
      network.expectOne({ method: 'PATCH', url: `${API}/users/me` }).error(new ProgressEvent('x'));
      expect(seenByCaller).toBeUndefined();
      userRequest().flush({ user: { ...USER, first_name: 'Eva' } });
      expect(seenByCaller).toEqual([0, 'Eva']);

      // A refusal says what became of it: nothing is read again.
      security.updateUserSetting({ first_name: '' }).subscribe({ error: () => undefined });
      network
        .expectOne({ method: 'PATCH', url: `${API}/users/me` })
        .flush({ errors: ['x'] }, { status: 422, statusText: 'x' });
      network.expectNone({ method: 'GET', url: `${API}/users/me` });
    });

    it('updateUserSetting takes the new record before the caller sees the whole answer', async () => {
      const security = await restored();
      security.setUserData(USER);
      let seenByCaller: unknown;
      security.updateUserSetting({ first_name: 'Eva' }).subscribe((answer) => {
        seenByCaller = [answer, security.getUserData()?.first_name];
      });
      network
        .expectOne(`${API}/users/me`)
        .flush({ user: { ...USER, first_name: 'Eva' }, extra: 1 });
      expect(seenByCaller).toEqual([{ user: { ...USER, first_name: 'Eva' }, extra: 1 }, 'Eva']);
    });

    // `saved` is the record returned by the second read, or null where none is expected. A 404 is
    // a definite refusal and changes nothing; a 500 or a lost answer leaves the outcome open, so
    // the fresh record decides which card data is kept.
    it.each([
      {
        outcome: 'success',
        status: 200,
        saved: null,
        card: { card_digits: null, card_type: null },
      },
      {
        outcome: 'a refusal',
        status: 404,
        saved: null,
        card: { card_digits: '1234', card_type: 'Visa' },
      },
      {
        outcome: 'a 500, the card still linked',
        status: 500,
        saved: USER,
        card: { card_digits: '1234', card_type: 'Visa' },
      },
      {
        outcome: 'a lost answer, the card gone',
        status: 0,
        saved: { ...USER, card_digits: null, card_type: null },
        card: { card_digits: null, card_type: null },
      },
    ])('removeCard on $outcome stores the record with $card', async ({ status, saved, card }) => {
      const security = await restored();
      security.setUserData(USER);
      // Empties the stored copy, so a record found at the end was written after this point.
      store.data.delete('userData');
      let cardWhenCallerRan: unknown;
      security.removeCard().subscribe({
        next: () => (cardWhenCallerRan = security.getUserData()?.card_digits),
        error: (failure: HttpErrorResponse) => (cardWhenCallerRan = failure.status),
      });
      const removal = network.expectOne(`${API}/payment_methods/removeuser`);
      if (status === 0) {
        removal.error(new ProgressEvent('error'));
      } else {
        removal.flush({}, { status, statusText: 'x' });
      }
      // An unknown outcome reads the record again: it tells whether the card went.
      if (saved) {
        userRequest().flush({ user: saved });
      }
      const removed = card.card_digits === null;
      // What the caller hears follows the card, not the HTTP status. With a lost answer (status 0)
      // and a record without a card, `next` runs and reads null, so the removal counts as done;
      // with a 500 and the card still linked, the error arrives with 500.
      expect(cardWhenCallerRan).toBe(removed ? null : status);
      expect(security.getUserData()).toEqual({ ...USER, ...card });
      await vi.waitFor(() =>
        expect(JSON.parse(store.data.get('userData') ?? 'null')).toEqual({ ...USER, ...card }),
      );
    });
  });
  describe('codes kept for the customer', () => {
    const ITEM: RedeemableItem = {
      name: 'Cerveza',
      image: 'https://cdn.test/cerveza.png',
      code: 'K1',
      event: { name: 'Festival', startDate: '2026-05-20T20:00:00Z', endDate: '0' },
      date: '2026-05-01T12:00:00Z',
      buyOrder: 'BO-1',
    };
    const keptFor = (owner: string) => encodeKeptCodes(owner, { items: [ITEM], savedAt: 1000 });
    // Null means that no list was published in this module, which differs from an empty list:
    // `clearHistory` publishes the latter.
    const codes = () =>
      TestBed.inject(SalesProvider).redeemable.value?.map((item) => item.code) ?? null;
    const sale = (code: string) => ({
      created_at: '2026-05-20T15:00:00Z',
      full_amount: 1000,
      service_charge: 0,
      buy_order: 'BO-' + code,
      authorization_code: 'A',
      session: { event_title: 'Festival' },
      sale_details: [{ code, line_price: { price: 1000, commission: 0, product: null } }],
    });

    it("shows a restored customer's kept codes at start, whatever the address's spelling", async () => {
      storeSession({ ...USER, email: 'Ana@Example.cl' });
      store.data.set(KEPT_CODES_KEY, keptFor('ana@example.cl'));
      await restored();
      // The record request is still unanswered here, so the codes come from the device alone. The
      // owner matches although the stored address uses capitals and the kept one does not.
      await vi.waitFor(() => expect(codes()).toEqual(['K1']));
      userRequest().flush({ user: USER });
    });

    it("does not show the kept codes of someone else's account", async () => {
      storeSession();
      store.data.set(KEPT_CODES_KEY, keptFor('bea@example.cl'));
      await restored();
      userRequest().flush({ user: USER });
      // Lets the pending store reads finish. Checked earlier, the list would be null merely
      // because nothing had been loaded yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(codes()).toBeNull();
    });

    it('a sign-in keeps its codes for the address it signed in with, dropping what was kept', async () => {
      store.data.set(KEPT_CODES_KEY, keptFor('bea@example.cl'));
      const security = await restored();
      security
        .signInWithPin({ email: 'Ana@example.cl', pin: '1234' })
        .subscribe({ error: () => undefined });
      network
        .expectOne(`${API}/auth/token`)
        .flush({ access_token: 'acc', refresh_token: 'ref', expires_in: 60 });
      // The purchases are still unanswered at this point, so the missing key shows that the other
      // customer's codes are dropped before new ones are saved. The answer below then creates the
      // key again under the new owner, in lower case.
      await vi.waitFor(() => expect(store.data.has(KEPT_CODES_KEY)).toBe(false));
      network.expectOne(`${API}/users/sales`).flush({ sales: [sale('N1')] });
      userRequest().flush({ user: USER });
      await vi.waitFor(() =>
        expect(JSON.parse(store.data.get(KEPT_CODES_KEY) ?? '{}').owner).toBe('ana@example.cl'),
      );
    });

    it.each([
      ['a sign-out', (security: SecurityProvider) => security.signOut()],
      [
        'a renewal the service refuses',
        (security: SecurityProvider) => {
          void TestBed.inject(SalesProvider).fetchHistory();
          network
            .expectOne(`${API}/users/sales`)
            .flush(null, { status: 401, statusText: 'Unauthorized' });
          network
            .expectOne(`${API}/auth/token`)
            .flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
          expect(security.isLoggedIn()).toBe(false);
        },
      ],
      [
        'a remote lock of the account signed in here',
        (security: SecurityProvider) => {
          // The address has a leading space and other capitals than the signed-in one, yet counts
          // as the same account, so a successful lock also ends the session on this device.
          security.lockAccount({ email: ' ANA@example.cl', password: '1234' }).subscribe();
          network.expectOne(`${API}/users/me/lock_third_party_account`).flush({});
          expect(security.isLoggedIn()).toBe(false);
        },
      ],
    ])('%s removes the kept codes', async (_case, end) => {
      storeSession();
      store.data.set(KEPT_CODES_KEY, keptFor('ana@example.cl'));
      const security = await restored();
      userRequest().flush({ user: USER });
      // Waits until the kept codes have been loaded and shown, so that the ending under test meets
      // a session that is fully restored.
      await vi.waitFor(() => expect(codes()).toEqual(['K1']));
      end(security);
      await vi.waitFor(() => expect(store.data.has(KEPT_CODES_KEY)).toBe(false));
      expect(store.data.has('accessToken')).toBe(false);
    });

    it("a remote lock of a friend's account leaves this session and its codes", async () => {
      storeSession();
      store.data.set(KEPT_CODES_KEY, keptFor('ana@example.cl'));
      const security = await restored();
      userRequest().flush({ user: USER });
      security.lockAccount({ email: 'bea@example.cl', password: '1234' }).subscribe();
      network.expectOne(`${API}/users/me/lock_third_party_account`).flush({});
      expect(security.isLoggedIn()).toBe(true);
      expect(store.data.has(KEPT_CODES_KEY)).toBe(true);
    });

    // A refusal triggers the refetch as well, although its outcome is known, unlike `createSale`,
    // `sendSale` and `refundSale`, which refetch only after an unknown one.
    it.each([
      ['refused by the service', 422],
      ['locked out', 429],
      ['without a connection, nor for its resends', 0],
    ])('a validation %s fetches the purchases again, once', async (_case, status) => {
      storeSession();
      const security = await restored();
      userRequest().flush({ user: USER });
      // Installed after the restoration, so only the pauses between resends run on the fake clock.
      vi.useFakeTimers();
      security.validateRedeem('12345', ['K1']).subscribe({ error: () => undefined });
      // A lost answer is tried once at delay 0 and then once per entry of `RESEND_DELAYS_MS`; each
      // advance brings out exactly one new request. A 422 or 429 is final, so a single round is
      // enough and a resend would stay open.
      for (const delay of status === 0 ? [0, ...RESEND_DELAYS_MS] : [0]) {
        await vi.advanceTimersByTimeAsync(delay);
        const validation = network.expectOne(`${API}/users/sale_details/validate`);
        if (status === 0) {
          validation.error(new ProgressEvent('error'));
        } else {
          validation.flush(
            { errors: ['Este código ya fue utilizado'] },
            { status, statusText: 'x' },
          );
        }
      }
      await vi.advanceTimersByTimeAsync(0);
      vi.useRealTimers();
      const refetches = network.match(`${API}/users/sales`);
      // One refetch for the whole validation, not one for each failed attempt.
      expect(refetches).toHaveLength(1);
      refetches.forEach((request) => request.flush({ sales: [] }));
    });
  });
});
