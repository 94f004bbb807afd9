import { EventCatalogue, EventItem } from '../../providers/models';
import { sessionLine } from '../session-line';

/** Cards drawn per display frame: a long catalogue is drawn a batch at a time. */
export const CARDS_PER_FRAME = 30;

export interface EventCard {
  event: EventItem;
  /** "dd/MM/yyyy en room". */
  line: string;
}

export interface EventGroup {
  name: string;
  cards: EventCard[];
}

// Date lines are built once per record, not once per batch.
const lines = new WeakMap<EventItem, string>();

function cardOf(event: EventItem): EventCard {
  let line = lines.get(event);
  if (line === undefined) {
    line = sessionLine(event);
    lines.set(event, line);
  }
  return { event, line };
}

/** The groups to draw, in category order, holding the first `limit` cards of the catalogue. */
export function drawnGroups(
  catalogue: EventCatalogue,
  categories: readonly string[],
  limit: number,
): EventGroup[] {
  const groups: EventGroup[] = [];
  let left = limit;
  for (const name of categories) {
    if (left <= 0) {
      break;
    }
    const events = catalogue.get(name) ?? [];
    const cards = events.slice(0, left).map(cardOf);
    left -= cards.length;
    groups.push({ name, cards });
  }
  return groups;
}

/** How many cards the catalogue has in all. */
export function cardCount(catalogue: EventCatalogue): number {
  let count = 0;
  for (const events of catalogue.values()) {
    count += events.length;
  }
  return count;
}
