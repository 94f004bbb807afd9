// What the sale detail screen shows of one sale: its lines, total and transaction values.
import { NO_PRODUCT_NAME } from '../../providers/catalogue';
import { Sale } from '../../providers/models';
import { NO_EVENT_TITLE } from '../history/history-entries';
import { dateText } from '../../screen-kit/date-text';
import {
  SALE_DATE_FORMAT,
  SPOKEN_DATE_FORMAT,
  eventTitleOr,
  moneyText,
  saleAmount,
} from '../../screen-kit/sale-format';

export const NOT_AVAILABLE = 'N/A';

/** One purchased unit: each has its own code, so its quantity is always one. */
export interface PurchaseLine {
  readonly product: string;
  readonly quantity: '1';
  /** The unit price with its commission. */
  readonly price: string;
  /** The same sum: one unit's amount. */
  readonly amount: string;
}

export interface SaleDetailView {
  readonly title: string;
  /** The session's start; empty when missing or unreadable. */
  readonly start: string;
  /** The same as screen readers say it, in words. */
  readonly spokenStart: string;
  readonly lines: readonly PurchaseLine[];
  /** What the service reports for the sale, not a sum of the lines. */
  readonly total: string;
  readonly authorizationCode: string;
  readonly buyOrder: string;
}

/** A transaction value as text; "N/A" when it is missing or blank. */
export function orNotAvailable(value: unknown): string {
  if (value === undefined || value === null) {
    return NOT_AVAILABLE;
  }
  const text = String(value);
  return text.trim() === '' ? NOT_AVAILABLE : text;
}

export function saleDetailView(sale: Sale): SaleDetailView {
  const details = Array.isArray(sale.sale_details) ? sale.sale_details : [];
  return {
    title: eventTitleOr(sale, NO_EVENT_TITLE),
    start: dateText(sale.session?.start_date, SALE_DATE_FORMAT) ?? '',
    spokenStart: dateText(sale.session?.start_date, SPOKEN_DATE_FORMAT) ?? '',
    lines: details.map((detail) => {
      const unit = moneyText(detail.line_price.price + detail.line_price.commission);
      return {
        product: detail.line_price.product?.name ?? NO_PRODUCT_NAME,
        quantity: '1',
        price: unit,
        amount: unit,
      };
    }),
    total: moneyText(saleAmount(sale)),
    authorizationCode: orNotAvailable(sale.authorization_code),
    buyOrder: orNotAvailable(sale.buy_order),
  };
}
