/*
 * Follows a card from the enrolment token through the HTML form to the user's stored card fields,
 * and tests the card checks on their own. `start` gets a token with the customer's bearer token,
 * `postCard` submits the form under that token, and `me` reads back what was linked. Each test has
 * a new service and a customer without a card, so nothing carries over between tests; the hooks
 * run for the plain card checks too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCard, passesLuhn } from '../src/domain/card/card';
import { DEMO, MINUTE, NO_CARD, setUp, type TestService } from './helpers';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await setUp();
  token = (await s.login(NO_CARD)).access_token;
});
afterEach(() => s.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * Sends no bearer token: the enrolment token in the path is all that ties the form to a customer.
 */
const postCard = (enrolment: string, fields: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: `/api/payment_methods/midinscription/${enrolment}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
const start = async () =>
  (await s.call('GET', '/api/payment_methods/initinscription', { token })).body.token as string;
const me = async () => (await s.call('GET', '/api/users/me', { token })).body.user;

const VISA = '4111 1111 1111 1111';
/**
 * December of next year, as MM/YY: during 2026 this gives '12/27'. Deriving it from the current
 * date keeps the card unexpired whenever the tests run.
 */
const NEXT_YEAR = `12/${String(new Date().getUTCFullYear() + 1).slice(2)}`;

describe('card enrolment', () => {
  it('links a card from token to card digits, and the token works once', async () => {
    const enrolment = await start();
    // Exactly 43 letters, digits, underscores or hyphens, which can stand in a URL path without
    // escaping.
    expect(enrolment).toMatch(/^[\w-]{43}$/);
    const page = await s.app.inject({
      method: 'GET',
      url: `/api/payment_methods/midinscription/${enrolment}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('Número de tarjeta');

    const done = await postCard(enrolment, { card_number: VISA, expiry: NEXT_YEAR, cvv: '123' });
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toContain('/payment_methods/finishinscription');
    // `inject` does not follow redirects, so the test makes the GET that a browser would make
    // after a 303.
    const finish = await s.app.inject({ method: 'GET', url: String(done.headers.location) });
    expect(finish.body).toContain('Tarjeta asociada');
    expect(await me()).toMatchObject({ card_digits: '1111', card_type: 'Visa' });

    // Dumps whole rows of all users, so the full number would show up in whichever column held it.
    const stored = JSON.stringify(s.ctx.db.prepare('SELECT * FROM users').all());
    expect(stored).not.toContain('4111111111111111');

    // A different valid card makes reuse visible: had the token worked twice, the type would read
    // Mastercard instead of Visa.
    const reused = await postCard(enrolment, {
      card_number: '5555 5555 5555 4444',
      expiry: NEXT_YEAR,
      cvv: '123',
    });
    expect(reused.body).toContain('no es válido o ya expiró');
    expect((await me()).card_type).toBe('Visa');
  });

  // Each case spoils one field of an otherwise valid form, so the message can come only from that
  // field. The number ending in 1112 has a Luhn sum of 31, not a multiple of ten; the one made of
  // nines sums to 140 and passes Luhn, so it is refused for its type.
  it.each([
    [{ card_number: '4111 1111 1111 1112' }, 'El número de tarjeta no es válido.'],
    [{ card_number: 'abcd' }, 'El número de tarjeta no es válido.'],
    [{ expiry: '01/20' }, 'La tarjeta está vencida.'],
    [{ expiry: '13/30' }, 'La fecha de vencimiento no es válida (MM/AA).'],
    [{ cvv: '12' }, 'El CVV debe tener 3 dígitos.'],
    [{ card_number: '9999 9999 9999 9995' }, 'Tipo de tarjeta no aceptado.'],
  ])('re-shows the form for %j with a Spanish message', async (change, message) => {
    const enrolment = await start();
    const answer = await postCard(enrolment, {
      card_number: VISA,
      expiry: NEXT_YEAR,
      cvv: '123',
      ...change,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(message);
    expect(answer.body).toContain('<form');
    // Matches the first twelve digits with or without blanks, so the form may not repeat the
    // number that was typed.
    expect(answer.body).not.toMatch(/4111 ?1111 ?1111/);
    expect((await me()).card_digits).toBeNull();
  });

  it('escapes what it echoes into the page', async () => {
    const enrolment = await start();
    // The quote and bracket at the start of the expiry would close an attribute and let the script
    // tag into the page.
    const answer = await postCard(enrolment, {
      card_number: '1',
      expiry: '"><script>alert(1)</script>',
      cvv: '',
    });
    expect(answer.body).not.toContain('<script>');
    // The escaped text must be present too, which shows that the value is echoed and not merely
    // dropped.
    expect(answer.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('refuses a token after ten minutes, and an unknown one', async () => {
    const enrolment = await start();
    // 600,001 ms, one past the ten minutes. The loop expects the same message for an expired token
    // as for an unknown one.
    s.advance(10 * MINUTE + 1);
    for (const candidate of [enrolment, 'desconocido']) {
      const page = await s.app.inject({
        method: 'GET',
        url: `/api/payment_methods/midinscription/${candidate}`,
      });
      expect(page.body).toContain('no es válido o ya expiró');
    }
  });

  it('removeuser clears the card fields', async () => {
    // The account behind `token` has null card digits from the start, so it could not show that
    // anything was cleared.
    const demo = (await s.login(DEMO)).access_token;
    const answer = await s.call('GET', '/api/payment_methods/removeuser', { token: demo });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ card_digits: null, card_type: null });
  });
});

describe('card checks', () => {
  it.each([
    ['4111111111111111', 'Visa'],
    ['4012888888881881', 'Visa'],
    ['5555555555554444', 'Mastercard'],
    ['2223003122003222', 'Mastercard'],
    ['378282246310005', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['3530111333300000', 'JCB'],
    ['30569309025904', 'Diners Club'],
  ])('%s is a %s', (number, type) => {
    expect(passesLuhn(number)).toBe(true);
    // American Express is tested with four CVV digits, the other types with three.
    const cvv = type === 'American Express' ? '1234' : '123';
    expect(checkCard({ number, expiry: '12/99', cvv }, Date.now())).toEqual({
      ok: true,
      digits: number.slice(-4),
      type,
    });
  });

  it('accepts a card through the last day of its expiry month', () => {
    const card = { number: '4111111111111111', expiry: '03/26', cvv: '123' };
    // Months count from 0 in `Date.UTC`, so this is 31 March at 23:00; the next line is 1 April at
    // 00:00, the first moment at which 03/26 is refused.
    expect(checkCard(card, Date.UTC(2026, 2, 31, 23)).ok).toBe(true);
    expect(checkCard(card, Date.UTC(2026, 3, 1)).ok).toBe(false);
  });
});
