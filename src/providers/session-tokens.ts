import { HttpClient, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, defaultIfEmpty, defer, map, take } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { Credentials, TokenResponse } from './models';

/** The grants that renew a token the service refused. */
export type RenewalGrant = 'refresh_token' | 'client_credentials';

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

  /** A customer's tokens; a grant without a refresh token leaves none. */
  holdSession(tokens: TokenResponse): void {
    this.hold(tokens.access_token, tokens.refresh_token ?? null);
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

  /**
   * Sends `grant` and holds the tokens it brings. Emits true once they are held, false when
   * the session it was renewing ended meanwhile (its tokens are dropped), and fails when the
   * grant failed or brought no token.
   */
  renew(grant: RenewalGrant): Observable<boolean> {
    return defer(() => {
      const renewing = this.refresh;
      const held = this.access;
      const answer$ =
        grant === 'refresh_token' ? this.refreshGrant() : this.clientCredentialsGrant();
      return answer$.pipe(
        take(1),
        defaultIfEmpty(null),
        map((tokens) => {
          if (!tokens?.access_token) {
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
