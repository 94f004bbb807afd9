/*
 * Drives ProductsPage through its rendered rows and buttons, with fake collaborators that write
 * their calls into one shared `log`, so a test can compare the order of alerts, sales, fetches and
 * navigation. The sign-in, the card, the catalogue and the sale's answer are module-level values
 * that `beforeEach` resets and a test changes before or after `render`. `render` assigns the
 * session, enters the screen and returns helpers that read the page afresh. Sales and refreshes
 * stay pending until the test ends them through `sale$`, `events` or `fetchEnded`, which lets it
 * check what happens in between.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { liveValue } from '../../providers/live-value';
import { EventCatalogue, EventItem, ProductItem, SaleLine, UserData } from '../../providers/models';
import { EventsProvider } from '../../providers/events-provider';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { useInertResizeObserver } from '../../screen-kit/testing/inert-resize-observer';
import { ProductsPage } from './products-page';

/** What the screen asked of its collaborators, in order. */
const BOUGHT_TEXT = 'Tu compra se ha completado. Puedes seguir comprando o ver tus compras.';

/**
 * A new array for each test. `render` hands the same array to FakeOverlays, so alert and loading
 * entries fall in sequence with those of the other fakes.
 */
let log: string[];
let overlays: FakeOverlays;
/**
 * The answer to `createSale`: `next` and `complete` make the sale succeed, `error` makes it fail,
 * and until then the purchase stays in progress.
 */
let sale$: Subject<unknown>;
/**
 * Ends the latest `fetchEvents` call without publishing a catalogue. It is assigned when the page
 * fetches, so a test has to pull before calling it.
 */
let fetchEnded: () => void;

/**
 * Signals rather than plain variables: the fake SecurityProvider reads them inside the page's
 * `buyAction`, which therefore follows a change made after the render.
 */
const loggedIn = signal(false);
const userData = signal<UserData | null>(null);
const events = liveValue<EventCatalogue | null>(null);

/**
 * A unit costs price plus commission, so `product(1, 1000, 100, 3)` sells at 1100 with at most
 * three units.
 */
const product = (id: number, price: number, commission: number, stock: number): ProductItem => ({
  id,
  name: `Producto ${id}`,
  image: `http://127.0.0.1:9999/media/${id}.png`,
  price,
  commission,
  position: id,
  stock,
  quantity: 0,
});

/**
 * The page writes quantities into the record's lines. The default products are built anew on each
 * call, so two sessions made this way share no line.
 */
function session(id = 40, products = sampleProducts()): EventItem {
  return {
    id,
    name: 'Festival Sonidos del Pacífico',
    date: '2026-03-15T15:00:00.000Z',
    room: 'Anfiteatro Costanera',
    image: '',
    category: 'Conciertos',
    products,
  };
}

/** On sale with stock 3, sold out, unreadable stock, free and unlimited. */
function sampleProducts(): ProductItem[] {
  // Tests address these lines by index, from `row(0)` to `row(3)`. The unreadable stock refuses a
  // first unit because 0 + 1 <= NaN is false, while Infinity accepts any quantity.
  return [
    product(1, 1000, 100, 3),
    product(2, 5000, 0, 0),
    product(3, 2000, 0, NaN),
    product(4, 0, 0, Infinity),
  ];
}

async function render(event: EventItem = session()) {
  overlays = new FakeOverlays(log);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SecurityProvider,
        useValue: { isLoggedIn: () => loggedIn(), getUserData: () => userData() },
      },
      {
        provide: SalesProvider,
        useValue: {
          // Logs when called, not when subscribed to, which is why its entry comes before the
          // loading overlay's in the expected logs.
          createSale: (lines: SaleLine[], sessionId: number) => {
            log.push(`createSale ${sessionId} ${JSON.stringify(lines)}`);
            return sale$;
          },
          // This promise never settles, so a success alert can appear only if the page does not
          // wait for the history.
          fetchHistory: () => {
            log.push('fetchHistory');
            return new Promise<void>(() => undefined);
          },
        },
      },
      {
        provide: EventsProvider,
        useValue: {
          events,
          fetchEvents: () => {
            log.push('fetchEvents');
            return new Promise<void>((resolve) => (fetchEnded = resolve));
          },
        },
      },
      ...overlays.providers,
      {
        provide: ModalController,
        useValue: {
          // `JSON.stringify(undefined)` gives undefined, so closing without a result is logged as
          // "dismiss undefined".
          dismiss: async (data?: unknown) => log.push(`dismiss ${JSON.stringify(data)}`),
        },
      },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => log.push(`root ${url}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ProductsPage);
  const page = fixture.componentInstance;
  // As the modal does: its parameter is assigned, then the screen is about to be shown.
  page.event = event;
  // Nothing navigates here, so the hook is called by hand. It zeroes the quantities of the
  // assigned event and therefore has to follow the assignment.
  page.ionViewWillEnter();
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const row = (index: number) => host.querySelectorAll<HTMLElement>('.product-row')[index];
  const tap = async (index: number, button: 'add' | 'remove', times = 1) => {
    for (let i = 0; i < times; i++) {
      row(index).querySelector<HTMLElement>(`.quantity-${button}`)!.click();
    }
    await fixture.whenStable();
  };
  // Null means that the element is absent, so `toBeNull` on '.buy-bar' checks that no bar is
  // built, not that its text is empty.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null;
  const refresher = { complete: async () => void log.push('refresh complete') };
  return { fixture, page, host, row, tap, text, refresher };
}

describe('ProductsPage', () => {
  useInertResizeObserver();

  beforeEach(() => {
    log = [];
    sale$ = new Subject();
    loggedIn.set(true);
    userData.set({ card_digits: '4242' } as UserData);
    // The live value outlives a single test; null removes the catalogue an earlier one published.
    events.next(null);
  });

  it('shows each line by its stock and keeps quantities within it', async () => {
    const { row, tap, text, page } = await render();
    expect(row(0).textContent).toContain('$1.100');
    expect(row(1).textContent).toContain('Agotado');
    expect(row(1).classList).toContain('sold-out');
    expect(row(2).textContent).not.toContain('$');
    expect(row(2).textContent).not.toContain('Agotado');
    expect(text('.buy-bar')).toBeNull();

    // With stock 3 the fourth tap is refused, and the removal below leaves 2, for a total of 2 ×
    // 1100 = 2200. The sold-out and unreadable lines stay at 0.
    await tap(0, 'add', 4);
    await tap(1, 'add');
    await tap(2, 'add');
    await tap(0, 'remove');
    expect(row(0).querySelector('.quantity-value')!.textContent).toBe('2');
    expect(row(1).querySelector('.quantity-value')!.textContent).toBe('0');
    expect(row(2).querySelector('.quantity-value')!.textContent).toBe('0');
    expect(page.total()).toBe(2200);
    expect(text('.buy-bar')).toBe('COMPRAR ($2.200)');

    // Two removals empty the line and the third is refused. Without that check the quantity and
    // the total would go below zero.
    await tap(0, 'remove', 3);
    expect(page.total()).toBe(0);
    expect(text('.buy-bar')).toBeNull();
  });

  it('counts free units on screen yet shows no bar for a total of 0', async () => {
    const { row, tap, text, page } = await render();
    // Each unit adds 0 to `total`, so that signal does not change; the rows are refreshed by the
    // page's separate counter of changes.
    await tap(3, 'add', 5);
    expect(row(3).querySelector('.quantity-value')!.textContent).toBe('5');
    expect(page.total()).toBe(0);
    expect(text('.buy-bar')).toBeNull();
  });

  it('chooses the bottom button by sign-in and card, following changes while open', async () => {
    const { fixture, tap, text } = await render();
    await tap(0, 'add');
    // One open page goes through these in turn. The chosen unit survives every change, so the last
    // case shows $1.100 again.
    const cases: [boolean, UserData | null, string][] = [
      [true, { card_digits: '4242' } as UserData, 'COMPRAR ($1.100)'],
      [true, { card_digits: null } as UserData, 'ASOCIA UNA TARJETA PARA COMPRAR'],
      [true, {} as UserData, 'ASOCIA UNA TARJETA PARA COMPRAR'],
      [false, null, 'INICIA SESIÓN PARA COMPRAR'],
      [true, { card_digits: '1111' } as UserData, 'COMPRAR ($1.100)'],
    ];
    for (const [signedIn, user, button] of cases) {
      loggedIn.set(signedIn);
      userData.set(user);
      await fixture.whenStable();
      expect(text('.buy-bar')).toBe(button);
    }
  });

  it.each([
    ['ASOCIA UNA TARJETA PARA COMPRAR', true, '/card'],
    ['INICIA SESIÓN PARA COMPRAR', false, '/login'],
  ])('"%s" makes its page the root, then closes', async (_, signedIn, url) => {
    loggedIn.set(signedIn);
    // A signed-in customer without user data is treated like one without a card, which gives the
    // '/card' case.
    userData.set(null);
    const { host, tap } = await render();
    await tap(0, 'add');
    host.querySelector<HTMLElement>('.buy-button')!.click();
    await settle();
    // The order matters: the new root is set first, and the modal is dismissed once that
    // navigation has resolved.
    expect(log).toEqual([`root ${url}`, 'dismiss undefined']);
  });

  it('buys the chosen lines, refetches the history without waiting and offers both ways on', async () => {
    const event = session();
    const { host, tap, page, row } = await render(event);
    await tap(0, 'add', 2);
    await tap(3, 'add');
    host.querySelector<HTMLElement>('.buy-button')!.click();
    await settle();
    expect(overlays.alert('Confirmar compra')).toMatchObject({
      header: 'Confirmar compra',
      message: 'Presiona confirmar para realizar la compra',
    });
    overlays.press('Confirmar compra', 'Confirmar');
    await settle();
    expect(log).toEqual([
      'alert Confirmar compra: Presiona confirmar para realizar la compra',
      'createSale 40 [{"id":1,"quantity":2},{"id":4,"quantity":1}]',
      'loading Procesando compra...',
    ]);

    // Any emitted answer counts as bought, even null, because the page maps it to true.
    sale$.next(null);
    sale$.complete();
    await settle();
    expect(log.slice(3)).toEqual([
      'loading dismissed',
      'fetchHistory',
      `alert ¡Compra exitosa!: ${BOUGHT_TEXT}`,
    ]);

    // A tap outside the alert is "Seguir comprando": the choice is cleared, the screen stays.
    overlays.tapOutside('¡Compra exitosa!');
    await settle();
    expect(page.total()).toBe(0);
    // Checked on the record passed in, since the reset writes to its own lines and not to a copy.
    expect(event.products.map((line) => line.quantity)).toEqual([0, 0, 0, 0]);
    expect(row(0).querySelector('.quantity-value')!.textContent).toBe('0');
    expect(log.filter((entry) => entry.startsWith('dismiss'))).toEqual([]);

    // The same alert is answered a second time, so one purchase covers both of its buttons.
    overlays.press('¡Compra exitosa!', 'Ver compras');
    await settle();
    expect(log.at(-1)).toBe('dismiss {"shouldSwitchTabs":true}');
  });

  it('keeps the choice after a failed sale and adds nothing to the gateway alert', async () => {
    const { page, tap } = await render();
    await tap(0, 'add');
    // Called directly, past the confirmation, so no alert entry stands in the log.
    void page.buyProducts();
    await settle();
    sale$.error(new HttpErrorResponse({ status: 422 }));
    await settle();
    expect(log).toEqual([
      'createSale 40 [{"id":1,"quantity":1}]',
      'loading Procesando compra...',
      'loading dismissed',
    ]);
    expect(page.total()).toBe(1100);
  });

  it('tells nothing to the next customer when the sale is answered after a sign-out', async () => {
    const { page, tap } = await render();
    await tap(0, 'add');
    void page.buyProducts();
    await settle();
    // The sign-out falls between the request and its answer. The answer is then dropped, `bought`
    // stays undefined, and neither the history nor the success alert follows.
    TestBed.inject(SignOutGuard).signedOut();
    sale$.next(null);
    sale$.complete();
    await settle();
    expect(log.slice(2)).toEqual(['loading dismissed']);
  });

  it('starts every opening with nothing chosen', async () => {
    const event = session();
    // A quantity left in the catalogue's record by an earlier opening.
    event.products[0].quantity = 2;
    const { page, row } = await render(event);
    expect(event.products[0].quantity).toBe(0);
    expect(page.total()).toBe(0);
    expect(row(0).querySelector('.quantity-value')!.textContent).toBe('0');
  });

  describe('refresh', () => {
    it('takes the next catalogue, shows the same session from it and clears the choice', async () => {
      const shown = session();
      events.next(new Map([['Conciertos', [shown]]]));
      const { page, tap, refresher, row } = await render(shown);
      await tap(0, 'add');
      page.onRefresh(refresher);
      // The catalogue published before the pull is already current, and the refresh must not
      // settle on it: the indicator is still running here.
      expect(log).toEqual(['fetchEvents']);

      const fresh = session(40, [product(1, 1000, 100, 0)]);
      // Session 41 comes first, so the match has to be made by id and not by position.
      events.next(new Map([['Conciertos', [session(41), fresh]]]));
      // The fetch ends after the catalogue was taken. The wait is closed by then, so "refresh
      // complete" is logged once and not twice.
      fetchEnded();
      await settle();
      expect(page.event).toBe(fresh);
      expect(page.total()).toBe(0);
      expect(row(0).textContent).toContain('Agotado');
      expect(log).toEqual(['fetchEvents', 'refresh complete']);
    });

    it('keeps the old record, cleared, when the session is no longer on sale', async () => {
      const shown = session();
      const { page, tap, refresher } = await render(shown);
      await tap(0, 'add');
      page.onRefresh(refresher);
      // `fetchEnded` is not called in this test: the published catalogue alone settles the refresh
      // and clears the choice.
      events.next(new Map([['Conciertos', [session(41)]]]));
      await settle();
      expect(page.event).toBe(shown);
      expect(shown.products[0].quantity).toBe(0);
      expect(page.total()).toBe(0);
    });

    it('ends a failed refresh with the choice and the session as they were', async () => {
      const shown = session();
      const { page, tap, refresher } = await render(shown);
      await tap(0, 'add', 2);
      page.onRefresh(refresher);
      // No catalogue came before the fetch ended, so the page stops waiting and completes the
      // indicator without a reset; 2 × 1100 remains.
      fetchEnded();
      await settle();
      expect(log).toEqual(['fetchEvents', 'refresh complete']);
      expect(page.event).toBe(shown);
      expect(page.total()).toBe(2200);

      // The wait has ended: a catalogue published later by someone else changes nothing here.
      events.next(new Map([['Conciertos', [session(40)]]]));
      await settle();
      expect(page.event).toBe(shown);
      expect(page.total()).toBe(2200);
      expect(log).toEqual(['fetchEvents', 'refresh complete']);
    });
  });
});
