/*
 * Checks the catalogue that `/api/events` gives for the seeded data, then how it changes with the
 * rows and the clock. One service serves all the tests here, and `events` is a snapshot of its
 * first answer. The tests that alter rows or move the clock fetch a new answer and compare it with
 * the snapshot, which keeps its old values. Their changes to the database and the clock stay in
 * place for the tests that follow, so order matters when adding one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUp, type TestService } from './helpers';

let s: TestService;
let events: any[]; // eslint-disable-line @typescript-eslint/no-explicit-any
beforeAll(async () => {
  s = await setUp();
  events = (await s.call('GET', '/api/events', { token: await s.appToken() })).body.events;
});
afterAll(() => s.close());

/**
 * Flattens the zones of one session into a single list of lines, in zone order; it works on the
 * snapshot and on newly fetched sessions alike.
 */
const linePrices = (session: any) => session.room.zones.flatMap((zone: any) => zone.line_prices); // eslint-disable-line @typescript-eslint/no-explicit-any
const allLines = () => events.flatMap((event) => event.sessions.flatMap(linePrices));

describe('catalogue', () => {
  it('reads as a season a customer would believe: named categories, something to buy everywhere', () => {
    const names = events.map((event) => event.category?.name);
    // Comparing sets ignores how often a category occurs, but an event without one would add
    // `undefined` and fail the comparison.
    expect(new Set(names)).toEqual(
      new Set(['Conciertos', 'Teatro', 'Gastronomía', 'Cine', 'Deportes']),
    );
    const sessions = events.flatMap((event) => event.sessions);
    expect(sessions.every((session) => linePrices(session).length > 0)).toBe(true);
    expect(allLines().every((line) => line.product?.name)).toBe(true);
    // Every line shows a price or "Agotado": its stock reads as a count, or as no limit.
    for (const { stock } of allLines()) {
      // An empty string passes, because `Number('')` is 0, and '12' passes as 12; a word such as
      // 'agotándose' gives NaN and fails.
      expect(stock === null || stock === 'undefined' || !Number.isNaN(Number(stock))).toBe(true);
    }
  });

  it('has a session with enough lines for the products screen to scroll its header away', () => {
    const lengths = events.flatMap((event) =>
      event.sessions.map((session: unknown) => linePrices(session).length),
    );
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(12);
  });

  it('draws no title into the event pictures: the cards write it over them', async () => {
    for (const event of events) {
      // `inject` hands the request to the app without a network, so only the path of the absolute
      // address is used.
      const answer = await s.app.inject({
        method: 'GET',
        url: new URL(event.thumb_img_url).pathname,
      });
      // An address that answers otherwise has no picture to inspect; the test on statuses counts
      // those.
      if (answer.statusCode === 200) {
        expect(answer.body).not.toMatch(/<text/);
        expect(answer.body).not.toContain(event.title);
      }
    }
  });

  it('has events with several sessions and rooms with several zones', () => {
    expect(events.some((event) => event.sessions.length > 1)).toBe(true);
    const sessions = events.flatMap((event) => event.sessions);
    expect(sessions.some((session) => session.room.zones.length > 1)).toBe(true);
  });

  it('lists only sessions still to come, with ISO dates', () => {
    for (const session of events.flatMap((event) => event.sessions)) {
      // Only the start is checked for its format and only the end for being in the future, so a
      // session that has begun but not ended may still be listed.
      expect(session.start_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(session.end_date)).toBeGreaterThan(Date.now());
    }
  });

  it('publishes the stock as the wire carries it: numbers, text, "undefined" and null', () => {
    const stocks = allLines().map((line) => line.stock);
    // `toContain` compares strictly, so the text '12' is not satisfied by a number 12; numbers get
    // their own check below.
    for (const kind of [null, 'undefined', '', '12']) {
      expect(stocks).toContain(kind);
    }
    expect(stocks.some((stock) => typeof stock === 'number')).toBe(true);
  });

  it('sends an event without category, a line without product and a stock of no number as they are', async () => {
    const { db } = s.ctx;
    const event = events.find((candidate) => candidate.title === 'La Pérgola de las Flores');
    const lineId = linePrices(event.sessions[0])[0].id;
    // These updates go straight to the database and are not undone. The tests below that need
    // categories or products read the snapshot taken before them.
    db.prepare('UPDATE events SET category_id = NULL WHERE title = ?').run(event.title);
    // The column holds JSON text, so the word is stored with its quotes and comes back in the
    // answer as the plain string.
    db.prepare('UPDATE line_prices SET product_id = NULL, stock = ? WHERE id = ?').run(
      JSON.stringify('agotándose'),
      lineId,
    );
    const answer = await s.call('GET', '/api/events', { token: await s.appToken() });
    const changed = answer.body.events.find(
      (candidate: { title: string }) => candidate.title === event.title,
    );
    // A category that is left out counts the same as null here, whereas the product below has to
    // be null itself.
    expect(changed.category ?? null).toBeNull();
    const line = linePrices(changed.sessions[0]).find(
      (candidate: { id: number }) => candidate.id === lineId,
    );
    expect(line.product).toBeNull();
    expect(line.stock).toBe('agotándose');
  });

  it('has positions out of order in a session', () => {
    const outOfOrder = events
      .flatMap((event) => event.sessions)
      .some((session) => {
        const positions = linePrices(session).map((line: { position: number }) => line.position);
        // Looks for one step down between neighbours: positions 1, 3, 2 give true at index 2,
        // since 2 < 3. The test on `i` keeps the first line from being compared with nothing.
        return positions.some((p: number, i: number) => i > 0 && p < positions[i - 1]);
      });
    expect(outOfOrder).toBe(true);
  });

  it('serves its own pictures, with one address broken on purpose', async () => {
    const addresses = [
      ...events.map((event) => event.thumb_img_url),
      ...allLines().flatMap((line) => (line.product ? [line.product.image] : [])),
    ];
    // Repeated addresses are kept and requested again, so the single 404 expected below also means
    // that the broken address is used just once.
    const statuses = await Promise.all(
      addresses.map(async (address: string) => {
        const url = new URL(address);
        expect(url.origin).toBe('http://127.0.0.1:9999');
        return (await s.app.inject({ method: 'GET', url: url.pathname })).statusCode;
      }),
    );
    expect(statuses.filter((status) => status === 404)).toHaveLength(1);
    expect(statuses.filter((status) => status === 200).length).toBe(addresses.length - 1);
  });
});

describe('sessions over time', () => {
  it('drops a session from the catalogue once it has ended', async () => {
    const ends = events
      .flatMap((event) => event.sessions)
      .map((session) => Date.parse(session.end_date));
    // The earliest end is the nearest moment at which the catalogue has to shrink.
    const first = Math.min(...ends);
    // Puts the clock one millisecond past that end: with an end at 5000 and the clock at 2000 it
    // advances 3001, to 5001.
    s.advance(first - s.ctx.clock() + 1);
    const later = (await s.call('GET', '/api/events', { token: await s.appToken() })).body.events;
    const count = later.flatMap((event: { sessions: unknown[] }) => event.sessions).length;
    // Several sessions may end at the same moment, and all of them drop out together, so the ties
    // are subtracted rather than a fixed 1.
    expect(count).toBe(ends.length - ends.filter((end) => end === first).length);
  });
});

describe('texts', () => {
  it('answers the FAQs as plain text and the terms as markup', async () => {
    // The token is requested here because the clock may have moved far since the earlier ones were
    // issued.
    const token = await s.appToken();
    const faqs = (await s.call('GET', '/api/interfaces/faqs', { token })).body.faqs;
    expect(faqs.length).toBeGreaterThan(3);
    for (const faq of faqs) {
      expect(typeof faq.header).toBe('string');
      expect(faq.text).not.toMatch(/</);
    }
    const { content } = (await s.call('GET', '/api/interfaces/conditions', { token })).body;
    // The link tag is matched only up to its attribute, as the address after it may vary.
    for (const tag of ['<h2>', '<ul>', '<li>', '<strong>', '<em>', '<a href=']) {
      expect(content).toContain(tag);
    }
  });
});
