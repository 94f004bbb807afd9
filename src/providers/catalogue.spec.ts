/*
 * Checks how an "/events" answer becomes the catalogue: the reading of stock, the test for
 * index-like category names, and the grouping, ordering and rejection of whole answers. The
 * helpers nest, lines inside a session's zones and sessions inside an event, so a test spells out
 * just the fields it is about. The functions under test are plain, so nothing is injected and no
 * state passes from one test to the next.
 */
import { buildCatalogue, isIndexName, readStock } from './catalogue';

interface LineFixture {
  id: number;
  position?: number;
  stock?: unknown;
  product?: { name: string; image: string } | null;
}

/**
 * Position defaults to the id, so lines listed by id are already in order. A default replaces
 * undefined but not null: `stock: null` reaches the wire as null, while an omitted stock becomes
 * 5.
 */
function line({ id, position = id, stock = 5, product }: LineFixture): Record<string, unknown> {
  const wire: Record<string, unknown> = { id, price: 1000, commission: 100, position, stock };
  // Undefined leaves the key out and null writes it, so the two forms of a missing product stay
  // distinct on the wire.
  if (product !== undefined) {
    wire['product'] = product;
  }
  return wire;
}

/**
 * The default zone has an empty `line_prices` list because a zone without one would make
 * buildCatalogue drop the whole answer.
 */
function session(id: number, zones: unknown[] = [{ line_prices: [] }]): Record<string, unknown> {
  return { id, start_date: '2026-05-01T21:00:00.000Z', room: { name: `Sala ${id}`, zones } };
}

/**
 * An undefined category leaves the key out, while null is sent as it is; both must end up under
 * "Sin categoría".
 */
function event(title: string, category: unknown, sessions: unknown[]): Record<string, unknown> {
  const wire: Record<string, unknown> = { title, thumb_img_url: `${title}.png`, sessions };
  if (category !== undefined) {
    wire['category'] = category;
  }
  return wire;
}

describe('readStock', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, Infinity],
    ['null', null, Infinity],
    ['the text "undefined"', 'undefined', Infinity],
    ['a number', 7, 7],
    ['zero', 0, 0],
    ['a numeric text', '12', 12],
    ['a numeric text with blanks', ' 3.5 ', 3.5],
    ['the empty text', '', 0],
    ['a text of blanks', '   ', 0],
  ])('%s gives %d', (_, wire, stock) => {
    expect(readStock(wire)).toBe(stock);
  });

  it.each<[string, unknown]>([
    ['other text', 'abc'],
    ['hexadecimal text', '0x10'],
    ['the text "Infinity"', 'Infinity'],
    ['"undefined" with blanks', ' undefined '],
    ['a boolean', true],
  ])('%s is unreadable: no comparison holds', (_, wire) => {
    const stock = readStock(wire);
    // NaN makes all three comparisons false. If '0x10' went through Number() alone it would be 16,
    // and `stock > 0` would hold.
    expect(stock > 0 || stock === 0 || 1 <= stock).toBe(false);
  });
});

describe('isIndexName', () => {
  // The two ten-digit names sit on either side of the limit: 4294967294 is the highest index
  // accepted, and 4294967295 fails the strict comparison. '07' is refused at its first character,
  // since a leading zero is accepted only when it is the whole name.
  it.each<[string, boolean]>([
    ['0', true],
    ['7', true],
    ['4294967294', true],
    ['4294967295', false],
    ['07', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['12a', false],
    ['Conciertos', false],
  ])('%j → %s', (name, expected) => {
    expect(isIndexName(name)).toBe(expected);
  });
});

describe('buildCatalogue', () => {
  it('orders categories by first occurrence, "Sin categoría" for none, index names first', () => {
    const catalogue = buildCatalogue({
      events: [
        event('A', { name: 'Teatro' }, [session(1)]),
        event('B', null, [session(2)]),
        event('C', { name: 'Deportes' }, [session(3)]),
        event('D', { name: 'Teatro' }, [session(4)]),
        event('E', undefined, [session(5)]),
        event('F', { name: '12' }, [session(6)]),
        event('G', { name: '7' }, [session(7)]),
        event('H', { name: '012' }, [session(8)]),
      ],
    });
    // Names are met as Teatro, Sin categoría, Deportes, 12, 7, 012. The index names 7 and 12 move
    // to the front by value, where text order would put "12" first; "012" has a leading zero and
    // keeps its place among the rest.
    expect([...(catalogue?.keys() ?? [])]).toEqual([
      '7',
      '12',
      'Teatro',
      'Sin categoría',
      'Deportes',
      '012',
    ]);
    expect(catalogue?.get('Teatro')?.map((item) => item.id)).toEqual([1, 4]);
    expect(catalogue?.get('Sin categoría')?.map((item) => item.id)).toEqual([2, 5]);
  });

  it('builds one record per session with its fields and the product defaults', () => {
    const catalogue = buildCatalogue({
      events: [
        event('Festival', { name: 'Música' }, [
          session(10, [
            { line_prices: [line({ id: 1, product: { name: 'Cerveza', image: 'c.png' } })] },
          ]),
          session(11, [{ line_prices: [line({ id: 2, product: null, stock: null })] }]),
        ]),
        event('Sin funciones', { name: 'Música' }, []),
      ],
    });
    // The list is compared whole, so it also shows that "Sin funciones", an event with no
    // sessions, adds no record.
    expect(catalogue?.get('Música')).toEqual([
      {
        id: 10,
        name: 'Festival',
        date: '2026-05-01T21:00:00.000Z',
        room: 'Sala 10',
        image: 'Festival.png',
        category: 'Música',
        products: [
          {
            id: 1,
            name: 'Cerveza',
            image: 'c.png',
            price: 1000,
            commission: 100,
            position: 1,
            stock: 5,
            quantity: 0,
          },
        ],
      },
      expect.objectContaining({
        id: 11,
        room: 'Sala 11',
        products: [
          expect.objectContaining({
            name: 'Producto sin nombre',
            image: 'assets/imgs/noimage.svg',
            stock: Infinity,
            quantity: 0,
          }),
        ],
      }),
    ]);
  });

  it('sorts the lines of a session by position across zones, keeping ties in order', () => {
    const catalogue = buildCatalogue({
      events: [
        event('X', null, [
          session(1, [
            { line_prices: [line({ id: 30, position: 3 }), line({ id: 11, position: 1 })] },
            { line_prices: [line({ id: 20, position: 2 }), line({ id: 12, position: 1 })] },
            { line_prices: [line({ id: 13, position: 1 })] },
          ]),
        ]),
      ],
    });
    // Collected zone by zone, the ids are 30, 11, 20, 12, 13 with positions 3, 1, 2, 1, 1. The
    // three ties at position 1 stay as 11, 12, 13. Five lines take the insertion sort.
    expect(catalogue?.get('Sin categoría')?.[0].products.map((p) => p.id)).toEqual([
      11, 12, 13, 20, 30,
    ]);
  });

  // Forty lines exceed the limit of 32, so this goes through Array.prototype.sort instead of the
  // insertion sort.
  it('sorts a long session stably too', () => {
    // 40 lines, positions 19..0 twice over: ids 0..39, id k at position 19 − (k mod 20).
    const lines = Array.from({ length: 40 }, (_, id) => line({ id, position: 19 - (id % 20) }));
    const catalogue = buildCatalogue({
      events: [event('X', null, [session(1, [{ line_prices: lines }])])],
    });
    // Position p belongs to ids 19 − p and 39 − p, lower id first: p = 0 gives 19, 39 and p = 19
    // gives 0, 20.
    const expected = Array.from({ length: 20 }, (_, p) => [19 - p, 39 - p]).flat();
    expect(catalogue?.get('Sin categoría')?.[0].products.map((p) => p.id)).toEqual(expected);
  });

  // An empty `zones` list is valid and keeps the session; a missing one drops the answer.
  it('keeps sessions whose room has no zones or no line prices, with no products', () => {
    const catalogue = buildCatalogue({
      events: [event('X', null, [session(1, []), session(2, [{ line_prices: [] }])])],
    });
    expect(catalogue?.get('Sin categoría')?.map((item) => item.products)).toEqual([[], []]);
  });

  it('gives an empty catalogue, not null, for an empty events list', () => {
    expect(buildCatalogue({ events: [] })).toEqual(new Map());
  });

  // In the last two cases a valid line or event comes before the broken one, so what was already
  // built must be discarded too.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['no events list', {}],
    ['events null', { events: null }],
    ['a session without its room', { events: [event('X', null, [{ id: 1 }])] }],
    ['a room without zones', { events: [event('X', null, [{ id: 1, room: { name: 'R' } }])] }],
    [
      'a zone without line prices',
      { events: [event('X', null, [session(1, [{ line_prices: [line({ id: 1 })] }, {}])])] },
    ],
    ['an event that is not a record', { events: [event('X', null, [session(1)]), 3] }],
  ])('drops the whole answer with %s', (_, answer) => {
    expect(buildCatalogue(answer)).toBeNull();
  });
});
