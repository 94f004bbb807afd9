/*
 * Exercises the sales provider against a fake HTTP backend and an in-memory device store, from a
 * fetch to the published history and codes, the kept copy and the retries while offline. A test
 * starts an operation, takes the open request, answers it and only then awaits the promise;
 * awaiting before the answer would hang. The first suite rebuilds its provider, backend and store
 * for each test. The second builds its own, with two signals in place of the connectivity service
 * so that it can switch the network and the service on and off.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { KEPT_CODES_KEY, encodeKeptCodes } from './kept-codes';
import { RedeemableItem, Sale } from './models';
import { Connectivity } from './connectivity';
import { FAILURE_ALERTS } from './failure-alerts';
import { OFFLINE_RETRY_MS, SalesProvider } from './sales-provider';
import { SignOutGuard } from './sign-out-guard';
import {
  TEST_CONFIG,
  expectNoOpenRequests,
  provideServiceTesting,
} from './testing/service-testing';
import { monthNames } from './month-names';

const API = TEST_CONFIG.apiURL;
const SALES = `${API}/users/sales`;

function sale(code: string, created_at = '2026-05-20T15:00:00.000Z'): Sale {
  return {
    created_at,
    full_amount: 1000,
    service_charge: 100,
    buy_order: `BO-${code}`,
    authorization_code: 'A1',
    session: { event_title: 'Festival', start_date: 's', end_date: 'e' },
    sale_details: [{ code, line_price: { price: 1000, commission: 0, product: null } }],
  };
}

/**
 * Every field holds a value that `readRedeemableItem` passes through unchanged, so an item
 * restored from the copy can be compared with this one directly.
 */
const KEPT_ITEM: RedeemableItem = {
  name: 'Cerveza',
  image: 'https://cdn.test/cerveza.png',
  code: 'K',
  event: { name: 'Festival', startDate: '2026-05-20T20:00:00Z', endDate: '2026-05-21T04:00:00Z' },
  date: '2026-05-01T12:00:00Z',
  buyOrder: 'BO-K',
};
const KEPT = { items: [KEPT_ITEM], savedAt: 1000 };
/** A kept copy with one odd unit before a good one. */
const ODD_ITEMS = JSON.stringify({
  owner: 'ana@example.cl',
  savedAt: 1000,
  items: [{ ...KEPT_ITEM, code: undefined }, null, '', KEPT_ITEM],
});

describe('SalesProvider', () => {
  let provider: SalesProvider;
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    // Created outside the injector so that tests can seed and inspect `store.data` on the same
    // instance the provider uses.
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [...provideServiceTesting(), { provide: KeyValueStore, useValue: store }],
    });
    provider = TestBed.inject(SalesProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => expectNoOpenRequests(http));

  it('publishes the history before the redeemable list, from one GET', async () => {
    const order: string[] = [];
    provider.history.subscribe((groups) => order.push(`history:${groups?.length ?? null}`));
    provider.redeemable.subscribe((items) => order.push(`redeemable:${items?.length ?? null}`));
    const done = provider.fetchHistory();
    const request = http.expectOne(SALES);
    expect(request.request.method).toBe('GET');
    // One sale in May and one in April, so two groups come out as well as two codes.
    request.flush({ sales: [sale('a'), sale('b', '2026-04-02T15:00:00Z')] });
    await done;
    // The two nulls are the current values handed over on subscription; only the last two entries
    // come from the answer.
    expect(order).toEqual(['history:null', 'redeemable:null', 'history:2', 'redeemable:2']);
    expect(provider.history.value?.map((group) => group.total)).toEqual([1100, 1100]);
    expect(provider.redeemable.value?.map((item) => item.code)).toEqual(['a', 'b']);
  });

  it('publishes empty groups and an empty list for an empty answer', async () => {
    const done = provider.fetchHistory();
    http.expectOne(SALES).flush({ sales: [] });
    await done;
    expect([provider.history.value, provider.redeemable.value]).toEqual([[], []]);
  });

  it('resolves after a failure or an answer without sales, keeping what it held', async () => {
    const first = provider.fetchHistory();
    http.expectOne(SALES).flush({ sales: [sale('a')] });
    await first;
    const held = [provider.history.value, provider.redeemable.value];
    const failed = provider.fetchHistory();
    http.expectOne(SALES).flush(null, { status: 500, statusText: 'Error' });
    await expect(failed).resolves.toBeUndefined();
    const empty = provider.fetchHistory();
    // `salesOf` reads this as null, not as an empty list, so it must not wipe what is held the way
    // `{ sales: [] }` would.
    http.expectOne(SALES).flush({ sales: null });
    await expect(empty).resolves.toBeUndefined();
    expect([provider.history.value, provider.redeemable.value]).toEqual(held);
    // Identity, not just equality: the held array itself stays in place, with no equal copy
    // published over it.
    expect(provider.history.value).toBe(held[0]);
  });

  it.each([
    ['background', undefined],
    ['none', 'none'],
  ] as const)('asks the gateway for its %s alerts', async (expected, alerts) => {
    const done = provider.fetchHistory(alerts);
    const request = http.expectOne(SALES);
    // A call without the argument must behave as 'background'; the choice travels in the request's
    // context, where this reads it back.
    expect(request.request.context.get(FAILURE_ALERTS)).toBe(expected);
    request.flush({ sales: [] });
    await done;
  });

  it('discards an answer that arrives after a sign-out, but not a later fetch', async () => {
    const late = provider.fetchHistory();
    // A sign-out as the shell sees it: the guard counts it, then the history is cleared.
    TestBed.inject(SignOutGuard).signedOut();
    provider.clearHistory();
    const fresh = provider.fetchHistory();
    // Both requests are still open here, and `match` returns them in the order they were issued,
    // so `previous` is the one sent before the sign-out.
    const [previous, next] = http.match(SALES);
    previous.flush({ sales: [sale('of-the-previous-customer')] });
    await late;
    // The late fetch still resolves, but the cleared state stays: null for the history and an
    // empty list for the codes.
    expect([provider.history.value, provider.redeemable.value]).toEqual([null, []]);
    next.flush({ sales: [sale('mine')] });
    await fresh;
    expect(provider.redeemable.value?.map((item) => item.code)).toEqual(['mine']);
  });

  it("finds an item's sale in the latest answer, and nothing once it is gone", async () => {
    // The third sale carries a numeric `buy_order`, to check that the lookup tells 9 from '9'.
    const bought = [sale('a'), sale('b', '2026-04-02T15:00:00Z'), { ...sale('n'), buy_order: 9 }];
    const first = provider.fetchHistory();
    http.expectOne(SALES).flush({ sales: bought });
    await first;
    // Items come in answer order, one per sale here, so the second and third belong to `bought[1]`
    // and `bought[2]`.
    const [, itemB, itemN] = provider.redeemable.value!;
    expect(provider.findSale(itemB.buyOrder)).toEqual(bought[1]);
    expect(provider.findSale(itemN.buyOrder)).toEqual(bought[2]);
    // Same digits, other type: never another sale by accident.
    expect(provider.findSale('9')).toBeUndefined();
    expect(provider.findSale(undefined)).toBeUndefined();
    const second = provider.fetchHistory();
    // Same order number with another authorization code, so finding 'A2' proves that the lookup
    // uses the second answer and not a sale remembered from the first.
    const refreshed = { ...sale('b', '2026-04-02T15:00:00Z'), authorization_code: 'A2' };
    http.expectOne(SALES).flush({ sales: [refreshed] });
    await second;
    expect(provider.findSale(itemB.buyOrder)?.authorization_code).toBe('A2');
    expect(provider.findSale('BO-a')).toBeUndefined();
    provider.clearHistory();
    expect(provider.findSale(itemB.buyOrder)).toBeUndefined();
  });

  it('clearHistory leaves the empty history and an empty list for new subscribers', () => {
    provider.clearHistory();
    // 'unset' would remain if a subscription did not deliver a value at once, which tells a
    // missing emission apart from an emitted null.
    let history: unknown = 'unset';
    let redeemable: unknown = 'unset';
    provider.history.subscribe((value) => (history = value)).unsubscribe();
    provider.redeemable.subscribe((value) => (redeemable = value)).unsubscribe();
    expect([history, redeemable]).toEqual([null, []]);
  });

  // Each row gives an operation, its path and the exact body. The first line of `createSale`
  // carries an extra `name`, which must not reach the wire: only `id` and `quantity` are expected
  // there.
  it.each<[string, (p: SalesProvider) => { subscribe(): unknown }, string, string]>([
    [
      'createSale',
      (p) =>
        p.createSale(
          [
            { id: 7, quantity: 2, name: 'Cerveza' } as { id: number; quantity: number },
            { id: 3, quantity: 1 },
          ],
          42,
        ),
      '/sales',
      '{"session_id":42,"line_prices":[{"id":7,"quantity":2},{"id":3,"quantity":1}]}',
    ],
    [
      'sendSale',
      (p) => p.sendSale(['ABC123'], 'amiga@velmora.cl'),
      '/users/sale_details/gift',
      '{"codes":["ABC123"],"user_email":"amiga@velmora.cl"}',
    ],
    ['refundSale', (p) => p.refundSale('BO-77'), '/users/sales/refund', '{"buy_order":"BO-77"}'],
  ])('%s posts its body with keys in order, only when started', (_, operation, path, body) => {
    const request = operation(provider);
    // Calling the operation must not send anything yet; the request goes out on subscription.
    http.expectNone(`${API}${path}`);
    request.subscribe();
    const sent = http.expectOne(`${API}${path}`);
    expect(sent.request.method).toBe('POST');
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(sent.request.body)).toBe(body);
    sent.flush({});
  });

  describe('codes kept on the device', () => {
    const codes = () => provider.redeemable.value?.map((item) => item.code) ?? null;
    // With nothing stored, the text 'null' parses to null, so callers can poll with `kept()?.`
    // until the copy appears.
    const kept = () => JSON.parse(store.data.get(KEPT_CODES_KEY) ?? 'null');

    // One whole fetch: the call opens the request, the flush answers it, and the wait lets the
    // provider finish publishing.
    async function fetched(...sales: Sale[]): Promise<void> {
      const done = provider.fetchHistory();
      http.expectOne(SALES).flush({ sales });
      await done;
    }

    // Runs even when a test fails midway, so a frozen clock never reaches the next test.
    afterEach(() => vi.useRealTimers());

    it("keeps each fetch's codes, with what their screens show, for the customer named", async () => {
      // Only `Date` is faked: `savedAt` becomes predictable while real timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-20T18:00:00Z'));
      // No customer has been named yet, so the codes are published but must not be written to the
      // device.
      await fetched(sale('nobody-named'));
      expect(store.data.has(KEPT_CODES_KEY)).toBe(false);

      provider.keepCodesFor('  Ana@Example.CL ');
      await fetched(sale('a'), sale('b'));
      // Nobody waits for the write to the store, so the test polls for its result.
      await vi.waitFor(() => expect(kept()?.items).toHaveLength(2));
      expect(kept()).toEqual({
        owner: 'ana@example.cl',
        savedAt: Date.parse('2026-05-20T18:00:00Z'),
        items: provider.redeemable.value,
      });
      expect(kept().items[0]).toEqual({
        name: 'Producto sin nombre',
        image: 'assets/imgs/noimage.svg',
        code: 'a',
        event: { name: 'Festival', startDate: 's', endDate: 'e' },
        date: '2026-05-20T15:00:00.000Z',
        buyOrder: 'BO-a',
      });
      // A fetch that fails leaves the copy as it was.
      const failed = provider.fetchHistory();
      http.expectOne(SALES).flush(null, { status: 500, statusText: 'Error' });
      await failed;
      expect(kept().items).toHaveLength(2);
    });

    it('keeps the copy under a new address as soon as the customer takes one', async () => {
      provider.keepCodesFor('ana@example.cl');
      await fetched(sale('a'));
      await vi.waitFor(() => expect(kept()?.owner).toBe('ana@example.cl'));
      // No fetch follows: naming the new address must by itself rewrite the copy with the codes
      // already held.
      provider.keepCodesFor('ana.rojas@example.cl');
      await vi.waitFor(() => expect(kept()?.owner).toBe('ana.rojas@example.cl'));
      expect(kept().items.map((item: RedeemableItem) => item.code)).toEqual(['a']);
    });

    it("restores the customer's kept codes unless a fetch answered first", async () => {
      const items = (...list: string[]): RedeemableItem[] =>
        list.map((code) => ({ ...KEPT_ITEM, code }));
      store.data.set(
        KEPT_CODES_KEY,
        encodeKeptCodes('ana@example.cl', { items: items('k1', 'k2'), savedAt: 1000 }),
      );
      provider.keepCodesFor('ana@example.cl');
      await provider.restoreKeptCodes();
      expect(codes()).toEqual(['k1', 'k2']);
      // `updatedAt` is the copy's own `savedAt`, 1000, and not the moment of the restore, so old
      // codes keep their real age.
      expect(provider.codesStatus()).toEqual({ updatedAt: 1000, pending: 0, failed: false });

      // A fetch that answers while the copy is being read is newer: the copy stays unread.
      const fetching = provider.fetchHistory();
      // The restore starts while the fetch is open, and the answer is delivered before either
      // promise is awaited. If the copy won, the list would go back to k1 and k2.
      const late = provider.restoreKeptCodes();
      http.expectOne(SALES).flush({ sales: [sale('fresh')] });
      await Promise.all([late, fetching]);
      expect(codes()).toEqual(['fresh']);
    });

    // The first copy is sound but belongs to another owner; the second is cut off and fails to
    // parse. `decodeKeptCodes` gives null for both, and the list must stay null instead of
    // becoming an empty one.
    it.each([
      ['another customer', 'bea@example.cl', encodeKeptCodes('ana@example.cl', KEPT)],
      ['a damaged copy', 'ana@example.cl', '{"owner":"ana@example.cl","items":'],
    ])('shows nothing of %s', async (_case, owner, text) => {
      store.data.set(KEPT_CODES_KEY, text);
      provider.keepCodesFor(owner);
      await provider.restoreKeptCodes();
      expect(codes()).toBeNull();
      expect(provider.codesStatus().pending).toBe(0);
    });

    it('leaves out a kept unit without a code, and shows the others', async () => {
      // JSON drops the undefined `code`, so the first unit reads back without one; null and '' are
      // no records at all. Only the fourth entry is left.
      store.data.set(KEPT_CODES_KEY, ODD_ITEMS);
      provider.keepCodesFor('ana@example.cl');
      await provider.restoreKeptCodes();
      expect(provider.redeemable.value).toEqual([KEPT_ITEM]);
    });

    it('drops what was kept when a new session starts, and restores nothing for nobody', async () => {
      store.data.set(KEPT_CODES_KEY, encodeKeptCodes('ana@example.cl', KEPT));
      // A copy exists, but no customer has been named, so there is no owner to match it against.
      await provider.restoreKeptCodes();
      expect(codes()).toBeNull();
      // Unlike `keepCodesFor`, starting a session removes the stored copy, even one kept under the
      // same address.
      provider.startCodesFor('ana@example.cl');
      await vi.waitFor(() => expect(store.data.has(KEPT_CODES_KEY)).toBe(false));
    });

    it('tells whether the codes are being read, when they were read, and whether the last fetch failed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(5000);
      const first = provider.fetchHistory();
      // Read before any answer: the fetch counts as pending from the moment of the call.
      expect(provider.codesStatus()).toEqual({ updatedAt: null, pending: 1, failed: false });
      http.expectOne(SALES).flush({ sales: [sale('a')] });
      await first;
      expect(provider.codesStatus()).toEqual({ updatedAt: 5000, pending: 0, failed: false });

      vi.setSystemTime(9000);
      const offline = provider.fetchHistory();
      http.expectOne(SALES).error(new ProgressEvent('error'));
      await offline;
      // The clock already stands at 9000, yet `updatedAt` stays 5000: a failed fetch sets the flag
      // without making the codes look newer.
      expect(provider.codesStatus()).toEqual({ updatedAt: 5000, pending: 0, failed: true });
      provider.clearHistory();
      expect(provider.codesStatus()).toEqual({ updatedAt: null, pending: 0, failed: false });
    });

    it("takes a refunded sale's codes off the list and the copy at once", async () => {
      provider.keepCodesFor('ana@example.cl');
      // Two units under the single order 'BO-r1', so one refund has to take both codes away, not
      // just the first.
      const twoUnits = {
        ...sale('r1'),
        sale_details: [...sale('r1').sale_details, ...sale('r2').sale_details],
      };
      await fetched(twoUnits, sale('other'));
      // The error handler is needed: RxJS reports an error without one as unhandled, which would
      // disturb the run.
      const refused = provider.refundSale('BO-r1').subscribe({ error: () => undefined });
      http
        .expectOne(`${API}/users/sales/refund`)
        .flush({ errors: ['No'] }, { status: 422, statusText: 'Unprocessable' });
      refused.unsubscribe();
      expect(codes()).toEqual(['r1', 'r2', 'other']);

      provider.refundSale('BO-r1').subscribe();
      http.expectOne(`${API}/users/sales/refund`).flush({});
      // The list has changed as soon as the answer is delivered, while the copy is written
      // asynchronously and has to be polled for.
      expect(codes()).toEqual(['other']);
      await vi.waitFor(() =>
        expect(kept().items.map((item: RedeemableItem) => item.code)).toEqual(['other']),
      );
    });

    it('reports once when a published list no longer holds a code', async () => {
      const seen: string[] = [];
      // Subscribed before any list has been published: the initial null must not count as the code
      // having left.
      provider.whenCodeLeaves('a').subscribe({
        next: () => seen.push('left'),
        complete: () => seen.push('done'),
      });
      await fetched(sale('a'), sale('b'));
      expect(seen).toEqual([]);
      await fetched(sale('b'));
      // This list lacks 'a' as well, but the stream completed on the previous one, so there is no
      // second 'left'.
      await fetched(sale('c'));
      expect(seen).toEqual(['left', 'done']);
      // The current list counts too: a code already gone leaves at once.
      provider.whenCodeLeaves('a').subscribe(() => seen.push('at once'));
      expect(seen.at(-1)).toBe('at once');
      // A sign-out's clearing takes every code.
      provider.whenCodeLeaves('c').subscribe(() => seen.push('cleared'));
      provider.clearHistory();
      expect(seen.at(-1)).toBe('cleared');
    });
  });

  it('names the months as the locale does, January first', () => {
    expect(provider.monthsNames).toEqual(monthNames());
  });
});

describe('SalesProvider, while the service does not answer', () => {
  // Shared by the whole suite, so a test sets both to a known value before it builds the provider.
  const offline = signal(true);
  const hasNetwork = signal(true);

  function provider(): { sales: SalesProvider; http: HttpTestingController } {
    TestBed.configureTestingModule({
      providers: [
        ...provideServiceTesting(),
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: Connectivity, useValue: { offline, hasNetwork } },
      ],
    });
    return { sales: TestBed.inject(SalesProvider), http: TestBed.inject(HttpTestingController) };
  }

  afterEach(() => expectNoOpenRequests(TestBed.inject(HttpTestingController)));

  it('fetches the codes again quietly, one fetch at a time, only over a network and while followed', async () => {
    vi.useFakeTimers();
    offline.set(true);
    hasNetwork.set(true);
    const { sales, http } = provider();
    // `match` also takes what it returns off the open list, so each call shows only the requests
    // issued since the previous one.
    const retries = () => http.match(SALES);
    const visitor = sales.offlineRetries.subscribe();
    // Two whole periods pass with a follower but no customer named, and still nothing may be sent.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 2);
    // Nobody's codes to bring up to date.
    expect(retries()).toEqual([]);
    visitor.unsubscribe();
    sales.keepCodesFor('ana@example.cl');

    const [screen, pad] = [sales.offlineRetries.subscribe(), sales.offlineRetries.subscribe()];
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    // One loop for every screen that follows it, with no alert of its own.
    const [slow] = retries();
    expect(slow.request.context.get(FAILURE_ALERTS)).toBe('none');
    // A try still under way is not doubled.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(retries()).toEqual([]);
    // Ending the slow try lets the next period send a new one; a failure does not stop the loop.
    slow.error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    retries()[0].error(new ProgressEvent('error'));

    // Without a network the device's report brings the fetch; online, nothing is tried.
    for (const [network, away] of [
      [false, true],
      [true, false],
    ]) {
      // Each pair breaks one condition at a time: first no network while the service is away, then
      // a network with the service answering.
      hasNetwork.set(network);
      offline.set(away);
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 2);
      expect(retries()).toEqual([]);
    }

    offline.set(true);
    // One of the two followers leaves, and the loop must go on for the other.
    screen.unsubscribe();
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    retries()[0].flush({ sales: [sale('b')] });
    pad.unsubscribe();
    // `offline` is still true and the network is up, so the silence that follows can only come
    // from the last follower having left.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 2);
    expect(retries()).toEqual([]);
    expect(sales.redeemable.value?.map((item) => item.code)).toEqual(['b']);
  });
});
