import { formatDate } from '@angular/common';

import { groupHistory, parseISOString, redeemableItems, salesOf, timestampMillis } from './history';
import { Sale, SaleDetail } from './models';
import { setDeviceTimeZone, useDeviceTimeZone } from './testing/device-time-zone';

// The device clock of these tests: Santiago is UTC−3 in summer (March) and UTC−4 in winter (June).
useDeviceTimeZone('America/Santiago');

function detail(code: string, extra: Partial<SaleDetail> = {}): SaleDetail {
  return {
    code,
    line_price: {
      price: 1000,
      commission: 50,
      product: { name: `P-${code}`, image: `${code}.png` },
    },
    ...extra,
  };
}

function sale(created_at: string, full_amount: number, sale_details: SaleDetail[] = []): Sale {
  return {
    created_at,
    full_amount,
    service_charge: 10,
    buy_order: `BO-${created_at}`,
    authorization_code: 'A1',
    session: { event_title: 'Festival', start_date: '2026-05-01', end_date: '2026-05-02' },
    sale_details,
  };
}

describe('timestampMillis', () => {
  it('puts the local zone of these tests in place', () => {
    expect(new Date(Date.UTC(2026, 2, 15, 12)).getTimezoneOffset()).toBe(180);
    expect(new Date(Date.UTC(2026, 5, 15, 12)).getTimezoneOffset()).toBe(240);
  });

  it.each<[string, string]>([
    ['2026-03-15T10:20:30.123Z', '2026-03-15T10:20:30.123Z'],
    ['2026-03-15T10:20:30Z', '2026-03-15T10:20:30.000Z'],
    ['2026-03-15T10:20:30-03:00', '2026-03-15T13:20:30.000Z'],
    ['2026-03-15T10:20:30.5+02:00', '2026-03-15T08:20:30.500Z'],
    ['2026-03-15T10:20:30.123456Z', '2026-03-15T10:20:30.123Z'],
    ['2026-03-15T23:20:30.12-0530', '2026-03-16T04:50:30.120Z'],
    ['2026-03-15T10:20:30', '2026-03-15T13:20:30.000Z'],
    ['2026-06-15T10:20:30.25', '2026-06-15T14:20:30.250Z'],
    ['2026-06-15', '2026-06-15T04:00:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(new Date(timestampMillis(text)).toISOString()).toBe(instant);
    expect(parseISOString(text).toISOString()).toBe(instant);
  });

  it.each([
    '2026-03-15T10:20:30',
    '2026-03-15T10:20:30.5',
    '2026-03-15T10:20',
    ' 2026-06-15T00:30:00 ',
    '2026-06-15 10:20:30',
    '2026-6-5',
    '2026',
    '20260315',
    '20260315T102030',
    '2026-02-31T10:00:00',
  ])('reads %j at the same instant as the date pipe', (text) => {
    const pattern = 'yyyy-MM-dd HH:mm:ss.SSS';
    expect(formatDate(timestampMillis(text), pattern, 'en-US')).toBe(
      formatDate(text, pattern, 'en-US'),
    );
  });

  it.each<unknown>(['ayer', '', 'T10:20', null, undefined])('cannot read %j', (text) => {
    expect(timestampMillis(text)).toBeNaN();
  });
});

describe('groupHistory', () => {
  it('groups by local month in order of first appearance, summing amount and charge', () => {
    const sales = [
      sale('2026-05-20T15:00:00.000Z', 1000),
      sale('2026-04-10T15:00:00.000Z', 2000),
      sale('2026-05-02T15:00:00.000Z', 3000),
      sale('2025-05-02T15:00:00.000Z', 500),
    ];
    const groups = groupHistory(sales);
    expect(groups.map(({ date, total }) => ({ date, total }))).toEqual([
      { date: 'Mayo de 2026', total: 4020 },
      { date: 'Abril de 2026', total: 2010 },
      { date: 'Mayo de 2025', total: 510 },
    ]);
    expect(groups[0].sales).toEqual([sales[0], sales[2]]);
    expect(groups[0].sales[1]).toBe(sales[2]);
  });

  it.each<[string, string]>([
    ['2026-03-01T02:00:00.000Z', 'Febrero de 2026'],
    ['2026-03-01T03:00:00.000Z', 'Marzo de 2026'],
    ['2026-01-01T02:59:59.999Z', 'Diciembre de 2025'],
    ['2026-02-28T23:30:00-05:00', 'Marzo de 2026'],
    ['2026-04-01T02:59:59.999999Z', 'Marzo de 2026'],
    ['2026-03-01T00:00:00', 'Marzo de 2026'],
    ['2026-07-01T03:00:00.000000Z', 'Junio de 2026'],
    ['no es fecha', 'Fecha desconocida'],
  ])('files a sale of %s under %s on a device behind UTC', (createdAt, label) => {
    expect(groupHistory([sale(createdAt, 100)])[0].date).toBe(label);
  });

  it('keeps unreadable timestamps apart from the months around them', () => {
    const groups = groupHistory([
      sale('2026-05-20T15:00:00Z', 1),
      sale('undefined', 2),
      sale('2026-05-21T15:00:00Z', 3),
    ]);
    expect(groups.map((group) => [group.date, group.total])).toEqual([
      ['Mayo de 2026', 24],
      ['Fecha desconocida', 12],
    ]);
  });

  it('ends a month at the next midnight also after a month that began in a clock change', () => {
    // Asunción moved its clocks from 00:00 to 01:00 on 1 October 2023.
    setDeviceTimeZone('America/Asuncion');
    try {
      const groups = groupHistory([
        sale('2023-10-15T12:00:00Z', 1),
        sale('2023-11-01T03:30:00Z', 2), // 00:30 on 1 November, local time
      ]);
      expect(groups.map((group) => group.date)).toEqual(['Octubre de 2023', 'Noviembre de 2023']);
    } finally {
      setDeviceTimeZone('America/Santiago');
    }
  });

  it('gives no groups for no sales', () => {
    expect(groupHistory([])).toEqual([]);
  });
});

describe('redeemableItems', () => {
  it('lists unburnt codes in answer order, skipping burnt ones', () => {
    const items = redeemableItems([
      sale('2026-05-20T15:00:00Z', 1, [
        detail('a'),
        detail('b', { burner: { id: 9 } }),
        detail('c', { burner: null }),
      ]),
      sale('2026-05-19T15:00:00Z', 1, [detail('d', { burner: 0 })]),
      sale('2026-05-18T15:00:00Z', 1, [detail('e')]),
    ]);
    expect(items.map((item) => item.code)).toEqual(['a', 'c', 'e']);
    expect(items[0]).toEqual({
      name: 'P-a',
      image: 'a.png',
      code: 'a',
      event: { name: 'Festival', startDate: '2026-05-01', endDate: '2026-05-02' },
      date: '2026-05-20T15:00:00Z',
      buyOrder: 'BO-2026-05-20T15:00:00Z',
    });
    expect(items[2].buyOrder).toBe('BO-2026-05-18T15:00:00Z');
  });

  it('fills in a missing product, event title and dates', () => {
    const bare = sale('2026-05-20T15:00:00Z', 1, [
      { code: 'x', line_price: { price: 1, commission: 0, product: null } },
      { code: 'y', line_price: { price: 1, commission: 0 } },
    ]);
    bare.session = { event_title: '', start_date: null };
    expect(redeemableItems([bare])).toEqual(
      ['x', 'y'].map((code) => ({
        name: 'Producto sin nombre',
        image: 'assets/imgs/noimage.svg',
        code,
        event: { name: 'Evento sin nombre', startDate: '0', endDate: '0' },
        date: '2026-05-20T15:00:00Z',
        buyOrder: 'BO-2026-05-20T15:00:00Z',
      })),
    );
  });
});

describe('salesOf', () => {
  it.each<[unknown, boolean]>([
    [{ sales: [] }, true],
    [{ sales: [sale('2026-05-20T15:00:00Z', 1)] }, true],
    [{}, false],
    [{ sales: null }, false],
    [{ sales: 'x' }, false],
    [{ sales: [null] }, false],
    [null, false],
  ])('%j carries sales: %s', (answer, carries) => {
    expect(salesOf(answer) !== null).toBe(carries);
  });
});
