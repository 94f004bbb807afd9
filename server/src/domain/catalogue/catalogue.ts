import type { Context } from '../../infra/context';
import { mediaUrlFrom } from '../../infra/context';
import { getMeta, prepared } from '../../infra/db';
import type { Faqs } from '../../schemas/catalogue-schemas';
import { ROWS_PER_PART, isoText, joined, rawJson, text } from '../../infra/json-text';

// The sessions on sale (not yet ended) in one query of five parts: first the events, sessions
// (with their rooms), zones and products the answer names, each once, then the walk in answer
// order with each line price's own fields: one row per line price, or one with null fields for
// a room without zones or a zone without lines. Indexes keep the walk free of a sort.
const CATALOGUE_SQL = `
WITH live AS (SELECT * FROM sessions WHERE end_date > @now)
SELECT 0, e.id, e.title, e.description, e.thumb_path, c.id, c.name, NULL, NULL, NULL
FROM events e LEFT JOIN categories c ON c.id = e.category_id
WHERE e.id IN (SELECT event_id FROM live)
UNION ALL
SELECT 1, s.id, s.start_date, s.end_date, r.id, r.name, r.address, NULL, NULL, NULL
FROM live s JOIN rooms r ON r.id = s.room_id
UNION ALL
SELECT 2, z.id, z.name, NULL, NULL, NULL, NULL, NULL, NULL, NULL
FROM live s JOIN zones z ON z.room_id = s.room_id
UNION ALL
SELECT 3, p.id, p.name, p.image_path, NULL, NULL, NULL, NULL, NULL, NULL FROM products p
UNION ALL
SELECT * FROM (
  SELECT 4, e.id, s.id, z.id, lp.id, lp.price, lp.commission, lp.position, lp.stock, lp.product_id
  FROM events e CROSS JOIN sessions s ON s.event_id = e.id
  LEFT JOIN zones z ON z.room_id = s.room_id
  LEFT JOIN line_prices lp ON lp.zone_id = z.id
  WHERE s.end_date > @now
  ORDER BY e.position, e.id, s.start_date, s.id, z.id, lp.id)`;

type EventRow = [
  part: 0,
  id: number,
  title: string,
  description: string,
  thumbPath: string,
  categoryId: number | null,
  categoryName: string | null,
];
type SessionRow = [
  part: 1,
  id: number,
  startDate: number,
  endDate: number,
  roomId: number,
  roomName: string,
  roomAddress: string,
];
type ZoneRow = [part: 2, id: number, name: string];
type ProductRow = [part: 3, id: number, name: string, imagePath: string | null];
type WalkRow = [
  part: 4,
  eventId: number,
  sessionId: number,
  zoneId: number | null,
  linePriceId: number | null,
  price: number,
  commission: number,
  position: number,
  stock: string,
  productId: number | null,
];

/** The "/events" answer's JSON text in parts of ROWS_PER_PART line prices. */
export function* catalogueParts(ctx: Context): Generator<string> {
  const rows = prepared(ctx.db, CATALOGUE_SQL).all({ now: ctx.clock() }) as (
    EventRow | SessionRow | ZoneRow | ProductRow | WalkRow
  )[];
  const origin = ctx.publicOrigin();
  // The opening text of each event, session and zone, and each product's text.
  const events = new Map<number, string>();
  const sessions = new Map<number, string>();
  const zones = new Map<number, string>();
  const products = new Map<number, string>();
  let json = '{"events":[';
  let event = -1;
  let session = -1;
  let zone: number | null = -1;
  let written = 0;
  for (const row of rows) {
    switch (row[0]) {
      case 0: {
        const [, id, title, description, thumbPath, categoryId, categoryName] = row;
        const category =
          categoryId === null ? 'null' : `{"id":${categoryId},"name":${text(categoryName)}}`;
        events.set(
          id,
          `{"id":${id},"title":${text(title)},"description":${text(description)},` +
            `"thumb_img_url":${text(mediaUrlFrom(origin, thumbPath))},"category":${category},` +
            `"sessions":[`,
        );
        continue;
      }
      case 1: {
        const [, id, startDate, endDate, roomId, roomName, roomAddress] = row;
        sessions.set(
          id,
          `{"id":${id},"start_date":${isoText(startDate)},"end_date":${isoText(endDate)},` +
            `"room":{"id":${roomId},"name":${text(roomName)},"address":${text(roomAddress)},` +
            `"zones":[`,
        );
        continue;
      }
      case 2:
        zones.set(row[1], `{"id":${row[1]},"name":${text(row[2])},"line_prices":[`);
        continue;
      case 3:
        products.set(
          row[1],
          `{"id":${row[1]},"name":${text(row[2])},` +
            `"image":${text(mediaUrlFrom(origin, row[3] ?? ''))}}`,
        );
        continue;
    }
    const [, eventId, sessionId, zoneId, linePriceId] = row;
    if (eventId !== event) {
      // Closes the last zone, room, session and event, then opens this one.
      json += event === -1 ? '' : zone === null ? ']}}]},' : ']}]}}]},';
      json += events.get(eventId);
      event = eventId;
      session = -1;
    }
    if (sessionId !== session) {
      json += session === -1 ? '' : zone === null ? ']}},' : ']}]}},';
      json += sessions.get(sessionId);
      session = sessionId;
      zone = -1;
    }
    if (zoneId === null) {
      zone = null;
      continue;
    }
    if (zoneId !== zone) {
      json += zone === -1 ? '' : ']},';
      json += zones.get(zoneId);
      zone = zoneId;
    } else {
      json += ',';
    }
    if (linePriceId === null) {
      continue;
    }
    const productId = row[9];
    json +=
      `{"id":${linePriceId},"price":${row[5]},"commission":${row[6]},"position":${row[7]},` +
      `"stock":${rawJson(row[8])},"product":${productId === null ? 'null' : products.get(productId)}}`;
    if (++written === ROWS_PER_PART) {
      yield json;
      json = '';
      written = 0;
    }
  }
  json += event === -1 ? '' : zone === null ? ']}}]}' : ']}]}}]}';
  yield `${json}]}`;
}

/** The "/events" answer's JSON text: the sessions on sale, nested by event. */
export function catalogueAnswer(ctx: Context): string {
  return joined(catalogueParts(ctx));
}

/** The frequently asked questions, as kept (header and plain text). */
export function faqs(ctx: Context): Faqs['faqs'] {
  return JSON.parse(getMeta(ctx.db, 'faqs') ?? '[]') as Faqs['faqs'];
}

/** The terms and conditions as markup. */
export function conditions(ctx: Context): string {
  return getMeta(ctx.db, 'conditions') ?? '';
}
