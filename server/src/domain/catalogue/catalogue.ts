import type { Context } from '../../infra/context';
import { mediaUrlFrom } from '../../infra/context';
import { getMeta } from '../../infra/db';
import type { Faqs } from '../../schemas/catalogue-schemas';
import { isoText, rawJson, text } from '../../infra/json-text';

// The sessions on sale (not yet ended) with their events, rooms, zones and line prices: one
// row per line price, or one with null fields for a room without zones or a zone without lines.
const CATALOGUE_SQL = `
SELECT e.id, e.title, e.description, e.thumb_path, c.id, c.name, s.id, s.start_date, s.end_date,
       r.id, r.name, r.address, z.id, z.name, lp.id, lp.price, lp.commission, lp.position,
       lp.stock, p.id, p.name, p.image_path
FROM events e CROSS JOIN sessions s ON s.event_id = e.id JOIN rooms r ON r.id = s.room_id
LEFT JOIN categories c ON c.id = e.category_id
LEFT JOIN zones z ON z.room_id = r.id
LEFT JOIN line_prices lp ON lp.zone_id = z.id
LEFT JOIN products p ON p.id = lp.product_id
WHERE s.end_date > @now
ORDER BY e.position, e.id, s.start_date, s.id, z.id, lp.id`;

type CatalogueRow = [
  eventId: number,
  title: string,
  description: string,
  thumbPath: string,
  categoryId: number | null,
  categoryName: string | null,
  sessionId: number,
  startDate: number,
  endDate: number,
  roomId: number,
  roomName: string,
  roomAddress: string,
  zoneId: number | null,
  zoneName: string | null,
  linePriceId: number | null,
  price: number,
  commission: number,
  position: number,
  stock: string,
  productId: number | null,
  productName: string | null,
  productImage: string | null,
];

/** The "/events" answer's JSON text: the sessions on sale, nested by event. */
export function catalogueAnswer(ctx: Context): string {
  const rows = ctx.db.prepare(CATALOGUE_SQL).raw(true).all({ now: ctx.clock() }) as CatalogueRow[];
  const origin = ctx.publicOrigin();
  // A product's text is written once, however many lines sell it.
  const products = new Map<number, string>();
  let json = '{"events":[';
  let event = -1;
  let session = -1;
  let zone: number | null = -1;
  for (const row of rows) {
    const [eventId, title, description, thumbPath, categoryId, categoryName, sessionId] = row;
    const zoneId = row[12];
    const linePriceId = row[14];
    if (eventId !== event) {
      // Closes the last zone, room, session and event, then opens this one.
      json += event === -1 ? '' : zone === null ? ']}}]},' : ']}]}}]},';
      const category =
        categoryId === null ? 'null' : `{"id":${categoryId},"name":${text(categoryName)}}`;
      json +=
        `{"id":${eventId},"title":${text(title)},"description":${text(description)},` +
        `"thumb_img_url":${text(mediaUrlFrom(origin, thumbPath))},"category":${category},` +
        `"sessions":[`;
      event = eventId;
      session = -1;
    }
    if (sessionId !== session) {
      json += session === -1 ? '' : zone === null ? ']}},' : ']}]}},';
      json +=
        `{"id":${sessionId},"start_date":${isoText(row[7])},"end_date":${isoText(row[8])},` +
        `"room":{"id":${row[9]},"name":${text(row[10])},"address":${text(row[11])},"zones":[`;
      session = sessionId;
      zone = -1;
    }
    if (zoneId === null) {
      zone = null;
      continue;
    }
    if (zoneId !== zone) {
      json += zone === -1 ? '' : ']},';
      json += `{"id":${zoneId},"name":${text(row[13])},"line_prices":[`;
      zone = zoneId;
    } else {
      json += ',';
    }
    if (linePriceId === null) {
      continue;
    }
    const productId = row[19];
    let product = productId === null ? 'null' : products.get(productId);
    if (product === undefined) {
      product =
        `{"id":${productId},"name":${text(row[20])},` +
        `"image":${text(mediaUrlFrom(origin, row[21] ?? ''))}}`;
      products.set(productId as number, product);
    }
    json +=
      `{"id":${linePriceId},"price":${row[15]},"commission":${row[16]},"position":${row[17]},` +
      `"stock":${rawJson(row[18])},"product":${product}}`;
  }
  json += event === -1 ? '' : zone === null ? ']}}]}' : ']}]}}]}';
  return `${json}]}`;
}

/** The frequently asked questions, as kept (header and plain text). */
export function faqs(ctx: Context): Faqs['faqs'] {
  return JSON.parse(getMeta(ctx.db, 'faqs') ?? '[]') as Faqs['faqs'];
}

/** The terms and conditions as markup. */
export function conditions(ctx: Context): string {
  return getMeta(ctx.db, 'conditions') ?? '';
}
