// The products screen's rules for a line: what it shows and how far its quantity may go.
// Stock is a count, `Infinity` (unlimited) or `NaN` (unreadable): `NaN` fails every
// comparison, so such a line is neither on sale nor sold out and cannot be added.
import { ProductItem, SaleLine } from '../../providers/models';

/** What a row shows beside its name: the price, the sold-out mark, or neither. */
export type StockMark = 'on-sale' | 'sold-out' | 'none';

export function stockMark(line: Pick<ProductItem, 'stock'>): StockMark {
  if (line.stock > 0) {
    return 'on-sale';
  }
  if (line.stock === 0) {
    return 'sold-out';
  }
  return 'none';
}

/** What one unit costs the customer. */
export function unitPrice(line: Pick<ProductItem, 'price' | 'commission'>): number {
  return line.price + line.commission;
}

export function canAdd(line: Pick<ProductItem, 'quantity' | 'stock'>): boolean {
  return line.quantity + 1 <= line.stock;
}

export function canRemove(line: Pick<ProductItem, 'quantity'>): boolean {
  return line.quantity > 0;
}

/** The lines of a sale: every chosen line, in list order. */
export function saleLines(products: readonly ProductItem[]): SaleLine[] {
  return products
    .filter((line) => line.quantity !== 0)
    .map(({ id, quantity }) => ({ id, quantity }));
}
