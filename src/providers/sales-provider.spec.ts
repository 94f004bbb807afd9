import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Sale } from './models';
import { SalesProvider } from './sales-provider';
import { SignOutGuard } from './sign-out-guard';
import { TEST_CONFIG, provideServiceTesting } from './testing/service-testing';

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

describe('SalesProvider', () => {
  let provider: SalesProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServiceTesting() });
    provider = TestBed.inject(SalesProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('publishes the history before the redeemable list, from one GET', async () => {
    const order: string[] = [];
    provider.history.subscribe((groups) => order.push(`history:${groups?.length ?? null}`));
    provider.redeemable.subscribe((items) => order.push(`redeemable:${items?.length ?? null}`));
    const done = provider.fetchHistory();
    const request = http.expectOne(SALES);
    expect(request.request.method).toBe('GET');
    request.flush({ sales: [sale('a'), sale('b', '2026-04-02T15:00:00Z')] });
    await done;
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
    http.expectOne(SALES).flush({ sales: null });
    await expect(empty).resolves.toBeUndefined();
    expect([provider.history.value, provider.redeemable.value]).toEqual(held);
    expect(provider.history.value).toBe(held[0]);
  });

  it('discards an answer that arrives after a sign-out, but not a later fetch', async () => {
    const late = provider.fetchHistory();
    // A sign-out as the shell sees it: the guard counts it, then the history is cleared.
    TestBed.inject(SignOutGuard).signedOut();
    provider.clearHistory();
    const fresh = provider.fetchHistory();
    const [previous, next] = http.match(SALES);
    previous.flush({ sales: [sale('of-the-previous-customer')] });
    await late;
    expect([provider.history.value, provider.redeemable.value]).toEqual([null, []]);
    next.flush({ sales: [sale('mine')] });
    await fresh;
    expect(provider.redeemable.value?.map((item) => item.code)).toEqual(['mine']);
  });

  it("finds an item's sale in the latest answer, and nothing once it is gone", async () => {
    const bought = [sale('a'), sale('b', '2026-04-02T15:00:00Z'), { ...sale('n'), buy_order: 9 }];
    const first = provider.fetchHistory();
    http.expectOne(SALES).flush({ sales: bought });
    await first;
    const [, itemB, itemN] = provider.redeemable.value!;
    expect(provider.findSale(itemB.buyOrder)).toEqual(bought[1]);
    expect(provider.findSale(itemN.buyOrder)).toEqual(bought[2]);
    // Same digits, other type: never another sale by accident.
    expect(provider.findSale('9')).toBeUndefined();
    expect(provider.findSale(undefined)).toBeUndefined();
    const second = provider.fetchHistory();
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
    let history: unknown = 'unset';
    let redeemable: unknown = 'unset';
    provider.history.subscribe((value) => (history = value)).unsubscribe();
    provider.redeemable.subscribe((value) => (redeemable = value)).unsubscribe();
    expect([history, redeemable]).toEqual([null, []]);
  });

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
    http.expectNone(`${API}${path}`);
    request.subscribe();
    const sent = http.expectOne(`${API}${path}`);
    expect(sent.request.method).toBe('POST');
    expect(JSON.stringify(sent.request.body)).toBe(body);
    sent.flush({});
  });

  it('names the months in Spanish, January first', () => {
    expect(provider.monthsNames).toEqual([
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
  });
});
