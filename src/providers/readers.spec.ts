/*
 * Property tests that push generated, often malformed answers through the sales and catalogue
 * readers and check that nothing throws and good rows survive. The generators build on each other:
 * odd values go into fields, fields into units, units into sales. Each sales answer passes through
 * `salesOf` first, and the rows it lets through feed the month groups, the code list or both; that
 * list also makes a round trip through the kept copy's encoding. A last table feeds zero-like
 * dates straight to the two date readers.
 */
import fc from 'fast-check';

import { buildCatalogue } from './catalogue';
import { groupHistory, redeemableItems, salesOf } from './history';
import { decodeKeptCodes, encodeKeptCodes } from './kept-codes';
import { monthNames } from './month-names';
import { useDeviceTimeZone } from './testing/device-time-zone';
import { timestampMillis } from './timestamp';
import { dateText } from '../screen-kit/date-text';

// Every reader of the service's answers and of what the device kept, against odd values: a
// value of the wrong type reads as absent, and one bad row or unit never hides the good ones.

useDeviceTimeZone('America/Santiago');

/**
 * Built while the module loads, so the es-CL locale data must be registered by then: Angular's
 * `formatDate` throws without it.
 */
const MONTHS = monthNames();
/**
 * Shared by the three properties, in place of fast-check's default of 100 runs.
 */
const RUNS = { numRuns: 10_000 };

/** Values a field may hold instead of what the app expects. */
const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({ maxDepth: 1 }),
  fc.constantFrom<unknown>(
    { toString: null },
    { toString: null, valueOf: null },
    '',
    '0',
    '00',
    0,
    -0,
    Number.NaN,
    Infinity,
    null,
    undefined,
    [],
    true,
  ),
);
/**
 * Three draws in four are of the expected type. A code sits under four such draws (row, list,
 * unit, code), so about 0.75^4, or 32%, come out well formed before absent keys are counted, which
 * leaves enough good data to reach the deeper branches.
 */
const maybe = <T>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary }, { weight: 1, arbitrary: odd });

/**
 * `noInvalidDate` is needed because `toISOString` throws a RangeError on an invalid date.
 */
const timestamp = fc
  .date({ min: new Date('2020-01-01'), max: new Date('2030-01-01'), noInvalidDate: true })
  .map((date) => date.toISOString());

/**
 * Half of the burners drawn are null, which `redeemableItems` reads as not burnt, as it does an
 * absent one. With no required keys, a bare `{}` is a possible unit too.
 */
const detail = fc.record(
  {
    code: maybe(fc.string({ minLength: 1, maxLength: 8 })),
    burner: fc.oneof(fc.constant(null), odd),
    line_price: maybe(
      fc.record(
        {
          price: maybe(fc.integer({ min: 0, max: 100_000 })),
          commission: maybe(fc.integer({ min: 0, max: 10_000 })),
          product: maybe(fc.record({ name: maybe(fc.string()), image: maybe(fc.string()) })),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

const sale = fc.record(
  {
    created_at: maybe(timestamp),
    full_amount: maybe(fc.integer({ min: 0, max: 1_000_000 })),
    service_charge: maybe(fc.integer({ min: 0, max: 10_000 })),
    buy_order: maybe(fc.oneof(fc.string(), fc.integer())),
    session: maybe(
      fc.record(
        { event_title: maybe(fc.string()), start_date: maybe(timestamp), end_date: odd },
        { requiredKeys: [] },
      ),
    ),
    sale_details: maybe(fc.array(maybe(detail), { maxLength: 4 })),
  },
  { requiredKeys: [] },
);

/** A well-formed sale with `codes.length` unburnt units. */
const goodSale = (codes: string[]) => ({
  created_at: '2026-05-20T15:00:00Z',
  full_amount: 1000,
  service_charge: 10,
  buy_order: 'BO',
  session: { event_title: 'Festival', start_date: '2026-05-21T20:00:00Z', end_date: '0' },
  sale_details: codes.map((code) => ({
    code,
    burner: null,
    line_price: { price: 1, commission: 0, product: { name: 'P', image: 'p.png' } },
  })),
});

describe('readers of odd answers', () => {
  it('reads any sales answer without throwing, and the kept copy reads back as the live list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(maybe(sale), { maxLength: 5 }), odd), (sales) => {
        // Null here means that `sales` was no array, which leaves nothing to group or list.
        const read = salesOf({ sales });
        if (read === null) {
          return;
        }
        const groups = groupHistory(read, MONTHS);
        // `amountOf` counts a non-finite amount as 0: a `full_amount` of Infinity with a charge of
        // 10 totals 10.
        for (const group of groups) {
          expect(Number.isFinite(group.total)).toBe(true);
        }
        const items = redeemableItems(read);
        // JSON would turn NaN into null and -0 into 0, so this equality holds only because
        // `itemOf` has already settled such values: a `buy_order` of -0 is listed as 0 and reads
        // back as 0.
        const kept = decodeKeptCodes(encodeKeptCodes('ana', { items, savedAt: 1 }), 'ana');
        // One rule for both: what the list showed, the next start without signal shows too.
        expect(kept?.items).toEqual(items);
      }),
      RUNS,
    );
  });

  it('never lets one odd sale or unit hide the good codes', () => {
    fc.assert(
      fc.property(
        fc.array(maybe(sale), { maxLength: 3 }),
        fc.array(odd, { maxLength: 3 }),
        (noise, oddUnits) => {
          // Longer than any code the noise is made of, so only the good sale holds them.
          const wanted = ['good-code-1', 'good-code-2'];
          const good = goodSale(wanted);
          // Placed between the two good units, so a reader that gave up at an odd unit would lose
          // `good-code-2`. `goodSale` builds a new object for each run, so the splice never
          // carries over.
          good.sale_details.splice(1, 0, ...(oddUnits as never[]));
          const read = salesOf({ sales: [...noise, good, ...noise] })!;
          const codes = redeemableItems(read).map((item) => item.code);
          expect(codes.filter((code) => wanted.includes(code))).toEqual(wanted);
        },
      ),
      RUNS,
    );
  });

  it('builds any catalogue of odd numbers without throwing, numbered lines in position order', () => {
    const line = fc.record({
      id: fc.integer(),
      price: maybe(fc.integer()),
      commission: maybe(fc.integer()),
      position: maybe(fc.integer({ min: -5, max: 5 })),
      stock: odd,
      product: maybe(fc.record({ name: maybe(fc.string()) })),
    });
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), (lines) => {
        // All lines go into one zone of one session, so their positions can be compared as a
        // single list.
        const catalogue = buildCatalogue({
          events: [
            { title: 'E', sessions: [{ id: 1, room: { zones: [{ line_prices: lines }] } }] },
          ],
        });
        const positions = [...(catalogue?.values() ?? [])]
          .flat()
          .flatMap((event) => event.products.map((product) => product.position));
        // `sort` works in place, so without the copy the list would be compared with itself and
        // always pass. Comparing instead of subtracting gives 0 for two Infinity positions, where
        // a subtraction would give NaN.
        expect(positions).toEqual([...positions].sort((a, b) => (a === b ? 0 : a < b ? -1 : 1)));
      }),
      RUNS,
    );
  });

  // `Number` turns each of these into zero, the epoch's own instant. NaN is the answer
  // `groupHistory` needs to put a sale under the unknown-date label.
  it.each<unknown>(['0', '00', '-0', '0.0', ' 0 ', '+0', '0e5', 0, -0])(
    'reads the zero-like date %j as absent, never as 1970',
    (value) => {
      expect(timestampMillis(value)).toBeNaN();
      expect(dateText(value, 'dd/MM/yyyy')).toBeNull();
    },
  );
});
