/*
 * Checks the pure functions that turn the service's sales into what the history shows: sales
 * grouped by local month, codes still to be redeemed, and the list taken out of a raw answer.
 * Months depend on the device's time zone, so the file fixes one for its tests, and a test that
 * needs another must put it back. The `detail` and `sale` builders fill in fixed values, from
 * which the expected totals and names follow.
 */
import { groupHistory, redeemableItems, salesOf } from './history';
import { Sale, SaleDetail } from './models';
import { setDeviceTimeZone, useDeviceTimeZone } from './testing/device-time-zone';
import { monthNames } from './month-names';

// The device clock of these tests: Santiago is UTC−3 in summer (March) and UTC−4 in winter (June).
useDeviceTimeZone('America/Santiago');

const MONTHS = monthNames();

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

/**
 * The service charge is always 10, so a group's total is the sum of its amounts plus 10 for each
 * sale.
 */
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

describe('groupHistory', () => {
  it('groups by local month in order of first appearance, summing amount and charge', () => {
    const sales = [
      sale('2026-05-20T15:00:00.000Z', 1000),
      sale('2026-04-10T15:00:00.000Z', 2000),
      sale('2026-05-02T15:00:00.000Z', 3000),
      sale('2025-05-02T15:00:00.000Z', 500),
    ];
    // May 2026 holds the first and third sales: 1000 + 10 + 3000 + 10 = 4020. May 2025 stays a
    // group of its own, so the year is part of what separates groups.
    const groups = groupHistory(sales, MONTHS);
    expect(groups.map(({ date, total }) => ({ date, total }))).toEqual([
      { date: 'Mayo de 2026', total: 4020 },
      { date: 'Abril de 2026', total: 2010 },
      { date: 'Mayo de 2025', total: 510 },
    ]);
    expect(groups[0].sales).toEqual([sales[0], sales[2]]);
    // The group holds the same sale objects it was given, not copies; `toEqual` alone would not
    // tell.
    expect(groups[0].sales[1]).toBe(sales[2]);
  });

  // The label follows the local date, not the one written in the timestamp. 02:00Z on 1 March is
  // 23:00 on 28 February at UTC−3, while 03:00Z is midnight in March. 23:30 at −05:00 is 04:30Z,
  // or 01:30 on 1 March. A time without an offset is read as local, and in July the offset is four
  // hours, so 03:00Z is still 30 June.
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
    expect(groupHistory([sale(createdAt, 100)], MONTHS)[0].date).toBe(label);
  });

  it('keeps unreadable timestamps apart from the months around them', () => {
    // The unreadable sale sits between two of May, which must still meet in one group: 1 + 10 + 3
    // + 10 = 24, against 2 + 10 = 12 for the unknown date.
    const groups = groupHistory(
      [sale('2026-05-20T15:00:00Z', 1), sale('undefined', 2), sale('2026-05-21T15:00:00Z', 3)],
      MONTHS,
    );
    expect(groups.map((group) => [group.date, group.total])).toEqual([
      ['Mayo de 2026', 24],
      ['Fecha desconocida', 12],
    ]);
  });

  it('ends a month at the next midnight also after a month that began in a clock change', () => {
    // Asunción moved its clocks from 00:00 to 01:00 on 1 October 2023.
    setDeviceTimeZone('America/Asuncion');
    // October began at 01:00 here, so an end of month that kept that hour would fall at 01:00 on 1
    // November and take the 00:30 sale into October. The `finally` restores the zone even when the
    // expectation fails, since the later tests count on Santiago.
    try {
      const groups = groupHistory(
        [
          sale('2023-10-15T12:00:00Z', 1),
          sale('2023-11-01T03:30:00Z', 2), // 00:30 on 1 November, local time
        ],
        MONTHS,
      );
      expect(groups.map((group) => group.date)).toEqual(['Octubre de 2023', 'Noviembre de 2023']);
    } finally {
      setDeviceTimeZone('America/Santiago');
    }
  });

  it('opens the next month at its first instant, after a sale of the month before', () => {
    // Midnight of 1 April in Santiago; the March sale before it sets the month's bounds.
    const groups = groupHistory(
      [sale('2026-03-31T23:00:00.000Z', 1), sale('2026-04-01T03:00:00.000Z', 2)],
      MONTHS,
    );
    // The end of a month is exclusive: 03:00Z is exactly 00:00 on 1 April at UTC−3 and belongs to
    // April.
    expect(groups.map((group) => group.date)).toEqual(['Marzo de 2026', 'Abril de 2026']);
  });

  it('gives no groups for no sales', () => {
    expect(groupHistory([], MONTHS)).toEqual([]);
  });
});

describe('redeemableItems', () => {
  // Only a null or absent `burner` leaves a code redeemable. A burner of 0 counts as burnt, so `d`
  // is left out and a plain truthiness test would be wrong here.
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
    // One date is null and the other absent; both must come out as the string '0'. The two details
    // above do the same for the product.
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
  // Null means the answer has no list at all, while a list without a usable row still counts as
  // carrying sales. This lets a caller tell an empty history from a malformed answer.
  it.each<[unknown, boolean]>([
    [{ sales: [] }, true],
    [{ sales: [sale('2026-05-20T15:00:00Z', 1)] }, true],
    [{}, false],
    [{ sales: null }, false],
    [{ sales: 'x' }, false],
    [{ sales: [null] }, true],
    [null, false],
  ])('%j carries sales: %s', (answer, carries) => {
    expect(salesOf(answer) !== null).toBe(carries);
  });

  it('leaves out the rows that are no sale, and keeps the others', () => {
    const good = sale('2026-05-20T15:00:00Z', 1);
    // An array is also an object in JavaScript, so `[good]` checks that a nested list is not taken
    // for a sale.
    expect(salesOf({ sales: [null, good, 'x', [good], 7] })).toEqual([good]);
  });
});
