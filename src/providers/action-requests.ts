import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, tap } from 'rxjs';

import { FailureAlerts, alertsContext } from './failure-alerts';
import { outcomeUnknown } from './request-failure';
import { SignOutGuard } from './sign-out-guard';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export type ActionMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

interface UnsettledAction {
  readonly key: string;
  /** False once the customer who sent it has signed out. */
  readonly current: () => boolean;
}

/**
 * Sends the requests that change something on the service, each with an `Idempotency-Key`:
 * the same key for every try of one action, so that a try sent again after an unknown outcome
 * (no answer, time-out, a failure of the service) is carried out at most once, and a new key
 * for a new action. One action is one request to one address with one body: the same choice
 * bought again is a try of the same purchase until an answer says what became of it, and a
 * changed choice is another purchase. Keys live in memory only, and not past a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ActionRequests {
  private readonly http = inject(HttpClient);
  private readonly guard = inject(SignOutGuard);
  private readonly unsettled = new Map<string, UnsettledAction>();

  /**
   * The request of an action, started anew (with the action's key) each time it is subscribed
   * to. The gateway shows its alerts as `alerts` asks: every failure, by default.
   */
  send<T>(
    method: ActionMethod,
    url: string,
    body: unknown,
    alerts: FailureAlerts = 'action',
  ): Observable<T> {
    return defer(() => {
      const action = `${method} ${url}\n${JSON.stringify(body ?? null)}`;
      const key = this.keyFor(action);
      return this.http
        .request<T>(method, url, {
          body: body ?? undefined,
          headers: new HttpHeaders({ [IDEMPOTENCY_KEY_HEADER]: `"${key}"` }),
          context: alertsContext(alerts),
        })
        .pipe(
          tap({
            next: () => this.settle(action, key),
            error: (failure: unknown) => {
              if (!outcomeUnknown(failure)) {
                this.settle(action, key);
              }
            },
          }),
        );
    });
  }

  /** The key of an earlier try of this action still unsettled, or a new one. */
  private keyFor(action: string): string {
    for (const [held, { current }] of this.unsettled) {
      if (!current()) {
        this.unsettled.delete(held);
      }
    }
    const earlier = this.unsettled.get(action);
    if (earlier) {
      return earlier.key;
    }
    const key = crypto.randomUUID();
    this.unsettled.set(action, { key, current: this.guard.stillCurrent() });
    return key;
  }

  /** An answer came: whatever it said, the next try of this action is a new action. */
  private settle(action: string, key: string): void {
    if (this.unsettled.get(action)?.key === key) {
      this.unsettled.delete(action);
    }
  }
}
