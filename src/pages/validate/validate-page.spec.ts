/*
 * Drives the real page through its lifecycle hooks and its options sheet, with fakes in place of
 * the services, the modals and the other overlays, and checks what it renders and the order of
 * what it does. The overlay fakes and the service fakes append to one shared log, so a single
 * array comparison proves both the steps and their sequence. Each test sets the shared state
 * first, then calls render, then presses options and emits on subjects, letting pending promises
 * settle in between. The state lives at module level and is put back before each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { ActionSheetButton, AlertButton } from '@ionic/angular';
import { Observable, Subject, filter, map, take } from 'rxjs';

import { AwakeScreen } from '../../providers/awake-screen';
import { Connectivity } from '../../providers/connectivity';
import { CodesRefresh } from '../../providers/codes-refresh';
import { RedeemableItem, Sale } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';
import { PinInputPage } from '../pin-input/pin-input-page';
import { SaleDetailPage } from '../sale-detail/sale-detail-page';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { qrSymbol } from './qr-symbol';
import { GIFT_SUBTITLE, VALIDATED_MESSAGE, ValidatePage } from './validate-page';

/**
 * The times are UTC and cross midnight there: in Santiago, three hours behind on this date, the
 * event runs from Friday 20 at 20:30 to Saturday 21 at 02:00. The buy order matches the sale
 * below, which is how the detail option finds it.
 */
const ITEM: RedeemableItem = {
  name: 'Cerveza artesanal',
  image: 'https://cdn.test/cerveza.png',
  code: 'A1B2C3D4E5',
  event: {
    name: 'Festival del Puerto',
    startDate: '2026-03-20T23:30:00.000Z',
    endDate: '2026-03-21T05:00:00.000Z',
  },
  date: '2026-03-01T12:00:00.000Z',
  buyOrder: '000111222333',
};
const SALE = { buy_order: '000111222333' } as Sale;

let overlays: FakeOverlays;
/** Everything the screen did, in order: the overlays' events and the fakes' calls. */
let log: string[];
/**
 * The service's answer to a gift. A plain subject replays nothing, so a test must emit after the
 * page has subscribed, that is, after the send has settled.
 */
let gift$: Subject<unknown>;
/**
 * Read only when the fake modal reports its dismissal, so a test can set it after render, as long
 * as it does so before the pad closes.
 */
let padOutcome: unknown;
/** Codes that leave the purchases, as the sales service would report them. */
let left$: Subject<string>;
/** Holds and releases of the awake screen. */
let awake: string[];
/** Resolves the pad's outcome when the test says; the pad stays open until then. */
let padClosed: Promise<void>;
const offline = signal(false);
/** When the codes shown were read from the service. */
const updatedAt = signal<number | null>(null);
/** Subscribers of the sales service's quiet tries. */
let retrying = 0;
/**
 * Never emits; it only counts, up on subscribe and down on unsubscribe, so a test can tell whether
 * the page is listening at this moment and whether it let go.
 */
const offlineRetries = new Observable<never>(() => {
  retrying++;
  return () => retrying--;
});
/** Screens following the codes' refresh now. */
let refreshFollowers: number;

/**
 * Builds the page as a modal opener would: the product is set first, then the enter hook copies it
 * to the screen, and only then does the first change detection run. With show false the hook is
 * skipped, which leaves the placeholder state.
 */
function render({ show = true, ios = false } = {}) {
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
      {
        provide: SalesProvider,
        useValue: {
          // Logs when called, not when subscribed. The page calls it to build the argument of the
          // loading overlay, which is why "sendSale" comes before "loading Enviando..." in the
          // expected logs.
          sendSale: (codes: string[], email: string) => {
            log.push(`sendSale ${JSON.stringify(codes)} ${JSON.stringify(email)}`);
            return gift$;
          },
          fetchHistory: async () => log.push('fetchHistory'),
          findSale: (buyOrder: unknown) => (buyOrder === SALE.buy_order ? SALE : undefined),
          // Reads the signal inside the call, so the page's computed notice depends on it just as
          // it depends on the offline signal.
          codesStatus: () => ({ updatedAt: updatedAt(), pending: 0, failed: false }),
          offlineRetries,
          // Emits once, and only for the code asked for, then completes; any other code passing
          // through the subject is filtered out.
          whenCodeLeaves: (code: string) =>
            left$.pipe(
              filter((gone) => gone === code),
              take(1),
              map(() => undefined),
            ),
        },
      },
      {
        provide: CodesRefresh,
        useValue: {
          whileShown: () =>
            new Observable<never>(() => {
              refreshFollowers++;
              return () => refreshFollowers--;
            }),
        },
      },
      {
        provide: AwakeScreen,
        useValue: {
          hold: () => {
            awake.push('hold');
            return () => awake.push('release');
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          // Stands for both the PIN pad and the sale detail, told apart in the log by their class
          // name. Creating and presenting are logged separately, so a modal that is built but not
          // presented would show.
          create: async (options: {
            component: unknown;
            componentProps: unknown;
            htmlAttributes: Record<string, string>;
          }) => {
            const name = (options.component as { name: string }).name;
            const label = options.htmlAttributes['aria-label'];
            log.push(`modal ${name} "${label}" ${JSON.stringify(options.componentProps)}`);
            return {
              present: async () => log.push(`present ${name}`),
              // The outcome is picked up after the wait, not when the modal is created. With the
              // default, already resolved promise the pad counts as closed as soon as the page
              // asks.
              onDidDismiss: async () => {
                await padClosed;
                return { data: padOutcome };
              },
              // Does not resolve the dismissal promise, so a page waiting for the pad's outcome
              // keeps waiting until the test closes it.
              dismiss: async () => {
                log.push(`dismiss ${name}`);
                return true;
              },
            };
          },
        },
      },
      { provide: IonModalToken, useValue: { dismiss: async () => log.push('close') } },
      { provide: Connectivity, useValue: { offline } },
      ...overlays.providers,
    ],
  });
  const fixture = TestBed.createComponent(ValidatePage);
  const page = fixture.componentInstance;
  page.product = ITEM;
  if (show) {
    page.ionViewWillEnter();
  }
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const text = (selector: string) =>
    [...host.querySelectorAll(selector)].map((element) => element.textContent?.trim());
  return { page, host, text, fixture, refresh: () => fixture.detectChanges() };
}

/**
 * The sheet's handlers start their work without returning its promise, hence the settle after the
 * press. An option that imports its screen on first use can take longer than that, so those tests
 * also wait for the expected log entry.
 */
async function choose(page: ValidatePage, option: string): Promise<void> {
  await page.showOptions();
  overlays.press('Opciones de producto', option);
  await settle();
}

const texts = (buttons: (AlertButton | ActionSheetButton | string)[] = []) =>
  buttons.map((button) => (typeof button === 'string' ? button : button.text));

describe('ValidatePage', () => {
  // The expected hours and weekdays are local ones, so the zone is fixed; elsewhere the same event
  // would print other times.
  useDeviceTimeZone('America/Santiago');

  beforeEach(() => {
    overlays = new FakeOverlays();
    // The same array the overlay fakes write to, not a copy. It has to be taken after they are
    // created, and a test that wants a fresh start must empty it in place, not assign a new one.
    log = overlays.events;
    gift$ = new Subject();
    padOutcome = undefined;
    left$ = new Subject();
    awake = [];
    padClosed = Promise.resolve();
    offline.set(false);
    updatedAt.set(null);
    retrying = 0;
    refreshFollowers = 0;
  });

  it('holds the placeholder until shown: a QR code of "Velmora" and no texts', () => {
    const { host, text } = render({ show: false });
    expect(host.querySelector('svg path')?.getAttribute('d')).toBe(qrSymbol('Velmora')!.path);
    // Both elements are present but empty, whereas the dates and the picture are not rendered at
    // all.
    expect(text('h1, .validate-product')).toEqual(['', '']);
    expect(host.querySelectorAll('.validate-date, img')).toHaveLength(0);
  });

  it('shows the event, the QR code of the code, the product and the date lines', () => {
    const { host, text } = render();
    expect(text('h1')).toEqual(['Festival del Puerto']);
    const symbol = qrSymbol(ITEM.code)!;
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${symbol.size} ${symbol.size}`);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(symbol.path);
    expect(text('.validate-product')).toEqual(['Cerveza artesanal']);
    expect(text('.validate-date')).toHaveLength(2);
    // The day as shown, and in words for screen readers.
    expect(text('.validate-date [aria-hidden="true"]')).toEqual(['20/03/2026']);
    expect(text('.validate-date .visually-hidden')).toEqual(['20 de marzo de 2026']);
    // 23:30 UTC less three hours is 20:30 on Friday, and 05:00 UTC is 02:00 on Saturday.
    expect(text('.validate-date')[1]).toBe('Desde viernes 20:30, hasta sábado 02:00');
  });

  it('prints the code under the QR code in groups, for a door that types it', () => {
    const { host, text } = render();
    expect(text('.validate-code-caption')).toEqual(['Código']);
    // Ten characters need three groups (10 / 4 rounded up) of at least three, and the one left
    // over goes to the first: 4, 3, 3.
    expect(text('.validate-code-group')).toEqual(['A1B2', 'C3D', '4E5']);
    // The groups are set apart by the layout only: the text is the code as it is.
    expect(host.querySelector('.validate-code-text')?.textContent?.replace(/\s/g, '')).toBe(
      ITEM.code,
    );
  });

  it('says, without signal, how old the codes are, and tries them again quietly while shown', () => {
    // The clock has to be faked before render, because the page reads the time when it is created
    // and starts its ticking timer on entering.
    vi.useFakeTimers({ now: new Date('2026-03-20T22:00:00.000Z') });
    updatedAt.set(Date.now() - 12 * 60_000);
    offline.set(true);
    const { page, text, refresh } = render();
    expect(text('[role="status"].validate-notice')).toEqual([
      'Sin conexión · actualizado hace 12 min',
    ]);
    expect(retrying).toBe(1);
    // The age follows the clock while the screen is shown.
    vi.advanceTimersByTime(60_000);
    refresh();
    expect(text('.validate-notice')).toEqual(['Sin conexión · actualizado hace 13 min']);
    // The service answered: the band goes by itself.
    offline.set(false);
    refresh();
    expect(text('.validate-notice')).toEqual([]);
    page.ionViewWillLeave();
    expect(retrying).toBe(0);
    vi.useRealTimers();
  });

  // Entering twice must not hold the screen twice: a second hold would replace the only release
  // function kept, and the first could not be undone. Destroying without leaving has to let go as
  // well.
  it('keeps the screen awake and its code read again while shown, until left or destroyed', () => {
    const { page, fixture } = render({ show: false });
    expect(awake).toEqual([]);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(awake).toEqual(['hold']);
    expect(refreshFollowers).toBe(1);
    page.ionViewWillLeave();
    expect(awake).toEqual(['hold', 'release']);
    expect(refreshFollowers).toBe(0);
    page.ionViewWillEnter();
    fixture.destroy();
    expect(awake).toEqual(['hold', 'release', 'hold', 'release']);
    expect(refreshFollowers).toBe(0);
  });

  it('closes the pad, and then itself, when its code leaves the purchases', async () => {
    let closePad!: () => void;
    // The executor runs at once, so closePad is assigned by the time this line ends. The pad then
    // stays open while the code leaves.
    padClosed = new Promise((resolve) => (closePad = resolve));
    const { page } = render();
    await choose(page, 'Validar con PIN');
    await vi.waitFor(() => expect(log).toContain(`present ${PinInputPage.name}`));
    left$.next('OTRO-CODIGO');
    await settle();
    expect(log).not.toContain('close');

    left$.next(ITEM.code);
    await settle();
    // Overlays are dismissed in the order they were opened, the sheet before the pad, and the page
    // closes only once they have all answered.
    expect(log.slice(-3)).toEqual(['sheet dismissed', `dismiss ${PinInputPage.name}`, 'close']);
    expect(awake).toEqual(['hold', 'release']);
    // Lets the page's pending wait finish; the outcome is undefined, so nothing follows from it.
    closePad();
  });

  it('closes with the sale detail it opened when the code leaves (a refund there)', async () => {
    const { page } = render();
    await choose(page, 'Ver detalle de venta');
    await vi.waitFor(() => expect(log).toContain(`present ${SaleDetailPage.name}`));
    left$.next(ITEM.code);
    await settle();
    expect(log).toContain(`dismiss ${SaleDetailPage.name}`);
    expect(log.at(-1)).toBe('close');
  });

  it('after a validation is closed by "Aceptar" alone, though the code has left', async () => {
    const { page } = render();
    padOutcome = { success: true, result: {} };
    await choose(page, 'Validar con PIN');
    // By the time this alert is logged the page has stopped watching the code, so the emission
    // below reaches no subscriber and the alert stays up.
    await vi.waitFor(() => expect(log.at(-1)).toMatch(/^alert /));
    left$.next(ITEM.code);
    await settle();
    expect(log).not.toContain('close');
    overlays.press('¡Validación Exitosa!', 'Aceptar');
    await settle();
    expect(log.at(-1)).toBe('close');
  });

  it('shows the local picture when the product picture fails', () => {
    const { host, refresh } = render();
    const image = host.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(ITEM.image);
    image.dispatchEvent(new Event('error'));
    refresh();
    expect(host.querySelector('img')!.getAttribute('src')).toBe('assets/imgs/noimage.svg');
  });

  it.each([
    { platform: 'Android', ios: false, last: [] },
    { platform: 'iOS', ios: true, last: ['Cancelar'] },
  ])('offers the three options in order, on $platform then $last', async ({ ios, last }) => {
    const { page } = render({ ios });
    await page.showOptions();
    expect(overlays.sheet('Opciones de producto').header).toBe('Opciones de producto');
    expect(texts(overlays.sheet('Opciones de producto').buttons)).toEqual([
      'Enviar a un amigo/a',
      'Ver detalle de venta',
      'Validar con PIN',
      ...last,
    ]);
    // Looks for whichever button carries a role. Android has none, so the result is undefined
    // there, and the check below covers both platforms.
    const cancel = overlays
      .sheet('Opciones de producto')
      .buttons.find((button) => (button as ActionSheetButton).role);
    expect(cancel && (cancel as ActionSheetButton).role).toBe(ios ? 'cancel' : undefined);
  });

  it('gives the code away as typed and names the recipient as the service does', async () => {
    const { page } = render();
    await choose(page, 'Enviar a un amigo/a');
    const dialog = overlays.alert('Regalar producto');
    expect(dialog.subHeader).toBe(GIFT_SUBTITLE);
    expect(
      overlays
        .inputs('Regalar producto')
        .map(({ name, type, placeholder }) => [name, type, placeholder]),
    ).toEqual([['email', 'email', 'Ingresa correo electrónico']]);
    expect((dialog.buttons as AlertButton[]).map(({ text, role }) => [text, role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Enviar', undefined],
    ]);
    // The leading space and the capitals are deliberate input: they must reach the service
    // untouched, as the log below shows.
    overlays.press('Regalar producto', 'Enviar', { email: ' Amiga@Velmora.CL' });
    await settle();
    // One value is enough to end the loading; the subject is never completed.
    gift$.next({ user: { first_name: 'Ana', last_name: 'Pérez' } });
    await settle();
    expect(log).toEqual([
      'sheet Opciones de producto',
      `alert Regalar producto: ${GIFT_SUBTITLE}`,
      'sendSale ["A1B2C3D4E5"] " Amiga@Velmora.CL"',
      'loading Enviando...',
      'loading dismissed',
      'fetchHistory',
      'alert Regalo enviado: Has enviado 1 Cerveza artesanal a Ana Pérez',
      'close',
    ]);
  });

  it('stays open after a refused gift, with nothing of its own', async () => {
    const { page } = render();
    // Not awaited, since the promise stays pending until the subject fails on the next lines.
    void page.sendGift('nadie@velmora.cl');
    await settle();
    gift$.error(new HttpErrorResponse({ status: 422, error: { errors: ['No registrado'] } }));
    await settle();
    expect(log).toEqual([
      'sendSale ["A1B2C3D4E5"] "nadie@velmora.cl"',
      'loading Enviando...',
      'loading dismissed',
    ]);
  });

  it('after a validation refetches and shows an alert that only "Aceptar" closes, with the screen', async () => {
    const { page } = render();
    padOutcome = { success: true, result: { message: 'ok' } };
    await choose(page, 'Validar con PIN');
    // The pad's code is fetched on first use.
    await vi.waitFor(() => expect(log.at(-1)).toMatch(/^alert /));
    expect(log).toEqual([
      'sheet Opciones de producto',
      `modal ${PinInputPage.name} "Validar con PIN" {"type":"redeem","codes":["A1B2C3D4E5"]}`,
      `present ${PinInputPage.name}`,
      'fetchHistory',
      `alert ¡Validación Exitosa!: ${VALIDATED_MESSAGE}`,
    ]);
    const alert = overlays.alert('¡Validación Exitosa!');
    // The screen closes from the button's handler, so a tap outside that dismissed the alert would
    // leave a used code on display.
    expect(alert.backdropDismiss).toBe(false);
    expect(texts(alert.buttons)).toEqual(['Aceptar']);
    overlays.press('¡Validación Exitosa!', 'Aceptar');
    await settle();
    expect(log.at(-1)).toBe('close');
  });

  // Only an object whose success is exactly true counts as a validation; a plain false, no data
  // and an explicit failure all leave the screen open with no refetch.
  it.each([false, undefined, { success: false }])(
    'does nothing when the pad closes with %j',
    async (outcome) => {
      const { page } = render();
      padOutcome = outcome;
      await choose(page, 'Validar con PIN');
      await vi.waitFor(() => expect(log).toContain(`present ${PinInputPage.name}`));
      // Gives the page time to handle the outcome, so that an unwanted alert or refetch would be
      // in the log when it is compared.
      await settle();
      expect(log).toEqual([
        'sheet Opciones de producto',
        `modal ${PinInputPage.name} "Validar con PIN" {"type":"redeem","codes":["A1B2C3D4E5"]}`,
        `present ${PinInputPage.name}`,
      ]);
    },
  );

  it("opens the detail of the code's sale, and only closes the sheet when there is none", async () => {
    const { page } = render();
    await choose(page, 'Ver detalle de venta');
    // The screen's code is fetched on first use.
    await vi.waitFor(() => expect(log).toContain(`present ${SaleDetailPage.name}`));
    expect(log).toEqual([
      'sheet Opciones de producto',
      `modal ${SaleDetailPage.name} "Detalle" {"sale":{"buy_order":"000111222333"}}`,
      `present ${SaleDetailPage.name}`,
    ]);
    log.length = 0;
    // Changing the product alone does not change the screen; the enter hook copies it. No sale has
    // this buy order, so the page returns before it creates a modal.
    page.product = { ...ITEM, code: 'OTRO', buyOrder: 'desconocida' };
    page.ionViewWillEnter();
    await choose(page, 'Ver detalle de venta');
    expect(log).toEqual(['sheet Opciones de producto']);
  });
});
