/*
 * Creates the demo customers, gives the first one a history of purchases, and reports the accounts
 * and validator codes for whoever tries the demo. The history goes through `purchase` and
 * `burnUnit` with dates counted back from `now`, and finds its price lines by event title and
 * product name, so it depends on the wording of the seeded season.
 */
import type { Context } from '../infra/context';
import { burnUnit, burnerText, purchase } from '../domain/sales/sales';
import { createUser, findUserByEmail } from '../domain/accounts/users';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

export const DEMO_CUSTOMERS = [
  {
    email: 'demo@velmora.cl',
    first_name: 'Daniela',
    last_name: 'Rojas Fuentes',
    hasCard: true,
    gender: 2,
    // Noon UTC: the same calendar day in every time zone from UTC−11 to UTC+11.
    birth_date: '1992-04-17T12:00:00.000Z',
  },
  { email: 'sintarjeta@velmora.cl', first_name: 'Tomás', last_name: 'Muñoz Vega', hasCard: false },
  { email: 'amiga@velmora.cl', first_name: 'Camila', last_name: 'Soto Pizarro', hasCard: false },
] as const;

/**
 * The demo customers with the PIN hashes made for them (in their order), and the demo
 * customer's history; inside the caller's transaction, after the catalogue.
 */
export function seedCustomers(ctx: Context, pinHashes: string[], now: number): void {
  // Hashes are paired with customers by index. The cast only satisfies the compiler, so a list
  // that is too short would pass undefined on.
  const users = DEMO_CUSTOMERS.map((demo, i) =>
    createUser(ctx, {
      email: demo.email,
      first_name: demo.first_name,
      last_name: demo.last_name,
      pinHash: pinHashes[i] as string,
      gender: 'gender' in demo ? demo.gender : null,
      birth_date: 'birth_date' in demo ? demo.birth_date : null,
      card_digits: demo.hasCard ? '4242' : null,
      card_type: demo.hasCard ? 'Visa' : null,
    }),
  );
  // The history belongs to whoever stands first in DEMO_CUSTOMERS.
  seedHistory(ctx, users[0]!.id, now);
}

/** Purchases of the demo customer spread over the last months, some units already used. */
function seedHistory(ctx: Context, userId: number, now: number): void {
  const { db } = ctx;
  const line = (title: string, product: string | null, sessionIndex = 0) => {
    // `IS` rather than `=` lets a null product match lines without a product. The index counts
    // matching rows by start date, so it equals the session's place only while each session of the
    // event sells the product on one line.
    const row = db
      .prepare(
        `SELECT lp.id, s.id AS session_id FROM line_prices lp JOIN zones z ON z.id = lp.zone_id
         JOIN sessions s ON s.room_id = z.room_id JOIN events e ON e.id = s.event_id
         LEFT JOIN products p ON p.id = lp.product_id
         WHERE e.title = ? AND p.name IS ? ORDER BY s.start_date, lp.id`,
      )
      .all(title, product) as { id: number; session_id: number }[];
    const found = row[sessionIndex];
    // Renaming an event or product in the season without changing the history stops the seed here.
    if (!found) {
      throw new Error(`seed line missing: ${title} / ${product}`);
    }
    return found;
  };
  // The sale takes its session from the first item, so the items must not be empty and must all be
  // sold in the session that `sessionIndex` picks.
  const buy = (when: number, title: string, items: [string | null, number][], sessionIndex = 0) => {
    const lines = items.map(([product, quantity]) => ({
      ...line(title, product, sessionIndex),
      quantity,
    }));
    const saleId = purchase(
      ctx,
      userId,
      lines[0]!.session_id,
      lines.map(({ id, quantity }) => ({ id, quantity })),
      when,
    );
    return saleId;
  };
  // Takes the lowest ids first; a count above the sale's units just uses them all.
  const burnFirst = (saleId: number, count: number, when: number) => {
    const ids = db
      .prepare('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id LIMIT ?')
      .all(saleId, count) as { id: number }[];
    for (const { id } of ids) {
      burnUnit(ctx, id, burnerText('validation', when), when);
    }
  };

  const threeMonthsAgo = buy(now - 96 * DAY - 5 * HOUR, 'Noche de Jazz en el Puerto', [
    ['Entrada general', 2],
    ['Café de grano', 2],
  ]);
  burnFirst(threeMonthsAgo, 4, now - 90 * DAY);
  const twoMonthsAgo = buy(now - 62 * DAY - 2 * HOUR, 'La Pérgola de las Flores', [
    ['Platea baja', 2],
  ]);
  burnFirst(twoMonthsAgo, 1, now - 55 * DAY);
  buy(now - 33 * DAY - 7 * HOUR, 'Festival Sonidos del Pacífico', [
    ['Entrada general', 1],
    ['Aporte solidario', 2],
  ]);
  buy(now - 4 * DAY - 3 * HOUR, 'Feria Gastronómica del Sur', [
    ['Completo italiano', 2],
    ['Empanada de pino', 1],
  ]);
  // Index 1 picks the later festival session, as "Cerveza artesanal" is sold in both.
  buy(now - 1 * DAY - 1 * HOUR, 'Festival Sonidos del Pacífico', [['Cerveza artesanal', 3]], 1);
}

export interface DemoInfo {
  customers: { email: string; pin: string; name: string; hasCard: boolean }[];
  validatorCodes: { sessionId: number; event: string; startDate: string; code: string }[];
}

export function demoInfo(ctx: Context, demoPin: string): DemoInfo {
  const customers = DEMO_CUSTOMERS.flatMap((demo) => {
    // A customer no longer in the database is left out. Name and card come from the row, but the
    // PIN is the one passed in, since only its hash is stored.
    const row = findUserByEmail(ctx, demo.email);
    return row
      ? [
          {
            email: demo.email,
            pin: demoPin,
            name: `${row.first_name} ${row.last_name}`,
            hasCard: row.card_digits !== null,
          },
        ]
      : [];
  });
  const sessions = ctx.db
    .prepare(
      `SELECT s.id, e.title, s.start_date, s.validator_code FROM sessions s
       JOIN events e ON e.id = s.event_id ORDER BY s.start_date, s.id`,
    )
    .all() as { id: number; title: string; start_date: number; validator_code: string }[];
  return {
    customers,
    validatorCodes: sessions.map((session) => ({
      sessionId: session.id,
      event: session.title,
      startDate: new Date(session.start_date).toISOString(),
      code: session.validator_code,
    })),
  };
}
