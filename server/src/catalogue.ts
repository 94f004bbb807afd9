/*
 * Builds the nested catalogue of events from flat query results, and reads the FAQ and conditions
 * texts from the meta store. catalogue runs four queries, groups three of the results by their
 * parent's id, then walks down from the events, looking up the children at each level. The
 * database work therefore stays at four queries however many events, rooms or zones there are.
 */
import type { Context } from './context';
import { iso, mediaUrl } from './context';
import { getMeta } from './db';
import { groupBy } from './group-by';

/**
 * Dates are numbers here and become ISO text only in the answer. The names are the aliases of the
 * sessions query, so the two must change together.
 */
interface SessionRow {
  session_id: number;
  event_id: number;
  start_date: number;
  end_date: number;
  room_id: number;
  room_name: string;
  room_address: string;
}

/**
 * stock is JSON held as text. The product columns are null when the LEFT JOIN finds no product for
 * the line.
 */
interface LinePriceRow {
  id: number;
  zone_id: number;
  price: number;
  commission: number;
  position: number;
  stock: string;
  product_id: number | null;
  product_name: string | null;
  product_image: string | null;
}

export function productJson(
  ctx: Context,
  row: { product_id: number | null; product_name: string | null; product_image: string | null },
): Record<string, unknown> | null {
  // Tests the id, the column that tells whether the join matched; the answer then has a null
  // product rather than an object of nulls.
  if (row.product_id === null) {
    return null;
  }
  return {
    id: row.product_id,
    name: row.product_name,
    image: mediaUrl(ctx, row.product_image ?? ''),
  };
}

/** The sessions on sale (not yet ended), nested as event → sessions → room → zones → line prices. */
export function catalogue(ctx: Context): Record<string, unknown>[] {
  const { db } = ctx;
  const now = ctx.clock();
  // The LEFT JOIN keeps events without a category, which are answered with category null.
  const events = db
    .prepare(
      `SELECT e.id, e.title, e.description, e.thumb_path, c.id AS category_id, c.name AS category_name
       FROM events e LEFT JOIN categories c ON c.id = e.category_id
       ORDER BY e.position, e.id`,
    )
    .all() as {
    id: number;
    title: string;
    description: string;
    thumb_path: string;
    category_id: number | null;
    category_name: string | null;
  }[];
  // The comparison is on the end, so a session that has started but is still running stays listed,
  // while one ending exactly now is left out.
  const sessions = db
    .prepare(
      `SELECT s.id AS session_id, s.event_id, s.start_date, s.end_date, r.id AS room_id,
              r.name AS room_name, r.address AS room_address
       FROM sessions s JOIN rooms r ON r.id = s.room_id
       WHERE s.end_date > ? ORDER BY s.start_date, s.id`,
    )
    .all(now) as SessionRow[];
  const zones = db.prepare('SELECT id, room_id, name FROM zones ORDER BY id').all() as {
    id: number;
    room_id: number;
    name: string;
  }[];
  // Reads the lines of every zone, including zones whose rooms have no current session; those are
  // simply never looked up below.
  const lines = db
    .prepare(
      `SELECT lp.id, lp.zone_id, lp.price, lp.commission, lp.position, lp.stock,
              p.id AS product_id, p.name AS product_name, p.image_path AS product_image
       FROM line_prices lp LEFT JOIN products p ON p.id = lp.product_id
       ORDER BY lp.id`,
    )
    .all() as LinePriceRow[];

  // Each map goes from a parent's id to its children. A parent without children may have no entry,
  // hence the empty-array fallbacks in the lookups.
  const linesByZone = groupBy(lines, (line) => line.zone_id);
  const zonesByRoom = groupBy(zones, (zone) => zone.room_id);
  const sessionsByEvent = groupBy(sessions, (session) => session.event_id);

  // Events whose sessions have all ended drop out here, since the sessions query returned nothing
  // for them. Zones hang from the room, not the session: two sessions in one room each carry the
  // full list of its zones and prices.
  return events
    .filter((event) => sessionsByEvent.has(event.id))
    .map((event) => ({
      id: event.id,
      title: event.title,
      description: event.description,
      thumb_img_url: mediaUrl(ctx, event.thumb_path),
      category:
        event.category_id === null ? null : { id: event.category_id, name: event.category_name },
      sessions: (sessionsByEvent.get(event.id) ?? []).map((session) => ({
        id: session.session_id,
        start_date: iso(session.start_date),
        end_date: iso(session.end_date),
        room: {
          id: session.room_id,
          name: session.room_name,
          address: session.room_address,
          zones: (zonesByRoom.get(session.room_id) ?? []).map((zone) => ({
            id: zone.id,
            name: zone.name,
            line_prices: (linesByZone.get(zone.id) ?? []).map((line) => ({
              id: line.id,
              price: line.price,
              commission: line.commission,
              position: line.position,
              stock: JSON.parse(line.stock) as unknown,
              product: productJson(ctx, line),
            })),
          })),
        },
      })),
    }));
}

/** The frequently asked questions, as kept (header and plain text). */
export function faqs(ctx: Context): unknown {
  // With nothing stored the result is an empty list; stored text that is not valid JSON makes this
  // throw.
  return JSON.parse(getMeta(ctx.db, 'faqs') ?? '[]') as unknown;
}

/** The terms and conditions as markup. */
export function conditions(ctx: Context): string {
  return getMeta(ctx.db, 'conditions') ?? '';
}
