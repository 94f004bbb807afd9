import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import {
  Observable,
  Subject,
  catchError,
  defaultIfEmpty,
  defer,
  finalize,
  map,
  of,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { accountKey } from './account-key';
import { ActionRequests } from './action-requests';
import { GENERIC_ERROR_TEXT, TOO_MANY_ATTEMPTS_TEXT } from './error-alerts';
import { alertsContext } from './failure-alerts';
import { LiveValue, liveValue } from './live-value';
import {
  Credentials,
  PinChangeFields,
  RemoteLockFields,
  SignUpFields,
  TokenResponse,
  UserData,
  UserSettingChanges,
} from './models';
import { failureStatus, isTimeoutFailure, outcomeUnknown } from './request-failure';
import { SalesProvider } from './sales-provider';
import { SessionTokens } from './session-tokens';
import { SignOutGuard } from './sign-out-guard';

export interface UserResponse {
  user: UserData;
}

export interface SignUpResponse {
  meta: TokenResponse;
  user: UserData;
}

export interface CardInscriptionResponse {
  token: string;
}

/**
 * What the login screen says of a failed sign-in, beside the gateway's own alerts (no answer,
 * time-out, 422): "Credenciales inválidas" only when the service refused the credentials, so a
 * failure of the service never invites guessing the PIN again; null when the gateway has told.
 */
export function signInFailureText(failure: unknown): string | null {
  if (failure instanceof SignInFailure && failure.step === 'record') {
    return 'Error al obtener datos del usuario';
  }
  const cause = failure instanceof SignInFailure ? failure.failure : failure;
  if (isTimeoutFailure(cause)) {
    return null;
  }
  const status = failureStatus(cause);
  if (status === 400 || status === 401 || status === 403) {
    return 'Credenciales inválidas';
  }
  if (status === 0 || status === 422) {
    return null;
  }
  return status === 429 ? TOO_MANY_ATTEMPTS_TEXT : GENERIC_ERROR_TEXT;
}

/** Which step of a sign-in failed: the PIN grant, or the fetch of the customer's record. */
export type SignInStep = 'credentials' | 'record';

/** A sign-in that failed; `failure` is what the failed request delivered. */
export class SignInFailure extends Error {
  constructor(
    readonly step: SignInStep,
    readonly failure: unknown,
  ) {
    super(`Sign-in failed at the ${step} step`);
    this.name = 'SignInFailure';
  }
}

const ACCESS_TOKEN = 'accessToken';
const REFRESH_TOKEN = 'refreshToken';
const EXPIRES_AT = 'expiresAt';
const KNOWS_PIN = 'knowsPIN';
const USER_DATA = 'userData';

interface StoredSession {
  accessToken: string | null;
  refreshToken: string | null;
  userData: UserData | null;
  knowsPin: boolean;
}

/**
 * The single holder of the customer's session, kept in step with the device store,
 * and the client of every authentication and account request.
 */
@Injectable({ providedIn: 'root' })
export class SecurityProvider {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly tokens = inject(SessionTokens);
  private readonly guard = inject(SignOutGuard);
  private readonly salesProvider = inject(SalesProvider);
  private readonly actions = inject(ActionRequests);

  /** True once the stored session has been restored; false again after every sign-out. */
  readonly checkedSession: LiveValue<boolean> = liveValue(false);

  private readonly loggedInState = signal(false);
  private readonly userDataState = signal<UserData | null>(null);
  readonly loggedIn = this.loggedInState.asReadonly();
  readonly userData = this.userDataState.asReadonly();

  private knowsPin = false;
  private readonly endings = new Subject<void>();

  /**
   * A signed-in customer's session was ended by the service (a renewal refused), not by the
   * customer: emitted once the sign-out is done.
   */
  readonly sessionEnded: Observable<void> = this.endings.asObservable();

  constructor() {
    // Root singletons, both: the subscriptions last as long as the app.
    this.tokens.sessionRenewed.subscribe((tokens) => this.storeSession(tokens));
    this.tokens.refused.subscribe(() => {
      const signedIn = this.isLoggedIn();
      this.signOut();
      if (signedIn) {
        this.endings.next();
      }
    });
    this.tokens.shareThrough({
      read: async () => {
        const [access, refresh] = await Promise.all([
          this.store.get(ACCESS_TOKEN),
          this.store.get(REFRESH_TOKEN),
        ]);
        return { access, refresh };
      },
      // The store runs in issue order: once this no-op is done, every earlier write is.
      written: () => this.store.ready(),
    });
    void this.checkStoredSession();
  }

  isLoggedIn(): boolean {
    return this.loggedInState();
  }

  getUserData(): UserData | null {
    return this.userDataState();
  }

  /** The PIN-trust flag. */
  knowsPIN(): boolean {
    return this.knowsPin;
  }

  getAccessToken(): string | null {
    return this.tokens.accessToken;
  }

  getRefreshToken(): string | null {
    return this.tokens.refreshToken;
  }

  /** Held in memory only: an application token is obtained anew after each start. */
  setAccessToken(token: string | null): void {
    this.tokens.holdAppToken(token);
  }

  setSession(tokens: TokenResponse): void {
    this.tokens.holdSession(tokens);
    this.storeSession(tokens);
  }

  /**
   * Takes a new user record. A record whose `pin` differs from the held one withdraws
   * the PIN trust; `knowsPin`, when given, sets it instead. The trust is stored with
   * the tokens, at the next `setSession`.
   */
  setUserData(user: UserData, knowsPin?: boolean): void {
    const held = this.userDataState();
    const pinChanged = held !== null && JSON.stringify(user.pin) !== JSON.stringify(held.pin);
    this.knowsPin = knowsPin ?? (pinChanged ? false : this.knowsPin);
    this.userDataState.set(user);
    this.loggedInState.set(true);
    // An answer is taken as the service sent it: its record may lack the address.
    this.salesProvider.keepCodesFor((user as Partial<UserData> | undefined)?.email);
    this.write(USER_DATA, JSON.stringify(user));
  }

  /** Stores the held record again. Without a record there is no user to log in. */
  saveUserData(): void {
    const user = this.userDataState();
    if (!user) {
      return;
    }
    this.write(USER_DATA, JSON.stringify(user));
    this.loggedInState.set(true);
  }

  /** Ends the session. Clearing the store also removes the codes kept for the customer. */
  signOut(): void {
    this.guard.signedOut();
    this.salesProvider.keepCodesFor(null);
    this.store.clear().catch(() => undefined);
    this.tokens.hold(null, null);
    this.knowsPin = false;
    this.userDataState.set(null);
    this.loggedInState.set(false);
    this.checkedSession.next(false);
  }

  signIn(credentials: Credentials): Observable<TokenResponse> {
    return this.tokens.passwordGrant(credentials);
  }

  /**
   * The whole sign-in: the PIN grant, then, with the customer's token held, the purchase
   * history (not awaited: a sign-in is not reported to the shell) and the customer's record.
   * Emits the record once the customer is signed in; ends without it when a sign-out came
   * first; fails with a `SignInFailure` naming the step that failed.
   */
  signInWithPin(credentials: Credentials): Observable<UserData> {
    return this.signIn(credentials).pipe(
      catchError((failure: unknown) => throwError(() => new SignInFailure('credentials', failure))),
      switchMap((tokens) => {
        this.setSession(tokens);
        this.salesProvider.startCodesFor(credentials.email);
        void this.salesProvider.fetchHistory();
        return this.fetchUserData().pipe(
          catchError((failure: unknown) => throwError(() => new SignInFailure('record', failure))),
        );
      }),
      map(({ user }) => {
        this.setUserData(user);
        return user;
      }),
    );
  }

  /**
   * Creates the account and signs the new customer in with the tokens and the record its
   * answer brings. Emits the record; fails with the request's own failure.
   */
  register(fields: SignUpFields): Observable<UserData> {
    return this.signUp(fields).pipe(
      map(({ meta, user }) => {
        this.setSession(meta);
        this.salesProvider.startCodesFor(user.email);
        this.setUserData(user);
        return user;
      }),
    );
  }

  /** An answer that arrives after a sign-out belongs to the previous customer: dropped. */
  fetchUserData(): Observable<UserResponse> {
    return this.http
      .get<UserResponse>(this.url('/users/me'), { context: alertsContext('background') })
      .pipe(this.guard.dropAfterSignOut());
  }

  signUp(fields: SignUpFields): Observable<SignUpResponse> {
    return this.actions.send<SignUpResponse>(
      'POST',
      this.url('/users'),
      {
        api_user: {
          first_name: fields.first_name,
          last_name: fields.last_name,
          email: fields.email,
          password: fields.password,
          password_confirmation: fields.password_confirmation,
        },
      },
      { kept: false },
    );
  }

  changePassword(fields: PinChangeFields): Observable<unknown> {
    return this.actions.send<unknown>(
      'PUT',
      this.url('/users'),
      {
        api_user: {
          current_password: fields.current_password,
          password: fields.password,
          password_confirmation: fields.password_confirmation,
        },
      },
      { kept: false },
    );
  }

  /**
   * Sends the changes as given; the answer's record becomes the held one. After an unknown
   * outcome the record is read again before the failure goes on, so the held record (which the
   * screen shows) is what the service saved, the change or not.
   */
  updateUserSetting(changes: UserSettingChanges): Observable<UserResponse> {
    return defer(() => {
      const current = this.guard.stillCurrent();
      return this.actions.send<UserResponse>('PATCH', this.url('/users/me'), changes).pipe(
        tap((answer) => {
          if (current()) {
            this.setUserData(answer.user);
          }
        }),
        catchError((failure: unknown) =>
          this.rereadAfterUnknownOutcome(failure, current).pipe(
            switchMap(() => throwError(() => failure)),
          ),
        ),
      );
    });
  }

  /**
   * Burns `codes` with the validator's code. A refusal may mean that a code was used, given or
   * refunded on another phone: the purchases are fetched again, so such a code leaves.
   */
  validateRedeem(validatorCode: string, codes: string[]): Observable<unknown> {
    return this.actions
      .send<unknown>(
        'POST',
        this.url('/users/sale_details/validate'),
        { codes, validator_code: validatorCode },
        { resend: true },
      )
      .pipe(
        tap({
          error: (failure: unknown) => {
            // An unknown outcome is fetched again below; this is the service saying no.
            const answered = failureStatus(failure) !== null && !outcomeUnknown(failure);
            if (answered && this.isLoggedIn()) {
              void this.salesProvider.fetchHistory();
            }
          },
        }),
        this.salesProvider.refetchAfterUnknownOutcome(),
      );
  }

  /**
   * Locks the account of `fields` on every device. When it is the account signed in here, the
   * service has ended this session too: it ends here at once, with the codes kept for it.
   */
  lockAccount(fields: RemoteLockFields): Observable<unknown> {
    return defer(() => {
      const current = this.guard.stillCurrent();
      return this.actions
        .send<unknown>('POST', this.url('/users/me/lock_third_party_account'), fields, {
          kept: false,
        })
        .pipe(
          tap(() => {
            const user = this.userDataState();
            const ownAccount =
              typeof fields.email === 'string' &&
              typeof user?.email === 'string' &&
              accountKey(fields.email) === accountKey(user.email);
            if (current() && ownAccount) {
              this.signOut();
            }
          }),
        );
    });
  }

  initCardInscription(): Observable<CardInscriptionResponse> {
    return this.http.get<CardInscriptionResponse>(this.url('/payment_methods/initinscription'), {
      context: alertsContext('action'),
    });
  }

  /** On success the held record shows no card; the record is stored again either way. */
  removeCard(): Observable<unknown> {
    return defer(() => {
      const current = this.guard.stillCurrent();
      // The card screen tells every failure of its own, so only the gateway's standard alerts.
      const removal = this.actions.send<unknown>(
        'GET',
        this.url('/payment_methods/removeuser'),
        null,
        { alerts: 'standard' },
      );
      // After an unknown outcome the record says whether the card went: then it is a success.
      const known = removal.pipe(
        catchError((failure: unknown) =>
          this.rereadAfterUnknownOutcome(failure, current).pipe(
            switchMap((user) =>
              user && user.card_digits == null ? of(null) : throwError(() => failure),
            ),
          ),
        ),
      );
      return known.pipe(
        tap(() => {
          const user = this.userDataState();
          if (current() && user) {
            this.userDataState.set({ ...user, card_digits: null, card_type: null });
          }
        }),
        finalize(() => {
          if (current()) {
            this.saveUserData();
          }
        }),
      );
    });
  }

  /**
   * After a failure whose outcome is unknown, the customer's record read again and held; emits
   * it once (null when the failure said what became of the request, the session ended, or the
   * record could not be read).
   */
  private rereadAfterUnknownOutcome(
    failure: unknown,
    current: () => boolean,
  ): Observable<UserData | null> {
    if (!outcomeUnknown(failure) || !current()) {
      return of(null);
    }
    return this.fetchUserData().pipe(
      map(({ user }) => {
        if (!current() || typeof user !== 'object' || user === null) {
          return null;
        }
        this.setUserData(user);
        return user;
      }),
      catchError(() => of(null)),
      defaultIfEmpty(null),
      take(1),
    );
  }

  /**
   * Whether a customer's record is stored, read at once from plain storage: a hint for the
   * start-up, ahead of the stored session's slower reading (the tokens are kept encrypted). The
   * reading alone decides who is signed in.
   */
  storedSessionLikely(): Promise<boolean> {
    return this.store.peek(USER_DATA).then(
      (record) => record !== null,
      () => false,
    );
  }

  private async checkStoredSession(): Promise<void> {
    const current = this.guard.stillCurrent();
    let stored: StoredSession | null = null;
    try {
      await this.store.ready();
      stored = await this.readStoredSession();
    } catch {
      // Unreadable or undecodable: start logged out.
    }
    if (stored && current()) {
      this.tokens.hold(stored.accessToken, stored.refreshToken);
      this.knowsPin = stored.knowsPin;
      if (stored.userData) {
        this.userDataState.set(stored.userData);
        this.loggedInState.set(true);
        // Not waited for: the codes show when read, unless a fetch has answered first.
        this.salesProvider.keepCodesFor(stored.userData.email);
        void this.salesProvider.restoreKeptCodes();
        // The stored record shows at once; the fresh one replaces it when it comes.
        this.fetchUserData().subscribe({
          next: (answer) => this.setUserData(answer.user),
          error: () => undefined,
        });
      }
    }
    this.checkedSession.next(true);
  }

  private async readStoredSession(): Promise<StoredSession> {
    // The expiry is read with the rest (a failed read is a failed restoration) but never
    // consulted: one that is missing or unreadable is an unknown expiry, which keeps the session.
    const [accessToken, refreshToken, , userData, knowsPin] = await Promise.all([
      this.store.get(ACCESS_TOKEN),
      this.store.get(REFRESH_TOKEN),
      this.store.get(EXPIRES_AT),
      this.store.get(USER_DATA),
      this.store.get(KNOWS_PIN),
    ]);
    return {
      accessToken,
      refreshToken,
      userData: userData === null ? null : decodeUser(userData),
      knowsPin: knowsPin === null ? false : decodeBoolean(knowsPin),
    };
  }

  /**
   * Stores the tokens with the PIN trust held now and the expiry they announce; an answer
   * without a numeric `expires_in` stores no expiry (unknown), and keeps the session.
   */
  private storeSession(tokens: TokenResponse): void {
    this.write(ACCESS_TOKEN, textOrNull(tokens.access_token));
    this.write(REFRESH_TOKEN, textOrNull(tokens.refresh_token));
    const expiresIn: unknown = tokens.expires_in;
    this.write(
      EXPIRES_AT,
      typeof expiresIn === 'number' && Number.isFinite(expiresIn)
        ? String(expiresIn + Date.now() / 1000)
        : null,
    );
    this.write(KNOWS_PIN, JSON.stringify(this.knowsPin));
  }

  /** Issued, never waited for; the store keeps the order, and failures are ignored. */
  private write(key: string, value: string | null): void {
    const done = value === null ? this.store.remove(key) : this.store.set(key, value);
    done.catch(() => undefined);
  }

  private url(path: string): string {
    return `${this.config.apiURL}${path}`;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function decodeUser(text: string): UserData | null {
  const value: unknown = JSON.parse(text);
  if (value === null) {
    return null;
  }
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Stored user record is not an object');
  }
  return value as UserData;
}

function decodeBoolean(text: string): boolean {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'boolean') {
    throw new Error('Stored PIN trust is not a boolean');
  }
  return value;
}
