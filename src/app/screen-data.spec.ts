/*
 * Mounts real pages over one `World` of fake services and compares snapshots of them. In the first
 * table a row leaves a request pending, the test answers it through `world.answer`, and `seen` is
 * compared before and after, once signed out and once signed in. In the second table a row gives
 * handles to enter, leave and read a page while the test publishes new values to it. The tables
 * reach `world` through closures that run inside a test, after `beforeEach` has built a new one.
 */
import { LOCALE_ID, Provider, Type, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { NEVER, Observable, Subject, defer } from 'rxjs';

import { APP_CONFIG } from '../config/app-config';
import { BrowserWindow, InAppBrowserPort } from '../platform/in-app-browser-port';
import { VibrationPort } from '../platform/vibration-port';
import { AwakeScreen } from '../providers/awake-screen';
import { Connectivity } from '../providers/connectivity';
import { EventsProvider } from '../providers/events-provider';
import { liveValue } from '../providers/live-value';
import {
  EventCatalogue,
  FaqEntry,
  HistoryGroup,
  RedeemableItem,
  UserData,
} from '../providers/models';
import { SalesProvider } from '../providers/sales-provider';
import { SecurityProvider } from '../providers/security-provider';
import { SignOutGuard } from '../providers/sign-out-guard';
import { TEST_CONFIG } from '../providers/testing/service-testing';
import { AFTER_BROWSER_WAIT_MS } from '../pages/card/card-rules';
import { CardPage } from '../pages/card/card-page';
import { EventsPage } from '../pages/events/events-page';
import { HelpPage } from '../pages/help/help-page';
import { HistoryPage } from '../pages/history/history-page';
import { PinChangePage } from '../pages/pin-change/pin-change-page';
import { PinInputPage } from '../pages/pin-input/pin-input-page';
import { ProductsPage } from '../pages/products/products-page';
import { RedeemPage } from '../pages/redeem/redeem-page';
import { SaleDetailPage } from '../pages/sale-detail/sale-detail-page';
import { TermsPage } from '../pages/terms/terms-page';
import { ValidatePage } from '../pages/validate/validate-page';
import { FakeOverlays } from '../providers/testing/fake-overlays';
import { useInertResizeObserver } from '../screen-kit/testing/inert-resize-observer';
import { saleFixture } from '../screen-kit/testing/sale-fixture';

/*
 * Two promises every screen keeps, over every screen they apply to: an answer that arrives
 * after a sign-out changes nothing the next customer sees, and a value published while the
 * screen is hidden is not drawn. Each row drives the real screen over fakes of the services.
 */

const CUSTOMER = {
  first_name: 'Ana',
  last_name: 'Rojas',
  email: 'ana@velmora.cl',
  card_digits: null,
  card_type: null,
} as UserData;
/**
 * Differs from `CUSTOMER` in the card fields alone; stored through `setUserData`, it is logged as
 * "record with card visa".
 */
const WITH_CARD = { ...CUSTOMER, card_digits: '1111', card_type: 'visa' } as UserData;

/**
 * The name is the one thing that varies between two results, so a changed snapshot can only come
 * from the name. Each call builds new objects, the product included.
 */
const event = (name: string) => ({
  id: 7,
  name,
  date: '2026-03-15T15:00:00.000Z',
  room: 'Sala 1',
  image: 'http://127.0.0.1:9999/media/7.png',
  category: 'Teatro',
  products: [
    {
      id: 70,
      name: 'Entrada',
      price: 10000,
      commission: 0,
      stock: 5,
      quantity: 1,
      image: '',
      position: 1,
    },
  ],
});
/**
 * A new `Map` each time, so the value published is a new reference even when the name repeats.
 */
const catalogue = (name: string): EventCatalogue => new Map([['Teatro', [event(name)]]]);
/**
 * The title sits inside the sale's session, so the fixture's session is spread and that one field
 * replaced; the other session fields keep the fixture's values.
 */
const history = (title: string): HistoryGroup[] => [
  {
    date: '2026-03-01T00:00:00.000Z',
    total: 21000,
    sales: [saleFixture({ session: { ...saleFixture().session, event_title: title } })],
  },
];
const code = (name: string): RedeemableItem => ({
  name,
  image: 'https://cdn.test/c.png',
  code: 'A1B2C3D4E5',
  event: { name: 'Festival', startDate: '2026-03-20T23:30:00.000Z', endDate: '0' },
  date: '2026-03-01T12:00:00.000Z',
  buyOrder: 'BO-1001',
});

/** The browser of the card enrolment, closed by the test. */
class FakeBrowser {
  /**
   * Assigned by the executor of the promise below, which runs during construction, so it is set
   * before a method can be called. It stays declared above `exited`: where class fields are
   * defined natively, a later declaration would reset it to undefined.
   */
  private exit!: () => void;
  private readonly exited = new Promise<void>((resolve) => (this.exit = resolve));

  /**
   * `loadStarts` never emits, and the one `exited` promise is shared by each window opened here.
   * Once closed, a second `open` would return a browser that has already exited.
   */
  open(): BrowserWindow {
    return { loadStarts: new Subject<string>(), exited: this.exited, close: () => this.exit() };
  }

  closeByHand(): void {
    this.exit();
  }
}

/** The services around the screens, and everything the screens did to them. */
class World {
  readonly overlays = new FakeOverlays();
  /** Calls that change something, in order. */
  readonly log: string[] = [];
  /**
   * The single source of the session: the `SecurityProvider` fake reads it on every call, so
   * setting it to null signs out all its answers at once.
   */
  readonly user = signal<UserData | null>(CUSTOMER);
  readonly conditions = liveValue('<p>Condiciones 1</p>');
  readonly faq = liveValue<FaqEntry[] | null>([{ header: '¿Pregunta 1?', text: 'Uno.' }]);
  readonly events = liveValue<EventCatalogue | null>(catalogue('Evento 1'));
  readonly history = liveValue<HistoryGroup[] | null>(history('Compra 1'));
  readonly redeemable = liveValue<RedeemableItem[] | null>([code('Código 1')]);
  readonly browser = new FakeBrowser();
  /** The request in flight; `answer` ends it as an HTTP request ends, a value then completion. */
  private request = new Subject<unknown>();

  /**
   * Reaches the most recently subscribed request only. Before a request is sent, the value goes to
   * a subject nobody listens to and is lost, so a row must flush until its request is in flight.
   */
  answer(value: unknown): void {
    this.request.next(value);
    this.request.complete();
  }

  /** Sends a request: the test answers it. */
  private send(name: string): Observable<never> {
    // `defer` logs and creates the subject on subscription, not when the service method is called.
    // A screen that builds a request without subscribing logs nothing, and one that subscribes
    // twice logs two sends, of which only the later can be answered.
    return defer(() => {
      this.log.push(`sent ${name}`);
      this.request = new Subject();
      return this.request;
    }) as Observable<never>;
  }

  /**
   * The user is already null when the guard is told, so code that reacts to the guard finds nobody
   * signed in. The pending request is not ended here; a later `answer` still emits. Needs a
   * mounted screen, as `TestBed.inject` fixes the test module's setup.
   */
  signOut(): void {
    this.user.set(null);
    TestBed.inject(SignOutGuard).signedOut();
  }

  /**
   * Stays below the fields it uses: initialisers run in order, and this one reads `overlays`,
   * `browser`, `user` and the live values at once. The arrow functions inside read them later, on
   * each call.
   */
  readonly providers: Provider[] = [
    ...this.overlays.providers,
    { provide: LOCALE_ID, useValue: 'es-CL' },
    { provide: APP_CONFIG, useValue: TEST_CONFIG },
    { provide: InAppBrowserPort, useValue: this.browser },
    { provide: Platform, useValue: { is: () => false } },
    { provide: AwakeScreen, useValue: { hold: () => () => undefined } },
    { provide: Connectivity, useValue: { offline: signal(false) } },
    { provide: VibrationPort, useValue: { vibrate: async () => undefined } },
    {
      provide: NavController,
      useValue: { navigateRoot: async (url: string) => this.log.push(`navigate ${url}`) },
    },
    {
      provide: ModalController,
      useValue: {
        // The modal resolves as created and presented but never reports a dismissal, so code
        // waiting for its result stays waiting.
        create: async () => ({ present: async () => undefined, onWillDismiss: () => NEVER }),
        // Closing is logged, so a screen that closes its modal after an answer shows a difference
        // in `seen`.
        dismiss: async () => this.log.push('closed'),
      },
    },
    { provide: IonModalToken, useValue: { dismiss: async () => this.log.push('closed') } },
    {
      provide: SecurityProvider,
      useValue: {
        userData: this.user.asReadonly(),
        loggedIn: () => this.user() !== null,
        isLoggedIn: () => this.user() !== null,
        getUserData: () => this.user(),
        // Logs before it stores, so a late record written after a sign-out would show in the log
        // as well as sign the customer in again.
        setUserData: (record: UserData) => {
          this.log.push(`record with card ${record.card_type}`);
          this.user.set(record);
        },
        initCardInscription: () => this.send('card token'),
        fetchUserData: () => this.send('record'),
        changePassword: () => this.send('PIN change'),
        validateRedeem: () => this.send('validation'),
      },
    },
    {
      provide: EventsProvider,
      useValue: {
        events: this.events,
        conditions: this.conditions,
        faq: this.faq,
        // Stays pending for good: the catalogue changes only when a test publishes to `events`.
        fetchEvents: () => new Promise(() => undefined),
        awaitFirstCatalogue: () => NEVER,
        sendComment: () => this.send('comment'),
      },
    },
    {
      provide: SalesProvider,
      useValue: {
        history: this.history,
        redeemable: this.redeemable,
        codesStatus: () => ({ kind: 'current' }),
        // Resolves at once and takes no `answer`, but is logged, so a reload of the purchases
        // counts as a change.
        fetchHistory: async () => this.log.push('fetchHistory'),
        findSale: () => undefined,
        whenCodeLeaves: () => NEVER,
        offlineRetries: NEVER,
        createSale: () => this.send('purchase'),
        sendSale: () => this.send('gift'),
        refundSale: () => this.send('refund'),
      },
    },
  ];
}

let world: World;

/**
 * The order matters: providers and the override must be in place before `createComponent`, which
 * instantiates the test module. `props` are copied before the first `detectChanges`, so
 * initialisation hooks and the first draw already see them. The copy overwrites plain properties,
 * as with `page.event`.
 */
function mount<T>(component: Type<T>, props: Partial<T> = {}) {
  TestBed.configureTestingModule({ providers: world.providers });
  // Screens that open modals provide their own controller; the world's stands in for it.
  TestBed.overrideComponent(component, { set: { providers: [] } });
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance as object, props);
  fixture.detectChanges();
  return { page: fixture.componentInstance, fixture };
}

/** Lets the screen's promises and timers run, then redraws it. */
async function flush(fixture: ComponentFixture<unknown>, ms = 0): Promise<void> {
  // Even with 0 ms this fires the timers that are due and lets pending promise callbacks run. The
  // redraw comes after it, so it shows what they changed.
  await vi.advanceTimersByTimeAsync(ms);
  fixture.detectChanges();
  await fixture.whenStable();
}

/** What the customer sees and what reached the services; the loading overlay aside. */
function seen(fixture: ComponentFixture<unknown>, state: () => unknown = () => null) {
  const host = fixture.nativeElement as HTMLElement;
  // The log is copied because the world keeps appending to the same array; without the copy, two
  // snapshots would share it and always agree on it. Overlays are recorded separately, as they are
  // not part of the host's text. `state` adds a value of the page that the text might not show.
  return {
    text: host.textContent?.replace(/\s+/g, ' ').trim(),
    state: state(),
    overlays: world.overlays.events.filter((line) => !line.startsWith('loading')),
    log: [...world.log],
  };
}

interface LateAnswer {
  screen: string;
  /** Shows the screen and starts its request; the request is in flight when it resolves. */
  start(): Promise<ComponentFixture<unknown>>;
  /** The answer the service gives. */
  answer: unknown;
}

/**
 * Rows call the sending method with `void` where its promise may wait for the answer: awaiting it
 * would hang, since the test answers only after `start` has returned.
 */
const lateAnswers: LateAnswer[] = [
  {
    screen: 'card: the record read after the browser closes',
    answer: { user: WITH_CARD },
    // Two requests run in turn. The token is answered here, while signed in, and the row's own
    // `answer` is for the record request that follows the browser's closing.
    async start() {
      const { page, fixture } = mount(CardPage);
      page.ionViewWillEnter();
      void page.onAcceptTerms();
      await flush(fixture);
      world.answer({ token: 'tok' });
      await flush(fixture);
      world.browser.closeByHand();
      // Moves the fake clock on by the page's wait after the browser closes, so the record request
      // is sent without real time passing.
      await flush(fixture, AFTER_BROWSER_WAIT_MS);
      return fixture;
    },
  },
  {
    screen: 'help: the message sent',
    answer: {},
    async start() {
      const { page, fixture } = mount(HelpPage);
      page.ionViewWillEnter();
      void page.sendMessage('Hola');
      await flush(fixture);
      return fixture;
    },
  },
  {
    screen: 'products: the purchase',
    answer: {},
    async start() {
      const { page, fixture } = mount(ProductsPage, { event: event('Evento 1') });
      page.ionViewWillEnter();
      // The product is taken from the page's own event; another `event('Evento 1')` would hold an
      // equal but different object.
      page.addQuantity(page.event.products[0]);
      void page.buyProducts();
      await flush(fixture);
      return fixture;
    },
  },
  {
    screen: 'validate: the gift',
    answer: { first_name: 'Berta', last_name: 'Soto' },
    async start() {
      const { page, fixture } = mount(ValidatePage, { product: code('Código 1') });
      page.ionViewWillEnter();
      void page.sendGift('berta@velmora.cl');
      await flush(fixture);
      return fixture;
    },
  },
  {
    screen: 'sale detail: the refund',
    answer: { message: 'Reembolso realizado' },
    async start() {
      const { page, fixture } = mount(SaleDetailPage, { sale: saleFixture() });
      // Awaited, unlike the sending calls: it ends once the options are offered. Each `press`
      // needs its overlay to be there, so the flush between the two presses lets the confirmation
      // appear; the second press leads to the refund request.
      await page.showOptions();
      world.overlays.press('Opciones', 'Solicitar devolución');
      await flush(fixture);
      world.overlays.press('Confirmar devolución', 'Confirmar');
      await flush(fixture);
      return fixture;
    },
  },
  {
    screen: 'PIN pad: the validation',
    answer: { message: 'ok' },
    async start() {
      const { page, fixture } = mount(PinInputPage, { codes: ['A1B2C3D4E5'] });
      page.ionViewWillEnter();
      void page.checkRedeem();
      await flush(fixture);
      return fixture;
    },
  },
  {
    screen: 'PIN change: the new PIN',
    answer: {},
    async start() {
      const { page, fixture } = mount(PinChangePage);
      // `setValue` throws unless every control of the form is given, so the three fields are set
      // together, with the new PIN and its confirmation equal.
      page.pinChangeForm.setValue({
        current_password: '1234',
        password: '5678',
        password_confirmation: '5678',
      });
      void page.onChangePIN();
      await flush(fixture);
      return fixture;
    },
  },
];

interface HiddenValue {
  screen: string;
  /** Shows the screen (entered, as Ionic does) and returns how to leave, enter and read it. */
  show(): {
    fixture: ComponentFixture<unknown>;
    enter(): void;
    leave(): void;
    state(): unknown;
  };
  /** Publishes a new value of what the screen follows; `n` makes each one different. */
  publish(n: number): void;
}

/**
 * The redraw after entering puts the followed value on screen. The handles returned all act on
 * this one page instance, so leaving and entering again never mounts a second one.
 */
function shown<T extends { ionViewWillEnter(): void; ionViewWillLeave(): void }>(
  component: Type<T>,
  state: (page: T) => unknown,
) {
  const { page, fixture } = mount(component);
  page.ionViewWillEnter();
  fixture.detectChanges();
  return {
    fixture,
    enter: () => page.ionViewWillEnter(),
    leave: () => page.ionViewWillLeave(),
    state: () => state(page),
  };
}

/**
 * The world starts each value at number 1 and the test publishes 2 and then 3, so each publication
 * differs from the one before. `state` reads the page's own signal, which catches a value that is
 * taken in while hidden even if it is not yet drawn.
 */
const hiddenValues: HiddenValue[] = [
  {
    screen: 'card: the conditions',
    show: () => shown(CardPage, (page) => page.conditions()),
    publish: (n) => world.conditions.next(`<p>Condiciones ${n}</p>`),
  },
  {
    screen: 'terms: the conditions',
    show: () => shown(TermsPage, (page) => page.conditions()),
    publish: (n) => world.conditions.next(`<p>Condiciones ${n}</p>`),
  },
  {
    screen: 'help: the questions',
    show: () => shown(HelpPage, (page) => page.faq()),
    publish: (n) => world.faq.next([{ header: `¿Pregunta ${n}?`, text: `${n}.` }]),
  },
  {
    screen: 'events: the catalogue',
    show: () => shown(EventsPage, (page) => page.events()),
    publish: (n) => world.events.next(catalogue(`Evento ${n}`)),
  },
  {
    screen: 'history: the purchases',
    show: () => shown(HistoryPage, (page) => page.history()),
    publish: (n) => world.history.next(history(`Compra ${n}`)),
  },
  {
    screen: 'purchases: the codes',
    show: () => shown(RedeemPage, (page) => page.redeemable()),
    publish: (n) => world.redeemable.next([code(`Código ${n}`)]),
  },
];

describe('every screen', () => {
  useInertResizeObserver();

  beforeEach(() => {
    // A fresh world per test: the log, the overlays, the pending request and the browser's exit
    // promise would otherwise carry over from the row before.
    world = new World();
    // Installed before a screen is mounted, so its timers land on the fake clock. Only timeouts
    // and intervals are faked; dates and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  describe('an answer that arrives after a sign-out', () => {
    it.each(lateAnswers)('changes nothing ($screen)', async ({ start, answer }) => {
      const fixture = await start();
      world.signOut();
      await flush(fixture);
      // Taken after the sign-out has been flushed, so what the sign-out itself changes belongs to
      // the baseline and only the late answer can make a difference.
      const before = seen(fixture);
      world.answer(answer);
      // Gives the answer time to take effect; comparing at once could pass before the screen had
      // reacted.
      await flush(fixture);
      expect(seen(fixture)).toEqual(before);
    });

    // The same answer while signed in does change what is seen: the row above can fail.
    it.each(lateAnswers)('is acted on while signed in ($screen)', async ({ start, answer }) => {
      const fixture = await start();
      const before = seen(fixture);
      world.answer(answer);
      await flush(fixture);
      expect(seen(fixture)).not.toEqual(before);
    });
  });

  it.each(hiddenValues)(
    'draws what it follows while shown, and nothing published once hidden ($screen)',
    async ({ show, publish }) => {
      // Shown, left, and shown again, as a tab or a menu entry is.
      const { fixture, enter, leave, state } = show();
      // Leaving and entering before the first snapshot checks that the screen follows its value
      // again on return, not just on its first visit.
      leave();
      enter();
      await flush(fixture);
      const first = seen(fixture, state);
      publish(2);
      await flush(fixture);
      const whileShown = seen(fixture, state);
      // Guards the last comparison: a screen that never followed the value would pass that one
      // without having drawn anything.
      expect(whileShown).not.toEqual(first);

      leave();
      publish(3);
      await flush(fixture);
      // Value 3 is out by now, yet text, state, overlays and log must equal those taken with value
      // 2: a card page still reads "Condiciones 2".
      expect(seen(fixture, state)).toEqual(whileShown);
    },
  );
});
