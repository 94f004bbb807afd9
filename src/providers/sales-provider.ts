import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import {
  MonoTypeOperatorFunction,
  Observable,
  defer,
  exhaustMap,
  filter,
  ignoreElements,
  interval,
  map,
  share,
  take,
  tap,
} from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { accountKey } from './account-key';
import { ActionRequests } from './action-requests';
import { Connectivity } from './connectivity';
import { FailureAlerts, alertsContext } from './failure-alerts';
import { groupHistory, redeemableItems, salesOf } from './history';
import { monthNames } from './month-names';
import { parseISOString } from './timestamp';
import { KeptCodes } from './kept-codes';
import { liveValue } from './live-value';
import { HistoryGroup, RedeemableItem, Sale, SaleLine } from './models';
import { outcomeUnknown } from './request-failure';
import { settleRequest } from './settle-request';
import { SignOutGuard } from './sign-out-guard';

/** What "/users/sale_details/gift" answers: the recipient's names. */
export interface GiftAnswer {
  user: { first_name: string; last_name: string; [field: string]: unknown };
}

/** How current the published codes are. */
export interface CodesStatus {
  /** When the service sent the codes published; null before any (or after a clearing). */
  updatedAt: number | null;
  /** Fetches (and the reading of the kept codes) under way. */
  pending: number;
  /** The latest fetch to end brought no codes (a failure, an answer without sales). */
  failed: boolean;
}

/** Pause between two quiet fetches of the purchases while the service does not answer. */
export const OFFLINE_RETRY_MS = 10_000;

const NO_STATUS: CodesStatus = { updatedAt: null, pending: 0, failed: false };

/**
 * The customer's purchases, published as month groups (`history`) and as the codes not yet
 * redeemed (`redeemable`), and the three purchase operations. The codes of every fetch are
 * kept on the device for the customer (`keepCodesFor`), so that they open without a network.
 */
@Injectable({ providedIn: 'root' })
export class SalesProvider {
  private readonly http = inject(HttpClient);
  private readonly apiURL = inject(APP_CONFIG).apiURL;
  private readonly guard = inject(SignOutGuard);
  private readonly kept = inject(KeptCodes);
  private readonly actions = inject(ActionRequests);
  private readonly connectivity = inject(Connectivity);

  readonly history = liveValue<HistoryGroup[] | null>(null);
  readonly redeemable = liveValue<RedeemableItem[] | null>(null);
  private months: readonly string[] | null = null;

  /** Read from the locale at the first use rather than during the start, which shows no month. */
  get monthsNames(): readonly string[] {
    return (this.months ??= monthNames());
  }

  private readonly status = signal<CodesStatus>(NO_STATUS);
  readonly codesStatus = this.status.asReadonly();

  /** `accountKey` of the customer whose codes are kept; null: nothing is kept. */
  private owner: string | null = null;
  /** Lists published so far: a list read from the service wins over a kept one read later. */
  private publications = 0;

  /**
   * Refreshes both values from "/users/sales", the history first. Resolves once the request
   * has ended, whatever its outcome; a failure or an answer without `sales` publishes nothing,
   * and nor does an answer that arrives after a sign-out. `alerts` `none` keeps the gateway
   * silent, for the reads made on their own (on return to the front, every minute), whose
   * screens say how they went.
   */
  fetchHistory(alerts: FailureAlerts = 'background'): Promise<void> {
    const current = this.guard.stillCurrent();
    const request = this.http
      .get<unknown>(`${this.apiURL}/users/sales`, { context: alertsContext(alerts) })
      .pipe(this.guard.dropAfterSignOut());
    let published = false;
    this.trackPending(1);
    return settleRequest(request, (answer) => (published = this.publish(answer))).then(() => {
      if (current()) {
        this.status.update((status) => ({
          ...status,
          pending: Math.max(0, status.pending - 1),
          failed: !published,
        }));
      }
    });
  }

  /**
   * Followed by the screens that say a customer's codes could not be brought up to date: while
   * the device has a network that does not reach the service, the purchases are fetched again
   * every `OFFLINE_RETRY_MS`, quietly and one fetch at a time, so the notices clear by
   * themselves once it answers. Without a network the device's own report brings the fetch
   * (the shell's). Shared: every screen that follows it follows one loop.
   */
  readonly offlineRetries: Observable<never> = interval(OFFLINE_RETRY_MS).pipe(
    filter(
      () => this.connectivity.offline() && this.connectivity.hasNetwork() && this.owner !== null,
    ),
    exhaustMap(() => this.fetchHistory('none')),
    ignoreElements(),
    share(),
  );

  /** Forgets the customer's purchases; the shell calls it at every sign-out. */
  clearHistory(): void {
    this.publications++;
    this.status.set(NO_STATUS);
    this.history.next(null);
    this.redeemable.next([]);
  }

  /**
   * Keeps the codes of each fetch from now on for the customer with this address (null: for
   * nobody). The session service names the customer whenever it learns who is signed in.
   */
  keepCodesFor(email: string | null | undefined): void {
    // A stored record is read as it was written: its address may be missing.
    const owner = typeof email === 'string' && email.trim() !== '' ? accountKey(email) : null;
    const renamed = owner !== null && this.owner !== null && owner !== this.owner;
    this.owner = owner;
    // A new address (the settings screen): the copy follows at once, not at the next fetch.
    const items = this.redeemable.value;
    const { updatedAt } = this.status();
    if (renamed && items !== null && updatedAt !== null) {
      this.kept.save(owner, { items, savedAt: updatedAt });
    }
  }

  /** A new session: nothing kept before it may be shown in it. */
  startCodesFor(email: string): void {
    this.kept.forget();
    this.keepCodesFor(email);
  }

  /**
   * Publishes the codes kept for the customer named by `keepCodesFor`, unless a list was
   * published meanwhile (a fetch that answered first is newer). Resolves once done; never fails.
   */
  async restoreKeptCodes(): Promise<void> {
    const owner = this.owner;
    if (owner === null) {
      return;
    }
    const current = this.guard.stillCurrent();
    const before = this.publications;
    this.trackPending(1);
    const record = await this.kept.load(owner);
    if (!current()) {
      return;
    }
    this.trackPending(-1);
    if (record === null || this.publications !== before || this.owner !== owner) {
      return;
    }
    this.publications++;
    this.status.update((status) => ({ ...status, updatedAt: record.savedAt }));
    this.redeemable.next(record.items);
  }

  /**
   * Emits once, and completes, when a list published from now on (or the current one) no
   * longer holds `code`: it was used, given or refunded, here or on another phone.
   */
  whenCodeLeaves(code: string): Observable<void> {
    return this.redeemable.pipe(
      filter((items) => items !== null && !items.some((item) => item.code === code)),
      take(1),
      map(() => undefined),
    );
  }

  /**
   * The sale with this `buy_order` in the latest published history, as received; undefined
   * when none holds it (cleared, not fetched yet, or gone from the latest answer).
   */
  findSale(buyOrder: Sale['buy_order'] | null | undefined): Sale | undefined {
    if (buyOrder === null || buyOrder === undefined) {
      return undefined;
    }
    for (const group of this.history.value ?? []) {
      const sale = group.sales.find((candidate) => candidate.buy_order === buyOrder);
      if (sale !== undefined) {
        return sale;
      }
    }
    return undefined;
  }

  groupHistory(sales: readonly Sale[]): HistoryGroup[] {
    return groupHistory(sales, this.monthsNames);
  }

  parseISOString(text: string): Date {
    return parseISOString(text);
  }

  /**
   * Buys `lines` of the session; the caller starts the request and reads only its outcome. A
   * try sent again after an unknown outcome is the same purchase (see `ActionRequests`).
   */
  createSale(lines: readonly SaleLine[], sessionId: number): Observable<unknown> {
    const body = {
      session_id: sessionId,
      line_prices: lines.map(({ id, quantity }) => ({ id, quantity })),
    };
    return this.actions
      .send<unknown>('POST', `${this.apiURL}/sales`, body, { resend: true })
      .pipe(this.refetchAfterUnknownOutcome());
  }

  /** Gives `codes` to the customer registered with `email`. */
  sendSale(codes: readonly string[], email: string): Observable<GiftAnswer> {
    return this.actions
      .send<GiftAnswer>(
        'POST',
        `${this.apiURL}/users/sale_details/gift`,
        { codes, user_email: email },
        { resend: true },
      )
      .pipe(this.refetchAfterUnknownOutcome());
  }

  /**
   * Asks for the refund of the sale with this `buy_order`, sent back as received. Once it is
   * granted, the sale's codes leave the list at once, before any refetch: they open nothing.
   */
  refundSale(buyOrder: Sale['buy_order']): Observable<unknown> {
    return defer(() => {
      const current = this.guard.stillCurrent();
      return this.actions
        .send<unknown>(
          'POST',
          `${this.apiURL}/users/sales/refund`,
          { buy_order: buyOrder },
          { resend: true },
        )
        .pipe(
          tap(() => {
            if (current()) {
              this.dropSale(buyOrder);
            }
          }),
          this.refetchAfterUnknownOutcome(),
        );
    });
  }

  /**
   * After a purchase, gift, validation or refund whose outcome stayed unknown (no answer, a
   * time-out, and no resend answered either), the purchases are fetched again: what the
   * customer sees next is what the service holds, whether the action went through or not.
   */
  refetchAfterUnknownOutcome<T>(): MonoTypeOperatorFunction<T> {
    return (source) =>
      defer(() => {
        const current = this.guard.stillCurrent();
        return source.pipe(
          tap({
            error: (failure: unknown) => {
              if (outcomeUnknown(failure) && current()) {
                void this.fetchHistory();
              }
            },
          }),
        );
      });
  }

  /** Publishes the list without the codes of one sale, and keeps it so. */
  private dropSale(buyOrder: Sale['buy_order']): void {
    const items = this.redeemable.value;
    if (items === null || !items.some((item) => item.buyOrder === buyOrder)) {
      return;
    }
    const left = items.filter((item) => item.buyOrder !== buyOrder);
    this.publications++;
    this.redeemable.next(left);
    const { updatedAt } = this.status();
    if (this.owner !== null && updatedAt !== null) {
      this.kept.save(this.owner, { items: left, savedAt: updatedAt });
    }
  }

  /** Publishes an answer of "/users/sales"; false when it carries no sales. */
  private publish(answer: unknown): boolean {
    const sales = salesOf(answer);
    if (sales === null) {
      return false;
    }
    // Both are built before either is published, so subscribers never see a half update.
    const groups = this.groupHistory(sales);
    const items = redeemableItems(sales);
    const now = Date.now();
    this.publications++;
    this.status.update((status) => ({ ...status, updatedAt: now }));
    this.history.next(groups);
    this.redeemable.next(items);
    if (this.owner !== null) {
      this.kept.save(this.owner, { items, savedAt: now });
    }
    return true;
  }

  private trackPending(change: 1 | -1): void {
    this.status.update((status) => ({
      ...status,
      pending: Math.max(0, status.pending + change),
    }));
  }
}
