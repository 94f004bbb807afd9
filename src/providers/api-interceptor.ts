import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  MonoTypeOperatorFunction,
  Observable,
  ReplaySubject,
  catchError,
  defer,
  finalize,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
} from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { Connectivity } from './connectivity';
import { ErrorAlerts, failureAlert } from './error-alerts';
import { ALERT_TAG, FAILURE_ALERTS } from './failure-alerts';
import { LiveValue, liveValue } from './live-value';
import { failureStatus, isTimeoutFailure } from './request-failure';
import { RenewalGrant, SessionTokens } from './session-tokens';

/** One token renewal; every request refused while it runs waits for its outcome. */
interface Renewal {
  readonly grant: RenewalGrant;
  /** true once new tokens are held; false when the renewal failed or was abandoned. */
  readonly outcome: ReplaySubject<boolean>;
}

/**
 * The one gateway to the service: puts the bearer token on every request, bounds the
 * wait, shows the standard error alerts, and repairs a 401 with a single shared token
 * renewal.
 */
@Injectable({ providedIn: 'root' })
export class ApiInterceptor {
  private readonly tokens = inject(SessionTokens);
  private readonly alerts = inject(ErrorAlerts);
  private readonly backend = inject(HttpBackend);
  private readonly config = inject(APP_CONFIG);
  private readonly connectivity = inject(Connectivity);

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
    if (!this.isServiceRequest(request)) {
      return next(request);
    }
    return next(this.addToken(request)).pipe(
      this.withTimeout(),
      this.noteReach(),
      catchError((failure: unknown) => this.handleFailure(request, failure)),
    );
  }

  addToken(request: HttpRequest<unknown>): HttpRequest<unknown> {
    // With no token held the header still goes: the 401 it earns starts a renewal.
    const token = this.tokens.accessToken ?? 'null';
    return request.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
  }

  errorAlert(text?: string, tag?: object | null): void {
    // Each failure gets its own alert; nothing merges alerts that come together.
    this.alerts.show(text, tag).catch(() => undefined);
  }

  handle401Error(
    request: HttpRequest<unknown>,
    failure: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    const running = this.renewal;
    if (!running) {
      return this.renew(request, failure);
    }
    // A refused grant goes once more exactly as built, without the bearer header.
    if (this.tokens.isGrant(request)) {
      return this.resend(request);
    }
    return running.outcome.pipe(
      take(1),
      switchMap((renewed) =>
        renewed ? this.resend(this.addToken(request)) : throwError(() => failure),
      ),
    );
  }

  logoutUser(failure: unknown): Observable<never> {
    // The session service signs out before this returns.
    this.tokens.refuse();
    return throwError(() => failure);
  }

  private handleFailure(
    request: HttpRequest<unknown>,
    failure: unknown,
  ): Observable<HttpEvent<unknown>> {
    if (failure instanceof HttpErrorResponse && failure.status === 401) {
      return this.handle401Error(request, failure);
    }
    return this.alertFailure(request, failure);
  }

  /**
   * The alert of a failure no renewal repairs, as the request's kind asks
   * (`failureAlert`); the caller receives the failure.
   */
  private alertFailure(request: HttpRequest<unknown>, failure: unknown): Observable<never> {
    const alert = failureAlert(
      failure,
      request.context.get(FAILURE_ALERTS),
      this.connectivity.knownOffline(),
    );
    if (alert) {
      this.errorAlert(alert.text, request.context.get(ALERT_TAG));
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
      this.noteReach(),
      catchError((failure: unknown) => this.alertFailure(request, failure)),
    );
  }

  private renew(
    request: HttpRequest<unknown>,
    failure: HttpErrorResponse,
  ): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const grant = this.tokens.renewalGrant();
      const renewal: Renewal = { grant, outcome: new ReplaySubject<boolean>(1) };
      this.renewal = renewal;
      this.tokenSubject.next(null);

      let settled = false;
      const settle = (renewed: boolean): void => {
        if (settled) {
          return;
        }
        settled = true;
        renewal.outcome.next(renewed);
        renewal.outcome.complete();
      };
      const end = (): void => {
        if (this.renewal === renewal) {
          this.renewal = null;
        }
        settle(false);
      };

      return this.tokens.renew(grant).pipe(
        catchError((grantFailure: unknown) => {
          // A grant that got no answer was not refused: the tokens stay for the next renewal
          // (the service hands a lost answer's pair out again), and the caller hears of the
          // lost connection that the grant's own alert told.
          if (isTimeoutFailure(grantFailure) || failureStatus(grantFailure) === 0) {
            end();
            return throwError(() => grantFailure);
          }
          // Sign out before the waiters and the caller hear of it.
          const ended = this.logoutUser(failure);
          end();
          return ended;
        }),
        switchMap((renewed) => {
          // Signed out while the grant ran: the caller gets its 401, the waiters theirs.
          if (!renewed) {
            return throwError(() => failure);
          }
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

  /** Tells whether the service answered: any status counts; none, or a time-out, does not. */
  private noteReach<T>(): MonoTypeOperatorFunction<HttpEvent<T>> {
    return tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) {
          this.connectivity.answered();
        }
      },
      error: (failure: unknown) => {
        if (isTimeoutFailure(failure) || failureStatus(failure) === 0) {
          this.connectivity.noAnswer();
        } else if (failure instanceof HttpErrorResponse) {
          this.connectivity.answered();
        }
      },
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
}

/** The interceptor function that `provideApi()` installs. */
export const apiInterceptor: HttpInterceptorFn = (request, next) =>
  inject(ApiInterceptor).intercept(request, next);
