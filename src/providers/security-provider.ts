import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, defer, filter, finalize, tap } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { KeyValueStore } from '../platform/key-value-store';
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

const ACCESS_TOKEN = 'accessToken';
const REFRESH_TOKEN = 'refreshToken';
const EXPIRES_AT = 'expiresAt';
const KNOWS_PIN = 'knowsPIN';
const USER_DATA = 'userData';

interface StoredSession {
  accessToken: string | null;
  refreshToken: string | null;
  expiresAt: number | null;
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

  /** True once the stored session has been restored; false again after every sign-out. */
  readonly checkedSession: LiveValue<boolean> = liveValue(false);

  private readonly loggedInState = signal(false);
  private readonly userDataState = signal<UserData | null>(null);
  readonly loggedIn = this.loggedInState.asReadonly();
  readonly userData = this.userDataState.asReadonly();

  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private expiresAt: number | null = null;
  private knowsPin = false;
  /** Bumped by every sign-out, so answers meant for the previous customer are dropped. */
  private generation = 0;

  constructor() {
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
    return this.accessToken;
  }

  getRefreshToken(): string | null {
    return this.refreshToken;
  }

  /** Expiry of the access token in Unix seconds; stored with the session, never consulted. */
  getExpiresAt(): number | null {
    return this.expiresAt;
  }

  /** Held in memory only: an application token is obtained anew after each start. */
  setAccessToken(token: string | null): void {
    this.accessToken = token;
  }

  setSession(tokens: TokenResponse): void {
    this.accessToken = tokens.access_token;
    this.refreshToken = tokens.refresh_token ?? null;
    this.expiresAt = tokens.expires_in + Date.now() / 1000;
    this.write(ACCESS_TOKEN, this.accessToken);
    this.write(REFRESH_TOKEN, this.refreshToken);
    this.write(EXPIRES_AT, String(this.expiresAt));
    this.write(KNOWS_PIN, JSON.stringify(this.knowsPin));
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
    this.write(USER_DATA, JSON.stringify(user));
  }

  /** Stores the held record again. Without a record there is no user to log in. */
  saveUserData(): void {
    const user = this.userDataState();
    if (!user) return;
    this.write(USER_DATA, JSON.stringify(user));
    this.loggedInState.set(true);
  }

  signOut(): void {
    this.generation++;
    this.store.clear().catch(() => undefined);
    this.expiresAt = null;
    this.accessToken = null;
    this.refreshToken = null;
    this.knowsPin = false;
    this.userDataState.set(null);
    this.loggedInState.set(false);
    this.checkedSession.next(false);
  }

  validateApp(): Observable<TokenResponse> {
    return this.http.post<TokenResponse>(this.url('/auth/token'), {
      client_id: this.config.appId,
      client_secret: this.config.appSecret,
      grant_type: 'client_credentials',
    });
  }

  doRefreshToken(): Observable<TokenResponse> {
    return defer(() =>
      this.http.post<TokenResponse>(this.url('/auth/token'), {
        grant_type: 'refresh_token',
        client_id: this.config.appId,
        client_secret: this.config.appSecret,
        refresh_token: this.refreshToken,
      }),
    );
  }

  signIn(credentials: Credentials): Observable<TokenResponse> {
    return this.http.post<TokenResponse>(this.url('/auth/token'), {
      grant_type: 'password',
      client_id: this.config.appId,
      client_secret: this.config.appSecret,
      username: credentials.email,
      password: credentials.pin,
    });
  }

  /** An answer that arrives after a sign-out belongs to the previous customer: dropped. */
  fetchUserData(): Observable<UserResponse> {
    return defer(() => {
      const generation = this.generation;
      return this.http
        .get<UserResponse>(this.url('/users/me'))
        .pipe(filter(() => generation === this.generation));
    });
  }

  signUp(fields: SignUpFields): Observable<SignUpResponse> {
    return this.http.post<SignUpResponse>(this.url('/users'), {
      api_user: {
        first_name: fields.first_name,
        last_name: fields.last_name,
        email: fields.email,
        password: fields.password,
        password_confirmation: fields.password_confirmation,
      },
    });
  }

  changePassword(fields: PinChangeFields): Observable<unknown> {
    return this.http.put<unknown>(this.url('/users'), {
      api_user: {
        current_password: fields.current_password,
        password: fields.password,
        password_confirmation: fields.password_confirmation,
      },
    });
  }

  /** Sends the changes as given; the answer's record becomes the held one. */
  updateUserSetting(changes: UserSettingChanges): Observable<UserResponse> {
    return defer(() => {
      const generation = this.generation;
      return this.http.patch<UserResponse>(this.url('/users/me'), changes).pipe(
        tap((answer) => {
          if (generation === this.generation) this.setUserData(answer.user);
        }),
      );
    });
  }

  validateRedeem(validatorCode: string, codes: string[]): Observable<unknown> {
    return this.http.post<unknown>(this.url('/users/sale_details/validate'), {
      codes,
      validator_code: validatorCode,
    });
  }

  lockAccount(fields: RemoteLockFields): Observable<unknown> {
    return this.http.post<unknown>(this.url('/users/me/lock_third_party_account'), fields);
  }

  initCardInscription(): Observable<CardInscriptionResponse> {
    return this.http.get<CardInscriptionResponse>(this.url('/payment_methods/initinscription'));
  }

  /** On success the held record shows no card; the record is stored again either way. */
  removeCard(): Observable<unknown> {
    return defer(() => {
      const generation = this.generation;
      const current = (): boolean => generation === this.generation;
      return this.http.get<unknown>(this.url('/payment_methods/removeuser')).pipe(
        tap(() => {
          const user = this.userDataState();
          if (current() && user)
            this.userDataState.set({ ...user, card_digits: null, card_type: null });
        }),
        finalize(() => {
          if (current()) this.saveUserData();
        }),
      );
    });
  }

  private async checkStoredSession(): Promise<void> {
    const generation = this.generation;
    let stored: StoredSession | null = null;
    try {
      await this.store.ready();
      stored = await this.readStoredSession();
    } catch {
      // Unreadable or undecodable: start logged out.
    }
    if (stored && generation === this.generation) {
      this.accessToken = stored.accessToken;
      this.refreshToken = stored.refreshToken;
      this.expiresAt = stored.expiresAt;
      this.knowsPin = stored.knowsPin;
      if (stored.userData) {
        this.userDataState.set(stored.userData);
        this.loggedInState.set(true);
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
    const [accessToken, refreshToken, expiresAt, userData, knowsPin] = await Promise.all([
      this.store.get(ACCESS_TOKEN),
      this.store.get(REFRESH_TOKEN),
      this.store.get(EXPIRES_AT),
      this.store.get(USER_DATA),
      this.store.get(KNOWS_PIN),
    ]);
    return {
      accessToken,
      refreshToken,
      expiresAt: expiresAt === null ? null : decodeNumber(expiresAt),
      userData: userData === null ? null : decodeUser(userData),
      knowsPin: knowsPin === null ? false : decodeBoolean(knowsPin),
    };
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

function decodeNumber(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value))
    throw new Error('Stored expiry is not a number');
  return value;
}

function decodeUser(text: string): UserData | null {
  const value: unknown = JSON.parse(text);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new Error('Stored user record is not an object');
  return value as UserData;
}

function decodeBoolean(text: string): boolean {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'boolean') throw new Error('Stored PIN trust is not a boolean');
  return value;
}
