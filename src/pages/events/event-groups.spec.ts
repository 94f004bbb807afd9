/*
 * Checks how eventList flattens a catalogue into dividers and cards, where it places them at two
 * text sizes, and how cardLine words a session. Expected positions are built from the exported
 * heights, so a changed height needs no edit here, but a changed order or gap does.
 */
import { EventCatalogue, EventItem } from '../../providers/models';
import {
  CARD_GAP,
  CARD_HEIGHT,
  DIVIDER_HEIGHT,
  GROUP_END,
  cardLine,
  eventList,
} from './event-groups';

/**
 * 15:00 UTC falls on 15 March in time zones from UTC-12 to UTC+8, which keeps the expected date
 * steady across machines there.
 */
const item = (id: number, category: string): EventItem => ({
  id,
  name: `Evento ${id}`,
  date: '2026-03-15T15:00:00.000Z',
  room: 'Sala',
  image: '',
  category,
  products: [],
});

/**
 * Groups of two, three and one: in the last, a single card is both first and last of its category.
 */
const catalogue: EventCatalogue = new Map([
  ['7', [item(1, '7'), item(2, '7')]],
  ['Teatro', [item(3, 'Teatro'), item(4, 'Teatro'), item(5, 'Teatro')]],
  ['Cine', [item(6, 'Cine')]],
]);

describe('eventList', () => {
  it('lists each category in catalogue order, then its records themselves', () => {
    const { entries, categories } = eventList(catalogue);
    expect(
      entries.map((entry) =>
        entry.kind === 'category' ? entry.name : [entry.event.id, entry.last],
      ),
    ).toEqual([
      '7',
      [1, false],
      [2, true],
      'Teatro',
      [3, false],
      [4, false],
      [5, true],
      'Cine',
      [6, true],
    ]);
    expect(categories.map((category) => category.name)).toEqual(['7', 'Teatro', 'Cine']);
    expect(entries[1]).toMatchObject({ event: catalogue.get('7')![0] });
  });

  it.each([
    ['the default text size', 16, 1],
    ['200 % text', 32, 2],
  ])(
    'lays each card out under its divider, with room after a category’s last card, at %s',
    (_case, rootFontPx, scale) => {
      const { layout, dividerHeight, cardHeight } = eventList(
        new Map([
          ['Teatro', [item(1, 'Teatro'), item(2, 'Teatro')]],
          ['Cine', [item(3, 'Cine')]],
        ]),
        rootFontPx,
      );
      // The divider and the card grow with the text; the room after a category does not.
      const card = (CARD_GAP + CARD_HEIGHT) * scale;
      const D = DIVIDER_HEIGHT * scale;
      expect([dividerHeight, cardHeight]).toEqual([D, CARD_HEIGHT * scale]);
      // At 16 px the divider is 40 and a card with its gap 192, giving 0, 40, 232, 440, 480, 688;
      // the final number is where the list ends, so five entries have six offsets. At 32 px they
      // are 0, 80, 464, 864, 944, 1344.
      expect([...layout.offsets]).toEqual([
        0,
        D,
        D + card,
        D + 2 * card + GROUP_END,
        2 * D + 2 * card + GROUP_END,
        2 * D + 3 * card + 2 * GROUP_END,
      ]);
      // Positions of the dividers among the entries: Teatro at 0, then two cards, then Cine at 3.
      expect([...layout.headers]).toEqual([0, 3]);
    },
  );

  it('gives an empty catalogue an empty list', () => {
    const { entries, layout } = eventList(new Map());
    expect(entries).toEqual([]);
    // With no entries only the end offset is left, a total height of 0.
    expect([...layout.offsets]).toEqual([0]);
  });

  it('writes a card’s date line once', () => {
    const event = item(1, 'Teatro');
    expect(cardLine(event)).toBe('15/03/2026 en Sala');
    // The second call finds the line in a WeakMap keyed by the record object, so it must match the
    // first.
    expect(cardLine(event)).toBe(cardLine(event));
  });
});
