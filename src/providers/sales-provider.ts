import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, tap } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { ActionRequests } from './action-requests';
import { MONTHS_NAMES, groupHistory, parseISOString, redeemableItems, salesOf } from './history';
import { liveValue } from './live-value';
import { HistoryGroup, RedeemableItem, Sale, SaleLine } from './models';
import { outcomeUnknown } from './request-failure';
import { settleRequest } from './settle-request';
import { SignOutGuard } from './sign-out-guard';

/** What "/users/sale_details/gift" answers: the recipient's names. */
export interface GiftAnswer {
  user: { first_name: string; last_name: string; [field: string]: unknown };
}

/**
 * The customer's purchases, published as month groups (`history`) and as the codes not yet
 * redeemed (`redeemable`), and the three purchase operations.
 */
@Injectable({ providedIn: 'root' })
export class SalesProvider {
  private readonly http = inject(HttpClient);
  private readonly apiURL = inject(APP_CONFIG).apiURL;
  private readonly guard = inject(SignOutGuard);
  private readonly actions = inject(ActionRequests);

  readonly history = liveValue<HistoryGroup[] | null>(null);
  readonly redeemable = liveValue<RedeemableItem[] | null>(null);
  readonly monthsNames = MONTHS_NAMES;

  /**
   * Refreshes both values from "/users/sales", the history first. Resolves once the request
   * has ended, whatever its outcome; a failure or an answer without `sales` publishes nothing,
   * and nor does an answer that arrives after a sign-out.
   */
  fetchHistory(): Promise<void> {
    const request = this.http
      .get<unknown>(`${this.apiURL}/users/sales`)
      .pipe(this.guard.dropAfterSignOut());
    return settleRequest(request, (answer) => this.publish(answer));
  }

  /** Forgets the customer's purchases; the shell calls it at every sign-out. */
  clearHistory(): void {
    this.history.next(null);
    this.redeemable.next([]);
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
      .send<unknown>('POST', `${this.apiURL}/sales`, body)
      .pipe(this.refetchAfterUnknownOutcome());
  }

  /** Gives `codes` to the customer registered with `email`. */
  sendSale(codes: readonly string[], email: string): Observable<GiftAnswer> {
    return this.actions
      .send<GiftAnswer>('POST', `${this.apiURL}/users/sale_details/gift`, {
        codes,
        user_email: email,
      })
      .pipe(this.refetchAfterUnknownOutcome());
  }

  /** Asks for the refund of the sale with this `buy_order`, sent back as received. */
  refundSale(buyOrder: Sale['buy_order']): Observable<unknown> {
    return this.actions
      .send<unknown>('POST', `${this.apiURL}/users/sales/refund`, { buy_order: buyOrder })
      .pipe(this.refetchAfterUnknownOutcome());
  }

  /**
   * After a purchase, gift, validation or refund whose outcome is unknown (no answer, a
   * time-out), the purchases are fetched again: what the customer sees next is what the
   * service holds, whether the action went through or not.
   */
  refetchAfterUnknownOutcome<T>(): MonoTypeOperatorFunction<T> {
    return tap({
      error: (failure: unknown) => {
        if (outcomeUnknown(failure)) {
          void this.fetchHistory();
        }
      },
    });
  }

  private publish(answer: unknown): void {
    const sales = salesOf(answer);
    if (sales === null) {
      return;
    }
    // Both are built before either is published, so subscribers never see a half update.
    const groups = this.groupHistory(sales);
    const items = redeemableItems(sales);
    this.history.next(groups);
    this.redeemable.next(items);
  }
}
