// The history screen's list: a header per month group, then a row per sale, as one flat list
// for the virtual list. The groups and their totals come whole from the sales service, once per
// answer; a row's texts are written only when the row is first drawn.
import { ListLayout, sectionedLayout } from '../../components/sectioned-list/list-layout';
import { DEFAULT_ROOT_FONT_PX, atTextSize } from '../../components/sectioned-list/text-size';
import { HistoryGroup, Sale } from '../../providers/models';
import { dateText } from '../../screen-kit/date-text';
import {
  SALE_DATE_FORMAT,
  SPOKEN_DATE_FORMAT,
  eventTitleOr,
  moneyText,
  saleAmount,
} from '../../screen-kit/sale-format';

/** Title of a row whose session has no event title. */
export const NO_EVENT_TITLE = 'Nombre de evento';

/**
 * Heights of a month header and of a sale row at the default text size, CSS pixels; they grow
 * with the root font size (`atTextSize`), and the rows are drawn at the heights laid out.
 */
export const MONTH_HEIGHT = 48;
export const SALE_HEIGHT = 72;
/** A sale row on a narrow screen or with a large text, whose title takes a third line. */
export const NARROW_SALE_HEIGHT = 92;

export interface MonthHeader {
  readonly kind: 'month';
  readonly label: string;
  readonly total: string;
}

export interface SaleEntry {
  readonly kind: 'sale';
  /** The record as received, handed whole to the sale detail screen. */
  readonly sale: Sale;
  /** The month's last row: the next header closes it, so it draws no line. */
  readonly last: boolean;
}

export type HistoryEntry = MonthHeader | SaleEntry;

export interface HistoryList {
  readonly entries: readonly HistoryEntry[];
  readonly months: readonly MonthHeader[];
  readonly layout: ListLayout;
  /** The heights laid out, CSS pixels. */
  readonly monthHeight: number;
  readonly saleHeight: number;
}

export interface HistoryRow {
  readonly title: string;
  /** The purchase time; empty when the service's timestamp cannot be read. */
  readonly date: string;
  /** The purchase time as screen readers say it: "5 de enero de 2027, 01:04". */
  readonly spokenDate: string;
  readonly amount: string;
}

/** The groups in the order received; nothing is sorted or summed again here. */
export function historyList(
  groups: readonly HistoryGroup[],
  rootFontPx = DEFAULT_ROOT_FONT_PX,
  narrow = false,
): HistoryList {
  const entries: HistoryEntry[] = [];
  const months: MonthHeader[] = [];
  for (const group of groups) {
    const month: MonthHeader = { kind: 'month', label: group.date, total: moneyText(group.total) };
    months.push(month);
    entries.push(month);
    const sales = group.sales;
    for (let i = 0; i < sales.length; i++) {
      entries.push({ kind: 'sale', sale: sales[i], last: i === sales.length - 1 });
    }
  }
  const monthHeight = atTextSize(MONTH_HEIGHT, rootFontPx);
  const saleHeight = atTextSize(narrow ? NARROW_SALE_HEIGHT : SALE_HEIGHT, rootFontPx);
  const layout = sectionedLayout(
    groups.map((group) => group.sales.length),
    monthHeight,
    () => saleHeight,
  );
  return { entries, months, layout, monthHeight, saleHeight };
}

// Written once per record, when its row is first drawn.
const rows = new WeakMap<Sale, HistoryRow>();

/** What a sale's row shows. */
export function historyRow(sale: Sale): HistoryRow {
  let row = rows.get(sale);
  if (row === undefined) {
    row = {
      title: eventTitleOr(sale, NO_EVENT_TITLE),
      date: dateText(sale.created_at, SALE_DATE_FORMAT) ?? '',
      spokenDate: dateText(sale.created_at, SPOKEN_DATE_FORMAT) ?? '',
      amount: moneyText(saleAmount(sale)),
    };
    rows.set(sale, row);
  }
  return row;
}
