import { Observable, filter, skip, take } from 'rxjs';

import { LiveValue } from '../../providers/live-value';
import { EventCatalogue, EventItem } from '../../providers/models';

/**
 * The next catalogue published after this call: the value current now is skipped, so a
 * refresh never settles on the catalogue it set out to replace.
 */
export function nextCatalogue(
  events: LiveValue<EventCatalogue | null>,
): Observable<EventCatalogue> {
  return events.pipe(
    skip(1),
    filter((catalogue): catalogue is EventCatalogue => catalogue !== null),
    take(1),
  );
}

/** The same session in a newer catalogue, or null when it is no longer on sale. */
export function sameSession(catalogue: EventCatalogue, event: EventItem): EventItem | null {
  return catalogue.get(event.category)?.find((item) => item.id === event.id) ?? null;
}
