// The history screen's sections: one per month group, its rows as the customer reads them.
import { HistoryGroup, Sale } from '../../providers/models';
import { eventTitleOr, moneyText, saleAmount, saleDateText } from '../sale-format';

/** Title of a row whose session has no event title. */
export const NO_EVENT_TITLE = 'Nombre de evento';

export interface HistoryRow {
  /** The record as received, handed whole to the sale detail screen. */
  readonly sale: Sale;
  readonly title: string;
  /** The purchase time; empty when the service's timestamp cannot be read. */
  readonly date: string;
  readonly amount: string;
}

export interface HistorySection {
  readonly label: string;
  readonly total: string;
  readonly rows: readonly HistoryRow[];
}

/** The groups in the order received; nothing is sorted or summed again here. */
export function historySections(groups: readonly HistoryGroup[]): HistorySection[] {
  return groups.map((group) => ({
    label: group.date,
    total: moneyText(group.total),
    rows: group.sales.map((sale) => ({
      sale,
      title: eventTitleOr(sale, NO_EVENT_TITLE),
      date: saleDateText(sale.created_at),
      amount: moneyText(saleAmount(sale)),
    })),
  }));
}
