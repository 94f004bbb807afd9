/*
 * Writes the demo season into the database from the top down: products, then for each event its
 * category, its own row, and per session a room, the session, its zones and their price lines.
 * Each insert needs the row id returned by the one before it, so the order of the steps is fixed.
 * Pictures go to the caller's `addPicture` under the same path that the row stores.
 */
import type { Db } from '../infra/db';
import { randomDigits } from '../infra/secrets';
import { EVENTS, PRODUCTS } from './demo-season';
import { eventPicture, productPicture } from './pictures';

const HOUR = 60 * 60 * 1000;

/** The statements that add the catalogue's rows, shared with the benchmarks' big catalogues. */
export function catalogueInserts(db: Db) {
  return {
    addEvent: db.prepare(
      'INSERT INTO events (title, description, thumb_path, category_id, position) VALUES (?, ?, ?, ?, ?)',
    ),
    addRoom: db.prepare('INSERT INTO rooms (name, address) VALUES (?, ?)'),
    addZone: db.prepare('INSERT INTO zones (room_id, name) VALUES (?, ?)'),
    addSession: db.prepare(
      'INSERT INTO sessions (event_id, room_id, start_date, end_date, validator_code) VALUES (?, ?, ?, ?, ?)',
    ),
    addLine: db.prepare(
      'INSERT INTO line_prices (zone_id, product_id, price, commission, position, stock) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };
}

/**
 * NFD splits an accented letter into a base letter and a combining mark, which the first replace
 * drops, so "Café de grano" becomes "cafe-de-grano". Names that differ only in accents, case or
 * punctuation end up with the same slug.
 */
function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/(^-|-$)/g, '');
}

/** Midnight UTC of the seed day plus whole days and an hour, so dates are round. */
function at(base: number, days: number, hour: number): number {
  const day = new Date(base);
  // Date.UTC carries days past the end of a month: 30 January plus 3 days is day 33, which gives 2
  // February.
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + days, hour);
}

/**
 * The demo season with its pictures, dated from `now`; inside the caller's transaction.
 * `addPicture` keeps a picture of the service.
 */
export function seedCatalogue(
  db: Db,
  now: number,
  addPicture: (path: string, svg: string) => void,
): void {
  const productIds = new Map<string, number>();
  const addProduct = db.prepare('INSERT INTO products (name, image_path) VALUES (?, ?)');
  for (const [name, color] of Object.entries(PRODUCTS)) {
    const path = `/media/products/${slugify(name)}.svg`;
    addPicture(path, productPicture(name, color));
    productIds.set(name, Number(addProduct.run(name, path).lastInsertRowid));
  }

  const categoryIds = new Map<string, number>();
  const addCategory = db.prepare('INSERT INTO categories (name) VALUES (?)');
  const { addEvent, addRoom, addZone, addSession, addLine } = catalogueInserts(db);
  EVENTS.forEach((event, index) => {
    const categoryId =
      categoryIds.get(event.category) ?? Number(addCategory.run(event.category).lastInsertRowid);
    // Two events of "Conciertos" share one row; for a known category this writes the same id
    // again.
    categoryIds.set(event.category, categoryId);
    const picture = `/media/events/${event.slug}.svg`;
    if (!event.brokenPicture) {
      addPicture(picture, eventPicture(event.motif, ...event.colors));
    }
    const eventId = Number(
      addEvent.run(event.title, event.description, picture, categoryId, index).lastInsertRowid,
    );
    for (const session of event.sessions) {
      // A new room for every session, even under a repeated name, because zones and their stock
      // hang from the room and would otherwise be shared between sessions.
      const roomId = Number(addRoom.run(session.room, 'Chile').lastInsertRowid);
      const start = at(now, session.inDays, session.hour);
      addSession.run(eventId, roomId, start, start + session.hours * HOUR, randomDigits(5));
      for (const zone of session.zones) {
        const zoneId = Number(addZone.run(roomId, zone.name).lastInsertRowid);
        for (const line of zone.lines) {
          const productId = line.product ? (productIds.get(line.product) ?? null) : null;
          // Stock is stored as JSON text to keep its type: 12 stays a number, while '12' is stored
          // with its quotes.
          addLine.run(
            zoneId,
            productId,
            line.price,
            line.commission,
            line.position,
            JSON.stringify(line.stock),
          );
        }
      }
    }
  });
}
