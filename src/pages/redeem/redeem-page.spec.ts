/*
 * Renders the real `RedeemPage` template over fake providers and checks what a customer sees:
 * spinner, notes, notice, rows and the validation modal. `render` builds the fakes around the
 * variables below, which `beforeEach` renews, so a test steers the page by publishing lists,
 * setting signals or ending a fetch. The fakes and refresh indicators write to one shared log,
 * which pins both that a call happened and its order. The page follows the list only after
 * `ionViewWillEnter`, so a test calls that hook itself before it expects rows or notes.
 */
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { BehaviorSubject, NEVER } from 'rxjs';

import { Connectivity } from '../../providers/connectivity';
import { RedeemableItem } from '../../providers/models';
import { CodesStatus, SalesProvider } from '../../providers/sales-provider';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';
import { SecurityProvider } from '../../providers/security-provider';
import { ValidatePage } from '../validate/validate-page';
import { NO_PURCHASES_NOTE, OFFLINE_NOTE, RedeemPage, UNAVAILABLE_NOTE } from './redeem-page';

/**
 * Each text derives from the code, so a row can be traced to its item. `extra` is spread last and
 * replaces whole fields: an `event` passed there must be complete.
 */
function item(code: string, extra: Partial<RedeemableItem> = {}): RedeemableItem {
  return {
    name: `Producto ${code}`,
    image: `https://cdn.test/${code}.png`,
    code,
    event: { name: `Evento ${code}`, startDate: '0', endDate: '0' },
    // 01:30 in UTC is still the previous day in Santiago.
    date: '2026-03-15T01:30:00.000Z',
    buyOrder: `BO-${code}`,
    ...extra,
  };
}

/**
 * Calls made on the fakes, in order. Comparing the whole array also proves that nothing else was
 * asked for.
 */
let log: string[];
let redeemable: BehaviorSubject<RedeemableItem[] | null>;
let loggedIn: boolean;
/**
 * Ends the latest fetch, with a list to publish or without one. Every `fetchHistory` call replaces
 * it, so a test with two fetches under way must keep the first function before starting the
 * second.
 */
let fetchEnds: (publish?: RedeemableItem[]) => void;
/**
 * Read at every measurement, so a test can change the height after rendering.
 */
let listHeight: number;
let status: WritableSignal<CodesStatus>;
let offline: WritableSignal<boolean>;

/**
 * Configures the fakes, creates the page and returns helpers that read its DOM. The subject and
 * the offline signal are captured here: after this call, change them through `next` and `set`,
 * since assigning a new object to the variable would not reach the page.
 */
async function render() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SalesProvider,
        useValue: {
          redeemable,
          // Reads the signal at each call, so whatever computes from it in the page is told of a
          // later `status.set`.
          codesStatus: () => status(),
          offlineRetries: NEVER,
          // Stays pending until the test calls `fetchEnds`, which makes the moment between asking
          // and answering visible. It touches neither `status` nor the list by itself; a test that
          // needs the status to move sets it by hand.
          fetchHistory: () => {
            log.push('fetchHistory');
            return new Promise<void>((resolve) => {
              fetchEnds = (publish) => {
                if (publish) {
                  // `next` reaches subscribers synchronously, so the list is delivered before
                  // anything awaiting the fetch goes on.
                  redeemable.next(publish);
                }
                resolve();
              };
            });
          },
        },
      },
      { provide: SecurityProvider, useValue: { isLoggedIn: () => loggedIn } },
      { provide: Connectivity, useValue: { offline } },
      {
        provide: ModalController,
        useValue: {
          create: async ({
            component,
            componentProps,
          }: {
            component: unknown;
            componentProps: { product: RedeemableItem };
          }) => {
            // Any component but `ValidatePage` is logged as "?", so opening the wrong screen fails
            // the comparison of the log.
            log.push(
              `modal ${component === ValidatePage ? 'ValidatePage' : '?'} ${componentProps.product.code}`,
            );
            return {
              present: async () => log.push('present'),
              // Never settles: to the page, an opened modal is never dismissed. A second opening
              // in a test therefore cannot depend on the first one having closed.
              onDidDismiss: () => new Promise(() => undefined),
            };
          },
        },
      },
    ],
  });
  // The screen provides its own modal controller; the fake above stands in for it.
  TestBed.overrideComponent(RedeemPage, { set: { providers: [] } });
  const fixture = TestBed.createComponent(RedeemPage);
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  const viewport = host.querySelector<HTMLElement>('cdk-virtual-scroll-viewport')!;
  // jsdom lays nothing out: give the list a phone's height.
  Object.defineProperty(viewport, 'clientHeight', { get: () => listHeight });
  // Replaced in the same synchronous run as the creation, before anything is awaited, so that
  // later measurements find the faked size.
  viewport.getBoundingClientRect = () =>
    ({
      top: 0,
      left: 0,
      right: 400,
      bottom: listHeight,
      height: listHeight,
      width: 400,
    }) as DOMRect;
  // Waits for the fixture, then 20 ms of real time for work `whenStable` does not wait for, then
  // renders what came of it. It needs a real `setTimeout`: under a faked one it would hang.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // One array per row built, holding the cells in document order: name, event, date. Rows outside
  // the virtual scroll's range do not exist in the DOM and are not counted.
  const rows = () =>
    [...host.querySelectorAll('.redeem-row')].map((row) =>
      // The date as shown; screen readers have it in words beside it.
      [...row.querySelectorAll('.redeem-name, .redeem-event-name, .redeem-date [aria-hidden]')].map(
        (cell) => cell.textContent?.trim(),
      ),
    );
  // What stands in place of the list; the note is null when none is rendered.
  const state = () => ({
    spinner: host.querySelector('.redeem-state ion-spinner') !== null,
    note: host.querySelector('.redeem-note')?.textContent?.trim() ?? null,
  });
  // The line shown over codes that could not be updated, apart from the note of `state`; null when
  // absent.
  const notice = () => host.querySelector('.redeem-notice')?.textContent?.trim() ?? null;
  const refresher = () => {
    const indicator = { complete: async () => log.push('complete') };
    page.onRefresh({ target: indicator } as unknown as RefresherCustomEvent);
  };
  return { page, host, settle, rows, state, notice, refresher, fixture };
}

describe('RedeemPage', () => {
  // The expected days and hours hold for this zone: 01:30 UTC on 15 March is 22:30 on the 14th in
  // Santiago, hence 14/03/2026 in the rows.
  useDeviceTimeZone('America/Santiago');

  // A new subject and new signals for each test, so that no earlier page still listens to them.
  // The subject starts at null, which stands for no list, unlike the empty array of a customer
  // without purchases.
  beforeEach(() => {
    log = [];
    redeemable = new BehaviorSubject<RedeemableItem[] | null>(null);
    loggedIn = true;
    listHeight = 700;
    // A list the service sent, unless a case says otherwise.
    status = signal<CodesStatus>({ updatedAt: 1, pending: 0, failed: false });
    offline = signal(false);
  });

  // The empty list is already there and counts as read, yet the spinner stays until the page is
  // entered.
  it('shows the spinner until the current list arrives', async () => {
    redeemable.next([]);
    const { page, settle, state } = await render();
    await settle();
    expect(state()).toEqual({ spinner: true, note: null });
    page.ionViewWillEnter();
    await settle();
    expect(state().spinner).toBe(false);
  });

  // Nothing read from the service. With a request pending the spinner is due; with the last one
  // failed, a note.
  const UNREAD = { updatedAt: null, pending: 0, failed: false };
  // Columns: case name, published list, changes to a status that counts as read, signed in,
  // offline, and the expected part of the state.
  it.each<[string, RedeemableItem[] | null, Partial<CodesStatus>, boolean, boolean, object]>([
    ['an empty list read', [], {}, true, false, { spinner: false, note: NO_PURCHASES_NOTE }],
    [
      'no list and no customer',
      null,
      UNREAD,
      false,
      false,
      { spinner: false, note: NO_PURCHASES_NOTE },
    ],
    ['no list yet, being read', null, { ...UNREAD, pending: 1 }, true, false, { spinner: true }],
    // A fresh sign-in: the sign-out's empty list is no answer; the service's is on its way.
    ['a cleared list, being read', [], { ...UNREAD, pending: 1 }, true, false, { spinner: true }],
    [
      'a cleared list, not read',
      [],
      { ...UNREAD, failed: true },
      true,
      false,
      { note: UNAVAILABLE_NOTE },
    ],
    [
      'no list, none read, offline',
      null,
      { ...UNREAD, failed: true },
      true,
      true,
      { note: OFFLINE_NOTE },
    ],
    [
      'no list, none read, online',
      null,
      { ...UNREAD, failed: true },
      true,
      false,
      { note: UNAVAILABLE_NOTE },
    ],
  ])(
    'with %s: the spinner or the right note',
    async (_case, list, codes, signedIn, isOffline, expected) => {
      redeemable.next(list);
      loggedIn = signedIn;
      status.set({ updatedAt: 1, pending: 0, failed: false, ...codes });
      offline.set(isOffline);
      const { page, settle, state } = await render();
      page.ionViewWillEnter();
      await settle();
      // `toMatchObject` compares only the keys a case names: one that lists just the note leaves
      // the spinner unchecked.
      expect(state()).toMatchObject(expected);
      // Entering asks for nothing in these cases: the list was read, a request is pending, the
      // last one failed, or nobody is signed in.
      expect(log).toEqual([]);
    },
  );

  it('tries again from the note, with the spinner meanwhile, and asks when nothing is on its way', async () => {
    redeemable.next([]);
    status.set({ updatedAt: null, pending: 0, failed: true });
    const { page, host, settle, state } = await render();
    page.ionViewWillEnter();
    await settle();
    host.querySelector<HTMLElement>('.redeem-retry')!.click();
    // A single entry also shows that entering after a failed read did not ask by itself; only the
    // tap did.
    expect(log).toEqual(['fetchHistory']);
    status.set({ updatedAt: null, pending: 1, failed: false });
    await settle();
    expect(state()).toEqual({ spinner: true, note: null });
    status.set({ updatedAt: 2, pending: 0, failed: false });
    fetchEnds([]);
    await settle();
    expect(state()).toEqual({ spinner: false, note: NO_PURCHASES_NOTE });

    // Signed in, nothing read and nothing under way: entering asks for the codes.
    page.ionViewWillLeave();
    // The failure flag is down now, which is what sets this entry apart from the first one, where
    // nothing was fetched.
    status.set({ updatedAt: null, pending: 0, failed: false });
    page.ionViewWillEnter();
    expect(log).toEqual(['fetchHistory', 'fetchHistory']);
  });

  it('tells over codes that could not be updated why, and how old they are, as time goes by', async () => {
    // Only the clock and intervals are faked. `setTimeout` stays real because `settle` waits on
    // it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const readAt = new Date('2026-03-14T15:00:00-03:00').getTime();
      // The clock stands at 15:12, twelve minutes after the codes were read.
      vi.setSystemTime(readAt + 12 * 60_000);
      redeemable.next([item('A')]);
      status.set({ updatedAt: readAt, pending: 0, failed: false });
      const { page, fixture, notice, rows, settle } = await render();
      page.ionViewWillEnter();
      await settle();
      // Up to date: no notice.
      expect(notice()).toBeNull();

      offline.set(true);
      fixture.detectChanges();
      expect(notice()).toBe('Sin conexión · actualizado hace 12 min');
      expect(rows()).toHaveLength(1);
      // One more hour makes it 16:12. The codes are 72 minutes old and the notice changes from
      // minutes to the hour of reading, though neither list nor status changed.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      fixture.detectChanges();
      expect(notice()).toBe('Sin conexión · actualizado hoy a las 15:00');

      offline.set(false);
      status.set({ updatedAt: readAt, pending: 0, failed: true });
      fixture.detectChanges();
      expect(notice()).toBe('No se pudo actualizar · actualizado hoy a las 15:00');

      status.set({ updatedAt: Date.now(), pending: 0, failed: false });
      fixture.detectChanges();
      expect(notice()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into the next test.
      vi.useRealTimers();
    }
  });

  it('lists each code with its name, event and purchase day, and keeps them on an empty value', async () => {
    redeemable.next([
      item('A'),
      item('B', { event: { name: 'Evento sin nombre', startDate: '0', endDate: '0' } }),
    ]);
    const { page, settle, rows, state } = await render();
    page.ionViewWillEnter();
    await settle();
    expect(rows()).toEqual([
      ['Producto A', 'Evento A', '14/03/2026'],
      ['Producto B', 'Evento sin nombre', '14/03/2026'],
    ]);
    expect(state()).toEqual({ spinner: false, note: null });
    // Null is no new list, so both rows stay; an empty array would be an answer and is treated as
    // one elsewhere.
    redeemable.next(null);
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it('tells rows of one product apart by the end of their codes', async () => {
    redeemable.next([
      item('3F9A11C20E82', { name: 'Entrada general' }),
      item('77D04B1A90C3', { name: 'Entrada general' }),
    ]);
    const { page, settle, host } = await render();
    page.ionViewWillEnter();
    await settle();
    // Runs of whitespace are collapsed, because the text comes from several template nodes and its
    // line breaks mean nothing.
    const codes = [...host.querySelectorAll('.redeem-code')].map((cell) =>
      cell.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(codes).toEqual(['··· código terminado en 0E82', '··· código terminado en 90C3']);
    // The dots are for the eye, the words for screen readers.
    expect(host.querySelector('.redeem-code [aria-hidden="true"]')?.textContent?.trim()).toBe(
      '···',
    );
  });

  it('builds only the rows in view of a long list', async () => {
    redeemable.next(Array.from({ length: 500 }, (_, i) => item(`C${i}`)));
    const { page, settle, host } = await render();
    page.ionViewWillEnter();
    await settle();
    // The bounds are loose on purpose of the check: enough rows to fill 700 pixels, far fewer than
    // 500, without fixing the exact row height or buffer.
    const built = host.querySelectorAll('.redeem-row').length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(20);
  });

  it('measures the list again once shown, when it was built before the page was laid out', async () => {
    // With no height, the viewport's first measurement finds room for next to nothing.
    listHeight = 0;
    redeemable.next(Array.from({ length: 500 }, (_, i) => item(`C${i}`)));
    const { page, settle, host } = await render();
    page.ionViewWillEnter();
    await settle();
    const early = host.querySelectorAll('.redeem-row').length;
    listHeight = 700;
    // Changing the height alone tells the list nothing; this hook is what makes it measure again.
    page.ionViewDidEnter();
    await settle();
    expect(host.querySelectorAll('.redeem-row').length).toBeGreaterThan(early + 5);
  });

  it('shows the local picture for a picture that fails, also in rows built later', async () => {
    redeemable.next([item('A'), item('B')]);
    const { page, settle, host } = await render();
    page.ionViewWillEnter();
    await settle();
    // The failure is raised by hand on the first picture only, so the second row must keep its own
    // address.
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    await settle();
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/imgs/noimage.svg',
      'https://cdn.test/B.png',
    ]);
  });

  it('opens a tapped code on the validation screen once however fast the taps, and again later', async () => {
    redeemable.next([item('A')]);
    const { page, settle, host } = await render();
    page.ionViewWillEnter();
    await settle();
    const card = host.querySelector<HTMLElement>('ion-card')!;
    // Both taps come in one synchronous run, before the first opening can reach `present`, so the
    // second must be ignored.
    card.click();
    card.click();
    // The validation screen's code is fetched on first use.
    await vi.waitFor(() => expect(log).toContain('present'));
    card.click();
    await settle();
    // Three taps, two openings: the third came after `present` and opens the screen again.
    expect(log).toEqual(['modal ValidatePage A', 'present', 'modal ValidatePage A', 'present']);
  });

  it('follows every later list while shown, and none once hidden', async () => {
    const { page, settle, rows } = await render();
    page.ionViewWillEnter();
    redeemable.next([item('A'), item('B')]);
    await settle();
    redeemable.next([item('B')]);
    await settle();
    expect(rows().map(([name]) => name)).toEqual(['Producto B']);
    // From here the page no longer follows the list: the empty one published next leaves the
    // single row in place.
    page.ionViewWillLeave();
    redeemable.next([]);
    await settle();
    expect(rows()).toHaveLength(1);
  });

  it('leaves a later pull spinning when an earlier pull’s fetch ends without a list', async () => {
    redeemable.next([item('A')]);
    const { page, settle } = await render();
    page.ionViewWillEnter();
    await settle();
    const pull = (name: string) =>
      page.onRefresh({
        target: { complete: async () => void log.push(`${name} complete`) },
      } as unknown as RefresherCustomEvent);
    pull('first');
    // Kept before the second pull overwrites `fetchEnds`, so the two fetches can end in a chosen
    // order.
    const firstEnds = fetchEnds;
    pull('second');
    firstEnds();
    await settle();
    // The first fetch is over, but its pull was replaced by the second, so neither indicator is
    // completed yet.
    expect(log).toEqual(['fetchHistory', 'fetchHistory']);
    fetchEnds();
    await settle();
    expect(log).toEqual(['fetchHistory', 'fetchHistory', 'second complete']);
  });

  it.each<[string, RedeemableItem[] | undefined, string[]]>([
    ['with the list it publishes', [item('N')], ['Producto N']],
    ['also when it fails and publishes nothing', undefined, ['Producto A']],
  ])('completes a pull once its fetch ends, %s', async (_, published, names) => {
    redeemable.next([item('A')]);
    const { page, settle, refresher, rows } = await render();
    page.ionViewWillEnter();
    await settle();
    refresher();
    await settle();
    // The indicator still spins while the fetch is pending; completing it early would show up
    // here.
    expect(log).toEqual(['fetchHistory']);
    fetchEnds(published);
    await settle();
    expect(log).toEqual(['fetchHistory', 'complete']);
    expect(rows().map(([name]) => name)).toEqual(names);
  });

  it('ends a pull without a customer after 500 ms with the note, asking nothing', async () => {
    // Timeouts are faked to step exactly to the limit, so `settle` cannot be used here and the
    // test renders through `detectChanges`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      loggedIn = false;
      redeemable.next([item('A')]);
      const { page, refresher, rows, state, fixture } = await render();
      page.ionViewWillEnter();
      fixture.detectChanges();
      refresher();
      // One millisecond short of the limit nothing has happened; the next one completes the
      // indicator.
      await vi.advanceTimersByTimeAsync(499);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(log).toEqual(['complete']);
      // The item published before is gone too: without a customer, the pull ends on the note and
      // not on the old rows.
      expect(rows()).toEqual([]);
      expect(state().note).toBe('No existe registro de compras');
    } finally {
      vi.useRealTimers();
    }
  });
});
