import type { Context } from '../../infra/context';
import { iso, mediaUrl } from '../../infra/context';
import { refuse } from '../../infra/api-error';
import { prepared } from '../../infra/db';
import { joined } from '../../infra/json-text';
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

// The sales as records (rows → records → JSON.stringify, fields in the order the answer
// schemas list them), read a part at a time: a long history is never held whole, neither
// as rows nor as text.

/** Sales read and written per part of a history. */
export const SALES_PER_PART = 100;

type SessionRecord = Sale['session'];
type LineRecord = Sale['sale_details'][number]['line_price'];

interface SaleRow {
  id: number;
  session_id: number;
  kind: Sale['kind'];
  buy_order: string;
  authorization_code: string;
  full_amount: number;
  service_charge: number;
  created_at: number;
  refunded_at: number | null;
}

interface UnitRow {
  id: number;
  sale_id: number;
  code: string;
  burner: string | null;
  line_price_id: number;
}

interface LineRow {
  id: number;
  price: number;
  commission: number;
  position: number;
  product_id: number | null;
  product_name: string | null;
  image_path: string | null;
}

const SALE_COLUMNS = `id, session_id, kind, buy_order, authorization_code, full_amount, service_charge,
  created_at, refunded_at`;

// Newest first; a part starts after the last sale of the one before it (the index on
// (user_id, created_at) walks them in that order).
const SALES_PART_SQL = `SELECT ${SALE_COLUMNS} FROM sales
  WHERE user_id = @userId AND (@afterId IS NULL OR (created_at, id) < (@afterAt, @afterId))
  ORDER BY created_at DESC, id DESC LIMIT @limit`;

const ONE_SALE_SQL = `SELECT ${SALE_COLUMNS} FROM sales WHERE id = ? AND user_id = ?`;

const UNITS_SQL = `SELECT id, sale_id, code, burner, line_price_id FROM sale_details
  WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY sale_id, id`;

const LINES_SQL = `SELECT lp.id, lp.price, lp.commission, lp.position, p.id AS product_id,
    p.name AS product_name, p.image_path
  FROM line_prices lp LEFT JOIN products p ON p.id = lp.product_id
  WHERE lp.id IN (SELECT value FROM json_each(?))`;

const SESSIONS_SQL = `SELECT se.id, e.title, e.thumb_path, se.start_date, se.end_date, r.name AS room_name
  FROM sessions se JOIN events e ON e.id = se.event_id JOIN rooms r ON r.id = se.room_id
  WHERE se.id IN (SELECT value FROM json_each(?))`;

/**
 * Turns rows of sales into records. Sessions and line prices are made once and shared by the
 * sales that name them, for as long as the writer lives (one answer).
 */
class SaleRecords {
  private readonly sessions = new Map<number, SessionRecord>();
  private readonly lines = new Map<number, LineRecord>();

  constructor(private readonly ctx: Context) {}

  records(rows: SaleRow[]): Sale[] {
    const { db } = this.ctx;
    const missing = [...new Set(rows.map((row) => row.session_id))].filter(
      (id) => !this.sessions.has(id),
    );
    if (missing.length > 0) {
      const found = prepared(db, SESSIONS_SQL, false).all(JSON.stringify(missing)) as {
        id: number;
        title: string;
        thumb_path: string;
        start_date: number;
        end_date: number;
        room_name: string;
      }[];
      for (const session of found) {
        this.sessions.set(session.id, {
          id: session.id,
          event_title: session.title,
          event_image: mediaUrl(this.ctx, session.thumb_path),
          start_date: iso(session.start_date),
          end_date: iso(session.end_date),
          room_name: session.room_name,
        });
      }
    }
    const units = new Map<number, Sale['sale_details']>();
    const unitRows = prepared(db, UNITS_SQL, false).all(
      JSON.stringify(rows.map((row) => row.id)),
    ) as UnitRow[];
    this.addLines(unitRows);
    for (const unit of unitRows) {
      let own = units.get(unit.sale_id);
      if (!own) {
        own = [];
        units.set(unit.sale_id, own);
      }
      own.push({
        id: unit.id,
        code: unit.code,
        burner:
          unit.burner === null
            ? null
            : (JSON.parse(unit.burner) as Sale['sale_details'][0]['burner']),
        line_price: this.lines.get(unit.line_price_id) as LineRecord,
      });
    }
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      status: row.refunded_at === null ? 'paid' : 'refunded',
      buy_order: row.buy_order,
      authorization_code: row.authorization_code,
      full_amount: row.full_amount,
      service_charge: row.service_charge,
      created_at: iso(row.created_at),
      refunded_at: row.refunded_at === null ? null : iso(row.refunded_at),
      session: this.sessions.get(row.session_id) as SessionRecord,
      sale_details: units.get(row.id) ?? [],
    }));
  }

  private addLines(units: UnitRow[]): void {
    const missing = [...new Set(units.map((unit) => unit.line_price_id))].filter(
      (id) => !this.lines.has(id),
    );
    if (missing.length === 0) {
      return;
    }
    const found = prepared(this.ctx.db, LINES_SQL, false).all(JSON.stringify(missing)) as LineRow[];
    for (const line of found) {
      this.lines.set(line.id, {
        id: line.id,
        price: line.price,
        commission: line.commission,
        position: line.position,
        product:
          line.product_id === null
            ? null
            : {
                id: line.product_id,
                name: line.product_name as string,
                image: mediaUrl(this.ctx, line.image_path ?? ''),
              },
      });
    }
  }
}

/** The "/users/sales" answer's JSON text: every sale of the customer, newest first. */
export function salesAnswer(ctx: Context, userId: number): string {
  return joined(salesAnswerParts(ctx, userId));
}

/**
 * `salesAnswer` in parts of SALES_PER_PART sales, each read when it is asked for: a writer that
 * waits for the socket between parts holds one part at a time.
 */
export function* salesAnswerParts(ctx: Context, userId: number): Generator<string> {
  const writer = new SaleRecords(ctx);
  const page = prepared(ctx.db, SALES_PART_SQL, false);
  let after: SaleRow | undefined;
  let first = true;
  yield '{"sales":[';
  for (;;) {
    const rows = page.all({
      userId,
      afterAt: after?.created_at ?? null,
      afterId: after?.id ?? null,
      limit: SALES_PER_PART,
    }) as SaleRow[];
    if (rows.length === 0) {
      break;
    }
    const texts = writer.records(rows).map((sale) => JSON.stringify(sale));
    yield (first ? '' : ',') + texts.join(',');
    first = false;
    after = rows[rows.length - 1];
    if (rows.length < SALES_PER_PART) {
      break;
    }
  }
  yield ']}';
}

/** One sale of the customer as the answers list it, read by its own id. */
export function saleJson(ctx: Context, userId: number, saleId: number): Sale {
  const row = prepared(ctx.db, ONE_SALE_SQL, false).get(saleId, userId) as SaleRow | undefined;
  if (!row) {
    throw new Error(`no sale ${saleId} of customer ${userId}`);
  }
  return new SaleRecords(ctx).records([row])[0] as Sale;
}
