// Reading the customer's sales: timestamps, month groups and the unredeemed codes. Plain
// functions, no framework, so the rules are tested and benchmarked on their own.
import { HistoryGroup, RedeemableItem, Sale } from './models';
import { NO_PRODUCT_IMAGE, NO_PRODUCT_NAME } from './catalogue';

export const MONTHS_NAMES: readonly string[] = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** The label of the group that holds sales whose timestamp cannot be read. */
export const UNKNOWN_DATE_LABEL = 'Fecha desconocida';
export const NO_EVENT_NAME = 'Evento sin nombre';
export const NO_EVENT_DATE = '0';

// The date pipe's own readings, so that a month label and the dates shown beside it agree.
const DATE_ONLY = /^(\d{4}(-\d{1,2}(-\d{1,2})?)?)$/;
const ISO8601 =
  /^(\d{4,})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;

function fromIsoMatch(match: RegExpMatchArray): number {
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const zoned = match[8] !== undefined;
  const sign = match[9];
  const offsetHours = sign === undefined ? 0 : Number(sign + match[10]);
  const offsetMinutes = sign === undefined ? 0 : Number(sign + match[11]);
  const hours = Number(match[4] ?? 0) - offsetHours;
  const minutes = Number(match[5] ?? 0) - offsetMinutes;
  const seconds = Number(match[6] ?? 0);
  // The fraction is of a second, whatever its length: ".5" is 500 ms, ".123456" is 123 ms.
  const millis = Math.floor(parseFloat('0.' + (match[7] ?? 0)) * 1000);
  if (zoned && year >= 100) {
    // Same instant as the setters below, without building a Date (Date.UTC maps years 0–99).
    return Date.UTC(year, month, day, hours, minutes, seconds, millis);
  }
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hours, minutes, seconds, millis);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hours, minutes, seconds, millis);
  }
  return date.getTime();
}

/**
 * Milliseconds since the epoch of a service timestamp, NaN when it cannot be read. ISO 8601
 * with its offset applied and its fraction scaled; without an offset it is local time. Other
 * texts are read the way the date pipe reads them, so the month of a sale is the month shown.
 */
export function timestampMillis(value: unknown): number {
  if (typeof value === 'number') {
    return new Date(value).getTime();
  }
  if (typeof value !== 'string') {
    return NaN;
  }
  const text = value.trim();
  if (DATE_ONLY.test(text)) {
    const [year, month = 1, day = 1] = text.split('-').map(Number);
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0);
    return date.getTime();
  }
  // A text that is wholly a number counts milliseconds, as the pipe reads it ("20260315" too).
  const number = parseFloat(text);
  if (!isNaN(Number(text) - number)) {
    return new Date(number).getTime();
  }
  const iso = ISO8601.exec(text);
  if (iso !== null) {
    return fromIsoMatch(iso);
  }
  return new Date(text).getTime();
}

/** The point in time of a service timestamp; an invalid Date when it cannot be read. */
export function parseISOString(text: string): Date {
  return new Date(timestampMillis(text));
}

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
  return sale.full_amount + sale.service_charge;
}

/**
 * The sales grouped by calendar month in the device's time zone, groups in the order their
 * first sale appears, sales in answer order. Unreadable timestamps share one group of their own.
 */
export function groupHistory(
  sales: readonly Sale[],
  monthsNames: readonly string[] = MONTHS_NAMES,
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

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Every purchased unit not burnt yet, in answer order, as the purchases screen lists it. */
export function redeemableItems(sales: readonly Sale[]): RedeemableItem[] {
  const items: RedeemableItem[] = [];
  for (const sale of sales) {
    const details = sale.sale_details;
    if (!Array.isArray(details)) {
      continue;
    }
    let event: RedeemableItem['event'] | undefined;
    for (const detail of details) {
      if (detail.burner !== undefined && detail.burner !== null) {
        continue;
      }
      const session = sale.session;
      // Items of one sale share its event record, as they share its session.
      event ??= {
        name: textOr(session?.event_title, NO_EVENT_NAME),
        startDate: textOr(session?.start_date, NO_EVENT_DATE),
        endDate: textOr(session?.end_date, NO_EVENT_DATE),
      };
      const product = detail.line_price?.product;
      items.push({
        name: product?.name ?? NO_PRODUCT_NAME,
        image: product?.image ?? NO_PRODUCT_IMAGE,
        code: detail.code,
        event,
        date: sale.created_at,
        buyOrder: sale.buy_order,
      });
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
  return sales.every((sale) => typeof sale === 'object' && sale !== null)
    ? (sales as Sale[])
    : null;
}
