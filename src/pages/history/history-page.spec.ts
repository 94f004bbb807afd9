/*
 * Drives the history screen through its rendered DOM, with the sales service, session,
 * connectivity and modal controller replaced by fakes. Each test calls `render`, publishes groups
 * through the `history` live value or changes the shared `status`, `offline` and `loggedIn`
 * variables, then awaits `shown()` to read back the note, the spinner and the sections. Those
 * shared variables are reset before each test, and a test that needs other starting values must
 * set them before `render`, because the screen is entered there. Fetches stay pending until the
 * test ends them, which lets it look at the screen in between.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';

import { groupHistory } from '../../providers/history';
import { monthNames } from '../../providers/month-names';
import { liveValue } from '../../providers/live-value';
import { HistoryGroup } from '../../providers/models';
import { Connectivity } from '../../providers/connectivity';
import { CodesStatus, SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { SaleDetailPage } from '../sale-detail/sale-detail-page';
import { saleFixture } from '../../screen-kit/testing/sale-fixture';
import {
  HISTORY_OFFLINE_NOTE,
  HISTORY_UNAVAILABLE_NOTE,
  HistoryPage,
  NO_HISTORY_NOTE,
} from './history-page';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';

const MONTHS = monthNames();

useDeviceTimeZone('America/Santiago');

/**
 * The amounts add up by hand: 14000 + 700 = 14700 and 3000 + 150 = 3150, so the March header must
 * read $17.850. The null title on the second sale brings out the fallback title.
 */
const march = [
  saleFixture({ created_at: '2026-03-20T15:04:05Z', full_amount: 14000, service_charge: 700 }),
  saleFixture({
    created_at: '2026-03-02T12:00:00Z',
    full_amount: 3000,
    service_charge: 150,
    session: { event_title: null },
  }),
];
/**
 * No service charge is given here, so the fixture's default applies; the totals test expects
 * $6.000 for this sale.
 */
const february = [saleFixture({ created_at: '2026-02-10T12:00:00Z', full_amount: 5000 })];

/**
 * Texts are kept as drawn, and a missing element gives undefined, so a template that loses a label
 * or total fails the comparison instead of throwing here.
 */
interface ShownSection {
  label: string | undefined;
  total: string | undefined;
  rows: (string | undefined)[][];
}

/** The list's entries in order: each month header opens a section holding the rows under it. */
function sectionsIn(host: HTMLElement): ShownSection[] {
  const sections: ShownSection[] = [];
  for (const entry of host.querySelectorAll('.history-entry')) {
    const header = entry.querySelector('.history-month');
    if (header !== null) {
      sections.push({
        label: header.querySelector('.history-month-label')?.textContent?.trim(),
        total: header.querySelector('strong')?.textContent?.trim(),
        rows: [],
      });
      continue;
    }
    const item = entry.querySelector('.history-sale')!;
    // A row belongs to the latest header seen, so a header has to come first: a row drawn before
    // one makes `at(-1)` undefined and the test throws.
    sections
      .at(-1)!
      .rows.push(
        [...item.querySelectorAll('.history-title, .history-date, .history-amount')].map((el) =>
          el.textContent?.trim(),
        ),
      );
  }
  return sections;
}

/** What the sales service says of its reads: by default the first one is on its way. */
let status: WritableSignal<CodesStatus>;
let offline: WritableSignal<boolean>;
/**
 * The fakes read this and `status` through closures when they are called, so a test can change
 * them after `render` and the screen sees the new value.
 */
let loggedIn: boolean;

function render(mode: 'ios' | 'md' = 'ios') {
  const history = liveValue<HistoryGroup[] | null>(null);
  // Assigned only when `fetchHistory` runs, and overwritten by each later call, so it ends the
  // latest fetch. A test that needs to end several separately supplies its own implementation.
  let endFetch!: () => void;
  const fetchHistory = vi.fn(() => new Promise<void>((resolve) => (endFetch = resolve)));
  // The fake modal offers nothing but `present`; the options passed to `create` are what the tests
  // inspect.
  const create = vi.fn(async (options: { component: unknown; componentProps: unknown }) => ({
    present: async () => undefined,
    options,
  }));
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SalesProvider,
        useValue: { history, fetchHistory, codesStatus: () => status() },
      },
      { provide: SecurityProvider, useValue: { isLoggedIn: () => loggedIn } },
      { provide: Connectivity, useValue: { offline } },
      { provide: ModalController, useValue: { create } },
      { provide: Config, useValue: { get: (key: string) => (key === 'mode' ? mode : undefined) } },
    ],
  });
  // The screen provides its own modal controller; the fake above stands in for it.
  TestBed.overrideComponent(HistoryPage, { set: { providers: [] } });
  const fixture = TestBed.createComponent(HistoryPage);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  // Waits for the fixture to settle before reading, so pending promises and signal changes have
  // reached the DOM. What it returns is a snapshot: call it again after each change.
  const shown = async () => {
    await fixture.whenStable();
    return {
      note: host.querySelector('.history-empty')?.textContent?.trim() ?? null,
      spinner: host.querySelector('.history-loading ion-spinner') !== null,
      sections: sectionsIn(host),
    };
  };
  // `TestBed` does not run Ionic's page lifecycle, so the hook that starts following the history
  // is called by hand. Without it, nothing published would reach the screen.
  page.ionViewWillEnter();
  // `endFetch` is wrapped in a function because the variable is still unassigned at this point;
  // returning it directly would hand out undefined.
  return { fixture, page, host, history, fetchHistory, endFetch: () => endFetch(), create, shown };
}

/**
 * Turns a drawn amount back into a number by dropping the sign and the thousands dots: "$14.700"
 * becomes 14700.
 */
const pesos = (text: string | undefined) => Number(text?.replace(/[$.]/g, ''));

describe('HistoryPage', () => {
  beforeEach(() => {
    // Fresh signals for each test, since tests write to them. One pending read means the screen
    // has no reason to fetch for itself on entering.
    status = signal<CodesStatus>({ updatedAt: null, pending: 1, failed: false });
    offline = signal(false);
    loggedIn = true;
  });

  it('shows each month with its total in bold, equal to the sum of its rows', async () => {
    const { history, shown } = render();
    history.next(groupHistory([...march, ...february], MONTHS));
    const { note, sections } = await shown();
    expect(note).toBeNull();
    expect(sections).toEqual([
      {
        label: 'Marzo de 2026',
        total: '$17.850',
        rows: [
          ['Noche de Jazz en el Puerto', '20/3/26, 12:04:05', '$14.700'],
          ['Nombre de evento', '2/3/26, 09:00:00', '$3.150'],
        ],
      },
      {
        label: 'Febrero de 2026',
        total: '$6.000',
        rows: [['Noche de Jazz en el Puerto', '10/2/26, 09:00:00', '$6.000']],
      },
    ]);
    for (const section of sections) {
      // Index 2 is the amount, the third text of a row. For March, 14700 + 3150 = 17850, checked
      // from the drawn texts rather than from the records.
      const sum = section.rows.reduce((total, row) => total + pesos(row[2]), 0);
      expect(pesos(section.total)).toBe(sum);
    }
  });

  it('shows the note without groups and keeps its sections when the empty value comes', async () => {
    const { history, shown } = render();
    history.next([]);
    expect((await shown()).note).toBe('No existe registro de compras');
    history.next(groupHistory(march, MONTHS));
    expect((await shown()).sections.map((s) => s.label)).toEqual(['Marzo de 2026']);
    // Null means no history is known and leaves the sections as they are, whereas the empty array
    // below is an answer, no purchases, and clears them.
    history.next(null);
    expect((await shown()).sections.map((s) => s.label)).toEqual(['Marzo de 2026']);
    history.next([]);
    expect(await shown()).toMatchObject({ note: 'No existe registro de compras', sections: [] });
  });

  it.each<[string, Partial<CodesStatus>, boolean, object]>([
    ['being read', {}, false, { spinner: true, note: null }],
    [
      'not read',
      { pending: 0, failed: true },
      false,
      { spinner: false, note: HISTORY_UNAVAILABLE_NOTE },
    ],
    ['not read, offline', { pending: 0, failed: true }, true, { note: HISTORY_OFFLINE_NOTE }],
  ])(
    'without a history yet, %s: the spinner or the right note',
    async (_case, read, isOffline, expected) => {
      // Merged over the default of one pending read, so the first case changes nothing and shows
      // the spinner. It has to happen before `render`, which enters the screen.
      status.update((now) => ({ ...now, ...read }));
      offline.set(isOffline);
      const { shown, fetchHistory } = render();
      expect(await shown()).toMatchObject(expected);
      // Neither a read on its way nor a failed one makes the screen fetch on entering; after a
      // failure it waits for the retry button.
      expect(fetchHistory).not.toHaveBeenCalled();
    },
  );

  it('tries again from the note, and asks for itself when nothing is on its way', async () => {
    status.set({ updatedAt: null, pending: 0, failed: true });
    const { host, history, shown, fetchHistory, fixture, page } = render();
    await shown();
    host.querySelector<HTMLElement>('.history-retry')!.click();
    expect(fetchHistory).toHaveBeenCalledTimes(1);
    status.set({ updatedAt: null, pending: 1, failed: false });
    expect(await shown()).toMatchObject({ spinner: true, note: null });
    history.next([]);
    fixture.detectChanges();
    expect(await shown()).toMatchObject({ spinner: false, note: NO_HISTORY_NOTE });

    TestBed.inject(SignOutGuard).signedOut();
    page.ionViewWillLeave();
    history.next(null);
    status.set({ updatedAt: null, pending: 0, failed: false });
    page.ionViewWillEnter();
    // The first call came from the button and the second from entering again. This time nothing is
    // pending and nothing has failed, so the screen asks for itself.
    expect(fetchHistory).toHaveBeenCalledTimes(2);
  });

  it('forgets its sections at once at a sign-out, shown or not', async () => {
    const { history, shown, page } = render();
    history.next(groupHistory(march, MONTHS));
    expect((await shown()).sections).toHaveLength(1);
    // Left for another screen of the menu, or still shown: either way nothing stays.
    page.ionViewWillLeave();
    loggedIn = false;
    TestBed.inject(SignOutGuard).signedOut();
    // The live value still holds the March groups and no null was published, so the sections can
    // only have gone because of the sign-out itself, which must reach a screen that has been left.
    expect(await shown()).toMatchObject({ note: 'No existe registro de compras', sections: [] });
  });

  it('draws only the entries near the view of a long history, the first month pinned', async () => {
    const { host, history, shown } = render();
    // Sales one hour apart going back from 20 December: 5000 hours are about 208 days, so the list
    // has several months and over 5000 entries, of which fewer than 30 may be drawn.
    const sales = Array.from({ length: 5000 }, (_, i) =>
      saleFixture({ created_at: new Date(Date.UTC(2026, 11, 20) - i * 3_600_000).toISOString() }),
    );
    history.next(groupHistory(sales, MONTHS));
    const { sections } = await shown();
    expect(sections[0].label).toBe('Diciembre de 2026');
    const drawn = host.querySelectorAll('.history-entry').length;
    expect(drawn).toBeGreaterThan(1);
    expect(drawn).toBeLessThan(30);
    // The pinned copy is hidden from screen readers, who read the list's own headers.
    const pinned = host.querySelector('.history-pinned')!;
    expect(pinned.getAttribute('aria-hidden')).toBe('true');
    expect(pinned.textContent).toContain('Diciembre de 2026');
  });

  it('follows the published history only while it is shown', async () => {
    const { page, history, shown } = render();
    history.next(groupHistory(march, MONTHS));
    page.ionViewWillLeave();
    history.next(groupHistory(february, MONTHS));
    expect((await shown()).sections.map((s) => s.label)).toEqual(['Marzo de 2026']);
    page.ionViewWillEnter();
    // Nothing is published after the return: entering again must deliver the value that arrived
    // while the screen was away.
    expect((await shown()).sections.map((s) => s.label)).toEqual(['Febrero de 2026']);
  });

  it.each([
    ['new groups arrive', true],
    ['the fetch ends without publishing (failed, or no sales)', false],
  ])('completes the pull-to-refresh once when %s', async (_case, publishes) => {
    const { host, history, fetchHistory, endFetch, shown } = render();
    await shown();
    const refresher = host.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.fn(async () => undefined);
    // Replaces the element's own method, so the count shows exactly when the screen ends the
    // indicator.
    refresher.complete = complete;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
    expect(fetchHistory).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();
    if (publishes) {
      history.next(groupHistory(march, MONTHS));
      // New groups complete the indicator straight away, before the fetch has ended. The end of
      // the fetch then comes second and must not complete it again, hence the same count of one
      // below.
      expect(complete).toHaveBeenCalledTimes(1);
    }
    endFetch();
    await shown();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('leaves a later pull spinning when an earlier pull’s fetch ends first', async () => {
    const { page, fetchHistory, shown } = render();
    await shown();
    // Keeps one resolver per pull, in order, so the two fetches can be ended separately.
    const ends: (() => void)[] = [];
    fetchHistory.mockImplementation(() => new Promise<void>((resolve) => ends.push(resolve)));
    const completed: string[] = [];
    // The handler is given just the part of the event it needs here, a target with `complete`; the
    // name recorded tells which pull was ended.
    const pull = (name: string) =>
      page.onRefresh({
        target: { complete: async () => void completed.push(name) },
      } as unknown as RefresherCustomEvent);
    pull('first');
    pull('second');
    ends[0]();
    await shown();
    // The first fetch ends while the second pull is the current one, so neither indicator is
    // completed: the first has been superseded and the second is still waiting for its own fetch.
    expect(completed).toEqual([]);
    ends[1]();
    await shown();
    expect(completed).toEqual(['second']);
  });

  it.each([
    ['md', 1],
    ['ios', 0],
  ] as const)('in %s mode, a pressed row holds %i ripple for the tap feedback', async (mode, n) => {
    const { host, history, shown } = render(mode);
    history.next(groupHistory([...march, ...february], MONTHS));
    await shown();
    const [pressed, other] = host.querySelectorAll<HTMLElement>('.history-sale');
    const title = pressed.querySelector('.history-title')!;
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // A second press on the same row must not add another ripple, so the count stays at one in
    // `md` mode. The event is sent to the title and bubbles, as a real press inside the row would.
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pressed.querySelectorAll('ion-ripple-effect')).toHaveLength(n);
    expect(other.querySelectorAll('ion-ripple-effect')).toHaveLength(0);
    if (n > 0) {
      // An element that was never registered would still be found by the selector above but would
      // draw nothing, so its registration is checked too.
      expect(customElements.get('ion-ripple-effect')).toBeDefined();
    }
  });

  it('opens the tapped sale, as received, in the detail screen; a second tap waits', async () => {
    const { host, history, create, shown } = render();
    history.next(groupHistory([...march, ...february], MONTHS));
    await shown();
    const row = host.querySelectorAll<HTMLElement>('.history-sale')[1];
    row.dispatchEvent(new Event('click'));
    // Both clicks are dispatched before any awaited work can run, so the second arrives while the
    // first is still opening the modal and has to be dropped.
    row.dispatchEvent(new Event('click'));
    // The modal is created asynchronously, so the test waits for the first call, then lets the
    // screen settle before checking that no second one followed.
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    await shown();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0].component).toBe(SaleDetailPage);
    expect(create.mock.calls[0][0].componentProps).toEqual({ sale: march[1] });
    expect(create.mock.calls[0][0]).toMatchObject({ htmlAttributes: { 'aria-label': 'Detalle' } });
    // `toEqual` above would accept a copy; this requires the very record that was published.
    expect((create.mock.calls[0][0].componentProps as { sale: unknown }).sale).toBe(march[1]);
  });
});
