// Building the events catalogue from the service's "/events" answer. Plain functions, no
// framework, so the rules are tested and benchmarked on their own.
import { EventCatalogue, EventItem, ProductItem, Stock } from './models';

export const NO_CATEGORY = 'Sin categoría';
export const NO_PRODUCT_NAME = 'Producto sin nombre';
export const NO_PRODUCT_IMAGE = 'assets/imgs/noimage.svg';

// Wire shapes as far as the app reads them; everything is checked before use.
type Wire = Record<string, unknown>;

function isRecord(value: unknown): value is Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** An optional nested record: absent/null reads as missing, anything else must be a record. */
function optionalRecord(value: unknown): Wire | null | false {
  if (isAbsent(value)) {
    return null;
  }
  return isRecord(value) ? value : false;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The stock rule: absent, null or the text "undefined" is unlimited (`Infinity`); a number is
 * itself; a decimal text (blanks around it ignored) is its value; an empty or blank text is 0;
 * any other text is `NaN`, which no comparison accepts, so the line is neither on sale nor sold out.
 */
export function readStock(wire: unknown): Stock {
  if (isAbsent(wire) || wire === 'undefined') {
    return Infinity;
  }
  if (typeof wire === 'number') {
    return wire;
  }
  if (typeof wire === 'string') {
    const text = wire.trim();
    if (text === '') {
      return 0;
    }
    // Number() alone would also take hexadecimal, binary and "Infinity" texts.
    return DECIMAL_NUMBER.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/**
 * Whether a category name is a canonical array index: decimal digits, no leading zero (except
 * "0" itself), below 2^32 − 1. Such names are listed before the others, in numeric order.
 */
export function isIndexName(name: string): boolean {
  const length = name.length;
  if (length === 0 || length > 10) {
    return false;
  }
  const first = name.charCodeAt(0);
  if (first === 48) {
    return length === 1;
  }
  for (let i = 0; i < length; i++) {
    const code = name.charCodeAt(i);
    if (code < 48 || code > 57) {
      return false;
    }
  }
  return length < 10 || Number(name) < 4294967295;
}

function categoryName(event: Wire): string | false {
  const category = optionalRecord(event['category']);
  if (category === false) {
    return false;
  }
  const name = category?.['name'];
  if (typeof name === 'string') {
    return name;
  }
  if (typeof name === 'number') {
    return String(name);
  }
  return NO_CATEGORY;
}

function buildProduct(line: Wire): ProductItem | null {
  const product = optionalRecord(line['product']);
  if (product === false) {
    return null;
  }
  return {
    id: line['id'] as number,
    name: (product?.['name'] as string | null | undefined) ?? NO_PRODUCT_NAME,
    image: (product?.['image'] as string | null | undefined) ?? NO_PRODUCT_IMAGE,
    price: numberOr(line['price'], NaN),
    commission: numberOr(line['commission'], NaN),
    // Lines without a readable position go after the others, in the order they came.
    position: numberOr(line['position'], Infinity),
    stock: readStock(line['stock']),
    quantity: 0,
  };
}

/**
 * A number of the answer, or `fallback` for a value of another type (which could not even be
 * compared or added up: an object without `toString` throws on both).
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

function byPosition(a: ProductItem, b: ProductItem): number {
  return a.position === b.position ? 0 : a.position < b.position ? -1 : 1;
}

/** Sorts in place by `position`, keeping the collection order of equal positions. */
function sortByPosition(products: ProductItem[]): void {
  if (products.length > 32) {
    products.sort(byPosition); // Array.prototype.sort is stable.
    return;
  }
  // A session has a few dozen lines at most, often already in order: a stable insertion sort
  // does less work there than the general sort and allocates nothing.
  for (let i = 1; i < products.length; i++) {
    const product = products[i];
    let j = i - 1;
    if (!(products[j].position > product.position)) {
      continue;
    }
    do {
      products[j + 1] = products[j];
      j--;
    } while (j >= 0 && products[j].position > product.position);
    products[j + 1] = product;
  }
}

/** The product lines of a session, or null when its room, zones or line prices are missing. */
function buildProducts(session: Wire): ProductItem[] | null {
  const room = session['room'];
  if (!isRecord(room)) {
    return null;
  }
  const zones = room['zones'];
  if (!Array.isArray(zones)) {
    return null;
  }
  const products: ProductItem[] = [];
  for (const zone of zones) {
    if (!isRecord(zone)) {
      return null;
    }
    const lines = zone['line_prices'];
    if (!Array.isArray(lines)) {
      return null;
    }
    for (const line of lines) {
      if (!isRecord(line)) {
        return null;
      }
      const product = buildProduct(line);
      if (product === null) {
        return null;
      }
      products.push(product);
    }
  }
  sortByPosition(products);
  return products;
}

/** Index-like names first, ascending by value; the rest keep the order they were met in. */
function orderCategories(found: Map<string, EventItem[]>): EventCatalogue {
  const indexNames: string[] = [];
  for (const name of found.keys()) {
    if (isIndexName(name)) {
      indexNames.push(name);
    }
  }
  if (indexNames.length === 0) {
    return found;
  }
  indexNames.sort((a, b) => Number(a) - Number(b));
  const catalogue: EventCatalogue = new Map();
  for (const name of indexNames) {
    catalogue.set(name, found.get(name) as EventItem[]);
  }
  for (const [name, items] of found) {
    if (!catalogue.has(name)) {
      catalogue.set(name, items);
    }
  }
  return catalogue;
}

/**
 * Builds a whole new catalogue from an "/events" answer: one record per session, grouped by
 * category, each with its product lines sorted by position. Returns null when the answer must
 * be dropped whole: no `events` list, a session without its room, a room without its zones,
 * a zone without its line prices, or an entry that is not a record at all.
 */
export function buildCatalogue(answer: unknown): EventCatalogue | null {
  if (!isRecord(answer)) {
    return null;
  }
  const events = answer['events'];
  if (!Array.isArray(events)) {
    return null;
  }
  const found = new Map<string, EventItem[]>();
  for (const event of events) {
    if (!isRecord(event)) {
      return null;
    }
    const category = categoryName(event);
    if (category === false) {
      return null;
    }
    const sessions = event['sessions'];
    if (isAbsent(sessions)) {
      continue;
    }
    if (!Array.isArray(sessions)) {
      return null;
    }
    for (const session of sessions) {
      if (!isRecord(session)) {
        return null;
      }
      const products = buildProducts(session);
      if (products === null) {
        return null;
      }
      const item: EventItem = {
        id: session['id'] as number,
        name: event['title'] as string,
        date: session['start_date'] as string,
        room: (session['room'] as Wire)['name'] as string,
        image: event['thumb_img_url'] as string,
        category,
        products,
      };
      const list = found.get(category);
      if (list === undefined) {
        found.set(category, [item]);
      } else {
        list.push(item);
      }
    }
  }
  return orderCategories(found);
}
