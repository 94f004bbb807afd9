/*
 * Compares the history and catalogue answers, mostly as exact text, with what JSON.stringify, Date
 * and the response schemas would write. One service serves the whole run, so rows inserted by a
 * test stay for the later ones; tests therefore craft an event of their own and pick their rows
 * out by id, session or buy-order prefix. Requests go through the routes with a token, while the
 * tests of long answers also call the writers directly and check that the parts, joined, equal the
 * text of the one-piece writer.
 */
import Fastify from 'fastify';
import { setImmediate } from 'node:timers/promises';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAnswer, catalogueParts } from '../src/domain/catalogue/catalogue';
import { salesAnswer, salesAnswerParts } from '../src/domain/sales/sales';
import { ROWS_PER_PART, isoText, joinedInTurns } from '../src/infra/json-text';
import { Catalogue } from '../src/schemas/catalogue-schemas';
import { History } from '../src/schemas/sale-schemas';
import { DEMO, setUp, type TestService } from './helpers';

// The history and catalogue answers are written as text of their own, past the schemas (the
// history from records a part at a time, the catalogue from one query): their exact
// shape, order and values, on records made for the purpose, and the very text their routes'
// response schemas would write.

/** The text Fastify's serialiser writes for `json` under the response schema `schema`. */
async function throughSchema(schema: TSchema, json: string): Promise<string> {
  // A throwaway app with a single route has Fastify compile the schema into its serialiser, and
  // `inject` sends the request without opening a port.
  const app = Fastify();
  // The handler has to return the parsed value: Fastify sends a string as it stands, so returning
  // `json` itself would skip the serialiser and compare the text with itself.
  app.get('/', { schema: { response: { 200: schema } } }, async () => JSON.parse(json) as unknown);
  const answer = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return answer.body;
}

/**
 * Expected in front of stored paths such as `/media/products/palco.svg`; a picture kept as a full
 * address, like the event's thumbnail, is expected back unchanged.
 */
const ORIGIN = 'http://127.0.0.1:9999';
let s: TestService;
beforeAll(async () => {
  s = await setUp();
});
afterAll(() => s.close());

/**
 * Returns the new row's id, passed through `Number` so that it compares equal with an id parsed
 * from JSON even if the driver hands out a bigint.
 */
function insert(sql: string, ...values: unknown[]): number {
  return Number(s.ctx.db.prepare(sql).run(...values).lastInsertRowid);
}

/** An event of its own: a session on sale in a room with two zones, and an ended session. */
function craftedEvent(now: number) {
  const event = insert(
    `INSERT INTO events (title, description, thumb_path, category_id, position)
     VALUES ('Ópera "al aire"', 'Con comillas y tildes', 'https://fotos.example/opera.jpg', NULL, -1)`,
  );
  const room = insert(`INSERT INTO rooms (name, address) VALUES ('Sala Única', 'Valparaíso')`);
  // The session has not begun, but it is on sale: a session leaves the catalogue by its end, not
  // by its start.
  const session = insert(
    `INSERT INTO sessions (event_id, room_id, start_date, end_date, validator_code)
     VALUES (?, ?, ?, ?, '12345')`,
    event,
    room,
    now + 1000,
    now + 7_200_999,
  );
  const ended = insert(`INSERT INTO rooms (name, address) VALUES ('Sala Vieja', '')`);
  // Over for one millisecond, this session must be missing from the answer, although its event is
  // still listed for the other session.
  insert(
    `INSERT INTO sessions (event_id, room_id, start_date, end_date, validator_code)
     VALUES (?, ?, ?, ?, '54321')`,
    event,
    ended,
    now - 7_200_000,
    now - 1,
  );
  const product = insert(
    `INSERT INTO products (name, image_path) VALUES ('Palco', '/media/products/palco.svg')`,
  );
  const first = insert(`INSERT INTO zones (room_id, name) VALUES (?, 'Platea')`, room);
  const second = insert(`INSERT INTO zones (room_id, name) VALUES (?, 'Vacía')`, room);
  // The positions run against the order of insertion, 2 and then 1, and the answer is expected in
  // insertion order, so lines are not sorted by position. `stock` holds JSON text: "12" in quotes
  // comes out as the string '12', and null as null. The second line also covers a price of 0 and a
  // missing product.
  const lines = [
    insert(
      `INSERT INTO line_prices (zone_id, product_id, price, commission, position, stock)
       VALUES (?, ?, 15000, 500, 2, '"12"')`,
      first,
      product,
    ),
    insert(
      `INSERT INTO line_prices (zone_id, product_id, price, commission, position, stock)
       VALUES (?, NULL, 0, 0, 1, 'null')`,
      first,
    ),
  ];
  // Callers rely on the indexes: `zones[1]` is the zone without lines, and only `lines[0]` has a
  // product.
  return { event, room, session, product, zones: [first, second], lines };
}

describe('the catalogue answer', () => {
  it('writes an event with its sessions on sale, rooms, zones and lines, in order', async () => {
    const now = s.ctx.clock();
    // As the first test of the run it finds no other crafted event, so this one heads the list;
    // after the later tests several events share position -1.
    const made = craftedEvent(now);
    const answer = await s.call('GET', '/api/events', { token: await s.appToken() });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Position -1: before the seeded events.
    expect(answer.body.events[0]).toEqual({
      id: made.event,
      title: 'Ópera "al aire"',
      description: 'Con comillas y tildes',
      thumb_img_url: 'https://fotos.example/opera.jpg',
      category: null,
      sessions: [
        {
          id: made.session,
          start_date: new Date(now + 1000).toISOString(),
          end_date: new Date(now + 7_200_999).toISOString(),
          room: {
            id: made.room,
            name: 'Sala Única',
            address: 'Valparaíso',
            zones: [
              {
                id: made.zones[0],
                name: 'Platea',
                line_prices: [
                  {
                    id: made.lines[0],
                    price: 15000,
                    commission: 500,
                    position: 2,
                    stock: '12',
                    product: {
                      id: made.product,
                      name: 'Palco',
                      image: `${ORIGIN}/media/products/palco.svg`,
                    },
                  },
                  {
                    id: made.lines[1],
                    price: 0,
                    commission: 0,
                    position: 1,
                    stock: null,
                    product: null,
                  },
                ],
              },
              { id: made.zones[1], name: 'Vacía', line_prices: [] },
            ],
          },
        },
      ],
    });
    // The text is plain JSON, as compact as a serialiser writes it, and what the schema writes.
    expect(answer.text).toBe(JSON.stringify(answer.body));
    // The serialiser writes keys in the schema's order and drops those the schema does not name,
    // so equal text also proves that the answer has the same key order and no stray field.
    expect(await throughSchema(Catalogue, answer.text)).toBe(answer.text);
  });

  it('leaves out an event whose sessions have all ended', async () => {
    const event = insert(
      `INSERT INTO events (title, thumb_path, category_id, position) VALUES ('Pasado', '', NULL, 0)`,
    );
    const room = insert(`INSERT INTO rooms (name) VALUES ('Sala')`);
    const now = s.ctx.clock();
    // The end is the instant just read from the clock, the edge case: a session whose end equals
    // the present time has to count as ended.
    insert(
      `INSERT INTO sessions (event_id, room_id, start_date, end_date, validator_code)
       VALUES (?, ?, ?, ?, '11111')`,
      event,
      room,
      now - 10_000,
      now,
    );
    const { events } = (await s.call('GET', '/api/events', { token: await s.appToken() })).body;
    expect(events.map((entry: { id: number }) => entry.id)).not.toContain(event);
  });
});

describe('the history answer', () => {
  it('writes each sale with its session and units, newest first, times to the millisecond', async () => {
    const now = s.ctx.clock();
    const made = craftedEvent(now);
    const friend = (
      s.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('amiga@velmora.cl') as {
        id: number;
      }
    ).id;
    // Months count from 0, so this is 2026-03-01T02:03:04.999Z. One millisecond more carries into
    // 02:03:05.000, and 999 less gives 02:03:04.000, whose three zeros must still be written.
    const at = Date.UTC(2026, 2, 1, 2, 3, 4, 999);
    const sale = (buyOrder: string, createdAt: number, refundedAt: number | null) =>
      insert(
        `INSERT INTO sales (user_id, session_id, kind, buy_order, authorization_code, full_amount,
           service_charge, created_at, refunded_at) VALUES (?, ?, 'gift', ?, '007', 15000, 500, ?, ?)`,
        friend,
        made.session,
        buyOrder,
        createdAt,
        refundedAt,
      );
    // Two sales at the same time: the later one first.
    const older = sale('OC-1', at - 999, null);
    const refunded = sale('OC-2', at, at + 1);
    const tied = sale('OC-3', at, null);
    // `burner` is stored as JSON text and expected as a nested object, not as a quoted string.
    // `burnt_at` does not appear in the expected answer, and `toEqual` would fail if it did.
    const burnt = insert(
      `INSERT INTO sale_details (sale_id, line_price_id, code, burner, burnt_at)
       VALUES (?, ?, 'AAA', '{"type":"gift","at":"2026-03-01T00:00:00.000Z","to":"x"}', ?)`,
      refunded,
      made.lines[0],
      at,
    );
    const live = insert(
      `INSERT INTO sale_details (sale_id, line_price_id, code) VALUES (?, ?, 'BBB')`,
      refunded,
      made.lines[1],
    );
    const { access_token } = await s.login('amiga@velmora.cl');
    const answer = await s.call('GET', '/api/users/sales', { token: access_token });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.text).toBe(JSON.stringify(answer.body));
    const sales = answer.body.sales.filter(
      (entry: { session: { id: number } }) => entry.session.id === made.session,
    );
    // `refunded` and `tied` share a creation time, so the higher id decides between them.
    expect(sales.map((entry: { id: number }) => entry.id)).toEqual([tied, refunded, older]);
    const session = {
      id: made.session,
      event_title: 'Ópera "al aire"',
      event_image: 'https://fotos.example/opera.jpg',
      start_date: new Date(now + 1000).toISOString(),
      end_date: new Date(now + 7_200_999).toISOString(),
      room_name: 'Sala Única',
    };
    // The status follows from `refunded_at`: with a time the sale is 'refunded', and with null, as
    // in the oldest sale below, it is 'paid'.
    expect(sales[1]).toEqual({
      id: refunded,
      kind: 'gift',
      status: 'refunded',
      buy_order: 'OC-2',
      authorization_code: '007',
      full_amount: 15000,
      service_charge: 500,
      created_at: '2026-03-01T02:03:04.999Z',
      refunded_at: '2026-03-01T02:03:05.000Z',
      session,
      sale_details: [
        {
          id: burnt,
          code: 'AAA',
          burner: { type: 'gift', at: '2026-03-01T00:00:00.000Z', to: 'x' },
          line_price: {
            id: made.lines[0],
            price: 15000,
            commission: 500,
            position: 2,
            product: {
              id: made.product,
              name: 'Palco',
              image: `${ORIGIN}/media/products/palco.svg`,
            },
          },
        },
        {
          id: live,
          code: 'BBB',
          burner: null,
          line_price: { id: made.lines[1], price: 0, commission: 0, position: 1, product: null },
        },
      ],
    });
    expect(sales[2]).toMatchObject({
      status: 'paid',
      created_at: '2026-03-01T02:03:04.000Z',
      refunded_at: null,
      sale_details: [],
    });

    expect(await throughSchema(History, answer.text)).toBe(answer.text);

    // The demo customer sees none of them.
    const { access_token: demo } = await s.login(DEMO);
    const own = (await s.call('GET', '/api/users/sales', { token: demo })).body.sales;
    expect(own.map((entry: { id: number }) => entry.id)).not.toContain(refunded);
  });
});

describe('texts and times written by the database and the service', () => {
  it('escapes every text as JSON.stringify does, and writes times as Date does', async () => {
    // The pieces test different rules of JSON: the quote and the backslash take a backslash, line
    // break and tab have short escapes, and the two control characters need the long numeric form,
    // while U+2028, the accented letters and the emoji, a surrogate pair, are left as they are by
    // JSON.stringify.
    const awkward = 'Comillas " y \\ barra,\n\tsaltos\u0001\u001f, \u2028, ñandú y 🎷';
    const made = craftedEvent(s.ctx.clock());
    s.ctx.db.prepare('UPDATE events SET title = ? WHERE id = ?').run(awkward, made.event);
    s.ctx.db.prepare('UPDATE rooms SET name = ? WHERE id = ?').run(awkward, made.room);
    s.ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(awkward, made.product);
    const friend = (
      s.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('amiga@velmora.cl') as {
        id: number;
      }
    ).id;
    // Times about each boundary the service formats itself: the epoch, a leap day, a year's end.
    const times = [
      -1,
      0,
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      Date.UTC(2025, 11, 31, 23, 59, 59, 999),
    ];
    // The refund comes one millisecond later and in three of the four cases crosses the boundary:
    // -1 is 1969-12-31T23:59:59.999Z and its refund falls on 0, which must be written as
    // 1970-01-01T00:00:00.000Z and not be taken for a missing refund. The leap day likewise runs
    // over into 2024-03-01 and the year's end into 2026-01-01.
    for (const [i, at] of times.entries()) {
      const sale = insert(
        `INSERT INTO sales (user_id, session_id, kind, buy_order, authorization_code, full_amount,
           service_charge, created_at, refunded_at) VALUES (?, ?, 'purchase', ?, ?, 1, 0, ?, ?)`,
        friend,
        made.session,
        `RARA-${i}`,
        awkward,
        at,
        at + 1,
      );
      insert(
        'INSERT INTO sale_details (sale_id, line_price_id, code) VALUES (?, ?, ?)',
        sale,
        made.lines[0],
        `${awkward}${i}`,
      );
    }
    const { access_token } = await s.login('amiga@velmora.cl');
    const answer = await s.call('GET', '/api/users/sales', { token: access_token });
    expect(answer.text).toBe(JSON.stringify(answer.body));
    const sales = answer.body.sales.filter((sale: { buy_order: string }) =>
      sale.buy_order.startsWith('RARA-'),
    );
    // The times rise while the history runs newest first, hence the reversal; it is done on a copy
    // because `reverse` would change `times` itself.
    expect(
      sales.map((sale: { created_at: string; refunded_at: string }) => [
        sale.created_at,
        sale.refunded_at,
      ]),
    ).toEqual(
      [...times]
        .reverse()
        .map((at) => [new Date(at).toISOString(), new Date(at + 1).toISOString()]),
    );
    // Newest first puts the sale of index 3 at the top, and its code ends in that index.
    expect(sales[0]).toMatchObject({
      authorization_code: awkward,
      session: { event_title: awkward, room_name: awkward },
      sale_details: [{ code: `${awkward}3`, line_price: { product: { name: awkward } } }],
    });

    const catalogue = await s.call('GET', '/api/events', { token: await s.appToken() });
    expect(catalogue.text).toBe(JSON.stringify(catalogue.body));
    const event = catalogue.body.events.find((entry: { id: number }) => entry.id === made.event);
    expect(event).toMatchObject({ title: awkward, sessions: [{ room: { name: awkward } }] });
  });
  // From year 0 to year 9999 a date has a four-digit year; past either end Date writes a sign and
  // six digits, as in +010000-01-01 and -000001-12-31. A fraction is cut off, so
  // 1_700_000_000_000.5 must give the text of 1_700_000_000_000.
  it.each([
    ['the first millisecond of year 0', -62_167_219_200_000],
    ['the last one of year 9999', 253_402_300_799_999],
    ['year 10000, past the days it keeps', 253_402_300_800_000],
    ['before year 0', -62_167_219_200_001],
    ['a fraction of a millisecond', 1_700_000_000_000.5],
  ])('writes %s as Date does', (_, ms) => {
    expect(isoText(ms)).toBe(`"${new Date(ms).toISOString()}"`);
  });
});

describe('long answers', () => {
  /** Checks that `inTurns` writes `whole` and lets the event loop turn before it is done. */
  async function expectWrittenInTurns(inTurns: () => Promise<string>, whole: string) {
    let written = false;
    const writing = inTurns().then((json) => {
      written = true;
      return json;
    });
    // Resumes after one turn of the event loop, when chained promises have already run. A writer
    // that joined its parts without yielding to the loop would be done by now and fail the next
    // check, so `inTurns` needs enough rows for several parts.
    await setImmediate();
    expect(written).toBe(false);
    expect(await writing).toBe(whole);
  }

  /** Gives the friend `count` sales of one unit each on the crafted event's session. */
  function longHistory(count: number): number {
    const made = craftedEvent(s.ctx.clock());
    const friend = (
      s.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('amiga@velmora.cl') as {
        id: number;
      }
    ).id;
    const sale = s.ctx.db.prepare(
      `INSERT INTO sales (user_id, session_id, kind, buy_order, authorization_code, full_amount,
         service_charge, created_at) VALUES (?, ?, 'purchase', ?, '1', 100, 1, ?)`,
    );
    const unit = s.ctx.db.prepare(
      'INSERT INTO sale_details (sale_id, line_price_id, code) VALUES (?, ?, ?)',
    );
    // One transaction for the whole batch spares a commit for each row. `transaction` returns a
    // function, hence the call at the end.
    s.ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // The times lie one millisecond apart, so the order among these sales does not depend on
        // ids, and the units alternate between the line with a product and the one without.
        const id = sale.run(friend, made.session, `LARGA-${i}`, Date.UTC(2025, 0, 1) + i);
        unit.run(id.lastInsertRowid, made.lines[i % 2], `LARGA${i}`);
      }
    })();
    return friend;
  }

  it('is written in parts with the same text, the event loop turning between them', async () => {
    const friend = longHistory(3 * ROWS_PER_PART + 1);
    // The one-piece writer gives the reference text. It is taken after the rows are in, and
    // nothing may add a sale for the friend before the last comparison.
    const whole = salesAnswer(s.ctx, friend);
    const long = (JSON.parse(whole) as { sales: { buy_order: string }[] }).sales.filter((sale) =>
      sale.buy_order.startsWith('LARGA-'),
    );
    expect(long).toHaveLength(3 * ROWS_PER_PART + 1);

    // Between two parts the event loop turns: a request waiting behind is served.
    await expectWrittenInTurns(() => joinedInTurns(salesAnswerParts(s.ctx, friend)), whole);

    const { access_token } = await s.login('amiga@velmora.cl');
    expect((await s.call('GET', '/api/users/sales', { token: access_token })).text).toBe(whole);
  });

  it('writes a long catalogue in parts with the same text', async () => {
    const made = craftedEvent(s.ctx.clock());
    // The lines go into the zone that was empty, so its list must hold exactly these 2 *
    // ROWS_PER_PART entries at the end.
    const line = s.ctx.db.prepare(
      `INSERT INTO line_prices (zone_id, product_id, price, commission, position, stock)
       VALUES (?, ?, 100, 1, ?, '5')`,
    );
    s.ctx.db.transaction(() => {
      for (let i = 0; i < 2 * ROWS_PER_PART; i++) {
        line.run(made.zones[1], made.product, i);
      }
    })();
    const whole = catalogueAnswer(s.ctx);
    await expectWrittenInTurns(() => joinedInTurns(catalogueParts(s.ctx)), whole);
    const answer = await s.call('GET', '/api/events', { token: await s.appToken() });
    expect(answer.text).toBe(whole);
    const event = answer.body.events.find((entry: { id: number }) => entry.id === made.event);
    expect(event.sessions[0].room.zones[1].line_prices).toHaveLength(2 * ROWS_PER_PART);
  });
});
