/*
 * Drives the sales endpoints from purchase to redemption, gift and refund, and checks the answers
 * against both the customer's history and the stock column in the database. A new service and a
 * login are made before each test, so the tests share the variables `s` and `token` but no data.
 * Seed rows are looked up by event and product, and thin wrappers send the requests under the demo
 * token unless another is passed. Most flows start with a purchase, because the codes and the
 * order number it returns are what the later steps act on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, MINUTE, NO_CARD, setUp, type TestService } from './helpers';

let s: TestService;
let token: string;
// Order matters here: the login needs the service that `setUp` returns. Wrappers below with `as =
// token` read the variable when they are called, so they pick up the token made for the running
// test.
beforeEach(async () => {
  s = await setUp();
  token = (await s.login(DEMO)).access_token;
});
afterEach(() => s.close());

/**
 * `stock` is the raw column text, which holds JSON, and not a number. Compare it through
 * `JSON.parse`, as the tests do, or read the current value with `stockOf`.
 */
interface Line {
  id: number;
  session_id: number;
  price: number;
  commission: number;
  stock: string;
  validator_code: string;
}

/** A line price of the seed, found by event and product name (null for the line without one). */
function line(event: string, product: string | null, session = 0): Line {
  // `p.name IS ?` matches a null parameter, which `=` would not, and the LEFT JOIN keeps the lines
  // that have no product. `session` is an index into rows ordered by session start, so 0 is the
  // earliest match and 1 the next. With no match the result is undefined despite the cast, and
  // reading a field of it throws.
  const rows = s.ctx.db
    .prepare(
      `SELECT lp.id, s.id AS session_id, lp.price, lp.commission, lp.stock, s.validator_code
       FROM line_prices lp JOIN zones z ON z.id = lp.zone_id JOIN sessions s ON s.room_id = z.room_id
       JOIN events e ON e.id = s.event_id LEFT JOIN products p ON p.id = lp.product_id
       WHERE e.title = ? AND p.name IS ? ORDER BY s.start_date, lp.id`,
    )
    .all(event, product) as Line[];
  return rows[session] as Line;
}

/**
 * Reads the column anew at each call, so it shows the effect of requests made since `line` took
 * its copy. The parsed value keeps its JSON type: a test may get the number 0 or the string '11',
 * and `toBe` tells them apart.
 */
const stockOf = (id: number) =>
  JSON.parse(
    (s.ctx.db.prepare('SELECT stock FROM line_prices WHERE id = ?').get(id) as { stock: string })
      .stock,
  );

const FESTIVAL = 'Festival Sonidos del Pacífico';
/**
 * `line_prices` is typed unknown so that the refusal tests can send malformed quantities and empty
 * lists through the same wrapper.
 */
const buy = (session_id: number, line_prices: unknown, as = token) =>
  s.call('POST', '/api/sales', { token: as, body: { session_id, line_prices } });
const history = async (as = token) =>
  (await s.call('GET', '/api/users/sales', { token: as })).body.sales;
const validate = (codes: string[], validator_code: string, as = token) =>
  s.call('POST', '/api/users/sale_details/validate', {
    token: as,
    body: { codes, validator_code },
  });
const gift = (codes: string[], user_email: string, as = token) =>
  s.call('POST', '/api/users/sale_details/gift', { token: as, body: { codes, user_email } });
const refund = (buy_order: string, as = token) =>
  s.call('POST', '/api/users/sales/refund', { token: as, body: { buy_order } });

/**
 * Buys in the festival's earliest session and asserts the 201 itself, so a test built on it fails
 * here, and not at some later step, when the purchase did not go through. `general` holds the line
 * as it was before the sale; its `stock` is therefore the old value.
 */
async function purchase(quantity = 2) {
  const general = line(FESTIVAL, 'Entrada general');
  const answer = await buy(general.session_id, [{ id: general.id, quantity }]);
  expect(answer.status).toBe(201);
  return { sale: answer.body.sale, general };
}

describe('purchase', () => {
  it('charges the lines, takes the stock and creates one code per unit', async () => {
    const general = line(FESTIVAL, 'Entrada general');
    const vip = line(FESTIVAL, 'Entrada VIP');
    const unnamed = line(FESTIVAL, null);
    const answer = await buy(general.session_id, [
      { id: general.id, quantity: 2 },
      { id: vip.id, quantity: 1 },
      { id: unnamed.id, quantity: 3 },
    ]);
    expect(answer.status).toBe(201);
    const sale = answer.body.sale;
    // The service charge is not part of `full_amount`: prices and commissions are summed apart,
    // both by the same quantities of 2, 1 and 3.
    expect(sale.full_amount).toBe(general.price * 2 + vip.price + unnamed.price * 3);
    expect(sale.service_charge).toBe(
      general.commission * 2 + vip.commission + unnamed.commission * 3,
    );
    expect(sale.buy_order).toMatch(/^\d{12}$/);
    expect(sale.authorization_code).toMatch(/^\d{6}$/);
    expect(sale.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // One detail per unit, not per line: 2 + 1 + 3 = 6. The set below has the same size only if no
    // two units share a code.
    expect(sale.sale_details).toHaveLength(6);
    const codes = sale.sale_details.map((detail: { code: string }) => detail.code);
    expect(new Set(codes).size).toBe(6);
    for (const code of codes) {
      expect(code).toMatch(/^[0-9A-F]{20}$/);
    }
    // The three lines cover three kinds of stock. A number goes down by the quantity, a stock held
    // as text must still be text after the sale, and the string 'undefined' has to survive a sale
    // of 3 units without turning into a number.
    expect(stockOf(general.id)).toBe(JSON.parse(general.stock) - 2);
    expect(stockOf(vip.id)).toBe('11');
    expect(stockOf(unnamed.id)).toBe('undefined');
  });

  it('lists the history newest first with what the app reads', async () => {
    const { sale } = await purchase(1);
    const sales = await history();
    expect(sales[0].buy_order).toBe(sale.buy_order);
    const times = sales.map((entry: { created_at: string }) => Date.parse(entry.created_at));
    // The copy is needed because `sort` reorders in place; without it the list would be compared
    // with itself and the check could not fail.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The first seven characters of an ISO time are year and month, so the set counts distinct
    // months. The purchase above adds one at most; the others come from the seeded history.
    const months = new Set(
      sales.map((entry: { created_at: string }) => entry.created_at.slice(0, 7)),
    );
    expect(months.size).toBeGreaterThanOrEqual(3);
    expect(sales[0].session).toMatchObject({ event_title: FESTIVAL });
    expect(sales[0].session.start_date).toMatch(/Z$/);
    expect(sales[0].session.end_date).toMatch(/Z$/);
    // Flattening keeps the order of the sales, so `details[0]` is the unit just bought and must
    // still be unburnt. The two checks after it need seeded units: one that is burnt and one whose
    // line has no product.
    const details = sales.flatMap((entry: { sale_details: unknown[] }) => entry.sale_details);
    expect(details[0]).toMatchObject({
      burner: null,
      line_price: { product: { name: 'Entrada general' } },
    });
    expect(details.some((d: { burner: unknown }) => d.burner !== null)).toBe(true);
    expect(
      details.some((d: { line_price: { product: unknown } }) => d.line_price.product === null),
    ).toBe(true);
  });

  // The lines are given as functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `s`; calling `line` directly in a row would fail.
  it.each([
    [
      'a line of another session',
      () => [{ id: line('La Pérgola de las Flores', 'Platea baja').id, quantity: 1 }],
      'Uno de los productos no pertenece a esta sesión',
    ],
    [
      'an unknown line',
      () => [{ id: 99999, quantity: 1 }],
      'Uno de los productos no pertenece a esta sesión',
    ],
    [
      'more than the stock',
      () => [{ id: line(FESTIVAL, 'Bebida 500 ml').id, quantity: 4 }],
      'Solo quedan 3 de Bebida 500 ml',
    ],
    [
      'the same line twice',
      () => [
        { id: line(FESTIVAL, 'Entrada general').id, quantity: 1 },
        { id: line(FESTIVAL, 'Entrada general').id, quantity: 1 },
      ],
      'Cada producto debe aparecer una sola vez en la compra',
    ],
    [
      'a quantity of 0',
      () => [{ id: line(FESTIVAL, 'Entrada general').id, quantity: 0 }],
      'La cantidad no es válida',
    ],
    [
      'a fractional quantity',
      () => [{ id: line(FESTIVAL, 'Entrada general').id, quantity: 1.5 }],
      'La cantidad tiene un formato no válido',
    ],
    [
      'a quantity as text',
      () => [{ id: line(FESTIVAL, 'Entrada general').id, quantity: '1' }],
      'La cantidad tiene un formato no válido',
    ],
    ['no lines', () => [], 'Los productos no son válidos'],
    [
      'a later line beyond its stock',
      () => [
        { id: line(FESTIVAL, 'Entrada general').id, quantity: 1 },
        { id: line(FESTIVAL, 'Bebida 500 ml').id, quantity: 4 },
      ],
      'Solo quedan 3 de Bebida 500 ml',
    ],
  ])('refuses %s with 422 and takes no stock', async (_label, lines, message) => {
    // The purchase is sent to the festival's session whatever line the row names, which is what
    // makes the theatre line foreign to it.
    const general = line(FESTIVAL, 'Entrada general');
    const answer = await buy(general.session_id, lines());
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([message]);
    // The row with two lines gives this check its weight: one general ticket could be sold, but
    // the drink asks for 4 of 3. The general stock must be untouched, so a refusal may not leave
    // the earlier lines already taken.
    expect(stockOf(general.id)).toBe(JSON.parse(general.stock));
  });

  // Each product is asked for in its own session with a quantity of 1, so only its stock can be
  // the reason. Sold out and not available are separate states with separate messages.
  it.each([
    ['La Pérgola de las Flores', 'Palco', 'Palco está agotado'],
    ['La Pérgola de las Flores', 'Programa de mano', 'Programa de mano no está disponible'],
    ['Cine bajo las estrellas', 'Estacionamiento', 'Estacionamiento está agotado'],
  ])('refuses %s / %s by its stock', async (event, product, message) => {
    const target = line(event, product);
    const answer = await buy(target.session_id, [{ id: target.id, quantity: 1 }]);
    expect(answer.body.errors).toEqual([message]);
  });

  it('refuses a customer without a card, and a session that has ended', async () => {
    const general = line(FESTIVAL, 'Entrada general');
    const noCard = (await s.login(NO_CARD)).access_token;
    const answer = await buy(general.session_id, [{ id: general.id, quantity: 1 }], noCard);
    expect(answer.body.errors).toEqual(['Debes asociar una tarjeta para comprar']);
    // The clock moves a year ahead to put the session in the past. A new login follows, so the
    // result does not depend on the old token lasting that long.
    s.advance(365 * 24 * 60 * MINUTE);
    const late = await s.login(DEMO);
    const over = await buy(
      general.session_id,
      [{ id: general.id, quantity: 1 }],
      late.access_token,
    );
    expect(over.body.errors).toEqual(['Esta sesión ya no está a la venta']);
  });

  it('sells exactly the last 10 units to 50 concurrent buyers', async () => {
    const general = line(FESTIVAL, 'Entrada general');
    // The column takes JSON text, so '10' is stored here as the number 10, which the final
    // `toBe(0)` relies on.
    s.ctx.db.prepare('UPDATE line_prices SET stock = ? WHERE id = ?').run('10', general.id);
    // All 50 requests are started before any answer is awaited, so they can overlap. A stock check
    // made apart from its update could then sell the same unit twice.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => buy(general.session_id, [{ id: general.id, quantity: 1 }])),
    );
    // 10 sales and 40 refusals add up to the 50 requests, so no request may end in another status.
    // The stock and the count of stored units are checked too, as the answers alone would not show
    // an oversale.
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 422)).toHaveLength(40);
    expect(stockOf(general.id)).toBe(0);
    const units = s.ctx.db
      .prepare('SELECT count(*) AS n FROM sale_details WHERE line_price_id = ?')
      .get(general.id) as { n: number };
    expect(units.n - 1).toBe(10); // the seeded history holds one unit of this line
  });
});

describe('validation', () => {
  it("burns a code with the session's validator code", async () => {
    const { sale, general } = await purchase(1);
    const code = sale.sale_details[0].code;
    const answer = await validate([code], general.validator_code);
    expect(answer.status).toBe(200);
    // History is newest first, so index 0 is the sale made above. The burner is read from there
    // because the validation answer is checked only for its status.
    const burnt = (await history())[0].sale_details[0];
    expect(burnt.burner).not.toBeNull();
    expect(burnt.burner.type).toBe('validation');
    const again = await validate([code], general.validator_code);
    expect(again.body.errors).toEqual(['Este código ya fue utilizado']);
  });

  // `ownCode` picks between the unit just bought and a code of the right shape that was not
  // bought. The validator code is a function for the same reason as above: it may need the seeded
  // database.
  it.each([
    ['a wrong validator code', true, () => '00000', 'El código del validador es incorrecto'],
    [
      "another session's validator code",
      true,
      () => line('La Pérgola de las Flores', 'Platea baja').validator_code,
      'El código del validador es incorrecto',
    ],
    [
      'an unknown purchased code',
      false,
      () => line(FESTIVAL, 'Entrada general').validator_code,
      'Código no encontrado',
    ],
  ])('refuses %s with 422', async (_label, ownCode, validatorCode, message) => {
    const { sale } = await purchase(1);
    const code = ownCode ? sale.sale_details[0].code : 'FFFFFFFFFFFFFFFFFFFF';
    const answer = await validate([code], validatorCode());
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([message]);
  });

  // These bodies bypass the `validate` wrapper, whose types demand both fields as text. An empty
  // list and a list with an empty code share one message, while a number and an absent validator
  // code get different ones.
  it.each([
    [{ codes: [''], validator_code: '12345' }, 'Los códigos no son válidos'],
    [{ codes: [], validator_code: '12345' }, 'Los códigos no son válidos'],
    [{ codes: ['A'], validator_code: 12345 }, 'El código del validador tiene un formato no válido'],
    [{ codes: ['A'] }, 'Falta el código del validador'],
  ])('refuses the ill-formed body %j', async (body, message) => {
    const answer = await s.call('POST', '/api/users/sale_details/validate', { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([message]);
  });

  // The validator code is right and the unit is unburnt, so ownership is the only obstacle. The
  // answer is the one for an unknown code and does not reveal that the code exists.
  it("does not burn another customer's code", async () => {
    const { sale, general } = await purchase(1);
    const friend = (await s.login(FRIEND)).access_token;
    const answer = await validate([sale.sale_details[0].code], general.validator_code, friend);
    expect(answer.body.errors).toEqual(['Código no encontrado']);
  });

  it("locks the customer's validations of a session for ten minutes after five wrong codes", async () => {
    const { sale, general } = await purchase(2);
    const [first, second] = sale.sale_details.map((detail: { code: string }) => detail.code);
    // A unit given away before: the friend's validations are the friend's own.
    const third = (await purchase(1)).sale.sale_details[0].code;
    expect((await gift([third], FRIEND)).status).toBe(200);
    // Four wrong tries on one unit and a fifth on another: 4 + 1 = 5 locks, so tries are counted
    // across codes. The fifth try already gets the lock message, and afterwards the right
    // validator code is refused for both units.
    for (let i = 0; i < 4; i++) {
      expect((await validate([first], '11111')).body.errors[0]).toMatch(/incorrecto/);
    }
    expect((await validate([second], '11111')).body.errors[0]).toMatch(/Demasiados intentos/);
    expect((await validate([first], general.validator_code)).body.errors[0]).toMatch(/Demasiados/);
    expect((await validate([second], general.validator_code)).body.errors[0]).toMatch(/Demasiados/);

    // Buying and refunding gives no fresh tries for that session.
    expect((await refund(sale.buy_order)).status).toBe(200);
    const fresh = (await purchase(1)).sale.sale_details[0].code;
    expect((await validate([fresh], general.validator_code)).body.errors[0]).toMatch(/Demasiados/);

    // Another session of the same customer, and another customer, are not locked.
    const later = line(FESTIVAL, 'Entrada general', 1);
    expect(later.session_id).not.toBe(general.session_id);
    const other = await buy(later.session_id, [{ id: later.id, quantity: 1 }]);
    const otherCode = other.body.sale.sale_details[0].code;
    expect((await validate([otherCode], later.validator_code)).status).toBe(200);
    const friend = (await s.login(FRIEND)).access_token;
    expect((await validate([third], general.validator_code, friend)).status).toBe(200);

    // One millisecond past the ten minutes, so the test does not settle what happens at the exact
    // limit. `fresh` was refused under the lock and must now pass, which shows that a refused try
    // does not burn the unit.
    s.advance(10 * MINUTE + 1);
    const again = (await s.login(DEMO)).access_token;
    expect((await validate([fresh], general.validator_code, again)).status).toBe(200);
  });
});

describe('gift', () => {
  it('moves the unit to the recipient: burnt for the sender, a sale of 0 for the recipient', async () => {
    const { sale, general } = await purchase(2);
    const code = sale.sale_details[1].code;
    // Sets the gift's time apart from the purchase's. The later check that `created_at` equals the
    // clock would otherwise also pass if the recipient's sale copied the sender's time.
    s.advance(MINUTE);
    // The spaces and capitals are deliberate: the recipient must be found all the same. The answer
    // is compared with `toEqual`, so it may hold the two names and nothing more about the
    // recipient.
    const answer = await gift([code], ' Amiga@Velmora.cl ');
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual({ first_name: 'Camila', last_name: 'Soto Pizarro' });

    const mine = (await history()).find(
      (entry: { buy_order: string }) => entry.buy_order === sale.buy_order,
    );
    expect(mine.sale_details[0].burner).toBeNull();
    expect(mine.sale_details[1].burner).toMatchObject({ type: 'gift' });

    const friend = (await s.login(FRIEND)).access_token;
    const received = await history(friend);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      full_amount: 0,
      service_charge: 0,
      session: { id: general.session_id },
    });
    expect(Date.parse(received[0].created_at)).toBe(s.ctx.clock());
    // The unit keeps its code, so the same code now stands in two sales: burnt in the sender's,
    // open in the recipient's. Validation therefore has to look a code up within the customer's
    // own units, as the last two checks show.
    expect(received[0].sale_details).toEqual([
      expect.objectContaining({
        code,
        burner: null,
        line_price: expect.objectContaining({ id: general.id }),
      }),
    ]);
    expect((await validate([code], general.validator_code, friend)).status).toBe(200);
    expect((await validate([code], general.validator_code)).body.errors).toEqual([
      'Este código ya fue utilizado',
    ]);
  });

  // The sender's row uses capitals, so the comparison with one's own account must ignore case,
  // just as the search for a recipient does.
  it.each([
    [
      'an unregistered recipient',
      'nadie@velmora.cl',
      true,
      'El destinatario debe estar registrado en la aplicación',
    ],
    ['the sender', 'DEMO@velmora.cl', true, 'No puedes regalarte un producto a ti mismo'],
    ["a code that is not the sender's", FRIEND, false, 'Código no encontrado'],
  ])('refuses a gift to %s', async (_label, email, ownCode, message) => {
    const { sale } = await purchase(1);
    const answer = await gift(
      [ownCode ? sale.sale_details[0].code : 'AAAAAAAAAAAAAAAAAAAA'],
      email,
    );
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([message]);
  });

  it('refuses a code already redeemed', async () => {
    const { sale, general } = await purchase(1);
    await validate([sale.sale_details[0].code], general.validator_code);
    expect((await gift([sale.sale_details[0].code], FRIEND)).body.errors).toEqual([
      'Este código ya fue utilizado',
    ]);
  });
});

describe('refund', () => {
  it('gives the stock back and keeps the sale with every unit burnt', async () => {
    const { sale, general } = await purchase(3);
    // Read after the purchase, so the 3 units are already gone from it and the refund must bring
    // it to exactly `stockBefore + 3`.
    const stockBefore = stockOf(general.id);
    const answer = await refund(sale.buy_order);
    expect(answer.status).toBe(200);
    expect(stockOf(general.id)).toBe(stockBefore + 3);
    const kept = (await history()).find(
      (entry: { buy_order: string }) => entry.buy_order === sale.buy_order,
    );
    expect(kept.status).toBe('refunded');
    expect(kept.sale_details.every((detail: { burner: unknown }) => detail.burner !== null)).toBe(
      true,
    );
    // A second refund must be refused, or the same 3 units would be added to the stock twice.
    expect((await refund(sale.buy_order)).body.errors).toEqual(['Esta compra ya fue reembolsada']);
  });

  it.each([
    ['after a redemption', async (code: string, validator: string) => validate([code], validator)],
    ['after a gift', async (code: string) => gift([code], FRIEND)],
  ])('is refused %s', async (_label, use) => {
    // Two units are bought and only one is used, so a single burnt unit blocks the whole refund;
    // there is no partial one. The 200 is asserted first because a failed use would leave the sale
    // refundable.
    const { sale, general } = await purchase(2);
    expect((await use(sale.sale_details[0].code, general.validator_code)).status).toBe(200);
    const stockBefore = stockOf(general.id);
    const answer = await refund(sale.buy_order);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual([
      'No se puede reembolsar una compra con productos validados o regalados',
    ]);
    expect(stockOf(general.id)).toBe(stockBefore);
  });

  // No unit is burnt here, so the refusal can come only from the owner being someone else. Stock
  // and status are checked as well, since an error answer alone would not prove that nothing was
  // changed.
  it("answers not found for another customer's untouched sale, which stays paid", async () => {
    const { sale, general } = await purchase(2);
    const stockBefore = stockOf(general.id);
    const friend = (await s.login(FRIEND)).access_token;
    const answer = await refund(sale.buy_order, friend);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual(['Compra no encontrada']);
    expect(stockOf(general.id)).toBe(stockBefore);
    const mine = (await history()).find(
      (entry: { buy_order: string }) => entry.buy_order === sale.buy_order,
    );
    expect(mine.status).toBe('paid');
  });

  it("refuses another customer's sale and a received gift", async () => {
    const { sale } = await purchase(1);
    // The sale now also has a gifted unit, which would block its owner's refund too. The friend
    // must still get the not found message, so ownership is decided before the state of the units.
    await gift([sale.sale_details[0].code], FRIEND);
    const friend = (await s.login(FRIEND)).access_token;
    expect((await refund(sale.buy_order, friend)).body.errors).toEqual(['Compra no encontrada']);
    // This sale does belong to the friend, so it is found and refused for another reason: it came
    // as a gift and cost 0.
    const received = (await history(friend))[0];
    expect((await refund(received.buy_order, friend)).body.errors).toEqual([
      'Los regalos recibidos no se pueden reembolsar',
    ]);
  });
});
