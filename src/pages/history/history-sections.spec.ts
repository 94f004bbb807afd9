/*
 * Checks the text of the history sections by running sale fixtures through groupHistory and then
 * historySections, with the device zone fixed to Santiago. Totals, fallback titles and dates are
 * compared as the customer reads them.
 */
import { groupHistory } from '../../providers/history';
import { saleFixture } from '../testing/sale-fixture';
import { historySections } from './history-sections';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';

useDeviceTimeZone('America/Santiago');

describe('historySections', () => {
  it('writes each month total as money, equal to the sum of its rows', () => {
    // February sits between the two March sales, so grouping has to gather sales that are not
    // adjacent. Its 990 + 9.5 = 999.5 is shown rounded, as $1.000; March gives 14700 + 1000000 =
    // 1014700.
    const sales = [
      saleFixture({ created_at: '2026-03-20T12:00:00Z', full_amount: 14000, service_charge: 700 }),
      saleFixture({ created_at: '2026-02-10T12:00:00Z', full_amount: 990, service_charge: 9.5 }),
      saleFixture({ created_at: '2026-03-02T12:00:00Z', full_amount: 1000000, service_charge: 0 }),
    ];
    const sections = historySections(groupHistory(sales));
    expect(
      sections.map(({ label, total, rows }) => [label, total, rows.map((r) => r.amount)]),
    ).toEqual([
      ['Marzo de 2026', '$1.014.700', ['$14.700', '$1.000.000']],
      ['Febrero de 2026', '$1.000', ['$1.000']],
    ]);
    // The rows carry the records themselves, for the detail screen.
    expect(sections[0].rows[1].sale).toBe(sales[2]);
  });

  it.each<[string, unknown, string]>([
    ['a title', 'Feria Gastronómica del Sur', 'Feria Gastronómica del Sur'],
    ['no title', undefined, 'Nombre de evento'],
    ['a null title', null, 'Nombre de evento'],
    ['an empty title', '', 'Nombre de evento'],
    ['a blank title', '   ', 'Nombre de evento'],
  ])('titles a row with %s as %j', (_case, event_title, title) => {
    // The cast lets undefined and null through the fixture's type, as a service response might.
    const sale = saleFixture({ session: { event_title: event_title as string } });
    expect(historySections(groupHistory([sale]))[0].rows[0].title).toBe(title);
  });

  it.each<[string, string]>([
    // Offsets applied, then the device's zone (Santiago: UTC−3 in March, UTC−4 in June).
    ['2026-03-05T12:07:03.000Z', '5/3/26, 09:07:03'],
    ['2026-06-05T12:07:03.000Z', '5/6/26, 08:07:03'],
    ['2026-11-25T23:59:59+02:00', '25/11/26, 18:59:59'],
    ['2026-01-01T02:00:00Z', '31/12/25, 23:00:00'],
    ['no es una fecha', ''],
  ])('dates a row bought at %s as %j', (created_at, date) => {
    // The +02:00 case is 21:59:59 in UTC and so 18:59:59 in Santiago; the January one falls back
    // into the previous year. An unreadable timestamp still yields a group and a row, with only
    // the date left empty.
    const sale = saleFixture({ created_at });
    expect(historySections(groupHistory([sale]))[0].rows[0].date).toBe(date);
  });
});
