/*
 * Checks the flat list built for the history screen and the texts written for its rows. Fixture
 * sales are grouped by `groupHistory`, and the groups go through `historyList`, whose entries,
 * month headers and offsets are compared with the expected layout. Row texts come from
 * `historyRow`, which takes one sale record and needs no list around it. Expected times are
 * Santiago wall-clock times, so they hold only under the zone set for the file.
 */
import { groupHistory } from '../../providers/history';
import { monthNames } from '../../providers/month-names';
import { saleFixture } from '../../screen-kit/testing/sale-fixture';
import {
  MONTH_HEIGHT,
  NARROW_SALE_HEIGHT,
  SALE_HEIGHT,
  historyList,
  historyRow,
} from './history-entries';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';

const MONTHS = monthNames();

useDeviceTimeZone('America/Santiago');

describe('historyList', () => {
  it('lists each month header with its total as money, then its sales', () => {
    // The February sale sits between the two March ones, so grouping has to gather 14.700 and
    // 1.000.000 under one header of $1.014.700. February's 990 + 9.5 is 999.5, shown rounded as
    // $1.000.
    const sales = [
      saleFixture({ created_at: '2026-03-20T12:00:00Z', full_amount: 14000, service_charge: 700 }),
      saleFixture({ created_at: '2026-02-10T12:00:00Z', full_amount: 990, service_charge: 9.5 }),
      saleFixture({ created_at: '2026-03-02T12:00:00Z', full_amount: 1000000, service_charge: 0 }),
    ];
    const { entries, months, layout } = historyList(groupHistory(sales, MONTHS));
    expect(
      entries.map((entry) =>
        entry.kind === 'month'
          ? [entry.label, entry.total]
          : [historyRow(entry.sale).amount, entry.last],
      ),
    ).toEqual([
      ['Marzo de 2026', '$1.014.700'],
      ['$14.700', false],
      ['$1.000.000', true],
      ['Febrero de 2026', '$1.000'],
      ['$1.000', true],
    ]);
    expect(months.map((month) => month.label)).toEqual(['Marzo de 2026', 'Febrero de 2026']);
    // The rows carry the records themselves, for the detail screen.
    expect(entries[2]).toMatchObject({ kind: 'sale', sale: sales[2] });
    // Each entry where the list draws it: a header, then the rows of its month.
    const M = MONTH_HEIGHT;
    const S = SALE_HEIGHT;
    // There is one offset more than there are entries: five entries give six numbers, and the
    // last, 2M + 3S, is the height of the whole list.
    expect([...layout.offsets]).toEqual([0, M, M + S, M + 2 * S, 2 * M + 2 * S, 2 * M + 3 * S]);
    expect([...layout.headers]).toEqual([0, 3]);
  });

  // In the narrow case the factor is 24 / 16 = 1.5, so a 48 px header becomes 72 px and a 92 px
  // row 138 px.
  it.each<[string, number, boolean, number, number]>([
    ['the default text size', 16, false, MONTH_HEIGHT, SALE_HEIGHT],
    ['200 % text', 32, false, 2 * MONTH_HEIGHT, 2 * SALE_HEIGHT],
    ['150 % text on a narrow screen', 24, true, 72, Math.ceil(1.5 * NARROW_SALE_HEIGHT)],
  ])('lays the rows out at %s', (_case, rootFontPx, narrow, month, sale) => {
    const list = historyList(
      groupHistory([saleFixture({}), saleFixture({})], MONTHS),
      rootFontPx,
      narrow,
    );
    expect([list.monthHeight, list.saleHeight]).toEqual([month, sale]);
    expect([...list.layout.offsets]).toEqual([0, month, month + sale, month + 2 * sale]);
  });

  it('writes a row once, however often it is drawn', () => {
    const sale = saleFixture({});
    // `toBe` compares identity: the second call must hand back the object kept for this record,
    // not an equal copy.
    expect(historyRow(sale)).toBe(historyRow(sale));
  });

  it.each<[string, unknown, string]>([
    ['a title', 'Feria Gastronómica del Sur', 'Feria Gastronómica del Sur'],
    ['no title', undefined, 'Nombre de evento'],
    ['a null title', null, 'Nombre de evento'],
    ['an empty title', '', 'Nombre de evento'],
    ['a blank title', '   ', 'Nombre de evento'],
  ])('titles a row with %s as %j', (_case, event_title, title) => {
    const sale = saleFixture({ session: { event_title: event_title as string } });
    expect(historyRow(sale).title).toBe(title);
  });

  it.each<[string, string]>([
    // Offsets applied, then the device's zone (Santiago: UTC−3 in March, UTC−4 in June).
    ['2026-03-05T12:07:03.000Z', '5/3/26, 09:07:03'],
    ['2026-06-05T12:07:03.000Z', '5/6/26, 08:07:03'],
    ['2026-11-25T23:59:59+02:00', '25/11/26, 18:59:59'],
    ['2026-01-01T02:00:00Z', '31/12/25, 23:00:00'],
    ['no es una fecha', ''],
  ])('dates a row bought at %s as %j', (created_at, date) => {
    // The fourth case crosses a year: 02:00 UTC on 1 January is still 23:00 on 31 December in
    // Santiago. Unreadable text gives an empty date instead of an error.
    const sale = saleFixture({ created_at });
    expect(historyRow(sale).date).toBe(date);
  });
});
