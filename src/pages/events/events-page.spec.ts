/*
 * Drives EventsPage with a fake events provider, modal controller and tabs page, and judges it by
 * the DOM and one shared log. The fakes write to that log in call order, so comparing it whole
 * proves both the order and that nothing else was recorded. A fetch publishes nothing by itself: a
 * test sends catalogues through `events` and ends the fetch with `fetchEnded`. The setup before
 * each test must run before `render`, which hands the current `events` to the provider.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { EventsProvider } from '../../providers/events-provider';
import { liveValue } from '../../providers/live-value';
import { EventCatalogue, EventItem } from '../../providers/models';
import { ProductsPage } from '../products/products-page';
import { TabsPage } from '../tabs/tabs-page';
import { EMPTY_CHECK_DELAY_MS, EventsPage, NO_EVENTS_NOTE } from './events-page';

let log: string[];
/**
 * Null stands for no catalogue yet and an empty Map for a catalogue without events; the tests
 * expect different screens for the two.
 */
let events: ReturnType<typeof liveValue<EventCatalogue | null>>;
/** Ends the fetch in flight without publishing, as a failed request does. */
let fetchEnded: () => void;
/**
 * Read when the modal is dismissed, so a test sets it before tapping a card.
 */
let modalResult: unknown;
let modalEvent: EventItem | undefined;

const item = (id: number, category: string, name = `Evento ${id}`): EventItem => ({
  id,
  name,
  date: '2026-03-15T15:00:00.000Z',
  room: `Sala ${id}`,
  image: `http://127.0.0.1:9999/media/${id}.png`,
  category,
  products: [],
});

/**
 * Categories come in order of first appearance: items 3 ("7"), 1 ("Teatro") and 2 ("7") give "7"
 * with 3 and 2, then "Teatro" with 1.
 */
function catalogue(...items: EventItem[]): EventCatalogue {
  const result: EventCatalogue = new Map();
  for (const event of items) {
    // Setting a key the Map already has keeps its place, so a later item does not move its
    // category to the end.
    result.set(event.category, [...(result.get(event.category) ?? []), event]);
  }
  return result;
}

async function render() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: EventsProvider,
        // The provider's own waiting for the first catalogue, over a fetch the test ends.
        useValue: Object.assign(Object.create(EventsProvider.prototype) as EventsProvider, {
          events,
          // Own properties on an object that inherits from EventsProvider: its constructor never
          // runs, while its other methods work on these two fakes.
          fetchEvents: () => {
            log.push('fetchEvents');
            // Each call overwrites `fetchEnded`, so it ends only the latest fetch; a test that
            // must end an older one keeps its own reference first.
            return new Promise<void>((resolve) => (fetchEnded = resolve));
          },
        }),
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: { component: unknown; componentProps: { event: EventItem } }) => {
            modalEvent = options.componentProps.event;
            // A wrong component shows up as "?" in the log, where the comparison fails with a
            // readable difference.
            log.push(
              `modal ${options.component === ProductsPage ? 'ProductsPage' : '?'} ${options.componentProps.event.id}`,
            );
            return {
              present: async () => log.push('presented'),
              // Resolves at once, as if the modal were dismissed as soon as the page asks for its
              // result.
              onWillDismiss: async () => ({ data: modalResult }),
            };
          },
        },
      },
      { provide: TabsPage, useValue: { selectTab: (index: number) => log.push(`tab ${index}`) } },
    ],
  });
  // The screen provides its own modal controller; the fake above stands in for it.
  TestBed.overrideComponent(EventsPage, { set: { providers: [] } });
  // TestBed takes no more overrides once a component has been created, so this comes after all the
  // setup above.
  const fixture = TestBed.createComponent(EventsPage);
  const page = fixture.componentInstance;
  fixture.autoDetectChanges();
  // No Ionic outlet hosts the fixture, so the lifecycle hooks are called by hand, in the order
  // Ionic calls them.
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const texts = (selector: string) =>
    [...host.querySelectorAll(selector)].map((element) => element.textContent!.trim());
  const refresher = { complete: async () => void log.push('refresh complete') };
  return { fixture, page, host, texts, refresher };
}

describe('EventsPage', () => {
  beforeEach(() => {
    log = [];
    modalResult = undefined;
    events = liveValue<EventCatalogue | null>(null);
    // Only these two are faked. Promises still settle by themselves, so awaiting works, while the
    // page's waits move only when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the spinner until a catalogue arrives, then the groups in catalogue order', async () => {
    const { fixture, host, texts } = await render();
    expect(host.querySelector('.events-loading')).not.toBeNull();
    events.next(catalogue(item(3, '7'), item(1, 'Teatro', 'La Pérgola'), item(2, '7')));
    await fixture.whenStable();
    expect(host.querySelector('.events-loading')).toBeNull();
    expect(texts('.events-entry ion-item-divider')).toEqual(['7', 'Teatro']);
    expect(texts('.event-card-name')).toEqual(['Evento 3', 'Evento 2', 'La Pérgola']);
    // Card 3 was published first in category "7", so the first line drawn must name its room.
    expect(texts('.event-card-line')[0]).toBe('15/03/2026 en Sala 3');

    // A refresh without a category drops its group; nothing brings the spinner back.
    events.next(catalogue(item(1, 'Teatro')));
    await fixture.whenStable();
    expect(texts('.events-entry ion-item-divider')).toEqual(['Teatro']);
    expect(host.querySelector('.events-empty')).toBeNull();
    // An empty Map is a finished answer: the spinner must stay away although there is nothing to
    // draw.
    events.next(new Map());
    await fixture.whenStable();
    expect(host.querySelector('.events-loading')).toBeNull();
    expect(host.querySelectorAll('.event-card')).toHaveLength(0);
    // An empty catalogue is told apart from one still on its way or one that failed.
    expect(texts('.events-empty')).toEqual([NO_EVENTS_NOTE]);
  });

  it('draws only the cards near the view of a long catalogue', async () => {
    const { fixture, host, texts } = await render();
    // Indexes 0 to 499 fall in C0 and 1500 to 1999 in C3: four categories of 500 cards, far more
    // than a view holds.
    const many = Array.from({ length: 2000 }, (_, i) => item(i + 1, `C${Math.floor(i / 500)}`));
    events.next(catalogue(...many));
    await fixture.whenStable();
    const drawn = host.querySelectorAll('.event-card').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(20);
    // The C1 divider comes after 500 cards, so drawing it would mean entries far from the view
    // were rendered.
    expect(texts('.events-entry ion-item-divider')).toEqual(['C0']);
    expect(host.querySelector('.events-pinned')!.textContent!.trim()).toBe('C0');
  });

  it.each([
    ['an empty catalogue', new Map(), ['fetchEvents']],
    ['a catalogue', catalogue(item(1, 'Teatro')), []],
  ])('one second after being shown with %s, fetches: %j', async (_, current, fetched) => {
    // Published before `render`, so the page already finds this value when it is entered.
    events.next(current);
    const { page } = await render();
    // The screen may be left meanwhile: the check still runs.
    page.ionViewWillLeave();
    // Stops one millisecond short, so the pair of steps pins the exact moment of the check and not
    // just that it happens.
    vi.advanceTimersByTime(EMPTY_CHECK_DELAY_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(fetched);
  });

  it('without a catalogue asks again and again, says so after three failures, and "Reintentar" tries at once', async () => {
    const { fixture, page, host } = await render();
    const fetches = () => log.filter((entry) => entry === 'fetchEvents').length;
    const fail = async () => {
      // The order matters: the fetch ends, the zero advance lets the promise callbacks run without
      // moving the clock, and only then can the screen settle on the result.
      fetchEnded();
      await vi.advanceTimersByTimeAsync(0);
      await fixture.whenStable();
    };
    // The waits double, 1, 2 and 4 seconds, each counted from the failure before it. The first two
    // failures leave the spinner up; the third swaps it for the notice.
    for (const [wait, notice] of [
      [1000, false],
      [2000, false],
      [4000, true],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond before the wait is over: a fetch made too early would already be
      // in `before`, and the last step would then add none.
      const before = fetches();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches()).toBe(before + 1);
      await fail();
      expect(host.querySelector('.events-notice') !== null).toBe(notice);
      expect(host.querySelector('.events-loading') !== null).toBe(!notice);
    }
    expect(host.querySelector('.events-notice')!.textContent).toContain(
      'No se han podido cargar los eventos.',
    );

    // The tap tries at once with the spinner; its failure brings the notice back.
    host.querySelector<HTMLElement>('.events-notice ion-button')!.click();
    await fixture.whenStable();
    expect(host.querySelector('.events-loading')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // Three timed attempts and the tap make four; the tap needed no time to pass.
    expect(fetches()).toBe(4);
    await fail();
    expect(host.querySelector('.events-notice')).not.toBeNull();

    // Left, it stops asking; shown again, it asks after a second, and a catalogue ends it all.
    page.ionViewWillLeave();
    // Two minutes, far beyond the longest wait seen above, so a retry still scheduled after
    // leaving would show in the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetches()).toBe(4);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(EMPTY_CHECK_DELAY_MS);
    // After re-entry the wait is the first, short one again, not the longer one reached before
    // leaving.
    expect(fetches()).toBe(5);
    events.next(catalogue(item(1, 'Teatro')));
    // The fifth fetch ends after its catalogue has arrived; that end must not count as a failure
    // that brings back the notice or plans a retry.
    await fail();
    await fixture.whenStable();
    expect(host.querySelector('.events-notice')).toBeNull();
    expect(host.querySelectorAll('.event-card')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetches()).toBe(5);
  });

  it('completes the refresh indicator when the fetch ends without a catalogue', async () => {
    events.next(catalogue(item(1, 'Teatro')));
    const { page, refresher } = await render();
    // A catalogue is already held, so the page has no reason to fetch by itself and the log shows
    // only the pull's own request.
    page.onRefresh(refresher);
    expect(log).toEqual(['fetchEvents']);
    fetchEnded();
    await vi.waitFor(() => expect(log).toEqual(['fetchEvents', 'refresh complete']));
    // Once completed, the indicator is let go, so a later catalogue has nothing left to complete.
    expect(page.refresher).toBeNull();
  });

  it('leaves a later pull spinning when an earlier pull’s fetch ends first', async () => {
    events.next(catalogue(item(1, 'Teatro')));
    const { page } = await render();
    const indicator = (name: string) => ({
      complete: async () => void log.push(`${name} complete`),
    });
    page.onRefresh(indicator('first'));
    // Saved now because the second pull replaces `fetchEnded` with its own.
    const firstEnded = fetchEnded;
    page.onRefresh(indicator('second'));
    firstEnded();
    await vi.advanceTimersByTimeAsync(0);
    // The first fetch has ended, yet no indicator is completed: the second pull has taken over and
    // its fetch is still running.
    expect(log).toEqual(['fetchEvents', 'fetchEvents']);
    fetchEnded();
    await vi.waitFor(() => expect(log).toEqual(['fetchEvents', 'fetchEvents', 'second complete']));
  });

  it('completes the refresh indicator once when the catalogue arrives', async () => {
    const { page, refresher } = await render();
    page.onRefresh(refresher);
    // Two signals follow each other, the new catalogue and the end of the fetch; the indicator
    // must answer to them only once.
    events.next(catalogue(item(1, 'Teatro')));
    fetchEnded();
    await Promise.resolve();
    await vi.waitFor(() => expect(log).toEqual(['fetchEvents', 'refresh complete']));
  });

  // Undefined is a modal closed without a result. Of the three results only `shouldSwitchTabs:
  // true` leads to a tab change, to index 1.
  it.each([
    [{ shouldSwitchTabs: true }, ['tab 1']],
    [undefined, []],
    [{ shouldSwitchTabs: false }, []],
  ])(
    'opens the record itself in the products modal; result %j selects %j',
    async (result, tabs) => {
      const event = item(7, 'Teatro');
      events.next(catalogue(event));
      modalResult = result;
      const { fixture, host } = await render();
      host.querySelector<HTMLElement>('.event-card')!.click();
      await vi.waitFor(() => expect(log).toContain('presented'));
      // Presenting comes before the dismissal is handled, so the page is given time to settle;
      // otherwise a tab change could still be missing from the log.
      await fixture.whenStable();
      expect(log).toEqual(['modal ProductsPage 7', 'presented', ...tabs]);
      // Compared by identity: the modal must receive the catalogue's own record, not a copy with
      // equal fields.
      expect(modalEvent).toBe(event);
    },
  );
});
