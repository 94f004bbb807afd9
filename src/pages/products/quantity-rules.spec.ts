/*
 * Checks the rules of a product line as a table of stock and quantity, then the unit price and the
 * choice of lines for a sale, all on plain objects without a page.
 */
import { ProductItem } from '../../providers/models';
import { canAdd, canRemove, saleLines, stockMark, unitPrice } from './quantity-rules';

/**
 * Price 1000 and commission 100 are fixed; the table varies the stock and the quantity.
 */
const line = (stock: number, quantity = 0): ProductItem => ({
  id: 1,
  name: 'Entrada general',
  image: '',
  price: 1000,
  commission: 100,
  position: 1,
  stock,
  quantity,
});

describe('quantity rules', () => {
  // stock, quantity chosen, may add one more, may remove one, what the row shows
  it.each([
    ['unlimited', Infinity, 0, true, false, 'on-sale'],
    ['unlimited, many chosen', Infinity, 1_000_000, true, true, 'on-sale'],
    ['sold out', 0, 0, false, false, 'sold-out'],
    ['3, none chosen', 3, 0, true, false, 'on-sale'],
    ['3, two chosen', 3, 2, true, true, 'on-sale'],
    ['3, all chosen', 3, 3, false, true, 'on-sale'],
    ['a fraction', 2.5, 2, false, true, 'on-sale'],
    ['not a number', NaN, 0, false, false, 'none'],
    ['negative', -2, 0, false, false, 'none'],
  ] as const)('stock %s', (_, stock, quantity, add, remove, mark) => {
    const item = line(stock, quantity);
    // For stock 2.5 with 2 chosen, 2 + 1 <= 2.5 is false: a part of a unit cannot be sold.
    expect(canAdd(item)).toBe(add);
    expect(canRemove(item)).toBe(remove);
    expect(stockMark(item)).toBe(mark);
  });

  it('prices a unit as price plus commission', () => {
    expect(unitPrice(line(1))).toBe(1100);
  });

  it('sells the chosen lines only, in list order', () => {
    const products = [
      { ...line(5, 2), id: 7 },
      { ...line(5, 0), id: 8 },
      { ...line(Infinity, 1), id: 3 },
    ];
    // Ids 7 and 3 keep their list order, unsorted, and 8 drops out with quantity 0.
    expect(saleLines(products)).toEqual([
      { id: 7, quantity: 2 },
      { id: 3, quantity: 1 },
    ]);
  });
});
