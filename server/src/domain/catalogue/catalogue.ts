import type { Context } from '../../infra/context';
import { mediaUrlSql } from '../../infra/context';
import { getMeta, prepared } from '../../infra/db';
import type { Faqs } from '../../schemas/catalogue-schemas';
import { ROWS_PER_PART, isoText, joined } from '../../infra/json-text';

// The sessions on sale (not yet ended) in one query of five parts, each row a piece of the
// answer's text: first the events, sessions (with their rooms), zones and products the answer
// names, each once, then the walk in answer order with each line price's own fields: one row
// per line price, or one with null fields for a room without zones or a zone without lines.
// Indexes keep the walk free of a sort. The database writes each row's own fields (texts
// quoted by json_quote, which escapes as JSON.stringify does; stocks are kept as JSON); the
// service adds the sessions' times and what each row of the walk names.
const CATALOGUE_SQL = `
WITH live AS (SELECT * FROM sessions WHERE end_date > @now)
SELECT 0, e.id,
       '{"id":' || e.id || ',"title":' || json_quote(e.title) || ',"description":' ||
       json_quote(e.description) || ',"thumb_img_url":' || json_quote(${mediaUrlSql('e.thumb_path')}) ||
       ',"category":' ||
       iif(c.id IS NULL, 'null', '{"id":' || c.id || ',"name":' || json_quote(c.name) || '}') ||
       ',"sessions":[',
       NULL, NULL, NULL
FROM events e LEFT JOIN categories c ON c.id = e.category_id
WHERE e.id IN (SELECT event_id FROM live)
UNION ALL
SELECT 1, s.id, '{"id":' || s.id || ',"start_date":', s.start_date, s.end_date,
       ',"room":{"id":' || r.id || ',"name":' || json_quote(r.name) || ',"address":' ||
       json_quote(r.address) || ',"zones":['
FROM live s JOIN rooms r ON r.id = s.room_id
UNION ALL
SELECT 2, z.id, '{"id":' || z.id || ',"name":' || json_quote(z.name) || ',"line_prices":[',
       NULL, NULL, NULL
FROM live s JOIN zones z ON z.room_id = s.room_id
UNION ALL
SELECT 3, p.id,
       '{"id":' || p.id || ',"name":' || json_quote(p.name) || ',"image":' ||
       json_quote(${mediaUrlSql("coalesce(p.image_path, '')")}) || '}}',
       NULL, NULL, NULL
FROM products p
UNION ALL
SELECT * FROM (
  SELECT 4, lp.product_id,
         ',{"id":' || lp.id || ',"price":' || lp.price || ',"commission":' || lp.commission ||
         ',"position":' || lp.position || ',"stock":' || lp.stock || ',"product":',
         e.id, s.id, z.id
  FROM events e CROSS JOIN sessions s ON s.event_id = e.id
  LEFT JOIN zones z ON z.room_id = s.room_id
  LEFT JOIN line_prices lp ON lp.zone_id = z.id
  WHERE s.end_date > @now
  ORDER BY e.position, e.id, s.start_date, s.id, z.id, lp.id)`;

type NamedRow = [
  part: 0 | 2 | 3,
  id: number,
  text: string,
  unused: null,
  unused: null,
  unused: null,
];
type SessionRow = [
  part: 1,
  id: number,
  head: string,
  startDate: number,
  endDate: number,
  room: string,
];
type WalkRow = [
  part: 4,
  productId: number | null,
  line: string | null,
  eventId: number,
  sessionId: number,
  zoneId: number | null,
];

/** The "/events" answer's JSON text in parts of ROWS_PER_PART line prices. */
export function* catalogueParts(ctx: Context): Generator<string> {
  const rows = prepared(ctx.db, CATALOGUE_SQL).all({
    now: ctx.clock(),
    origin: ctx.publicOrigin(),
  }) as (NamedRow | SessionRow | WalkRow)[];
  // The opening text of each event, session and zone, and each product's text (with the
  // brace that closes a line price).
  const named: Map<number, string>[] = [new Map(), new Map(), new Map(), new Map()];
  const [events, sessions, zones, products] = named as [
    Map<number, string>,
    Map<number, string>,
    Map<number, string>,
    Map<number, string>,
  ];
  let json = '{"events":[';
  let event = -1;
  let session = -1;
  let zone: number | null = -1;
  let written = 0;
  for (const row of rows) {
    if (row[0] === 1) {
      sessions.set(row[1], `${row[2]}${isoText(row[3])},"end_date":${isoText(row[4])}${row[5]}`);
      continue;
    }
    if (row[0] !== 4) {
      named[row[0]]!.set(row[1], row[2]);
      continue;
    }
    const [, productId, line, eventId, sessionId, zoneId] = row;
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
    let first = false;
    if (zoneId !== zone) {
      json += zone === -1 ? '' : ']},';
      json += zones.get(zoneId);
      zone = zoneId;
      first = true;
    }
    if (line === null) {
      continue;
    }
    // Two pieces a line, the fewest to join: its own text, with the comma before it, and the
    // product's, with the brace that closes the line.
    json += first ? line.slice(1) : line;
    json += productId === null ? 'null}' : products.get(productId);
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
