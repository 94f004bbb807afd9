// Reading the customer's sales: month groups and the unredeemed codes. Plain functions, so
// the rules are tested and benchmarked on their own.
import { HistoryGroup, RedeemableItem, Sale } from './models';
import { itemEvent, itemOf } from './redeemable-item';
import { timestampMillis } from './timestamp';

/** The label of the group that holds sales whose timestamp cannot be read. */
export const UNKNOWN_DATE_LABEL = 'Fecha desconocida';
export { NO_EVENT_NAME } from './redeemable-item';

/** Finds the local-calendar month label of an instant, remembering the last month's bounds. */
class MonthLabeller {
  private start = 0;
  private end = 0; // empty range: the first lookup always misses
  private label = '';

  constructor(private readonly monthsNames: readonly string[]) {}

  labelOf(millis: number): string {
    if (millis >= this.start && millis < this.end) {
      return this.label;
    }
    if (isNaN(millis)) {
      return UNKNOWN_DATE_LABEL;
    }
    const bound = new Date(millis);
    const year = bound.getFullYear();
    const month = bound.getMonth();
    bound.setDate(1);
    bound.setHours(0, 0, 0, 0);
    this.start = bound.getTime();
    // Midnight again: where the month began in a clock change, the start sits at 01:00.
    bound.setMonth(month + 1);
    bound.setHours(0, 0, 0, 0);
    this.end = bound.getTime();
    this.label = `${this.monthsNames[month]} de ${String(year).padStart(4, '0')}`;
    return this.label;
  }
}

function saleAmount(sale: Sale): number {
  return amountOf(sale.full_amount) + amountOf(sale.service_charge);
}

/**
 * The sales grouped by calendar month in the device's time zone, groups in the order their
 * first sale appears, sales in answer order. Unreadable timestamps share one group of their own.
 */
export function groupHistory(
  sales: readonly Sale[],
  monthsNames: readonly string[],
): HistoryGroup[] {
  const labeller = new MonthLabeller(monthsNames);
  const byLabel = new Map<string, HistoryGroup>();
  const groups: HistoryGroup[] = [];
  let last: HistoryGroup | undefined;
  for (const sale of sales) {
    const label = labeller.labelOf(timestampMillis(sale.created_at));
    const group = last !== undefined && last.date === label ? last : byLabel.get(label);
    if (group === undefined) {
      last = { date: label, total: saleAmount(sale), sales: [sale] };
      byLabel.set(label, last);
      groups.push(last);
    } else {
      group.total += saleAmount(sale);
      group.sales.push(sale);
      last = group;
    }
  }
  return groups;
}

/** Every purchased unit not burnt yet, in answer order, as the purchases screen lists it. */
export function redeemableItems(sales: readonly Sale[]): RedeemableItem[] {
  const items: RedeemableItem[] = [];
  for (const sale of sales) {
    const details: unknown = sale.sale_details;
    if (!Array.isArray(details)) {
      continue;
    }
    let event: RedeemableItem['event'] | undefined;
    for (const detail of details as unknown[]) {
      // A unit that is no record is no code: it is left out, never the whole list.
      if (!isRecord(detail) || (detail['burner'] !== undefined && detail['burner'] !== null)) {
        continue;
      }
      const session: unknown = sale.session;
      // Items of one sale share its event record, as they share its session.
      event ??= isRecord(session)
        ? itemEvent(session['event_title'], session['start_date'], session['end_date'])
        : itemEvent(undefined, undefined, undefined);
      const line = detail['line_price'];
      const product = isRecord(line) && isRecord(line['product']) ? line['product'] : null;
      const item = itemOf(
        {
          name: product?.['name'],
          image: product?.['image'],
          code: detail['code'],
          date: sale.created_at,
          buyOrder: sale.buy_order,
        },
        event,
      );
      if (item !== null) {
        items.push(item);
      }
    }
  }
  return items;
}

/** The `sales` list of a "/users/sales" answer, or null when the answer carries none. */
export function salesOf(answer: unknown): Sale[] | null {
  if (typeof answer !== 'object' || answer === null) {
    return null;
  }
  const sales = (answer as { sales?: unknown }).sales;
  if (!Array.isArray(sales)) {
    return null;
  }
  // A row that is no record is left out; the others still show.
  return (sales as unknown[]).filter(isRecord) as Sale[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An amount of the service's answer as added up: a number, or nothing (0) for anything else,
 * so an odd value never stops a total (nor throws, as an object without `toString` would).
 */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
