import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  MonoTypeOperatorFunction,
  Observable,
  ReplaySubject,
  catchError,
  defaultIfEmpty,
  defer,
  finalize,
  map,
  switchMap,
  take,
  throwError,
  timeout,
} from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { ErrorAlerts, NO_ANSWER_TEXT, TIMEOUT_TEXT, unprocessableAlertText } from './error-alerts';
import { LiveValue, liveValue } from './live-value';
import { TokenResponse } from './models';
import { failureStatus, isTimeoutFailure } from './request-failure';
import { SecurityProvider } from './security-provider';

type GrantType = 'refresh_token' | 'client_credentials';

/** One token renewal; every request refused while it runs waits for its outcome. */
interface Renewal {
  readonly grant: GrantType;
  /** true once new tokens are held; false when the renewal failed or was abandoned. */
  readonly outcome: ReplaySubject<boolean>;
}

const RENEWAL_GRANTS: readonly string[] = ['refresh_token', 'client_credentials'];

/**
 * The one gateway to the service: puts the bearer token on every request, bounds the
 * wait, shows the standard error alerts, and repairs a 401 with a single shared token
 * renewal.
 */
@Injectable({ providedIn: 'root' })
export class ApiInterceptor {
  private readonly injector = inject(Injector);
  private readonly alerts = inject(ErrorAlerts);
  private readonly backend = inject(HttpBackend);
  private readonly config = inject(APP_CONFIG);

  /** Empty when a renewal starts, true once it has obtained a token. */
  readonly tokenSubject: LiveValue<true | null> = liveValue<true | null>(null);

  private renewal: Renewal | null = null;

  get isRefreshingToken(): boolean {
    return this.renewal?.grant === 'refresh_token';
  }

  get isValidatingApp(): boolean {
    return this.renewal?.grant === 'client_credentials';
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    // The bearer token goes to the service only, never to another host.
    if (!this.isServiceRequest(request)) return next(request);
    return next(this.addToken(request)).pipe(
      this.withTimeout(),
      catchError((failure: unknown) => this.handleFailure(request, failure)),
    );
  }

  addToken(request: HttpRequest<unknown>): HttpRequest<unknown> {
    // With no token held the header still goes: the 401 it earns starts a renewal.
    const token = this.security().getAccessToken() ?? 'null';
    return request.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
  }

  errorAlert(text?: string): void {
    // Each failure gets its own alert; nothing merges alerts that come together.
    this.alerts.show(text).catch(() => undefined);
  }

  handle0Error(failure: HttpErrorResponse): Observable<never> {
    this.errorAlert(NO_ANSWER_TEXT);
    return throwError(() => failure);
  }

  handle422Error(failure: HttpErrorResponse): Observable<never> {
    this.errorAlert(unprocessableAlertText(failure));
    return throwError(() => failure);
  }

  handleTimeoutError(failure: Error): Observable<never> {
    this.errorAlert(TIMEOUT_TEXT);
    return throwError(() => failure);
  }

  handle401Error(
    request: HttpRequest<unknown>,
    failure: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    const running = this.renewal;
    if (!running) return this.renew(request, failure);
    // A refused grant goes once more exactly as built, without the bearer header.
    if (isRenewalGrant(request)) return this.resend(request);
    return running.outcome.pipe(
      take(1),
      switchMap((renewed) =>
        renewed ? this.resend(this.addToken(request)) : throwError(() => failure),
      ),
    );
  }

  logoutUser(failure: unknown): Observable<never> {
    this.security().signOut();
    return throwError(() => failure);
  }

  private handleFailure(
    request: HttpRequest<unknown>,
    failure: unknown,
  ): Observable<HttpEvent<unknown>> {
    if (failure instanceof HttpErrorResponse && failure.status === 401)
      return this.handle401Error(request, failure);
    return this.alertFailure(failure);
  }

  /** The standard alert of a failure no renewal repairs; the caller receives the failure. */
  private alertFailure(failure: unknown): Observable<never> {
    if (failure instanceof HttpErrorResponse) {
      if (failure.status === 0) return this.handle0Error(failure);
      if (failure.status === 422) return this.handle422Error(failure);
    } else if (isTimeoutFailure(failure)) {
      return this.handleTimeoutError(failure);
    }
    return throwError(() => failure);
  }

  /**
   * Sends a request straight to the network, with the same time-out. Its failures get
   * the standard alerts but never another renewal.
   */
  private resend(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return this.backend.handle(request).pipe(
      this.withTimeout(),
      catchError((failure: unknown) => this.alertFailure(failure)),
    );
  }

  private renew(
    request: HttpRequest<unknown>,
    failure: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const security = this.security();
      const grant: GrantType = security.getRefreshToken() ? 'refresh_token' : 'client_credentials';
      const renewal: Renewal = { grant, outcome: new ReplaySubject<boolean>(1) };
      this.renewal = renewal;
      this.tokenSubject.next(null);

      let settled = false;
      const settle = (renewed: boolean): void => {
        if (settled) return;
        settled = true;
        renewal.outcome.next(renewed);
        renewal.outcome.complete();
      };
      const end = (): void => {
        if (this.renewal === renewal) this.renewal = null;
        settle(false);
      };

      const renewing = security.getRefreshToken();
      const answer$: Observable<TokenResponse | null> =
        grant === 'refresh_token' ? security.doRefreshToken() : security.validateApp();

      return answer$.pipe(
        take(1),
        defaultIfEmpty(null),
        map((tokens) => {
          if (!tokens?.access_token) throw new Error('The grant answered without a token');
          return tokens;
        }),
        catchError(() => {
          // Sign out before the waiters and the caller hear of it.
          const ended = this.logoutUser(failure);
          end();
          return ended;
        }),
        switchMap((tokens) => {
          if (grant === 'refresh_token') {
            // Signed out while the grant ran: its tokens must not bring that session back.
            if (security.getRefreshToken() !== renewing) return throwError(() => failure);
            security.setSession(tokens);
          } else security.setAccessToken(tokens.access_token);
          this.tokenSubject.next(true);
          settle(true);
          return this.resend(this.addToken(request)).pipe(
            // Only a refusal of the new token ends the session; the caller then
            // receives the 401 that started it all.
            catchError((later: unknown) =>
              failureStatus(later) === 401 ? this.logoutUser(failure) : throwError(() => later),
            ),
          );
        }),
        // Ended, failed or abandoned by its caller: the renewal is over either way.
        finalize(end),
      );
    });
  }

  private withTimeout<T>(): MonoTypeOperatorFunction<T> {
    // Reset by each event: the request's "sent" event at once, then the answer.
    return timeout<T>({ each: this.config.requestTimeout });
  }

  private isServiceRequest(request: HttpRequest<unknown>): boolean {
    const base = this.config.apiURL;
    return request.url === base || request.url.startsWith(`${base}/`);
  }

  /** Looked up at each use: the session service itself sends through this gateway. */
  private security(): SecurityProvider {
    return this.injector.get(SecurityProvider);
  }
}

function isRenewalGrant(request: HttpRequest<unknown>): boolean {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return false;
  const grantType: unknown = (body as Record<string, unknown>)['grant_type'];
  return typeof grantType === 'string' && RENEWAL_GRANTS.includes(grantType);
}

/** The interceptor function that `provideApi()` installs. */
export const apiInterceptor: HttpInterceptorFn = (request, next) =>
  inject(ApiInterceptor).intercept(request, next);
