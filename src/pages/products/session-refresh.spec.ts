/*
 * Checks which catalogue a refresh waits for and how the shown session is found in it, with
 * hand-built maps and a real live value.
 */
import { liveValue } from '../../providers/live-value';
import { EventCatalogue, EventItem } from '../../providers/models';
import { nextCatalogue, sameSession } from './session-refresh';

const session = (id: number, category: string): EventItem => ({
  id,
  name: `Evento ${id}`,
  date: '2026-03-15T20:00:00.000Z',
  room: 'Sala',
  image: '',
  category,
  products: [],
});

describe('session refresh', () => {
  it('waits for the next catalogue published, not the one current now', () => {
    const current: EventCatalogue = new Map([['Teatro', [session(1, 'Teatro')]]]);
    const events = liveValue<EventCatalogue | null>(current);
    const seen: EventCatalogue[] = [];
    nextCatalogue(events).subscribe((catalogue) => seen.push(catalogue));
    // A live value hands its current catalogue to a new subscriber; this one must be skipped.
    expect(seen).toEqual([]);

    const next: EventCatalogue = new Map();
    const later: EventCatalogue = new Map();
    events.next(next);
    events.next(later);
    // The wait ends with the first new catalogue, so `later` is not delivered.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(next);
  });

  it('finds the same session by category and id', () => {
    const shown = session(2, 'Teatro');
    const fresh = session(2, 'Teatro');
    const catalogue: EventCatalogue = new Map([
      ['Conciertos', [session(2, 'Conciertos')]],
      ['Teatro', [session(1, 'Teatro'), fresh]],
    ]);
    // Id 2 also exists under 'Conciertos', so an id alone would be ambiguous. `toBe` requires the
    // new record itself, not the equal one already shown.
    expect(sameSession(catalogue, shown)).toBe(fresh);
    expect(sameSession(new Map([['Teatro', [session(1, 'Teatro')]]]), shown)).toBeNull();
    expect(sameSession(new Map(), shown)).toBeNull();
  });
});
