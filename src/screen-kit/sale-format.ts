// How the history and the sale detail screens write a sale's amounts and event name (its
// dates: `dateText` with `SALE_DATE_FORMAT`).
import { formatCurrency } from '@angular/common';

import { amountOf } from '../providers/history';
import { Sale } from '../providers/models';

const LOCALE = 'es-CL';

/** Day and month without leading zeros, two-digit year, 24-hour time with seconds. */
export const SALE_DATE_FORMAT = 'd/M/yy, HH:mm:ss';
/** The same time as screen readers say it, in words: "5 de enero de 2027, 01:04". */
export const SPOKEN_DATE_FORMAT = "d 'de' MMMM 'de' y, HH:mm";
/** A day as screen readers say it, in words: "5 de enero de 2027". */
export const SPOKEN_DAY_FORMAT = "d 'de' MMMM 'de' y";

/** What the service reports the customer paid for a sale (an amount that is no number: 0). */
export function saleAmount(sale: Sale): number {
  return amountOf(sale.full_amount) + amountOf(sale.service_charge);
}

/** Pesos as "$15.000": the peso has no minor unit, so the format shows whole pesos. */
export function moneyText(amount: number): string {
  return formatCurrency(amount, LOCALE, '$', 'CLP', '1.0');
}

/** The session's event title, or `fallback` when it is missing or blank. */
export function eventTitleOr(sale: Sale, fallback: string): string {
  const title = sale.session?.event_title;
  return typeof title === 'string' && title.trim() !== '' ? title : fallback;
}
