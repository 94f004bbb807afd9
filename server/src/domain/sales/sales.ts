import type { Context } from '../../infra/context';
import { iso, mediaUrlSql } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import { prepared } from '../../infra/db';
import { ROWS_PER_PART, isoText, joined } from '../../infra/json-text';
import type { Sale, SaleLine } from '../../schemas/sale-schemas';
import { randomDigits, randomHex } from '../../infra/secrets';
import { adjustStock, readStock } from './stock';

export type BurnReason = 'validation' | 'gift' | 'refund';

/** A purchased unit's code: 80 random bits, uppercase hex. */
function newUnitCode(): string {
  return randomHex(10).toUpperCase();
}

export function burnerText(reason: BurnReason, at: number, extra: Record<string, string> = {}) {
  return JSON.stringify({ type: reason, at: iso(at), ...extra });
}

function newBuyOrder(ctx: Context): string {
  const exists = ctx.db.prepare('SELECT 1 FROM sales WHERE buy_order = ?');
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
  const saleId = Number(info.lastInsertRowid);
  const insertDetail = ctx.db.prepare(
    'INSERT INTO sale_details (sale_id, line_price_id, code) VALUES (?, ?, ?)',
  );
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
  return db.transaction(() => {
    const user = db.prepare('SELECT card_digits FROM users WHERE id = ?').get(userId) as
      { card_digits: string | null } | undefined;
    if (!user?.card_digits) {
      throw refuse('Debes asociar una tarjeta para comprar');
    }
    const session = db
      .prepare('SELECT id, room_id, end_date FROM sessions WHERE id = ?')
      .get(sessionId) as { id: number; room_id: number; end_date: number } | undefined;
    if (!session || session.end_date <= ctx.clock()) {
      throw refuse('Esta sesión ya no está a la venta');
    }
    if (new Set(lines.map((line) => line.id)).size !== lines.length) {
      throw refuse('Cada producto debe aparecer una sola vez en la compra');
    }
    const findLine = db.prepare(
      `SELECT lp.id, lp.price, lp.commission, lp.stock, z.room_id, p.name AS product_name
       FROM line_prices lp JOIN zones z ON z.id = lp.zone_id
       LEFT JOIN products p ON p.id = lp.product_id WHERE lp.id = ?`,
    );
    const updateStock = db.prepare('UPDATE line_prices SET stock = ? WHERE id = ?');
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
      if (!row || row.room_id !== session.room_id) {
        throw refuse('Uno de los productos no pertenece a esta sesión');
      }
      const name = row.product_name ?? 'Producto sin nombre';
      const stock = readStock(row.stock);
      if (stock.kind === 'unreadable') {
        throw refuse(`${name} no está disponible`);
      }
      if (stock.kind === 'count' && stock.units < line.quantity) {
        throw refuse(
          stock.units <= 0 ? `${name} está agotado` : `Solo quedan ${stock.units} de ${name}`,
        );
      }
      updateStock.run(adjustStock(row.stock, -line.quantity), row.id);
      fullAmount += row.price * line.quantity;
      serviceCharge += row.commission * line.quantity;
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
  validator_code: string;
}

/** The caller's live unit for a code; refuses unknown and already used codes. */
export function ownLiveUnit(ctx: Context, userId: number, code: string): LiveUnit {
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
  if (rows.length > 0) {
    throw refuse('Este código ya fue utilizado');
  }
  throw refuse('Código no encontrado');
}

/** Marks a live unit used; inside the caller's transaction, so a unit is never used twice. */
export function burnUnit(ctx: Context, unitId: number, burner: string, at: number): void {
  const burnt = ctx.db
    .prepare('UPDATE sale_details SET burner = ?, burnt_at = ? WHERE id = ? AND burner IS NULL')
    .run(burner, at, unitId);
  if (burnt.changes !== 1) {
    throw refuse('Este código ya fue utilizado');
  }
}

// Every sale of the customer (or the one @saleId), in one query of four parts, each row a
// piece of the answer's text: first the sessions and the line prices (with their products)
// the sales name, each once, then the sales newest first, then their units in the same order.
// The database writes each row's own fields (numbers, codes, texts quoted by json_quote, which
// escapes as JSON.stringify does); the service adds the timestamps, the session and the line
// each row names.
const SALES_SQL = `
WITH own AS (SELECT * FROM sales WHERE user_id = @userId AND (@saleId IS NULL OR id = @saleId))
SELECT 0, se.id, ',"room_name":' || json_quote(r.name) || '}',
       '{"id":' || se.id || ',"event_title":' || json_quote(e.title) || ',"event_image":' ||
       json_quote(${mediaUrlSql('e.thumb_path')}) || ',"start_date":',
       se.start_date, se.end_date
FROM sessions se JOIN events e ON e.id = se.event_id JOIN rooms r ON r.id = se.room_id
WHERE se.id IN (SELECT session_id FROM own)
UNION ALL
SELECT 1, lp.id, NULL,
       '{"id":' || lp.id || ',"price":' || lp.price || ',"commission":' || lp.commission ||
       ',"position":' || lp.position || ',"product":' ||
       CASE WHEN p.id IS NULL THEN 'null' ELSE '{"id":' || p.id || ',"name":' || json_quote(p.name) ||
         ',"image":' || json_quote(${mediaUrlSql("coalesce(p.image_path, '')")}) || '}' END || '}}',
       NULL, NULL
FROM line_prices lp LEFT JOIN products p ON p.id = lp.product_id
WHERE lp.id IN (SELECT d.line_price_id FROM own JOIN sale_details d ON d.sale_id = own.id)
UNION ALL
SELECT * FROM (
  SELECT 2, s.id, s.session_id,
         ']},{"id":' || s.id || ',"kind":' || json_quote(s.kind) || ',"status":' ||
         iif(s.refunded_at IS NULL, '"paid"', '"refunded"') || ',"buy_order":' ||
         json_quote(s.buy_order) || ',"authorization_code":' || json_quote(s.authorization_code) ||
         ',"full_amount":' || s.full_amount || ',"service_charge":' || s.service_charge ||
         ',"created_at":',
         s.created_at, s.refunded_at
  FROM own s ORDER BY s.created_at DESC, s.id DESC)
UNION ALL
SELECT * FROM (
  SELECT 3, s.id, d.line_price_id,
         ',{"id":' || d.id || ',"code":' || json_quote(d.code) || ',"burner":' ||
         coalesce(d.burner, 'null') || ',"line_price":',
         NULL, NULL
  FROM own s JOIN sale_details d ON d.sale_id = s.id
  ORDER BY s.created_at DESC, s.id DESC, d.id)`;

type SessionRow = [
  part: 0,
  id: number,
  tail: string,
  head: string,
  startDate: number,
  endDate: number,
];
type LineRow = [part: 1, id: number, unused: null, text: string, unused: null, unused: null];
type SaleRow = [
  part: 2,
  id: number,
  sessionId: number,
  head: string,
  createdAt: number,
  refundedAt: number | null,
];
type UnitRow = [
  part: 3,
  saleId: number,
  linePriceId: number,
  head: string,
  unused: null,
  unused: null,
];
type Row = SessionRow | LineRow | SaleRow | UnitRow;

/**
 * The JSON text of the customer's sales list (one sale when `saleId` is given), in parts of
 * ROWS_PER_PART sales and units: the rows are read at once, then written a part at a time.
 */
function* salesTextParts(ctx: Context, userId: number, saleId: number | null): Generator<string> {
  const rows = prepared(ctx.db, SALES_SQL).all({
    userId,
    saleId,
    origin: ctx.publicOrigin(),
  }) as Row[];
  // Each session's text between `"session":` and the sale's units, and each line price's
  // with the brace that closes a unit.
  const sessions = new Map<number, string>();
  const lines = new Map<number, string>();
  let next = 0;
  for (let row = rows[0]; row !== undefined && row[0] < 2; row = rows[++next]) {
    if (row[0] === 0) {
      sessions.set(
        row[1],
        `,"session":${row[3]}${isoText(row[4])},"end_date":${isoText(row[5])}${row[2]},"sale_details":[`,
      );
    } else {
      lines.set(row[1], row[3]);
    }
  }
  // The sales, then their units in the same order: two cursors walk them side by side. Each
  // sale's text starts by closing the one before it, and each unit's with the comma before it:
  // the first of each drops that.
  let unit = next;
  while (rows[unit]?.[0] === 2) {
    unit++;
  }
  let json = '[';
  let written = 0;
  const first = next;
  for (let row = rows[next]; row?.[0] === 2; row = rows[++next]) {
    const sale = row as SaleRow;
    json += next === first ? sale[3].slice(3) : sale[3];
    json += isoText(sale[4]);
    json += sale[5] === null ? ',"refunded_at":null' : `,"refunded_at":${isoText(sale[5])}`;
    json += sessions.get(sale[2]);
    for (let firstUnit = unit; rows[unit]?.[1] === sale[1]; unit++) {
      const own = rows[unit] as UnitRow;
      json += unit === firstUnit ? own[3].slice(1) : own[3];
      json += lines.get(own[2]);
      if (++written === ROWS_PER_PART) {
        yield json;
        json = '';
        written = 0;
      }
    }
    // A sale without units is a row of its own.
    if (++written >= ROWS_PER_PART) {
      yield json;
      json = '';
      written = 0;
    }
  }
  yield next === first ? `${json}]` : `${json}]}]`;
}

/** The "/users/sales" answer's JSON text: every sale of the customer, newest first. */
export function salesAnswer(ctx: Context, userId: number): string {
  return joined(salesAnswerParts(ctx, userId));
}

/** `salesAnswer` in parts (see ROWS_PER_PART), for writing it a part at a time. */
export function* salesAnswerParts(ctx: Context, userId: number): Generator<string> {
  yield '{"sales":';
  yield* salesTextParts(ctx, userId, null);
  yield '}';
}

/** The customer's sales as records (one of them when `saleId` is given), as the answers list them. */
export function salesJson(ctx: Context, userId: number, saleId?: number): Sale[] {
  return JSON.parse(joined(salesTextParts(ctx, userId, saleId ?? null))) as Sale[];
}
