/*
 * Checks that a request repeated with the same Idempotency-Key acts once and gets its first answer
 * again, for each kind of action in a table and then for the limits of the keys themselves. Most
 * tests send through a sender(), which fixes the request so that only the key varies, and measure
 * effects in the database, not just in the answers. They share the service and the customer token
 * that beforeEach renews for each test. The last group starts a separate service on a real port,
 * because losing an answer midway needs a real connection.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService } from '../src/service';
import { DEMO, FRIEND, NO_CARD, PIN, setUp, type Answer, type TestService } from './helpers';

let s: TestService;
let token: string;
// Runs before each test, so tokens and row ids must be read inside a test or a function it calls,
// not while the tables of cases are being built.
beforeEach(async () => {
  s = await setUp();
  token = (await s.login(DEMO)).access_token;
});
afterEach(() => s.close());

const FESTIVAL = 'Festival Sonidos del Pacífico';
const newKey = () => `"${randomUUID()}"`;
/**
 * SQLite's running total of rows inserted, updated or deleted on this connection, which is the one
 * the app writes through. Two equal readings therefore mean that no row was written in between, in
 * whichever table.
 */
const changes = () => (s.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
const count = (sql: string, ...params: unknown[]) =>
  (s.ctx.db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Finds a price line together with a session held in a room that has the line's zone, so that the
 * two ids fit in one purchase. The earliest session is taken, which makes repeated calls return
 * the same row and lets a test fetch the validator code that belongs to a sale from saleBody().
 */
function generalLine(): { id: number; session_id: number; validator_code: string } {
  return s.ctx.db
    .prepare(
      `SELECT lp.id, s.id AS session_id, s.validator_code
       FROM line_prices lp JOIN zones z ON z.id = lp.zone_id JOIN sessions s ON s.room_id = z.room_id
       JOIN events e ON e.id = s.event_id JOIN products p ON p.id = lp.product_id
       WHERE e.title = ? AND p.name = 'Entrada general' ORDER BY s.start_date LIMIT 1`,
    )
    .get(FESTIVAL) as { id: number; session_id: number; validator_code: string };
}

/** The fields of a new account, as the registration screen sends them. */
const accountFields = (email = `valentina-${randomUUID()}@correo.cl`) => ({
  first_name: 'Valentina',
  last_name: 'Araya',
  email,
  password: '4321',
  password_confirmation: '4321',
});

const saleBody = (quantity = 1) => {
  const general = generalLine();
  return { session_id: general.session_id, line_prices: [{ id: general.id, quantity }] };
};

/** A purchase made without a key: the sale with its codes, for the actions on units. */
async function bought() {
  // Sent without a key, so it leaves the key under test as the first one the test uses.
  const answer = await s.call('POST', '/api/sales', { token, body: saleBody() });
  expect(answer.status).toBe(201);
  return answer.body.sale as { buy_order: string; sale_details: { code: string }[] };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';
type Send = (key?: string) => Promise<Answer>;

/**
 * The default for "as" is read when sender() is called, not when the request is sent: a sender
 * made earlier keeps the old token even if the shared one is replaced. The body is fixed here as
 * well, so repeats are identical.
 */
function sender(method: Method, url: string, body: unknown, as = token): Send {
  return (key) =>
    s.call(method, url, {
      token: as,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
}

/**
 * Counts the times an action is carried out, from the write that only carrying it out makes
 * (a temporary trigger), or for the remote lock from its PIN checks.
 */
function executions(watch: string): () => number {
  if (watch === 'PIN checks') {
    let checks = 0;
    const queue = s.ctx.pinChecks;
    // Bound because the method is called detached from its object below; without it the original
    // would lose its "this".
    const run = queue.run.bind(queue);
    queue.run = (work) => {
      checks++;
      return run(work);
    };
    return () => checks;
  }
  // The trigger adds one row for each row the watched write touches, so the count equals the
  // number of executions as long as an action touches one such row. Being temporary, both objects
  // belong to this connection, which is the app's own. A second call in the same test would fail,
  // since the table already exists.
  s.ctx.db.exec(`CREATE TEMP TABLE executions (at INTEGER);
    CREATE TEMP TRIGGER watched ${watch} BEGIN INSERT INTO executions VALUES (1); END;`);
  return () => count('SELECT count(*) AS n FROM temp.executions');
}

/** One action of each kind the app sends: how to send it, and the write that tells it ran. */
const actions: [string, () => Promise<{ send: Send; watch: string }>][] = [
  [
    'purchase',
    async () => ({
      send: sender('POST', '/api/sales', saleBody(2)),
      watch: 'AFTER INSERT ON sales',
    }),
  ],
  [
    'validation',
    async () => {
      // The purchase happens while the action is being prepared, before executions() starts to
      // watch.
      const code = (await bought()).sale_details[0]?.code;
      const body = { codes: [code], validator_code: generalLine().validator_code };
      return {
        send: sender('POST', '/api/users/sale_details/validate', body),
        watch: 'AFTER UPDATE OF burner ON sale_details',
      };
    },
  ],
  [
    'gift',
    async () => {
      // A gift is recognised by a new row in sales, the same write a purchase makes. The count
      // stays right because this purchase is finished before the trigger exists.
      const code = (await bought()).sale_details[0]?.code;
      return {
        send: sender('POST', '/api/users/sale_details/gift', { codes: [code], user_email: FRIEND }),
        watch: 'AFTER INSERT ON sales',
      };
    },
  ],
  [
    'refund',
    async () => {
      const { buy_order } = await bought();
      return {
        send: sender('POST', '/api/users/sales/refund', { buy_order }),
        watch: 'AFTER UPDATE OF refunded_at ON sales',
      };
    },
  ],
  [
    'registration',
    async () => {
      // Built once, outside the sender: accountFields() draws a random address at each call, and a
      // repeat with another address would be a different request.
      const api_user = accountFields();
      return {
        send: sender('POST', '/api/users', { api_user }, await s.appToken()),
        watch: 'AFTER INSERT ON users',
      };
    },
  ],
  [
    'PIN change',
    async () => {
      // After the change the account's PIN is 8642, while a repeat still sends 1234 as the current
      // one. A successful second answer can thus come from the kept one and not from a second
      // change.
      const own = (await s.login(NO_CARD)).access_token;
      const api_user = { current_password: PIN, password: '8642', password_confirmation: '8642' };
      return {
        send: sender('PUT', '/api/users', { api_user }, own),
        watch: 'AFTER UPDATE OF pin_hash ON users',
      };
    },
  ],
  [
    'remote lock',
    async () => {
      // Logging in before executions() wraps the queue keeps any check made here out of the count.
      await s.login(FRIEND);
      const body = { email: FRIEND, password: PIN };
      return {
        send: sender('POST', '/api/users/me/lock_third_party_account', body, await s.appToken()),
        watch: 'PIN checks',
      };
    },
  ],
  [
    'profile change',
    async () => ({
      send: sender('PATCH', '/api/users/me', { first_name: 'Daniela Paz' }),
      watch: 'AFTER UPDATE OF first_name ON users',
    }),
  ],
  [
    'card unlinking',
    async () => ({
      send: sender('GET', '/api/payment_methods/removeuser', undefined),
      watch: 'AFTER UPDATE OF card_digits ON users',
    }),
  ],
  [
    'comment',
    async () => ({
      send: sender('POST', '/api/users/comments', { message: '¡Muy buena app!' }),
      watch: 'AFTER INSERT ON comments',
    }),
  ],
];

describe('an action sent with an Idempotency-Key', () => {
  it.each(actions)('%s: carried out once, every repeat gets the first answer', async (_n, make) => {
    // Preparation comes first and watching second; swapped, the purchases some actions need would
    // be counted as executions.
    const { send, watch } = await make();
    const carriedOut = executions(watch);
    const key = newKey();
    const first = await send(key);
    expect(first.status).toBeLessThan(300);
    // Read after the first answer, so the writes of the action and of its key are already included
    // and any later difference comes from the repeats.
    const written = changes();
    for (const again of [await send(key), await send(key)]) {
      expect(again.status).toBe(first.status);
      expect(again.body).toEqual(first.body);
    }
    expect(carriedOut()).toBe(1);
    // The repeats wrote nothing at all.
    expect(changes()).toBe(written);
  });

  it.each(actions)('%s: two tries at once are carried out once, alike', async (_n, make) => {
    const { send, watch } = await make();
    const carriedOut = executions(watch);
    const key = newKey();
    // Neither request waits for the other's answer, so the second can arrive before there is a
    // finished answer to give back. It must still end with the same status and body, not with a
    // refusal.
    const [one, two] = await Promise.all([send(key), send(key)]);
    expect(one.status).toBeLessThan(300);
    expect(two.status).toBe(one.status);
    expect(two.body).toEqual(one.body);
    expect(carriedOut()).toBe(1);
  });

  // Each case holds functions instead of senders because this table is built before beforeEach has
  // run, when there is no service to query and no token yet.
  it.each([
    [
      'another choice',
      () => sender('POST', '/api/sales', saleBody(1)),
      () => sender('POST', '/api/sales', saleBody(2)),
    ],
    [
      'another text',
      () => sender('POST', '/api/users/comments', { message: 'Hola' }),
      () => sender('POST', '/api/users/comments', { message: 'Hola!' }),
    ],
    [
      'another endpoint',
      () => sender('PATCH', '/api/users/me', { first_name: 'Ana' }),
      () => sender('PATCH', '/api/users/me', { last_name: 'Ana' }),
    ],
    [
      'another action',
      () => sender('POST', '/api/sales', saleBody(1)),
      () => sender('POST', '/api/users/comments', { message: 'Hola' }),
    ],
  ])('refuses the same key with %s: 422, and nothing is changed', async (_n, first, second) => {
    const key = newKey();
    // The first request has to succeed, otherwise the key might not be taken and the 422 below
    // would prove nothing.
    expect((await first()(key)).status).toBeLessThan(300);
    const written = changes();
    const other = await second()(key);
    expect(other.status).toBe(422);
    expect(other.body.errors).toEqual(['Esta clave de idempotencia ya se usó con otra solicitud']);
    expect(changes()).toBe(written);
  });
});

describe('keys and their lifetime', () => {
  it('without a key every request is carried out, as before', async () => {
    const sales = () => count('SELECT count(*) AS n FROM sales');
    const before = sales();
    const send = sender('POST', '/api/sales', saleBody(1));
    const [one, two] = [await send(), await send()];
    expect([one.status, two.status]).toEqual([201, 201]);
    expect(two.body.sale.buy_order).not.toBe(one.body.sale.buy_order);
    expect(sales()).toBe(before + 2);
  });

  // Each value breaks the form in a single way. For example, "abc" is correctly quoted but has
  // three characters, and the unterminated one is a full UUID that lacks its closing quote.
  it.each([
    ['too short', '"abc"'],
    ['unterminated', `"${randomUUID()}`],
    ['two keys', `"${randomUUID()}", "${randomUUID()}"`],
    ['blanks inside', `"${randomUUID()} x"`],
    ['not ASCII', `"${randomUUID()}ñ"`],
  ])('refuses a key that is %s with 400 and carries out nothing', async (_n, key) => {
    // Also covers the keys table: a refused key must not leave a row there either.
    const written = changes();
    const answer = await sender('POST', '/api/users/comments', { message: 'Hola' })(key);
    expect(answer.status).toBe(400);
    expect(answer.body.errors).toEqual(['La clave de idempotencia no es válida']);
    expect(changes()).toBe(written);
  });

  it('takes the bare form of a key as the quoted one', async () => {
    const key = randomUUID();
    const send = sender('POST', '/api/users/comments', { message: 'Hola' });
    // Sent bare first and quoted second. Equal bodies alone could be a coincidence, so the single
    // comment in the table confirms that both forms were taken as one key.
    const first = await send(key);
    expect((await send(`"${key}"`)).body).toEqual(first.body);
    expect(count('SELECT count(*) AS n FROM comments')).toBe(1);
  });

  it('keeps keys per customer: another customer with the same key is another action', async () => {
    const key = newKey();
    // The body is the same as well, which leaves the customer as the sole difference between the
    // two requests.
    const friend = (await s.login(FRIEND)).access_token;
    await sender('POST', '/api/users/comments', { message: 'Hola' })(key);
    await sender('POST', '/api/users/comments', { message: 'Hola' }, friend)(key);
    expect(count('SELECT count(DISTINCT user_id) AS n FROM comments')).toBe(2);
  });

  it('forgets a key after 24 hours: a repeat then is a new action', async () => {
    const key = newKey();
    const send = sender('POST', '/api/users/comments', { message: 'Hola' });
    await send(key);
    s.advance(24 * 60 * 60 * 1000 - 1);
    await send(key);
    expect(count('SELECT count(*) AS n FROM comments')).toBe(1);
    // Brings the clock to exactly 86,400,000 ms after the first send. The limit is inclusive: at
    // that very moment the key already counts as new.
    s.advance(1);
    // The default token lifetime is 3600 seconds, so a day later a new login is needed. The sender
    // is made again too, because the earlier one holds the old token.
    token = (await s.login(DEMO)).access_token;
    const later = await sender('POST', '/api/users/comments', { message: 'Hola' })(key);
    expect(later.status).toBe(201);
    expect(count('SELECT count(*) AS n FROM comments')).toBe(2);
    // The old answer is gone from the database, not just ignored.
    expect(count('SELECT count(*) AS n FROM idempotency_keys')).toBe(1);
  });

  it('forgets only old keys when it keeps a new one: a fresh key still gets its answer', async () => {
    const sales = () => count('SELECT count(*) AS n FROM sales');
    const before = sales();
    const send = sender('POST', '/api/sales', saleBody(1));
    const first = newKey();
    const bought = await send(first);
    // One minute is well within both the 24 hours of a key and the hour of the token, so the same
    // sender still works.
    s.advance(60_000);
    await send(newKey());
    const again = await send(first);
    expect(again.body.sale.buy_order).toBe(bought.body.sale.buy_order);
    // Three requests, two sales: one for each key, and none for the repeat.
    expect(sales()).toBe(before + 2);
  });

  it('keeps no sale whose key could not be written: the action and its key go together', async () => {
    const sales = () => count('SELECT count(*) AS n FROM sales');
    const stock = () =>
      s.ctx.db.prepare('SELECT stock FROM line_prices WHERE id = ?').get(generalLine().id);
    const [salesBefore, stockBefore] = [sales(), stock()];
    // Makes storing the key fail inside the database while the sale's own tables still accept
    // writes. If the sale were committed separately from its key, it would survive here, and the
    // customer's retry would buy a second time.
    s.ctx.db.exec(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const answer = await sender('POST', '/api/sales', saleBody(1))(newKey());
    expect(answer.status).toBe(500);
    expect(sales()).toBe(salesBefore);
    // Stock is compared besides the number of sales, since a purchase that was only half undone
    // could remove the sale and still leave the units taken.
    expect(stock()).toEqual(stockBefore);
  });

  it('keeps answers encrypted: neither the key nor the tokens of a registration are stored', async () => {
    // Used without quotes, so that the search below would find it stored in either form.
    const key = randomUUID();
    const api_user = accountFields('valentina@correo.cl');
    const answer = await sender('POST', '/api/users', { api_user }, await s.appToken())(key);
    expect(answer.status).toBe(201);
    const row = s.ctx.db.prepare('SELECT * FROM idempotency_keys').get() as Record<string, unknown>;
    // JSON.stringify() writes a Buffer as a list of numbers, in which no text could be found.
    // Latin-1 turns each byte into one character, so a token kept in plain form would show up.
    const stored = JSON.stringify(row) + (row['answer'] as Buffer).toString('latin1');
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(answer.body.meta.access_token);
    expect(stored).not.toContain(answer.body.meta.refresh_token);
  });

  it('answers a refusal again without trying again: a wrong validator code counts once', async () => {
    const code = (await bought()).sale_details[0]?.code;
    const send = sender('POST', '/api/users/sale_details/validate', {
      codes: [code],
      validator_code: '00000',
    });
    const attempts = () => count('SELECT count(*) AS n FROM failed_attempts');
    const key = newKey();
    const first = await send(key);
    expect(first.status).toBe(422);
    expect(attempts()).toBe(1);
    // Six repeats are more than the five failures that lead to the lock-out, so counting them
    // would change the answer as well as the table.
    for (let i = 0; i < 6; i++) {
      expect((await send(key)).body).toEqual(first.body);
    }
    expect(attempts()).toBe(1);
    // Without the key each try counts, up to the lock-out.
    for (let i = 0; i < 4; i++) {
      await send();
    }
    // The keyed failure and the four without a key make five, and this sixth try meets the
    // lock-out.
    expect((await send()).body.errors[0]).toMatch(/^Demasiados intentos fallidos/);
  });

  it('answers 409 to a repeat while the first try runs past the wait, and the first still ends well', async () => {
    // Both PIN-check slots busy: the registration's PIN hash waits for them.
    let free!: () => void;
    // A promise that stays pending until free() is called, which lets the test decide how long the
    // slots are taken.
    const busy = new Promise<void>((resolve) => {
      free = resolve;
    });
    // setUp() gives the queue two slots, so two pending jobs fill it and the next one has to wait.
    // The app token below is requested in this state, which works because that grant needs no
    // slot.
    const held = [s.ctx.pinChecks.run(() => busy), s.ctx.pinChecks.run(() => busy)];
    const api_user = accountFields('valentina@correo.cl');
    const send = sender('POST', '/api/users', { api_user }, await s.appToken());
    const key = newKey();
    // Deliberately not awaited: it cannot finish before free(), which comes later, so awaiting it
    // here would hang the test.
    const first = send(key);
    // This can be awaited because the service gives up waiting for the first try and answers by
    // itself. The 409 is a passing state and is not kept as the key's answer, as the last send
    // shows.
    const repeat = await send(key);
    expect(repeat.status).toBe(409);
    expect(repeat.body.errors).toEqual([
      'Esta solicitud aún se está procesando. Inténtalo nuevamente en unos segundos.',
    ]);
    // Ends both held jobs, after which the first registration gets its slot and completes.
    free();
    await Promise.all(held);
    const done = await first;
    expect(done.status).toBe(201);
    expect(await send(key)).toMatchObject({ status: 201, body: done.body });
    // Three requests went out with this key, and the account exists once.
    expect(count('SELECT count(*) AS n FROM users WHERE email = ?', api_user.email)).toBe(1);
  });
});

// Uses its own service and data directory. The service from beforeEach is still set up and closed
// around this test, but takes no part in it.
describe('an answer lost after the service acted, over a real socket', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so a directory is not removed
    // again after a later test.
    for (const dir of dirs.splice(0)) {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** A raw HTTP exchange: no client library that might retry on its own. */
  function post(url: string, headers: Record<string, string>, body: unknown) {
    return new Promise<Answer>((resolve, reject) => {
      // Serialised once, so the length announced in the header belongs to the very text sent. It
      // is measured in bytes because accented letters take more than one in UTF-8.
      const text = JSON.stringify(body);
      const request = httpRequest(
        url,
        {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
            ...headers,
          },
        },
        (response) => {
          let data = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (data += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: JSON.parse(data),
              headers: response.headers,
              text: data,
            }),
          );
        },
      );
      // A connection cut before the answer arrives ends here and rejects the promise, which is how
      // the test sees the lost answer.
      request.on('error', reject);
      request.end(text);
    });
  }

  it('makes one sale when the purchase is sent again with its key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-idempotency-'));
    dirs.push(dataDir);
    // Port 0 lets the system pick a free one, so addresses are taken from the returned service.
    // The faults option is on because the test plants a rule through /__faults.
    const service = await startService({ port: 0, dataDir, faults: true, quiet: true });
    try {
      const config = await (await fetch(`${service.url}/config.json`)).json();
      const grant = await post(
        `${service.apiURL}/auth/token`,
        {},
        {
          grant_type: 'password',
          client_id: config.appId,
          client_secret: config.appSecret,
          username: DEMO,
          password: PIN,
        },
      );
      const auth = { authorization: `Bearer ${grant.body.access_token}` };
      const history = async () =>
        (await (await fetch(`${service.apiURL}/users/sales`, { headers: auth })).json()).sales;
      const before = (await history()).length;
      // Borrows the session and price line of a sale already in the customer's history, as this
      // test reads everything over HTTP and not from the database. It relies on the seeded history
      // having at least one sale.
      const first = (await history())[0];
      const body = {
        session_id: first.session.id,
        line_prices: [{ id: first.sale_details[0].line_price.id, quantity: 1 }],
      };
      // The rule lets the purchase be carried out and then cuts the connection. It applies once,
      // so the retry gets through to a normal answer.
      await fetch(`${service.url}/__faults/rules`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: '/api/sales',
          action: { type: 'act-then-drop' },
          times: 1,
        }),
      });
      // Made once and used in both purchases; a new key for the retry would make a second sale.
      const key = { 'idempotency-key': `"${randomUUID()}"` };
      await expect(post(`${service.apiURL}/sales`, { ...auth, ...key }, body)).rejects.toThrow(
        /socket hang up|ECONNRESET/,
      );
      // The service did act: the sale is there although its answer never came.
      expect(await history()).toHaveLength(before + 1);
      const retried = await post(`${service.apiURL}/sales`, { ...auth, ...key }, body);
      expect(retried.status).toBe(201);
      const sales = await history();
      expect(sales).toHaveLength(before + 1);
      // The history lists the newest sale first, so this ties the retry's answer to the sale made
      // by the try whose answer was lost.
      expect(sales[0].buy_order).toBe(retried.body.sale.buy_order);
      // Shows that both requests really reached the service: the dropped one is logged with status
      // 0, the retry with 201. The history requests have another path, /api/users/sales, and are
      // filtered out.
      const log = await (await fetch(`${service.url}/__faults/log`)).json();
      expect(
        log
          .filter((entry: { path: string }) => entry.path === '/api/sales')
          .map((entry: { status: number }) => entry.status),
      ).toEqual([0, 201]);
    } finally {
      // Runs even when an expectation fails, so the service lets go of its data directory before
      // afterEach removes it.
      await service.close();
    }
  });
});
