/*
 * Drives sign-in and the rules around it, mostly through HTTP requests: token grants and their
 * renewal, bearer checks, the PIN lock-out, the remote lock, the queue of PIN checks and the
 * attempt limits. The outer hooks give every test a fresh service with access tokens of 60
 * seconds, so failure counts, sessions and the clock start anew. Time is moved by `advance`, which
 * lets the tests stand on the exact millisecond where a rule changes. Tests that need other
 * settings start a second service beside it, which has to be closed separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../src/infra/work-queue';
import { beginAttempt } from '../src/domain/accounts/lockout';
import { ApiError } from '../src/infra/api-error';
import { REUSE_INTERVAL_MS } from '../src/domain/accounts/auth';
import { DEMO, FRIEND, MINUTE, PIN, setUp, type TestService } from './helpers';

let s: TestService;
beforeEach(async () => {
  s = await setUp({ ttl: 60 });
});
afterEach(() => s.close());

/**
 * The `token` cases differ: undefined sends no bearer header, while null sends the word null, as
 * the bearer cases further down name them.
 */
const grant = (body: Record<string, unknown>, token?: string | null) =>
  s.call('POST', '/api/auth/token', { body, token });

describe('token grants', () => {
  it('issues an application token, ignoring whatever bearer header comes along', async () => {
    // A client whose token has run out must still be able to get a new one, so a stale header may
    // not stand in the way.
    for (const token of [null, 'expired-or-unknown', undefined]) {
      const answer = await grant({ ...s.client, grant_type: 'client_credentials' }, token);
      expect(answer.status).toBe(200);
      expect(answer.body.access_token).toMatch(/^[\w-]{43}$/);
      expect(answer.body.expires_in).toBe(60);
      expect(answer.body.refresh_token).toBeUndefined();
    }
  });

  it.each([
    ['wrong secret', { client_secret: 'f'.repeat(64) }],
    ['wrong id', { client_id: '0'.repeat(64) }],
    ['no client', { client_id: undefined, client_secret: undefined }],
  ])('refuses a %s with 401 invalid_client on every grant', async (_label, change) => {
    // The same body serves for the three grant types, though it has no `refresh_token` and carries
    // a PIN the client grant does not need: the client is checked before those details can matter.
    for (const grant_type of ['client_credentials', 'password', 'refresh_token']) {
      const body = { ...s.client, grant_type, username: DEMO, password: PIN, ...change };
      // The round trip through JSON drops the undefined keys, so the 'no client' case sends a body
      // without those fields.
      const answer = await grant(JSON.parse(JSON.stringify(body)));
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe('invalid_client');
    }
  });

  it.each([
    ['wrong PIN', DEMO, '9999'],
    ['unknown e-mail', 'nadie@velmora.cl', PIN],
    ['empty fields', '', ''],
  ])('refuses a password grant with a %s as invalid_grant', async (_label, username, password) => {
    const answer = await grant({ grant_type: 'password', ...s.client, username, password });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('invalid_grant');
  });

  it('signs in without regard to the case of the e-mail', async () => {
    const tokens = await s.login('DEMO@Velmora.CL');
    const me = await s.call('GET', '/api/users/me', { token: tokens.access_token });
    expect(me.body.user.email).toBe(DEMO);
  });

  const renew = (refresh_token: string) =>
    grant({ grant_type: 'refresh_token', ...s.client, refresh_token });
  const works = async (access: string) =>
    (await s.call('GET', '/api/users/me', { token: access })).status === 200;

  it('rotates the refresh token: each one renews once, into the same session', async () => {
    const first = await s.login(DEMO);
    const second = await grant(
      { grant_type: 'refresh_token', ...s.client, refresh_token: first.refresh_token },
      first.access_token,
    );
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    // An unknown token is refused but costs the session nothing: the renewal after it still works.
    expect((await renew('made-up')).status).toBe(400);
    const third = await renew(second.body.refresh_token);
    expect(third.status).toBe(200);
    expect(await works(third.body.access_token)).toBe(true);
  });

  it('gives a refresh token presented again within a minute the same pair again', async () => {
    const first = await s.login(DEMO);
    const renewed = await renew(first.refresh_token);
    s.advance(REUSE_INTERVAL_MS / 2);
    // The answer was lost: the phone still holds the first pair.
    const again = await renew(first.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.access_token).toBe(renewed.body.access_token);
    expect(again.body.refresh_token).toBe(renewed.body.refresh_token);
    // What is left of the first access token's life, not a new 60 seconds: half the interval in
    // milliseconds, divided by 1000, is REUSE_INTERVAL_MS / 2000, so an interval of one minute
    // leaves 60 - 30 = 30.
    expect(again.body.expires_in).toBe(60 - REUSE_INTERVAL_MS / 2000);
    expect(await works(again.body.access_token)).toBe(true);
    // What the service keeps to hand it out again holds neither token in the clear.
    const kept = s.ctx.db
      .prepare('SELECT successor FROM tokens WHERE successor IS NOT NULL')
      .all() as { successor: Buffer }[];
    // One renewal has been made so far and the repeat stored no second pair, so a single row has a
    // successor.
    expect(kept).toHaveLength(1);
    for (const token of [renewed.body.access_token, renewed.body.refresh_token]) {
      expect(kept[0]?.successor.includes(token)).toBe(false);
    }
    const next = await renew(again.body.refresh_token);
    expect(next.status).toBe(200);
    expect(await works(next.body.access_token)).toBe(true);
  });

  it('gives three renewals of one token at once the same working pair', async () => {
    const first = await s.login(DEMO);
    // The three requests race for one token, yet the set below must hold a single refresh token:
    // whichever comes first makes the pair and the others get it again.
    const answers = await Promise.all([1, 2, 3].map(() => renew(first.refresh_token)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.body.refresh_token)).size).toBe(1);
    for (const answer of answers) {
      expect(await works(answer.body.access_token)).toBe(true);
    }
    expect((await renew(answers[2]?.body.refresh_token)).status).toBe(200);
  });

  it('hands out a fresh access token beside the same refresh token once the first expired', async () => {
    // A life of 20 seconds is shorter than the reuse interval, so the access token can expire
    // while a repeat is still allowed: 30 seconds pass, more than 20 but less than a minute.
    const short = await setUp({ ttl: 20 });
    try {
      const tokens = await short.login(DEMO);
      const refresh = (refresh_token: string) =>
        short.call('POST', '/api/auth/token', {
          body: { grant_type: 'refresh_token', ...short.client, refresh_token },
        });
      const renewed = (await refresh(tokens.refresh_token)).body;
      short.advance(30_000);
      const again = await refresh(tokens.refresh_token);
      expect(again.status).toBe(200);
      expect(again.body.refresh_token).toBe(renewed.refresh_token);
      expect(again.body.access_token).not.toBe(renewed.access_token);
      expect(again.body.expires_in).toBe(20);
      const me = await short.call('GET', '/api/users/me', { token: again.body.access_token });
      expect(me.status).toBe(200);
    } finally {
      // The shared `afterEach` closes only `s`, so this service is closed here, even when an
      // expectation fails.
      await short.close();
    }
  });

  // The numbers are the milliseconds to wait and the renewals made beforehand. With two renewals
  // the first token's successor is spent as well, so the repeat is refused without any wait; with
  // one renewal it is the wait, a millisecond past the interval, that makes it too late.
  it.each([
    ['two rotations old', 0, 2],
    ['presented after the reuse interval', REUSE_INTERVAL_MS + 1, 1],
  ])(
    'ends the whole session when a spent refresh token comes back %s; others go on',
    async (_label, later, rotations) => {
      const stolen = await s.login(DEMO);
      const other = await s.login(DEMO);
      const issued = [stolen];
      for (let i = 0; i < rotations; i++) {
        issued.push((await renew(issued[i]?.refresh_token as string)).body);
      }
      s.advance(later);
      const again = await renew(stolen.refresh_token);
      expect(again.status).toBe(400);
      expect(again.body.error).toBe('invalid_grant');
      // Everything issued in the session is revoked: access tokens and refresh tokens.
      for (const tokens of issued) {
        expect(await works(tokens.access_token)).toBe(false);
        expect((await renew(tokens.refresh_token)).status).toBe(400);
      }
      // A second sign-in of the same account is a session of its own. It is renewed first because
      // its 60-second access token may have run out during the wait.
      const otherRenewed = await renew(other.refresh_token);
      expect(otherRenewed.status).toBe(200);
      expect(await works(otherRenewed.body.access_token)).toBe(true);
    },
  );

  it('lets a refresh token renew for 30 days from its issue, each renewal 30 days more', async () => {
    const DAY = 24 * 60 * MINUTE;
    const first = await s.login(DEMO);
    s.advance(29 * DAY);
    const second = await renew(first.refresh_token);
    expect(second.status).toBe(200);
    s.advance(29 * DAY);
    // Now 58 days after sign-in, beyond the first token's 30, yet the renewal works because the
    // period is counted from the second token's issue.
    expect((await renew(second.body.refresh_token)).status).toBe(200);
    const idle = await s.login(DEMO);
    // Exactly 30 days is already too late; the last usable instant lies before it.
    s.advance(30 * DAY);
    const late = await renew(idle.refresh_token);
    expect(late.status).toBe(400);
    expect(late.body.error).toBe('invalid_grant');
  });

  it('expires access tokens after the TTL; the refresh token still renews them', async () => {
    const tokens = await s.login(DEMO);
    s.advance(59_000);
    expect((await s.call('GET', '/api/users/me', { token: tokens.access_token })).status).toBe(200);
    // At 59 seconds the token works; at exactly 60 it has expired, so the end of its life is not
    // included.
    s.advance(1_000);
    const late = await s.call('GET', '/api/users/me', { token: tokens.access_token });
    expect(late.status).toBe(401);
    const renewed = await grant({
      grant_type: 'refresh_token',
      ...s.client,
      refresh_token: tokens.refresh_token,
    });
    expect(renewed.status).toBe(200);
  });

  // The client is valid in these cases, so the refusal comes from the grant type or the form of
  // the body.
  it.each([
    ['an unknown grant type', { grant_type: 'implicit' }, 'unsupported_grant_type'],
    ['an unknown field', { grant_type: 'client_credentials', extra: 1 }, 'invalid_request'],
    ['an ill-typed field', { grant_type: 'password', username: 5 }, 'invalid_request'],
  ])('refuses %s with 400', async (_label, body, error) => {
    const answer = await grant({ ...s.client, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
  });
});

describe('bearer tokens', () => {
  // The last case has the length and alphabet of a real token, so it has to be refused for being
  // unknown, not for its form.
  it.each([
    ['no header', undefined],
    ['the word null', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 for %s', async (_label, token) => {
    for (const [method, url] of [
      ['GET', '/api/events'],
      ['GET', '/api/users/me'],
      ['POST', '/api/users/comments'],
    ] as const) {
      // The comment is posted with an empty body and must still get 401: the token is judged
      // before the body.
      const answer = await s.call(method, url, { token, body: method === 'POST' ? {} : undefined });
      expect(answer.status, `${method} ${url}`).toBe(401);
    }
  });

  it('answers 403 to an application token on every customer endpoint', async () => {
    const token = await s.appToken();
    // The bodies are well formed, so 403 comes from the kind of token and not from a body check.
    // `as const` keeps the methods as literal types for `call`.
    const customerOnly = [
      ['GET', '/api/users/me', undefined],
      ['PATCH', '/api/users/me', { first_name: 'Ana' }],
      [
        'PUT',
        '/api/users',
        { api_user: { current_password: PIN, password: '1111', password_confirmation: '1111' } },
      ],
      ['GET', '/api/users/sales', undefined],
      ['POST', '/api/sales', { session_id: 1, line_prices: [{ id: 1, quantity: 1 }] }],
      ['POST', '/api/users/sale_details/validate', { codes: ['A'], validator_code: '12345' }],
      ['POST', '/api/users/sale_details/gift', { codes: ['A'], user_email: FRIEND }],
      ['POST', '/api/users/sales/refund', { buy_order: '1' }],
      ['POST', '/api/users/comments', { message: 'Hola' }],
      ['GET', '/api/payment_methods/initinscription', undefined],
      ['GET', '/api/payment_methods/removeuser', undefined],
    ] as const;
    for (const [method, url, body] of customerOnly) {
      const answer = await s.call(method, url, { token, body });
      expect(answer.status, `${method} ${url}`).toBe(403);
    }
    expect((await s.call('GET', '/api/events', { token })).status).toBe(200);
  });
});

describe('PIN lock-out', () => {
  const passwordGrant = (password: string) =>
    grant({ grant_type: 'password', ...s.client, username: DEMO, password });

  it('refuses every PIN check for ten minutes after five wrong PINs, even the right PIN', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await passwordGrant('0000')).status).toBe(400);
    }
    const fifth = await passwordGrant('0000');
    expect(fifth.status).toBe(422);
    expect(fifth.body.errors[0]).toMatch(/bloquead/);
    expect((await passwordGrant(PIN)).status).toBe(422);

    // Another customer trying the remote lock with the right PIN meets the same lock: it belongs
    // to the account whose PIN is checked, not to the endpoint or the caller.
    const other = await s.login(FRIEND);
    const lock = await s.call('POST', '/api/users/me/lock_third_party_account', {
      token: other.access_token,
      body: { email: DEMO, password: PIN },
    });
    expect(lock.status).toBe(422);
    expect(lock.body.errors[0]).toMatch(/bloquead/);

    s.advance(10 * MINUTE + 1);
    expect((await passwordGrant(PIN)).status).toBe(200);
  });

  it('counts only failures within ten minutes; a right PIN clears them', async () => {
    for (let i = 0; i < 4; i++) {
      await passwordGrant('0000');
    }
    s.advance(10 * MINUTE + 1);
    // The four earlier failures have aged out, so this one counts as the first and the loop below
    // ends at four. The right PIN then sets the count to zero; without that, the next wrong one
    // would be the fifth and get 422.
    expect((await passwordGrant('0000')).status).toBe(400);
    for (let i = 0; i < 3; i++) {
      await passwordGrant('0000');
    }
    expect((await passwordGrant(PIN)).status).toBe(200);
    for (let i = 0; i < 4; i++) {
      expect((await passwordGrant('0000')).status).toBe(400);
    }
  });

  // The window and the lock to the millisecond: a failure exactly ten minutes old no longer
  // counts, and the lock ends the instant its ten minutes are over.
  it.each([
    ['a millisecond before the edge of the window', 10 * MINUTE - 1, 422],
    ['exactly at the edge of the window', 10 * MINUTE, 400],
  ])('answers a fifth wrong PIN %s', async (_label, later, status) => {
    for (let i = 0; i < 4; i++) {
      expect((await passwordGrant('0000')).status).toBe(400);
    }
    // At 10 minutes less a millisecond the four failures still count and the new one makes five,
    // hence 422; at 10 minutes sharp they are gone and it stands alone, hence 400.
    s.advance(later);
    expect((await passwordGrant('0000')).status).toBe(status);
  });

  it('ends the lock at the very millisecond its ten minutes are over', async () => {
    for (let i = 0; i < 5; i++) {
      await passwordGrant('0000');
    }
    s.advance(10 * MINUTE - 1);
    // The right PIN is refused here without lengthening the lock, since one millisecond later it
    // is accepted.
    expect((await passwordGrant(PIN)).status).toBe(422);
    s.advance(1);
    expect((await passwordGrant(PIN)).status).toBe(200);
  });

  it('refuses a sixth attempt while five are still being checked', () => {
    // Five checks under way count already: none has failed yet, and no sixth may start.
    for (let i = 0; i < 5; i++) {
      // `beginAttempt` takes a place before the result is known, and nothing here gives it back,
      // so five calls use up the limit. It throws directly, without a promise, and counts by
      // address: another one may still start.
      beginAttempt(s.ctx, 'pin', 'en-curso@velmora.cl');
    }
    expect(() => beginAttempt(s.ctx, 'pin', 'en-curso@velmora.cl')).toThrow(ApiError);
    expect(() => beginAttempt(s.ctx, 'pin', 'otra@velmora.cl')).not.toThrow();
  });

  it('answers a known and an unknown address alike, and keeps signed-in sessions', async () => {
    const signedIn = await s.login(DEMO);
    // Six wrong PINs and then the right one, keeping status and body: because whole answers are
    // compared, the text may not tell a known address from an unknown one either.
    const answers = async (username: string) => {
      const out = [];
      for (let i = 0; i < 6; i++) {
        const answer = await grant({
          grant_type: 'password',
          ...s.client,
          username,
          password: '0000',
        });
        out.push({ status: answer.status, body: answer.body });
      }
      const right = await grant({ grant_type: 'password', ...s.client, username, password: PIN });
      out.push({ status: right.status, body: right.body });
      return out;
    };
    const known = await answers(DEMO);
    expect(known.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 422, 422, 422]);
    expect(await answers('nadie@velmora.cl')).toEqual(known);
    // Another spelling of the address is the same address.
    expect((await answers(' NADIE@Velmora.cl '))[0]?.status).toBe(422);
    // The lock-out stops PIN checks; a token issued earlier goes on working.
    const me = await s.call('GET', '/api/users/me', { token: signedIn.access_token });
    expect(me.status).toBe(200);
  });

  it('lets no more than five of many guesses sent at once be checked', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => passwordGrant(String(1000 + i).padStart(4, '0'))),
    );
    // The fifth wrong guess locks; the ones sent beside it are not checked.
    expect(guesses.filter((answer) => answer.status === 400)).toHaveLength(4);
    // Four checked guesses get 400 and the fifth gets the lock-out, leaving seven that are refused
    // unchecked: 1 + 7 = 8.
    expect(guesses.filter((answer) => answer.status === 422)).toHaveLength(8);
    expect((await passwordGrant(PIN)).status).toBe(422);
  });

  it('locks the PIN change too', async () => {
    const { access_token } = await s.login(DEMO);
    // A signed-in customer's wrong current PIN counts under the same rule, and once locked even
    // the right one cannot change the PIN.
    const change = (current_password: string) =>
      s.call('PUT', '/api/users', {
        token: access_token,
        body: { api_user: { current_password, password: '5555', password_confirmation: '5555' } },
      });
    for (let i = 0; i < 4; i++) {
      expect((await change('0000')).body.errors[0]).toMatch(/incorrecto/);
    }
    expect((await change('0000')).body.errors[0]).toMatch(/bloquead/);
    expect((await change(PIN)).status).toBe(422);
  });
});

describe('remote lock', () => {
  it('locks an unknown address after five failures, as it does a known one', async () => {
    const token = await s.appToken();
    for (const email of [DEMO, 'nadie@velmora.cl']) {
      const messages = [];
      for (let i = 0; i < 6; i++) {
        const answer = await s.call('POST', '/api/users/me/lock_third_party_account', {
          token,
          body: { email, password: '0000' },
        });
        messages.push(answer.body.errors[0]);
      }
      expect(messages.slice(0, 4)).toEqual(Array(4).fill('Credenciales inválidas'));
      expect(messages[4]).toMatch(/bloquead/);
      expect(messages[5]).toBe(messages[4]);
    }
  });

  const lock = (body: unknown, token: string) =>
    s.call('POST', '/api/users/me/lock_third_party_account', { token, body });

  // One answer for a wrong PIN, an unknown address and empty fields keeps the caller from learning
  // which part was wrong.
  it.each([
    ['a wrong PIN', { email: DEMO, password: '0000' }],
    ['an unknown e-mail', { email: 'nadie@velmora.cl', password: PIN }],
    ['empty fields', { email: '', password: '' }],
  ])('refuses %s with "Credenciales inválidas"', async (_label, body) => {
    const answer = await lock(body, await s.appToken());
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual(['Credenciales inválidas']);
  });

  it('revokes every token of the account; its next sign-in works', async () => {
    const victim = await s.login(DEMO);
    const answer = await lock({ email: 'Demo@velmora.cl', password: PIN }, await s.appToken());
    expect(answer.status).toBe(200);
    expect((await s.call('GET', '/api/users/me', { token: victim.access_token })).status).toBe(401);
    const refresh = await grant({
      grant_type: 'refresh_token',
      ...s.client,
      refresh_token: victim.refresh_token,
    });
    expect(refresh.status).toBe(400);
    // The remote lock ends the sessions but leaves the PIN and sign-in alone: the owner can come
    // straight back with new tokens.
    const again = await s.login(DEMO);
    expect((await s.call('GET', '/api/users/me', { token: again.access_token })).status).toBe(200);
  });
});

describe('PIN checks under load', () => {
  it('answers 429 at once beyond the queue, and the catalogue beside it', async () => {
    // One check may wait beside those running; further ones must be refused at once instead of
    // piling up.
    const busy = await setUp({ pinCheckQueue: 1 });
    try {
      const token = (
        await busy.call('POST', '/api/auth/token', {
          body: { ...busy.client, grant_type: 'client_credentials' },
        })
      ).body.access_token;
      // The ten grants are started and not awaited, so they are under way while the catalogue is
      // asked for. Each uses an address of its own, which keeps the lock-out's five failures out
      // of the count.
      const flood = Array.from({ length: 10 }, (_, i) =>
        busy.call('POST', '/api/auth/token', {
          body: {
            ...busy.client,
            grant_type: 'password',
            username: `nadie${i}@velmora.cl`,
            password: '0000',
          },
        }),
      );
      const events = await busy.call('GET', '/api/events', { token });
      expect(events.status).toBe(200);
      const answers = await Promise.all(flood);
      // Two checks run and one waits; the other seven are refused without a check.
      expect(answers.filter((answer) => answer.status === 400)).toHaveLength(3);
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused).toHaveLength(7);
      expect(refused[0]?.headers['retry-after']).toBe('1');
      // The refusal speaks both forms at once: the OAuth pair `error` and `error_description`, and
      // the `errors` list that other endpoints use.
      expect(refused[0]?.body).toEqual({
        error: 'temporarily_unavailable',
        error_description: BUSY_MESSAGE,
        errors: [BUSY_MESSAGE],
      });
    } finally {
      await busy.close();
    }
  });
});

describe('attempt limits', () => {
  let limited: TestService;
  beforeEach(async () => {
    // Three per account stays below the five failures of the lock-out, so the 429 of these limits
    // shows before a 422 lock-out could.
    limited = await setUp({ limits: { perAddress: 6, perAccount: 3, windowSeconds: 60 } });
  });
  afterEach(() => limited.close());

  const passwordGrant = (username: string) =>
    limited.call('POST', '/api/auth/token', {
      body: { grant_type: 'password', ...limited.client, username, password: '0000' },
    });

  it('answers 429 with Retry-After past the limit of one account', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await passwordGrant(FRIEND)).status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
    // Different capitals, same account. This is the fifth attempt from this client, under the six
    // allowed per address, so it is the account's limit that refuses it.
    const past = await passwordGrant('Amiga@velmora.cl');
    expect(past.status).toBe(429);
    expect(Number(past.headers['retry-after'])).toBeGreaterThan(0);
    expect(past.body.errors[0]).toMatch(
      /^Demasiados intentos\. Intenta nuevamente en \d+ segundos\.$/,
    );
    expect(past.body.error).toBe('temporarily_unavailable');
  });

  it('answers 429 past the limit of one client address, across accounts', async () => {
    const statuses = [];
    // Each account is tried once, short of its three, so the 429 at the seventh try can only come
    // from the limit of six per client address.
    for (let i = 0; i < 7; i++) {
      statuses.push((await passwordGrant(`nadie${i}@velmora.cl`)).status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429]);
    // Grants that check no PIN are not attempts.
    const app = await limited.call('POST', '/api/auth/token', {
      body: { ...limited.client, grant_type: 'client_credentials' },
    });
    expect(app.status).toBe(200);
  });

  it.each([
    [
      'registration',
      async (token: string) =>
        limited.call('POST', '/api/users', {
          token,
          body: {
            api_user: {
              first_name: 'Ana',
              last_name: 'Díaz',
              email: DEMO,
              password: '1111',
              password_confirmation: '1111',
            },
          },
        }),
      'app',
    ],
    [
      'PIN change',
      async (token: string) =>
        limited.call('PUT', '/api/users', {
          token,
          body: {
            api_user: { current_password: '0000', password: '1', password_confirmation: '1' },
          },
        }),
      'customer',
    ],
    [
      'remote lock',
      async (token: string) =>
        limited.call('POST', '/api/users/me/lock_third_party_account', {
          token,
          body: { email: FRIEND, password: '0000' },
        }),
      'app',
    ],
    [
      'validation',
      async (token: string) =>
        limited.call('POST', '/api/users/sale_details/validate', {
          token,
          body: { codes: ['FFFFFFFFFFFFFFFFFFFF'], validator_code: '00000' },
        }),
      'customer',
    ],
  ])('limits %s per account', async (_label, attempt, caller) => {
    // The customer cases sign in first. That does not use up a try of the operation itself, as
    // three more are still answered 422, and with the four attempts it makes five, within the six
    // per address.
    const token =
      caller === 'app'
        ? (
            await limited.call('POST', '/api/auth/token', {
              body: { ...limited.client, grant_type: 'client_credentials' },
            })
          ).body.access_token
        : (await limited.login(DEMO)).access_token;
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await attempt(token)).status);
    }
    expect(statuses).toEqual([422, 422, 422, 429]);
  });
});
