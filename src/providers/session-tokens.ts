import { HttpClient, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription, defaultIfEmpty, defer, map, take } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { CrossTabLockPort } from '../platform/cross-tab-lock-port';
import { Credentials, TokenResponse } from './models';

/** The grants that renew a token the service refused. */
export type RenewalGrant = 'refresh_token' | 'client_credentials';

/** The name of the lock that one tab of the app holds while it renews the customer's tokens. */
export const RENEWAL_LOCK = 'velmora-token-renewal';

/** The tokens as the session service stores them, which every tab of the app shares. */
export interface SharedTokens {
  /** The tokens stored now. */
  read(): Promise<{ access: string | null; refresh: string | null }>;
  /** Settles once every store write issued so far has been made. */
  written(): Promise<void>;
}

/**
 * The tokens of the current session and the grants that obtain them. The session service
 * writes them (sign-in, restoration, sign-out); the gateway reads them and renews them here.
 * Held in memory only: storing a session is the session service's work, told of each renewed
 * one through `sessionRenewed`.
 */
@Injectable({ providedIn: 'root' })
export class SessionTokens {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly lock = inject(CrossTabLockPort);
  private shared: SharedTokens | null = null;

  /** The token endpoint: every request to this address is a grant. */
  readonly tokenURL = `${this.config.apiURL}/auth/token`;

  private access: string | null = null;
  private refresh: string | null = null;
  private readonly renewedSessions = new Subject<TokenResponse>();
  private readonly refusals = new Subject<void>();

  /** The tokens of each successful refresh grant, already held. */
  readonly sessionRenewed: Observable<TokenResponse> = this.renewedSessions.asObservable();
  /** The service refused the session and no renewal repaired it: the session must end. */
  readonly refused: Observable<void> = this.refusals.asObservable();

  get accessToken(): string | null {
    return this.access;
  }

  get refreshToken(): string | null {
    return this.refresh;
  }

  /** A customer's tokens; a grant without a refresh token (or with one of another type) leaves none. */
  holdSession(tokens: TokenResponse): void {
    this.hold(tokenText(tokens.access_token), tokenText(tokens.refresh_token));
  }

  /** The application's own token; a held refresh token stays. */
  holdAppToken(token: string | null): void {
    this.access = token;
  }

  hold(access: string | null, refresh: string | null): void {
    this.access = access;
    this.refresh = refresh;
  }

  isGrant(request: HttpRequest<unknown>): boolean {
    return request.url === this.tokenURL;
  }

  /** The grant a renewal starting now uses: the customer's refresh token, when one is held. */
  renewalGrant(): RenewalGrant {
    return this.refresh ? 'refresh_token' : 'client_credentials';
  }

  clientCredentialsGrant(): Observable<TokenResponse> {
    return this.http.post<TokenResponse>(this.tokenURL, {
      client_id: this.config.appId,
      client_secret: this.config.appSecret,
      grant_type: 'client_credentials',
    });
  }

  /** Sends the refresh token held when it is started. */
  refreshGrant(): Observable<TokenResponse> {
    return defer(() =>
      this.http.post<TokenResponse>(this.tokenURL, {
        grant_type: 'refresh_token',
        client_id: this.config.appId,
        client_secret: this.config.appSecret,
        refresh_token: this.refresh,
      }),
    );
  }

  passwordGrant(credentials: Credentials): Observable<TokenResponse> {
    return this.http.post<TokenResponse>(this.tokenURL, {
      grant_type: 'password',
      client_id: this.config.appId,
      client_secret: this.config.appSecret,
      username: credentials.email,
      password: credentials.pin,
    });
  }

  /** Called by the session service, which stores the tokens: how other tabs' renewals are seen. */
  shareThrough(shared: SharedTokens): void {
    this.shared = shared;
  }

  /**
   * Sends `grant` and holds the tokens it brings. Emits true once they are held, false when
   * the session it was renewing ended meanwhile (its tokens are dropped), and fails when the
   * grant failed or brought no token. A refresh grant runs in one tab of the app at a time: a
   * tab that waited for another's takes the tokens that one stored, if it renewed the same
   * session, and sends no grant of its own (the service would count the old token as reused).
   */
  renew(grant: RenewalGrant): Observable<boolean> {
    return defer(() => {
      const renewing = this.refresh;
      const held = this.access;
      const shared = this.shared;
      if (grant === 'refresh_token' && shared !== null && this.lock.available()) {
        return this.renewAlone(shared, renewing, held);
      }
      return this.grantAndHold(grant, renewing, held);
    });
  }

  /** The refresh grant under the tabs' renewal lock. */
  private renewAlone(
    shared: SharedTokens,
    renewing: string | null,
    held: string | null,
  ): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const abandoned = new AbortController();
      let inner: Subscription | undefined;
      let release: () => void = () => undefined;
      const work = async (): Promise<void> => {
        if (subscriber.closed) {
          return;
        }
        const stored = await shared.read().catch(() => null);
        if (subscriber.closed) {
          return;
        }
        if (this.refresh !== renewing) {
          // Signed out (or in again) here while waiting: that session is not this renewal's.
          subscriber.next(false);
          subscriber.complete();
          return;
        }
        if (stored?.access && stored.refresh && stored.refresh !== renewing) {
          // Another tab renewed this session while this one waited.
          this.hold(stored.access, stored.refresh);
          subscriber.next(true);
          subscriber.complete();
          return;
        }
        await new Promise<void>((done) => {
          release = done;
          inner = this.grantAndHold('refresh_token', renewing, held).subscribe({
            next: (renewed) => subscriber.next(renewed),
            error: (failure: unknown) => {
              subscriber.error(failure);
              done();
            },
            complete: () => {
              subscriber.complete();
              done();
            },
          });
        });
        // The next tab to hold the lock reads what this one stored.
        await shared.written().catch(() => undefined);
      };
      this.lock.exclusive(RENEWAL_LOCK, abandoned.signal, work).catch((failure: unknown) => {
        if (!abandoned.signal.aborted) {
          subscriber.error(failure);
        }
      });
      return () => {
        abandoned.abort();
        inner?.unsubscribe();
        release();
      };
    });
  }

  private grantAndHold(
    grant: RenewalGrant,
    renewing: string | null,
    held: string | null,
  ): Observable<boolean> {
    return defer(() => {
      const answer$ =
        grant === 'refresh_token' ? this.refreshGrant() : this.clientCredentialsGrant();
      return answer$.pipe(
        take(1),
        defaultIfEmpty(null),
        map((answer) => {
          const tokens = answer as TokenResponse | null;
          if (tokens === null || tokenText(tokens.access_token) === null) {
            throw new Error('The grant answered without a token');
          }
          if (grant === 'client_credentials') {
            // A customer who signed in while it ran keeps their tokens; the waiting requests
            // go with those.
            if (this.access === held && this.refresh === renewing) {
              this.holdAppToken(tokens.access_token);
            }
            return true;
          }
          // Signed out while the grant ran: its tokens must not bring that session back.
          if (this.refresh !== renewing) {
            return false;
          }
          this.holdSession(tokens);
          this.renewedSessions.next(tokens);
          return true;
        }),
      );
    });
  }

  /** Reports that the service refused the session; the session service signs out at once. */
  refuse(): void {
    this.refusals.next();
  }
}

/** A token of an answer: a non-empty text, else none. */
function tokenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
