/*
 * Undoes a purchase as a whole, never unit by unit. The refusals come before the first write, then
 * stock is returned per line price, and last the units and the sale are marked. Those marks drive
 * later calls: refunded_at stops a second refund, and a filled burner makes ownLiveUnit refuse the
 * codes.
 */
import type { Context } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import { burnerText } from './sales';
import { adjustStock } from './stock';

/**
 * Refunds a sale of the customer whose units are all unused: the stock of each line goes back
 * and every unit is marked refunded, in one transaction. Returns the sale's id.
 */
export function refundSale(ctx: Context, userId: number, buyOrder: string): number {
  const { db } = ctx;
  const now = ctx.clock();
  return db.transaction(() => {
    // Matching the owner as well makes another customer's order answer exactly like an unknown
    // one.
    const sale = db
      .prepare('SELECT id, kind, refunded_at FROM sales WHERE buy_order = ? AND user_id = ?')
      .get(buyOrder, userId) as
      { id: number; kind: string; refunded_at: number | null } | undefined;
    if (!sale) {
      throw refuse('Compra no encontrada');
    }
    if (sale.refunded_at !== null) {
      throw refuse('Esta compra ya fue reembolsada');
    }
    // giftUnits takes no stock for the recipient's sale, so returning its units would add stock
    // that was never taken.
    if (sale.kind === 'gift') {
      throw refuse('Los regalos recibidos no se pueden reembolsar');
    }
    const units = db
      .prepare('SELECT line_price_id, burner FROM sale_details WHERE sale_id = ?')
      .all(sale.id) as { line_price_id: number; burner: string | null }[];
    if (units.some((unit) => unit.burner !== null)) {
      throw refuse('No se puede reembolsar una compra con productos validados o regalados');
    }
    const perLine = new Map<number, number>();
    for (const unit of units) {
      perLine.set(unit.line_price_id, (perLine.get(unit.line_price_id) ?? 0) + 1);
    }
    const readStock = db.prepare('SELECT stock FROM line_prices WHERE id = ?');
    const writeStock = db.prepare('UPDATE line_prices SET stock = ? WHERE id = ?');
    for (const [linePriceId, count] of perLine) {
      const { stock } = readStock.get(linePriceId) as { stock: string };
      // The positive count reverses the negative one purchase passes to adjustStock.
      writeStock.run(adjustStock(stock, count), linePriceId);
    }
    db.prepare('UPDATE sale_details SET burner = ?, burnt_at = ? WHERE sale_id = ?').run(
      burnerText('refund', now),
      now,
      sale.id,
    );
    db.prepare('UPDATE sales SET refunded_at = ? WHERE id = ?').run(now, sale.id);
    return sale.id;
  })();
}
