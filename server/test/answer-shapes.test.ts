/*
 * Calls the API route by route against running services and compares the status and the field
 * kinds of the answers with a stored snapshot. The setup hook makes the calls in sequence and
 * collects the answers, since later calls need tokens, codes and orders from earlier ones. The
 * test then reduces each body with shape, which uses merge to fold the items of a list into one
 * description. Values themselves are dropped, so new tokens, ids or dates do not disturb the
 * comparison.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, FRIEND, setUp, type Answer, type TestService } from './helpers';

// Every answer of the API, as the app and the tests read it: its fields and their kinds, kept
// in the snapshot beside this file. A response schema drops any field it does not list, so a
// field lost (or one gained) on any route shows here.

type Shape = string | Shape[] | { [field: string]: Shape };

/**
 * Tells a described object from the two marker objects, which have the single key "one of" or
 * "optional". Those names are therefore reserved: an answer field called that would be taken for a
 * marker.
 */
const isRecord = (shape: Shape): shape is Record<string, Shape> =>
  typeof shape === 'object' &&
  !Array.isArray(shape) &&
  !('one of' in shape) &&
  !('optional' in shape);

/** A field some items lack. */
const optional = (shape: Shape): Shape =>
  typeof shape === 'object' && !Array.isArray(shape) && 'optional' in shape
    ? shape
    : { optional: shape };

/** Two shapes as one: fields of both (`?` when one lacks it), or the kinds a value takes. */
function merge(a: Shape, b: Shape): Shape {
  // Comparing as text depends on key order, which is why shape and the record branch below both
  // sort their keys.
  if (JSON.stringify(a) === JSON.stringify(b)) {
    return a;
  }
  const inner = (shape: Shape) =>
    typeof shape === 'object' && !Array.isArray(shape) && 'optional' in shape
      ? (shape['optional'] as Shape)
      : null;
  // The optional mark is taken off, the contents are merged and the mark goes back outside. An
  // optional string merged with null becomes optional around "one of" null and string, so a field
  // once found missing stays optional whatever later items hold.
  if (inner(a) !== null || inner(b) !== null) {
    return optional(merge(inner(a) ?? a, inner(b) ?? b));
  }
  if (isRecord(a) && isRecord(b)) {
    const merged: Record<string, Shape> = {};
    for (const key of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
      const [x, y] = [a[key], b[key]];
      // With {a: number} and {a: number, b: string}, a stays number and b becomes optional string.
      merged[key] = x !== undefined && y !== undefined ? merge(x, y) : optional((x ?? y) as Shape);
    }
    return merged;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    // A list's description holds at most one element, the merged shape of its items. An empty list
    // says nothing about its items, so the other side wins.
    return a.length === 0 ? b : b.length === 0 ? a : [merge(a[0] as Shape, b[0] as Shape)];
  }
  const kinds = (shape: Shape): Shape[] =>
    typeof shape === 'object' && !Array.isArray(shape) && 'one of' in shape
      ? (shape['one of'] as Shape[])
      : [shape];
  const all = [...kinds(a), ...kinds(b)];
  // Records among the alternatives are merged into one instead of being listed separately. Null,
  // {a: number} and {b: string} end as "one of" null and a single record in which a and b are both
  // optional.
  const records = all.filter((kind) => isRecord(kind));
  // Going through JSON text removes duplicates by content; a Set of the shapes themselves would
  // compare arrays by identity. Sorting the texts makes the result independent of the order of the
  // items.
  const others = [
    ...new Set(all.filter((kind) => !isRecord(kind)).map((kind) => JSON.stringify(kind))),
  ];
  const joined = [
    ...others.sort().map((kind) => JSON.parse(kind) as Shape),
    ...(records.length ? [(records as Shape[]).reduce(merge)] : []),
  ];
  return joined.length === 1 ? (joined[0] as Shape) : { 'one of': joined };
}

/** Field names and the kinds of their values, over every item of each list. */
function shape(value: unknown): Shape {
  // Must precede the object check, because typeof null is "object".
  if (value === null) {
    return 'null';
  }
  if (Array.isArray(value)) {
    // The list [1, "a", null] becomes one element, "one of" null, number and string. The empty
    // case is handled apart because reduce without a starting value throws on an empty array.
    return value.length === 0 ? [] : [value.map(shape).reduce(merge)];
  }
  if (typeof value === 'object') {
    const keys = Object.keys(value as object).sort();
    return Object.fromEntries(
      keys.map((key) => [key, shape((value as Record<string, unknown>)[key])]),
    );
  }
  return typeof value;
}

/** A registration's body; an empty name gives one that every field check refuses. */
const newCustomerBody = (name: string) => ({
  api_user: {
    first_name: name,
    last_name: name,
    email: name ? `${name}@velmora.test` : 'no',
    password: name ? '1234' : '12',
    password_confirmation: '1234',
  },
});

let s: TestService;
let limited: TestService;
/**
 * Turned into an object by route name in the test, so each name must be unique or a later answer
 * would replace an earlier one.
 */
const answers: [route: string, answer: Answer][] = [];

beforeAll(async () => {
  s = await setUp();
  // A second service carries the strict limit of one per account, so that the repeated sign-ins of
  // the demo customer on the first service do not run into it.
  limited = await setUp({ limits: { perAddress: 100, perAccount: 1, windowSeconds: 60 } });
  const record = (route: string, answer: Answer) => answers.push([route, answer]);
  const call = s.call;
  // key(1) gives "shape-key-00000001"; the same number gives the same key, which the repeated
  // purchase relies on.
  const key = (n: number) => ({ 'idempotency-key': `shape-key-${String(n).padStart(8, '0')}` });

  const app = await s.appToken();
  const grant = (body: Record<string, unknown>) =>
    call('POST', '/api/auth/token', { body: { ...s.client, ...body } });
  record('token: client credentials', await grant({ grant_type: 'client_credentials' }));
  const password = await grant({ grant_type: 'password', username: DEMO, password: '1234' });
  record('token: password', password);
  record(
    'token: refresh',
    await grant({ grant_type: 'refresh_token', refresh_token: password.body.refresh_token }),
  );
  record(
    'token: wrong PIN',
    await grant({ grant_type: 'password', username: DEMO, password: '0' }),
  );
  record('token: unknown grant', await grant({ grant_type: 'magic' }));
  record(
    'token: wrong client',
    await call('POST', '/api/auth/token', {
      body: { grant_type: 'client_credentials', client_id: 'x', client_secret: 'y' },
    }),
  );
  record('token: ill-formed', await grant({ grant_type: 7 }));
  const limitedGrant = () =>
    limited.call('POST', '/api/auth/token', {
      body: { ...limited.client, grant_type: 'password', username: DEMO, password: '0000' },
    });
  // Uses up the allowance of one; only the next answer is recorded.
  await limitedGrant();
  record('token: limited', await limitedGrant());

  const customer = newCustomerBody('shapes');
  const registered = await call('POST', '/api/users', { token: app, body: customer });
  record('registration', registered);
  record(
    'registration: refused fields',
    await call('POST', '/api/users', { token: app, body: newCustomerBody('') }),
  );
  // The new account takes the profile and PIN changes, leaving the demo customer, who makes the
  // purchases, with its PIN.
  const own = registered.body.meta.access_token as string;
  const demo = password.body.access_token as string;

  record('user', await call('GET', '/api/users/me', { token: demo }));
  record('user: no token', await call('GET', '/api/users/me'));
  record('user: application token', await call('GET', '/api/users/me', { token: app }));
  record(
    'profile change',
    await call('PATCH', '/api/users/me', { token: own, body: { first_name: 'Rocío' } }),
  );
  record(
    'profile change: refused',
    await call('PATCH', '/api/users/me', { token: own, body: { birth_date: 'ayer' } }),
  );
  record(
    'profile change: ill-formed',
    await call('PATCH', '/api/users/me', { token: own, body: { gender: 'x' } }),
  );
  record(
    'PIN change',
    await call('PUT', '/api/users', {
      token: own,
      body: {
        api_user: { current_password: '1234', password: '4321', password_confirmation: '4321' },
      },
    }),
  );
  record(
    'comment',
    await call('POST', '/api/users/comments', { token: own, body: { message: 'Hola' } }),
  );
  record('catalogue', await call('GET', '/api/events', { token: app }));
  record('questions', await call('GET', '/api/interfaces/faqs', { token: app }));
  record('terms', await call('GET', '/api/interfaces/conditions', { token: app }));

  // Picks a session held in the same room as the zone of the price, so that the purchase and the
  // validator code used later belong together.
  const line = s.ctx.db
    .prepare(
      `SELECT lp.id, s.id AS session_id, s.validator_code FROM line_prices lp
       JOIN zones z ON z.id = lp.zone_id JOIN sessions s ON s.room_id = z.room_id
       JOIN products p ON p.id = lp.product_id WHERE p.name = 'Entrada general' ORDER BY lp.id`,
    )
    .get() as { id: number; session_id: number; validator_code: string };
  // Three units, since one is validated, one is given away and one stays untouched for the second
  // reading of the history.
  const buy = (n: number) =>
    call('POST', '/api/sales', {
      token: demo,
      headers: key(n),
      body: { session_id: line.session_id, line_prices: [{ id: line.id, quantity: 3 }] },
    });
  const bought = await buy(1);
  record('purchase', bought);
  record('purchase: repeated', await buy(1));
  record(
    'purchase: key of another request',
    await call('POST', '/api/sales', {
      token: demo,
      headers: key(1),
      body: { session_id: line.session_id, line_prices: [{ id: line.id, quantity: 1 }] },
    }),
  );
  record(
    'purchase: bad key',
    await call('POST', '/api/sales', {
      token: demo,
      headers: { 'idempotency-key': 'short' },
      body: { session_id: line.session_id, line_prices: [{ id: line.id, quantity: 1 }] },
    }),
  );
  const codes = (bought.body.sale.sale_details as { code: string }[]).map((unit) => unit.code);
  record('history', await call('GET', '/api/users/sales', { token: demo }));
  record(
    'validation',
    await call('POST', '/api/users/sale_details/validate', {
      token: demo,
      body: { codes: [codes[0]], validator_code: line.validator_code },
    }),
  );
  // Uses the second unit, which the gift below still needs unvalidated.
  record(
    'validation: wrong code',
    await call('POST', '/api/users/sale_details/validate', {
      token: demo,
      body: { codes: [codes[1]], validator_code: '00000' },
    }),
  );
  record(
    'gift',
    await call('POST', '/api/users/sale_details/gift', {
      token: demo,
      body: { codes: [codes[1]], user_email: FRIEND },
    }),
  );
  record('history after use', await call('GET', '/api/users/sales', { token: demo }));
  // A new key makes this a separate order. By the terms, the first can no longer be refunded once
  // its units have been validated or given away.
  const fresh = await buy(2);
  record(
    'refund',
    await call('POST', '/api/users/sales/refund', {
      token: demo,
      body: { buy_order: fresh.body.sale.buy_order },
    }),
  );
  record(
    'refund: refused',
    await call('POST', '/api/users/sales/refund', { token: demo, body: { buy_order: 'nada' } }),
  );
  record(
    'card enrolment',
    await call('GET', '/api/payment_methods/initinscription', { token: own }),
  );
  // Comes after the last purchase, because purchases are charged to this card.
  record('card removal', await call('GET', '/api/payment_methods/removeuser', { token: demo }));
  // Needs the PIN set by the change above, no longer the one from registration.
  record(
    'remote lock',
    await call('POST', '/api/users/me/lock_third_party_account', {
      token: app,
      body: { email: customer.api_user.email, password: '4321' },
    }),
  );
  record('unknown API path', await call('GET', '/api/nada', { token: app }));
  const comment = (type: string, body: string) =>
    call('POST', '/api/users/comments', { token: demo, headers: { 'content-type': type }, body });
  record('unsupported body', await comment('application/xml', '<message>hola</message>'));
  record('body as text', await comment('text/plain', 'hola'));
  record('configuration', await call('GET', '/config.json'));
});

afterAll(async () => {
  await s.close();
  await limited.close();
});

it('keeps the fields of every answer', () => {
  const table = Object.fromEntries(
    answers.map(([route, answer]) => [route, { status: answer.status, body: shape(answer.body) }]),
  );
  // After an intended change to an answer, the stored snapshot has to be updated with Vitest's
  // update option.
  expect(table).toMatchSnapshot();
});
