// Grows a seeded database of the local service to the sizes the benchmarks measure: sessions
// on sale (each with its room, two zones and their line prices) and sales of one customer.
import type { Db } from '../../server/src/infra/db';
import { catalogueInserts } from '../../server/src/seed/catalogue';

const DAY = 86_400_000;
const LINES_PER_ZONE = 4;

/** Adds `count` sessions on sale, four to an event, over the seeded categories and products. */
export function addSessions(db: Db, count: number, now = Date.now()): void {
  // Some events without a category and some lines without a product, as the service allows.
  const ids = (table: string): (number | null)[] => [
    ...(db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map(
      (row) => row.id,
    ),
    null,
  ];
  const categories = ids('categories');
  const products = ids('products');
  const pictures = (
    db.prepare('SELECT DISTINCT thumb_path FROM events ORDER BY id').all() as {
      thumb_path: string;
    }[]
  ).map((row) => row.thumb_path);
  const { addEvent, addRoom, addZone, addSession, addLine } = catalogueInserts(db);
  const stocks = ['null', '25', '"12"', '0', '"undefined"', '100'];
  db.transaction(() => {
    let eventId = 0;
    for (let s = 0; s < count; s++) {
      if (s % 4 === 0) {
        const n = s / 4 + 1;
        eventId = Number(
          addEvent.run(
            `Función ${n}`,
            '',
            pictures[n % pictures.length],
            categories[n % categories.length],
            1000 + n,
          ).lastInsertRowid,
        );
      }
      const roomId = Number(addRoom.run(`Sala ${(s % 40) + 1}`, 'Chile').lastInsertRowid);
      const start = now + (1 + (s % 90)) * DAY;
      addSession.run(eventId, roomId, start, start + 4 * 3_600_000, String(10000 + (s % 90000)));
      for (const zone of ['General', 'Preferencial']) {
        const zoneId = Number(addZone.run(roomId, zone).lastInsertRowid);
        for (let i = 0; i < LINES_PER_ZONE; i++) {
          addLine.run(
            zoneId,
            products[(s + i) % products.length],
            2000 + i * 500,
            150,
            (zone === 'General' ? 0 : 10) + (s % 3 === 0 ? LINES_PER_ZONE - i : i),
            stocks[(s + i) % stocks.length],
          );
        }
      }
    }
  })();
}

/**
 * Adds `count` sales to the customer with `email`, newest first over two years; `first` numbers
 * them on from an earlier call's (buy orders and codes are unique).
 */
export function addSales(db: Db, email: string, count: number, now = Date.now(), first = 0): void {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
  const lines = db
    .prepare(
      `SELECT lp.id, lp.price, lp.commission, s.id AS session_id FROM line_prices lp
       JOIN zones z ON z.id = lp.zone_id JOIN sessions s ON s.room_id = z.room_id
       ORDER BY lp.id LIMIT 200`,
    )
    .all() as { id: number; price: number; commission: number; session_id: number }[];
  const addSale = db.prepare(
    `INSERT INTO sales (user_id, session_id, kind, buy_order, authorization_code, full_amount,
       service_charge, created_at) VALUES (?, ?, 'purchase', ?, ?, ?, ?, ?)`,
  );
  const addDetail = db.prepare(
    'INSERT INTO sale_details (sale_id, line_price_id, code, burner, burnt_at) VALUES (?, ?, ?, ?, ?)',
  );
  const burnt = JSON.stringify({ type: 'validation', at: new Date(now).toISOString() });
  db.transaction(() => {
    for (let i = first; i < first + count; i++) {
      const line = lines[i % lines.length];
      const units = 1 + (i % 3);
      const saleId = Number(
        addSale.run(
          user.id,
          line.session_id,
          `B${user.id}-${i}`,
          String(100000 + i),
          line.price * units,
          line.commission * units,
          now - 3_600_000 - Math.floor(((i - first) / count) * 730 * DAY),
        ).lastInsertRowid,
      );
      for (let u = 0; u < units; u++) {
        const used = (i + u) % 5 !== 0;
        addDetail.run(
          saleId,
          line.id,
          `U${user.id}X${i}X${u}`,
          used ? burnt : null,
          used ? now : null,
        );
      }
    }
  })();
}
