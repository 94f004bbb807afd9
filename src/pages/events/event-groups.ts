// The events screen's list: a divider per category, then a card per session, as one flat list
// for the virtual list, built once per catalogue; a card's date line is written when drawn.
import { ListLayout, sectionedLayout } from '../../components/sectioned-list/list-layout';
import { DEFAULT_ROOT_FONT_PX, atTextSize } from '../../components/sectioned-list/text-size';
import { EventCatalogue, EventItem } from '../../providers/models';
import { sessionLine } from '../../screen-kit/session-line';

/**
 * Heights of a category divider and of a card with the gap above it at the default text size,
 * CSS pixels; they grow with the root font size (the styles give them in rem).
 */
export const DIVIDER_HEIGHT = 40;
export const CARD_HEIGHT = 180;
export const CARD_GAP = 12;
/** Room under a category's last card, before the next divider. */
export const GROUP_END = 16;

export interface CategoryEntry {
  readonly kind: 'category';
  readonly name: string;
}

export interface CardEntry {
  readonly kind: 'card';
  readonly event: EventItem;
  /** The category's last card, which leaves room under it. */
  readonly last: boolean;
}

export type EventEntry = CategoryEntry | CardEntry;

/**
 * Height of a card's entry at the root font size `rootFontPx`: the gap above it, the card, and
 * after a category's last one its room.
 */
export function cardEntryHeight(last: boolean, rootFontPx = DEFAULT_ROOT_FONT_PX): number {
  return atTextSize(CARD_GAP + CARD_HEIGHT, rootFontPx) + (last ? GROUP_END : 0);
}

export interface EventList {
  readonly entries: readonly EventEntry[];
  readonly categories: readonly CategoryEntry[];
  readonly layout: ListLayout;
  /** The heights laid out, CSS pixels. */
  readonly dividerHeight: number;
  readonly cardHeight: number;
  readonly rootFontPx: number;
}

/** The catalogue's categories in its order, each with its sessions in catalogue order. */
export function eventList(catalogue: EventCatalogue, rootFontPx = DEFAULT_ROOT_FONT_PX): EventList {
  const entries: EventEntry[] = [];
  const categories: CategoryEntry[] = [];
  const counts: number[] = [];
  for (const [name, events] of catalogue) {
    const category: CategoryEntry = { kind: 'category', name };
    categories.push(category);
    entries.push(category);
    counts.push(events.length);
    for (let i = 0; i < events.length; i++) {
      entries.push({ kind: 'card', event: events[i], last: i === events.length - 1 });
    }
  }
  const dividerHeight = atTextSize(DIVIDER_HEIGHT, rootFontPx);
  const layout = sectionedLayout(counts, dividerHeight, (_category, card, cards) =>
    cardEntryHeight(card === cards - 1, rootFontPx),
  );
  const cardHeight = atTextSize(CARD_HEIGHT, rootFontPx);
  return { entries, categories, layout, dividerHeight, cardHeight, rootFontPx };
}

// Date lines are written once per record, when its card is first drawn.
const lines = new WeakMap<EventItem, string>();

/** "dd/MM/yyyy en room" of a session. */
export function cardLine(event: EventItem): string {
  let line = lines.get(event);
  if (line === undefined) {
    line = sessionLine(event);
    lines.set(event, line);
  }
  return line;
}
