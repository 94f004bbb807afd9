/*
 * Drives the card page through linking and unlinking a card, with the browser, overlays and
 * security calls replaced by fakes. Two records of what happened are checked: `log` holds the
 * security calls in order, and `overlays.events` holds what the customer saw. The shared variables
 * are rebuilt before each test, and a test changes them before `render()` to choose the answers.
 * Linking tests run on fake timers, because the page waits three seconds between the browser
 * closing and reading the record.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { APP_CONFIG } from '../../config/app-config';
import { BrowserWindow, InAppBrowserPort } from '../../platform/in-app-browser-port';
import { EventsProvider } from '../../providers/events-provider';
import { liveValue } from '../../providers/live-value';
import { UserData } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { TEST_CONFIG } from '../../providers/testing/service-testing';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { CardPage } from './card-page';

const withoutCard = { first_name: 'Ana', card_digits: null, card_type: null } as UserData;
/**
 * Both fields are filled because a successful enrolment needs digits and type together.
 */
const withCard = { ...withoutCard, card_digits: '1111', card_type: 'visa' } as UserData;

/** The in-app browser as the test drives it. */
class FakeBrowser {
  readonly opened: string[][] = [];
  /**
   * A Subject, so that a test can send page addresses and also end the reporting with an error.
   */
  readonly loadStarts = new Subject<string>();
  closes = 0;
  private exit!: () => void;
  /**
   * The executor runs while the fields are being initialised and fills `exit`, so `exit` must stay
   * declared above; a field declared later could be reset to undefined.
   */
  private readonly exited = new Promise<void>((resolve) => (this.exit = resolve));

  open(url: string, target: string, options: string): BrowserWindow {
    this.opened.push([url, target, options]);
    return {
      loadStarts: this.loadStarts,
      exited: this.exited,
      // Closing by code resolves the same `exited` promise as closing by hand, but only this way
      // is counted in `closes`.
      close: () => {
        this.closes++;
        this.exit();
      },
    };
  }

  /** The customer closes the browser. */
  closeByHand(): void {
    this.exit();
  }
}

let overlays: FakeOverlays;
let browser: FakeBrowser;
let log: string[];
let user: ReturnType<typeof signal<UserData | null>>;
/**
 * The three answers are functions looked up at the moment of the call, so a test swaps an answer
 * by assigning a new function.
 */
let inscription: () => Observable<{ token: string }>;
let fetchUser: () => Observable<{ user: UserData }>;
let removal: () => Observable<unknown>;
let conditions: ReturnType<typeof liveValue<string>>;

/**
 * Builds the page over the current fakes. The `user` signal is bound here, so afterwards a test
 * must call `user.set()` rather than assign a new signal.
 */
function render() {
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: InAppBrowserPort, useValue: browser },
      { provide: EventsProvider, useValue: { conditions } },
      {
        provide: SecurityProvider,
        useValue: {
          userData: user.asReadonly(),
          getUserData: () => user(),
          setUserData: (record: UserData) => {
            // The card type alone tells the records apart: 'setUserData visa' for a linked card,
            // 'setUserData null' for none.
            log.push(`setUserData ${record.card_type}`);
            user.set(record);
          },
          initCardInscription: () => {
            log.push('initCardInscription');
            return inscription();
          },
          fetchUserData: () => {
            log.push('fetchUserData');
            return fetchUser();
          },
          removeCard: () => {
            log.push('removeCard');
            return removal();
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(CardPage);
  // No router outlet runs in the test, so the Ionic hook is called by hand; without it the page
  // would not follow the terms and `conditions` would stay empty.
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  // Looked up again at each call, so it finds the button as it stands after a redraw.
  const button = () => host.querySelector('ion-button')!;
  return {
    page: fixture.componentInstance,
    host,
    button,
    redraw: async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    },
  };
}

describe('CardPage', () => {
  beforeEach(() => {
    overlays = new FakeOverlays();
    browser = new FakeBrowser();
    log = [];
    user = signal<UserData | null>(withoutCard);
    // The slash, question mark and equals sign show whether the token is encoded before it goes
    // into the address.
    inscription = () => of({ token: 'tok/en?x=1' });
    fetchUser = () => of({ user: withCard });
    removal = () => of({});
    conditions = liveValue('<h2>Condiciones</h2>');
  });

  // Puts real timers back even when a test fails halfway, so that the fake clock does not leak
  // into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows the terms, and those that arrive while it is open', async () => {
    const { host, redraw } = render();
    expect(host.querySelector('h2')?.textContent).toBe('Condiciones');
    // The expected text 'Versión 2' has no tags, which shows that the markup was rendered and not
    // printed.
    conditions.next('<p>Versión <strong>2</strong></p>');
    await redraw();
    expect(host.querySelector('app-terms-text')?.textContent).toBe('Versión 2');
  });

  it('follows the current record with its button, a signed-out one included', async () => {
    const { button, redraw } = render();
    expect(button().textContent?.trim()).toBe('ASOCIAR TARJETA');
    // No method of the page is called here: the button text is computed from the record signal, so
    // the change alone must reach it.
    user.set(withCard);
    await redraw();
    expect(button().textContent?.trim()).toBe('DESVINCULAR VISA 1111');
    // A sign-out by the gateway leaves no record at all.
    user.set(null);
    await redraw();
    expect(button().textContent?.trim()).toBe('ASOCIAR TARJETA');
  });

  it('links a card: browser at the encoded address, closed at the end, record read 3 s later', async () => {
    vi.useFakeTimers();
    const { page } = render();
    const linking = page.onCardButton();
    // Advancing by zero lets the pending promises run, so the token arrives and the browser opens
    // while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.opened).toEqual([
      [
        'http://127.0.0.1:9999/api/payment_methods/midinscription/tok%2Fen%3Fx%3D1',
        '_blank',
        'location=no,clearcache=yes,clearsessioncache=yes,hideurlbar=yes,zoom=no',
      ],
    ]);
    // An address on the way to the end must leave the browser open.
    browser.loadStarts.next('http://127.0.0.1:9999/api/payment_methods/midinscription/tok');
    expect(browser.closes).toBe(0);
    // The query after the finishing path does not matter, as the page looks only for the path
    // inside the address.
    browser.loadStarts.next(
      'http://127.0.0.1:9999/api/payment_methods/finishinscription?estado=aceptada',
    );
    expect(browser.closes).toBe(1);
    // One millisecond short of the 3000 ms wait: the record has not been read and the overlay is
    // still up. The next single millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).toEqual(['initCardInscription']);
    expect(overlays.events).toEqual(['loading Procesando...']);
    await vi.advanceTimersByTimeAsync(1);
    await linking;
    expect(log).toEqual(['initCardInscription', 'fetchUserData', 'setUserData visa']);
    // The overlay goes before the alert comes, because the page judges the record only after
    // `during` has ended.
    expect(overlays.events).toEqual([
      'loading Procesando...',
      'loading dismissed',
      'alert Tarjeta Vinculada: Ahora puedes comprar con OneClick.',
    ]);
  });

  // The first two records are stored and then judged as not linked, the second because an empty
  // type counts as missing. The failed read becomes null, so nothing is stored, and the same alert
  // follows.
  it.each<[string, () => Observable<{ user: UserData }>]>([
    ['a record without a card', () => of({ user: withoutCard })],
    ['a record with digits but no type', () => of({ user: { ...withCard, card_type: '' } })],
    ['an unreadable record', () => throwError(() => new Error('500'))],
  ])('a browser closed by the customer with %s ends in the error alert', async (_, answer) => {
    vi.useFakeTimers();
    fetchUser = answer;
    const { page } = render();
    const linking = page.onAcceptTerms();
    await vi.advanceTimersByTimeAsync(0);
    // No finishing address was reported, yet the page still waits and reads the record, since only
    // the record decides the outcome.
    browser.closeByHand();
    await vi.advanceTimersByTimeAsync(3000);
    await linking;
    expect(overlays.events).toEqual([
      'loading Procesando...',
      'loading dismissed',
      'alert WebPay OneClick: Ha ocurrido un error al procesar su solicitud.',
    ]);
  });

  // The rejected token request ends `onAcceptTerms` in its catch, before any browser is opened, so
  // the page shows no alert of its own.
  it('adds nothing to a refused enrolment token and opens no browser', async () => {
    inscription = () => throwError(() => new Error('422'));
    const { page } = render();
    await page.onAcceptTerms();
    expect(browser.opened).toEqual([]);
    expect(overlays.events).toEqual(['loading Procesando...', 'loading dismissed']);
  });

  it('drops the overlay when the browser stops reporting, and still judges the record', async () => {
    vi.useFakeTimers();
    const { page } = render();
    const linking = page.onAcceptTerms();
    await vi.advanceTimersByTimeAsync(0);
    // An error on the page loads settles `unwatched`, which wins the race against `finished` and
    // releases the overlay while the browser is still open.
    browser.loadStarts.error(new Error('another origin'));
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.events).toEqual(['loading Procesando...', 'loading dismissed']);
    browser.closeByHand();
    // The wait starts from the browser's exit, not from the lost reporting, so the full 3000 ms
    // are still due here.
    await vi.advanceTimersByTimeAsync(3000);
    await linking;
    expect(overlays.events.at(-1)).toBe(
      'alert Tarjeta Vinculada: Ahora puedes comprar con OneClick.',
    );
  });

  it('unlinks after the confirmation: bare overlay, removal, fresh record, toast', async () => {
    // With a card type in the record, `onCardButton` takes the removal path and not the enrolment.
    user.set(withCard);
    fetchUser = () => of({ user: withoutCard });
    const { page, button, redraw } = render();
    await page.onCardButton();
    expect(overlays.alert('Desvincular tarjeta').message).toBe(
      '¿Estás seguro que quieres desvincular esta tarjeta?',
    );
    overlays.press('Desvincular tarjeta', 'Cancelar');
    await settle();
    // Cancelling must not reach the security provider at all.
    expect(log).toEqual([]);
    overlays.press('Desvincular tarjeta', 'Desvincular');
    // The button's handler does not hand its promise back, so the test has to poll until the
    // toast, the last step, has appeared.
    await vi.waitFor(() => expect(overlays.events.at(-1)).toMatch(/^toast/));
    expect(log).toEqual(['removeCard', 'fetchUserData', 'setUserData null']);
    expect(overlays.events).toEqual([
      'alert Desvincular tarjeta: ¿Estás seguro que quieres desvincular esta tarjeta?',
      'loading (no text)',
      'loading dismissed',
      'toast Tarjeta desvinculada correctamente 2000 bottom',
    ]);
    await redraw();
    expect(button().textContent?.trim()).toBe('ASOCIAR TARJETA');
  });

  // A refused removal gives 'refused' and leads to the error alert. A failed read after a
  // successful removal gives null, which matches neither branch, so nothing follows the overlay.
  it.each<[string, () => void, string[]]>([
    [
      'a refused removal',
      () => (removal = () => throwError(() => new Error('500'))),
      ['alert WebPay OneClick: Ha ocurrido un error al procesar su solicitud.'],
    ],
    ['an unreadable record after the removal', () => (fetchUser = () => throwError(() => 0)), []],
  ])('after %s no toast is shown', async (_, arrange, after) => {
    user.set(withCard);
    // Replaces one answer before the page asks for it; the other keeps its default from
    // `beforeEach`.
    arrange();
    const { page } = render();
    await page.onRemoveCardConfirm();
    expect(overlays.events).toEqual(['loading (no text)', 'loading dismissed', ...after]);
  });
});
