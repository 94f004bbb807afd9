/*
 * Checks three bounds the service keeps per customer: comments in an hour, changes in a minute,
 * and stored idempotency keys. Each test starts from a new service with the demo customer signed
 * in, then moves the service's clock through `s.advance` instead of waiting, so the seconds
 * expected in `retry-after` follow exactly from the time advanced. A second customer shows that
 * one customer's use does not count against another.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMENTS_PER_HOUR } from '../src/domain/accounts/comments';
import { TOO_MANY_ACTIONS } from '../src/infra/api-error';
import { ACTIONS_PER_MINUTE } from '../src/plugins/action-limits';
import { KEYS_PER_CUSTOMER } from '../src/plugins/idempotency';
import { DEMO, FRIEND, MINUTE, setUp, type Answer, type TestService } from './helpers';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await setUp();
  token = (await s.login(DEMO)).access_token;
});
afterEach(() => s.close());

const comment = (as = token) =>
  s.call('POST', '/api/users/comments', { token: as, body: { message: 'Hola' } });
const profileChange = (key?: string, as = token) =>
  s.call('PATCH', '/api/users/me', {
    token: as,
    body: { gender: 1 },
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

function expectTooMany(answer: Answer, seconds: number): void {
  expect(answer.status).toBe(429);
  expect(answer.body.errors).toEqual([TOO_MANY_ACTIONS]);
  expect(Number(answer.headers['retry-after'])).toBe(seconds);
}

describe('limits per customer', () => {
  it('takes ten comments an hour from a customer, then 429 until the oldest is an hour old', async () => {
    for (let i = 0; i < COMMENTS_PER_HOUR; i++) {
      // The comments fall at minutes 0 to 9 and the clock ends at minute 10. The oldest turns an
      // hour old at minute 60, hence the 50 * 60 seconds expected below.
      expect((await comment()).status).toBe(201);
      s.advance(MINUTE);
    }
    expectTooMany(await comment(), 50 * 60);
    const count = () =>
      (s.ctx.db.prepare('SELECT count(*) AS n FROM comments').get() as { n: number }).n;
    expect(count()).toBe(COMMENTS_PER_HOUR);
    expect((await comment((await s.login(FRIEND)).access_token)).status).toBe(201);
    s.advance(50 * MINUTE);
    // Signs in anew because an hour has passed on the service's clock; the result then rests on
    // the comment limit alone, not on the first token's lifetime.
    token = (await s.login(DEMO)).access_token;
    expect((await comment()).status).toBe(201);
  });

  it('takes sixty changes a minute from a customer; reads and other customers go on', async () => {
    for (let i = 0; i < ACTIONS_PER_MINUTE; i++) {
      expect((await profileChange()).status).toBe(200);
      // Sixty changes 500 ms apart take 30 s, so the first leaves the one-minute window 30 s
      // later.
      s.advance(500);
    }
    expectTooMany(await profileChange(randomUUID()), 30);
    expect((await s.call('GET', '/api/users/me', { token })).status).toBe(200);
    expect((await profileChange(undefined, (await s.login(FRIEND)).access_token)).status).toBe(200);
    s.advance(30_000);
    expect((await profileChange()).status).toBe(200);
  });

  it('keeps at most a thousand keys of one customer, forgetting the oldest', async () => {
    const keys: string[] = [];
    // The `<=` sends one key more than the bound, so `keys[0]` is the one pushed out.
    for (let i = 0; i <= KEYS_PER_CUSTOMER; i++) {
      if (i % ACTIONS_PER_MINUTE === 0) {
        // Opens a new minute before each full batch, or the limit on changes would answer 429
        // first.
        s.advance(MINUTE);
      }
      keys.push(randomUUID());
      expect((await profileChange(keys[i])).status).toBe(200);
    }
    const kept = (scope: string) =>
      (
        s.ctx.db
          .prepare('SELECT count(*) AS n FROM idempotency_keys WHERE scope = ?')
          .get(scope) as { n: number }
      ).n;
    const user = s.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO) as {
      id: number;
    };
    expect(kept(`customer:${user.id}`)).toBe(KEYS_PER_CUSTOMER);
    // The newest still answers as kept; the oldest is a new action again.
    const newest = await profileChange(keys[KEYS_PER_CUSTOMER]);
    expect(newest.status).toBe(200);
    expect(kept(`customer:${user.id}`)).toBe(KEYS_PER_CUSTOMER);
    // The forgotten key is stored again as new and another must go, so the count stays at the
    // bound.
    await profileChange(keys[0]);
    expect(kept(`customer:${user.id}`)).toBe(KEYS_PER_CUSTOMER);
    const friend = (await s.login(FRIEND)).access_token;
    expect((await profileChange(randomUUID(), friend)).status).toBe(200);
  });
});
