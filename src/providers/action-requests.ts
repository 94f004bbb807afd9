import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, of, switchMap, tap, throwError, timer } from 'rxjs';

import { KeyValueStore } from '../platform/key-value-store';
import { ErrorAlerts, failureAlert } from './error-alerts';
import { FailureAlerts, alertsContext } from './failure-alerts';
import { isTimeoutFailure, outcomeUnknown } from './request-failure';
import { SignOutGuard } from './sign-out-guard';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * The store key of the keys of actions whose outcome is not known yet. The device store seals
 * it like the tokens, and a sign-out's clearing removes it.
 */
export const ACTION_KEYS_KEY = 'actionKeys';

/** How long the service keeps a key: after that, the same request is a new action anyway. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Waits before each resend of an action whose outcome is unknown. */
export const RESEND_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export type ActionMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface ActionOptions {
  /** Which failures the gateway shows an alert for: every failure, by default. */
  alerts?: FailureAlerts;
  /**
   * Whether the key of a try not settled yet is kept on the device, so that the same action
   * repeated after a reload or a restart goes with it. Off for requests that carry a PIN, whose
   * keys stay in memory (their bodies never reach the store, but a digest of four digits is no
   * secret).
   */
  kept?: boolean;
  /**
   * After an unknown outcome, the action is sent again with its key, a few times and backing
   * off, while the caller still waits for it: the customer is told its real outcome, not only
   * that the connection failed. The first failure's alert is shown as usual, and withdrawn when
   * a resend brings the answer.
   */
  resend?: boolean;
}

interface UnsettledAction {
  readonly key: string;
  /** When the first try was sent, milliseconds since the epoch. */
  readonly at: number;
  readonly kept: boolean;
  /** False once the customer who sent it has signed out. */
  readonly current: () => boolean;
}

/** A kept key as stored: the action's digest, never its body. */
interface KeptKey {
  action: string;
  key: string;
  at: number;
}

/**
 * Sends the requests that change something on the service, each with an `Idempotency-Key`:
 * the same key for every try of one action, so that a try sent again after an unknown outcome
 * (no answer, time-out, a failure of the service) is carried out at most once, and a new key
 * for a new action. One action is one request to one address with one body: the same choice
 * bought again is a try of the same purchase until an answer says what became of it, and a
 * changed choice is another purchase. Keys of unsettled actions are kept on the device (sealed)
 * for the service's 24 hours, never past a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ActionRequests {
  private readonly http = inject(HttpClient);
  private readonly guard = inject(SignOutGuard);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(ErrorAlerts);
  /** By the action's digest. */
  private readonly unsettled = new Map<string, UnsettledAction>();
  /** Settles once the kept keys are read; started at once, so the first action rarely waits. */
  private loaded: Promise<void> | null = this.loadKept();
  private isLoaded = false;

  /**
   * The request of an action, started anew (with the action's key) each time it is subscribed
   * to.
   */
  send<T>(
    method: ActionMethod,
    url: string,
    body: unknown,
    { alerts = 'action', kept = true, resend = false }: ActionOptions = {},
  ): Observable<T> {
    const ready = defer(() =>
      this.isLoaded || this.loaded === null ? of(undefined) : from(this.loaded),
    );
    return ready.pipe(
      switchMap(() => {
        const action = actionDigest(`${method} ${url}\n${JSON.stringify(body ?? null)}`);
        const key = this.keyFor(action, kept);
        const current = this.guard.stillCurrent();
        // Each try is its own alert's tag, so the alert of a try a resend answered is withdrawn.
        const attempt = (tryAlerts: FailureAlerts, tag: object) =>
          this.http
            .request<T>(method, url, {
              body: body ?? undefined,
              headers: new HttpHeaders({ [IDEMPOTENCY_KEY_HEADER]: `"${key}"` }),
              context: alertsContext(tryAlerts, tag),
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
        const firstTag = {};
        const first = attempt(alerts, firstTag);
        if (!resend) {
          return first;
        }
        return first.pipe(
          catchError((failure: unknown) =>
            outcomeUnknown(failure)
              ? this.resendUntilKnown(failure, 0, firstTag, alerts, current, () =>
                  attempt('none', {}),
                )
              : throwError(() => failure),
          ),
        );
      }),
    );
  }

  /**
   * Sends the action again after `RESEND_DELAYS_MS[index]`. Gives up, with the first failure
   * (its alert already shown), after the last delay, at a sign-out, or when a resend too gets no
   * answer in time: the service is still out of reach, and the caller's screen says what it
   * knows. A resend's answer ends it: a success replaces the first alert; a refusal is told in
   * its place, as the gateway would have told it.
   */
  private resendUntilKnown<T>(
    failure: unknown,
    index: number,
    firstTag: object,
    alerts: FailureAlerts,
    current: () => boolean,
    attempt: () => Observable<T>,
  ): Observable<T> {
    const delay = RESEND_DELAYS_MS[index];
    if (delay === undefined) {
      return throwError(() => failure);
    }
    return timer(delay).pipe(
      switchMap(() => {
        if (!current()) {
          return throwError(() => failure);
        }
        return attempt().pipe(
          tap(() => this.alerts.withdraw(firstTag)),
          catchError((later: unknown) => {
            if (!current() || isTimeoutFailure(later)) {
              return throwError(() => failure);
            }
            if (outcomeUnknown(later)) {
              return this.resendUntilKnown(failure, index + 1, firstTag, alerts, current, attempt);
            }
            this.alerts.withdraw(firstTag);
            const alert = failureAlert(later, alerts);
            if (alert) {
              this.alerts.show(alert.text).catch(() => undefined);
            }
            return throwError(() => later);
          }),
        );
      }),
    );
  }

  /** The key of an earlier try of this action still unsettled, or a new one. */
  private keyFor(action: string, kept: boolean): string {
    const now = Date.now();
    let changed = false;
    for (const [held, { current, at }] of this.unsettled) {
      if (!current() || now - at >= KEY_LIFETIME_MS) {
        this.unsettled.delete(held);
        changed = true;
      }
    }
    const earlier = this.unsettled.get(action);
    if (earlier) {
      if (changed) {
        this.keep();
      }
      return earlier.key;
    }
    const key = crypto.randomUUID();
    this.unsettled.set(action, { key, at: now, kept, current: this.guard.stillCurrent() });
    // Written before the request goes out (the store keeps the order), so a reload while it is
    // under way finds the key too.
    if (kept || changed) {
      this.keep();
    }
    return key;
  }

  /** An answer came: whatever it said, the next try of this action is a new action. */
  private settle(action: string, key: string): void {
    const held = this.unsettled.get(action);
    if (held?.key === key) {
      this.unsettled.delete(action);
      if (held.kept) {
        this.keep();
      }
    }
  }

  /** Writes the kept keys of the current customer; issued, never waited for. */
  private keep(): void {
    const kept: KeptKey[] = [];
    for (const [action, { key, at, kept: isKept, current }] of this.unsettled) {
      if (isKept && current()) {
        kept.push({ action, key, at });
      }
    }
    const write =
      kept.length === 0
        ? this.store.remove(ACTION_KEYS_KEY)
        : this.store.set(ACTION_KEYS_KEY, JSON.stringify(kept));
    write.catch(() => undefined);
  }

  private async loadKept(): Promise<void> {
    const current = this.guard.stillCurrent();
    try {
      const text = await this.store.get(ACTION_KEYS_KEY);
      const now = Date.now();
      for (const { action, key, at } of decodeKeptKeys(text)) {
        // A try sent in this run is newer than one kept from the last.
        if (current() && now - at < KEY_LIFETIME_MS && !this.unsettled.has(action)) {
          this.unsettled.set(action, { key, at, kept: true, current });
        }
      }
    } catch {
      // Unreadable: the next tries go with new keys, as before a reload.
    } finally {
      this.isLoaded = true;
      this.loaded = null;
    }
  }
}

/** The kept keys stored under `ACTION_KEYS_KEY`; entries that are not such a key are skipped. */
export function decodeKeptKeys(text: string | null): KeptKey[] {
  if (text === null) {
    return [];
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) {
    return [];
  }
  return value.filter(
    (entry): entry is KeptKey =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as KeptKey).action === 'string' &&
      typeof (entry as KeptKey).key === 'string' &&
      typeof (entry as KeptKey).at === 'number' &&
      Number.isFinite((entry as KeptKey).at),
  );
}

/**
 * A 64-bit digest of an action's text (cyrb53's mixing, both halves): short to keep, and the
 * body itself (a comment, a photo) never reaches the store. Only the same action twice needs to
 * match; two actions of one customer whose digests meet would be told apart by the service
 * (422 for a key used with another request).
 */
export function actionDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}
