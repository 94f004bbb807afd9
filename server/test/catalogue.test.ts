import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUp, type TestService } from './helpers';

let s: TestService;
let events: any[]; // eslint-disable-line @typescript-eslint/no-explicit-any
beforeAll(async () => {
  s = await setUp();
  events = (await s.call('GET', '/api/events', { token: await s.appToken() })).body.events;
});
afterAll(() => s.close());

const linePrices = (session: any) => session.room.zones.flatMap((zone: any) => zone.line_prices); // eslint-disable-line @typescript-eslint/no-explicit-any
const allLines = () => events.flatMap((event) => event.sessions.flatMap(linePrices));

describe('catalogue', () => {
  it('covers the category cases: numeric names and an event without category', () => {
    const names = events.map((event) => event.category?.name ?? null);
    expect(names).toEqual(expect.arrayContaining(['2', '10', 'Teatro', 'Conciertos', null]));
  });

  it('has events with several sessions and rooms with several zones', () => {
    expect(events.some((event) => event.sessions.length > 1)).toBe(true);
    const sessions = events.flatMap((event) => event.sessions);
    expect(sessions.some((session) => session.room.zones.length > 1)).toBe(true);
    expect(sessions.some((session) => session.room.zones.length === 0)).toBe(true);
  });

  it('lists only sessions still to come, with ISO dates', () => {
    for (const session of events.flatMap((event) => event.sessions)) {
      expect(session.start_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(session.end_date)).toBeGreaterThan(Date.now());
    }
  });

  it('publishes every kind of stock and lines with and without product', () => {
    const stocks = allLines().map((line) => line.stock);
    for (const kind of [null, 'undefined', '', '12']) {
      expect(stocks).toContain(kind);
    }
    expect(stocks.some((stock) => typeof stock === 'number')).toBe(true);
    expect(stocks.some((stock) => typeof stock === 'string' && Number.isNaN(Number(stock)))).toBe(
      true,
    );
    expect(allLines().some((line) => line.product === null)).toBe(true);
    expect(allLines().every((line) => line.product === null || line.product.name)).toBe(true);
  });

  it('has positions out of order in a session', () => {
    const outOfOrder = events
      .flatMap((event) => event.sessions)
      .some((session) => {
        const positions = linePrices(session).map((line: { position: number }) => line.position);
        return positions.some((p: number, i: number) => i > 0 && p < positions[i - 1]);
      });
    expect(outOfOrder).toBe(true);
  });

  it('serves its own pictures, with one address broken on purpose', async () => {
    const addresses = [
      ...events.map((event) => event.thumb_img_url),
      ...allLines().flatMap((line) => (line.product ? [line.product.image] : [])),
    ];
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
    const first = Math.min(...ends);
    s.advance(first - s.ctx.clock() + 1);
    const later = (await s.call('GET', '/api/events', { token: await s.appToken() })).body.events;
    const count = later.flatMap((event: { sessions: unknown[] }) => event.sessions).length;
    expect(count).toBe(ends.length - ends.filter((end) => end === first).length);
  });
});

describe('texts', () => {
  it('answers the FAQs as plain text and the terms as markup', async () => {
    const token = await s.appToken();
    const faqs = (await s.call('GET', '/api/interfaces/faqs', { token })).body.faqs;
    expect(faqs.length).toBeGreaterThan(3);
    for (const faq of faqs) {
      expect(typeof faq.header).toBe('string');
      expect(faq.text).not.toMatch(/</);
    }
    const { content } = (await s.call('GET', '/api/interfaces/conditions', { token })).body;
    for (const tag of ['<h2>', '<ul>', '<li>', '<strong>', '<em>', '<a href=']) {
      expect(content).toContain(tag);
    }
  });
});
