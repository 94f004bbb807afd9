/*
 * Records sales and the units in them, and reads them back as JSON. A purchase checks card,
 * session and stock, then writes one sale row and one detail row per unit, each with its own code.
 * A unit is live while its burner is null: ownLiveUnit finds it by code and burnUnit marks it
 * used. purchase opens its own transaction, whereas insertSale and burnUnit count on the caller's.
 */
import type { Context } from './context';
import { iso, mediaUrl } from './context';
import { refuse } from './api-error';
import { productJson } from './catalogue';
import { groupBy } from './group-by';
import type { SaleLine } from './schemas/sale-schemas';
import { randomDigits, randomHex } from './secrets';
import { adjustStock, readStock } from './stock';

/**
 * Stored as "type" in the burner's JSON text, so rows already written keep the old word if a value
 * is renamed.
 */
export type BurnReason = 'validation' | 'gift' | 'refund';

/**
 * A row of the first query in salesJson; the names must match its columns and aliases. Times are
 * numbers here and become ISO text in the answer.
 */
interface SaleRow {
  id: number;
  session_id: number;
  kind: 'purchase' | 'gift';
  buy_order: string;
  authorization_code: string;
  full_amount: number;
  service_charge: number;
  created_at: number;
  /**
   * Null until the sale is refunded; the status in the answer is derived from it.
   */
  refunded_at: number | null;
  event_title: string;
  thumb_path: string;
  start_date: number;
  end_date: number;
  room_name: string;
}

interface DetailRow {
  id: number;
  sale_id: number;
  code: string;
  /**
   * Null while the unit is live, otherwise the JSON text made by burnerText.
   */
  burner: string | null;
  line_price_id: number;
  /**
   * Read from line_prices at query time, not saved with the unit. A later price change shows here,
   * while the sale's full_amount stays as charged.
   */
  price: number;
  commission: number;
  position: number;
  /**
   * The product columns come from a LEFT JOIN and are null when the line has no product.
   */
  product_id: number | null;
  product_name: string | null;
  product_image: string | null;
}

/** A purchased unit's code: 80 random bits, uppercase hex. */
function newUnitCode(): string {
  return randomHex(10).toUpperCase();
}

/**
 * A gift gives {"type":"gift","at":"...","to":"..."}. The extra fields are spread last, so one
 * called type or at would replace the standard value.
 */
export function burnerText(reason: BurnReason, at: number, extra: Record<string, string> = {}) {
  return JSON.stringify({ type: reason, at: iso(at), ...extra });
}

function newBuyOrder(ctx: Context): string {
  const exists = ctx.db.prepare('SELECT 1 FROM sales WHERE buy_order = ?');
  // Draws again until the twelve digits belong to no sale; the number is used straight away by the
  // insert in the same transaction.
  for (;;) {
    const candidate = randomDigits(12);
    if (!exists.get(candidate)) {
      return candidate;
    }
  }
}

/** Inserts a sale with one unit per line and returns its id; callers run it inside a transaction. */
export function insertSale(
  ctx: Context,
  sale: {
    userId: number;
    sessionId: number;
    kind: 'purchase' | 'gift';
    fullAmount: number;
    serviceCharge: number;
    createdAt: number;
    authorizationCode: string;
    units: { linePriceId: number; code: string }[];
  },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO sales (user_id, session_id, kind, buy_order, authorization_code, full_amount,
         service_charge, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sale.userId,
      sale.sessionId,
      sale.kind,
      newBuyOrder(ctx),
      sale.authorizationCode,
      sale.fullAmount,
      sale.serviceCharge,
      sale.createdAt,
    );
  // The driver may report the row id as a number or a bigint; the rest of the code expects a
  // number.
  const saleId = Number(info.lastInsertRowid);
  const insertDetail = ctx.db.prepare(
    'INSERT INTO sale_details (sale_id, line_price_id, code) VALUES (?, ?, ?)',
  );
  // The details need the sale's id, so they follow its insert. Without the surrounding
  // transaction, a failure here would leave a sale lacking units.
  for (const unit of sale.units) {
    insertDetail.run(saleId, unit.linePriceId, unit.code);
  }
  return saleId;
}

/**
 * Charges a sale to the customer's card: lines of that session only, stock checked and taken
 * in the same transaction, so concurrent buyers never get more units than there are.
 */
export function purchase(
  ctx: Context,
  userId: number,
  sessionId: number,
  lines: SaleLine[],
  createdAt = ctx.clock(),
): number {
  const { db } = ctx;
  // db.transaction only wraps the function; the () at the end runs it. Any refusal thrown inside
  // rolls everything back, so a third line out of stock also restores the stock taken for the
  // first two.
  return db.transaction(() => {
    const user = db.prepare('SELECT card_digits FROM users WHERE id = ?').get(userId) as
      { card_digits: string | null } | undefined;
    // Covers an unknown user as well as one without a card.
    if (!user?.card_digits) {
      throw refuse('Debes asociar una tarjeta para comprar');
    }
    const session = db
      .prepare('SELECT id, room_id, end_date FROM sessions WHERE id = ?')
      .get(sessionId) as { id: number; room_id: number; end_date: number } | undefined;
    // The end itself is already too late: a session ending at 1000 is refused when the clock reads
    // 1000. The clock is used rather than createdAt, so a sale dated earlier cannot reopen a
    // finished session.
    if (!session || session.end_date <= ctx.clock()) {
      throw refuse('Esta sesión ya no está a la venta');
    }
    // Ids 5 and 5 make a set of one against two lines, and the purchase is refused.
    if (new Set(lines.map((line) => line.id)).size !== lines.length) {
      throw refuse('Cada producto debe aparecer una sola vez en la compra');
    }
    const findLine = db.prepare(
      `SELECT lp.id, lp.price, lp.commission, lp.stock, z.room_id, p.name AS product_name
       FROM line_prices lp JOIN zones z ON z.id = lp.zone_id
       LEFT JOIN products p ON p.id = lp.product_id WHERE lp.id = ?`,
    );
    const updateStock = db.prepare('UPDATE line_prices SET stock = ? WHERE id = ?');
    // Two units at price 3000 and commission 300 add 6000 to fullAmount and 600 to serviceCharge;
    // the two totals stay separate.
    let fullAmount = 0;
    let serviceCharge = 0;
    const units: { linePriceId: number; code: string }[] = [];
    for (const line of lines) {
      const row = findLine.get(line.id) as
        | {
            id: number;
            price: number;
            commission: number;
            stock: string;
            room_id: number;
            product_name: string | null;
          }
        | undefined;
      // A line belongs to a session through the room of its zone, so sessions in the same room
      // accept the same lines.
      if (!row || row.room_id !== session.room_id) {
        throw refuse('Uno de los productos no pertenece a esta sesión');
      }
      const name = row.product_name ?? 'Producto sin nombre';
      const stock = readStock(row.stock);
      if (stock.kind === 'unreadable') {
        throw refuse(`${name} no está disponible`);
      }
      // Only counted stock is compared; a readable stock of another kind passes without an upper
      // bound. With 5 left, asking for 5 passes and asking for 6 is refused with the number left.
      if (stock.kind === 'count' && stock.units < line.quantity) {
        throw refuse(
          stock.units <= 0 ? `${name} está agotado` : `Solo quedan ${stock.units} de ${name}`,
        );
      }
      updateStock.run(adjustStock(row.stock, -line.quantity), row.id);
      fullAmount += row.price * line.quantity;
      serviceCharge += row.commission * line.quantity;
      // Every unit gets a code of its own, so three of one product can be validated or given away
      // separately.
      for (let i = 0; i < line.quantity; i++) {
        units.push({ linePriceId: row.id, code: newUnitCode() });
      }
    }
    return insertSale(ctx, {
      userId,
      sessionId,
      kind: 'purchase',
      fullAmount,
      serviceCharge,
      createdAt,
      authorizationCode: randomDigits(6),
      units,
    });
  })();
}

export interface LiveUnit {
  id: number;
  line_price_id: number;
  session_id: number;
  /**
   * The code of the unit's session, fetched along so that validateUnits can compare it without
   * another query.
   */
  validator_code: string;
}

/** The caller's live unit for a code; refuses unknown and already used codes. */
export function ownLiveUnit(ctx: Context, userId: number, code: string): LiveUnit {
  // One customer can hold several rows with the same code: a gift keeps the code, so a unit given
  // away and later given back leaves a burnt row beside a live one. All are read and the live one
  // is chosen.
  const rows = ctx.db
    .prepare(
      `SELECT d.id, d.line_price_id, d.burner, s.session_id, se.validator_code
       FROM sale_details d JOIN sales s ON s.id = d.sale_id JOIN sessions se ON se.id = s.session_id
       WHERE d.code = ? AND s.user_id = ?`,
    )
    .all(code, userId) as (LiveUnit & { burner: string | null })[];
  const live = rows.find((row) => row.burner === null);
  if (live) {
    return live;
  }
  // Rows exist but all are burnt. A code held only by another customer matches no row and ends as
  // not found below.
  if (rows.length > 0) {
    throw refuse('Este código ya fue utilizado');
  }
  throw refuse('Código no encontrado');
}

/** Marks a live unit used; inside the caller's transaction, so a unit is never used twice. */
export function burnUnit(ctx: Context, unitId: number, burner: string, at: number): void {
  // The "burner IS NULL" condition repeats the check at the moment of writing. A unit burnt since
  // it was looked up changes 0 rows, and the throw rolls back the caller's whole transaction.
  const burnt = ctx.db
    .prepare('UPDATE sale_details SET burner = ?, burnt_at = ? WHERE id = ? AND burner IS NULL')
    .run(burner, at, unitId);
  if (burnt.changes !== 1) {
    throw refuse('Este código ya fue utilizado');
  }
}

/**
 * Gives the customer's sales, newest first, or only the one asked for; another customer's sale id
 * yields an empty list.
 */
export function salesJson(
  ctx: Context,
  userId: number,
  saleId?: number,
): Record<string, unknown>[] {
  const { db } = ctx;
  // Only this fixed text enters the SQL; the id itself is bound as a parameter. Both queries use
  // the filter, so sales and details cover the same set.
  const filter = saleId === undefined ? '' : 'AND s.id = @saleId';
  const sales = db
    .prepare(
      `SELECT s.id, s.session_id, s.kind, s.buy_order, s.authorization_code, s.full_amount,
              s.service_charge, s.created_at, s.refunded_at, e.title AS event_title, e.thumb_path,
              se.start_date, se.end_date, r.name AS room_name
       FROM sales s JOIN sessions se ON se.id = s.session_id JOIN events e ON e.id = se.event_id
       JOIN rooms r ON r.id = se.room_id
       WHERE s.user_id = @userId ${filter}
       ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all({ userId, saleId }) as SaleRow[];
  const details = db
    .prepare(
      `SELECT d.id, d.sale_id, d.code, d.burner, lp.id AS line_price_id, lp.price, lp.commission,
              lp.position, p.id AS product_id, p.name AS product_name, p.image_path AS product_image
       FROM sale_details d JOIN line_prices lp ON lp.id = d.line_price_id
       LEFT JOIN products p ON p.id = lp.product_id
       WHERE d.sale_id IN (SELECT id FROM sales s WHERE s.user_id = @userId ${filter})
       ORDER BY d.id`,
    )
    .all({ userId, saleId }) as DetailRow[];
  // All details come from one query and are shared out by sale id here, which spares a query per
  // sale.
  const bySale = groupBy(details, (detail) => detail.sale_id);
  return sales.map((sale) => ({
    id: sale.id,
    kind: sale.kind,
    status: sale.refunded_at !== null ? 'refunded' : 'paid',
    buy_order: sale.buy_order,
    authorization_code: sale.authorization_code,
    full_amount: sale.full_amount,
    service_charge: sale.service_charge,
    created_at: iso(sale.created_at),
    refunded_at: sale.refunded_at === null ? null : iso(sale.refunded_at),
    session: {
      id: sale.session_id,
      event_title: sale.event_title,
      event_image: mediaUrl(ctx, sale.thumb_path),
      start_date: iso(sale.start_date),
      end_date: iso(sale.end_date),
      room_name: sale.room_name,
    },
    sale_details: (bySale.get(sale.id) ?? []).map((detail) => ({
      id: detail.id,
      code: detail.code,
      burner: detail.burner === null ? null : (JSON.parse(detail.burner) as unknown),
      line_price: {
        id: detail.line_price_id,
        price: detail.price,
        commission: detail.commission,
        position: detail.position,
        product: productJson(ctx, detail),
      },
    })),
  }));
}
