import { EventCatalogue, EventItem } from '../../providers/models';
import { cardCount, drawnGroups } from './event-groups';

const item = (id: number, category: string): EventItem => ({
  id,
  name: `Evento ${id}`,
  date: '2026-03-15T15:00:00.000Z',
  room: 'Sala',
  image: '',
  category,
  products: [],
});

const catalogue: EventCatalogue = new Map([
  ['7', [item(1, '7'), item(2, '7')]],
  ['Teatro', [item(3, 'Teatro'), item(4, 'Teatro'), item(5, 'Teatro')]],
  ['Cine', [item(6, 'Cine')]],
]);
const categories = [...catalogue.keys()];

describe('drawnGroups', () => {
  it.each([
    [0, []],
    [1, [['7', [1]]]],
    [2, [['7', [1, 2]]]],
    [
      3,
      [
        ['7', [1, 2]],
        ['Teatro', [3]],
      ],
    ],
    [
      6,
      [
        ['7', [1, 2]],
        ['Teatro', [3, 4, 5]],
        ['Cine', [6]],
      ],
    ],
    [
      100,
      [
        ['7', [1, 2]],
        ['Teatro', [3, 4, 5]],
        ['Cine', [6]],
      ],
    ],
  ])('with room for %i cards draws %j', (limit, drawn) => {
    const groups = drawnGroups(catalogue, categories, limit);
    expect(groups.map((group) => [group.name, group.cards.map((card) => card.event.id)])).toEqual(
      drawn,
    );
  });

  it('gives each card its date line and keeps the records themselves', () => {
    const [group] = drawnGroups(catalogue, categories, 1);
    expect(group.cards[0].event).toBe(catalogue.get('7')![0]);
    expect(group.cards[0].line).toBe('15/03/2026 en Sala');
  });

  it('counts the cards of every category', () => {
    expect(cardCount(catalogue)).toBe(6);
    expect(cardCount(new Map())).toBe(0);
  });
});
