import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Subject, defer } from 'rxjs';

import { Sale } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { saleFixture, unit } from '../../screen-kit/testing/sale-fixture';
import { SaleDetailPage } from './sale-detail-page';
import { useDeviceTimeZone } from '../../providers/testing/device-time-zone';

// The start is printed in the device's time zone, so the 18:00:00 expected below depends on this.
useDeviceTimeZone('America/Santiago');

/**
 * Written out again instead of imported, so a changed wording on the screen fails a test.
 */
const CONFIRM_TEXT = '¿Estás seguro que quieres reversar la compra? Esta acción es irreversible';
const REFUNDED_TEXT =
  'El monto será devuelto a tu tarjeta de crédito dentro de las próximas 48 horas hábiles';

let log: string[];
/**
 * Read at the moment of subscription: a test can put in a new subject for a second attempt without
 * rendering again.
 */
let refund$: Subject<unknown>;
let overlays: FakeOverlays;

function render(sale: Sale, assign: 'as properties' | 'as inputs' = 'as properties') {
  overlays = new FakeOverlays(log);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SalesProvider,
        useValue: {
          // Logged when sent: a request goes out when it is subscribed to.
          refundSale: (buyOrder: unknown) =>
            defer(() => {
              // The JSON form keeps the type visible: a numeric order logs as 90017, a text one as
              // "BO-1001" with its quotes.
              log.push(`refundSale ${JSON.stringify(buyOrder)}`);
              return refund$;
            }),
          fetchHistory: async () => void log.push('fetchHistory'),
        },
      },
      ...overlays.providers,
      {
        provide: IonModalToken,
        useValue: {
          // Collects whatever arguments are given, so a close without a result logs as `closed
          // []`.
          dismiss: async (...result: unknown[]) => {
            log.push(`closed ${JSON.stringify(result)}`);
            return true;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(SaleDetailPage);
  // The modal controller assigns its `componentProps`; with its input option on, it sets inputs.
  if (assign === 'as properties') {
    // Runs the `sale` setter, which fills the signal behind the view. It has to happen before the
    // first `detectChanges`, or the first drawing would have no purchase.
    Object.assign(fixture.componentInstance, { sale });
  } else {
    fixture.componentRef.setInput('sale', sale);
  }
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  // A selector with several parts yields its matches in document order, not in the order of the
  // parts.
  const texts = (selector: string) =>
    [...host.querySelectorAll(selector)].map((el) => el.textContent?.trim());
  return { page: fixture.componentInstance, host, texts, fixture };
}

/** Options sheet, "Solicitar devolución", then the confirmation's `choice`. */
async function requestRefund(page: SaleDetailPage, choice: 'Confirmar' | 'Cancelar') {
  // The sheet's handler starts the confirmation without waiting for it, so the first `settle` is
  // needed before that alert can be pressed. The second lets the confirmed refund get as far as
  // its pending request.
  await page.showOptions();
  overlays.press('Opciones', 'Solicitar devolución');
  await settle();
  overlays.press('Confirmar devolución', choice);
  await settle();
}

describe('SaleDetailPage', () => {
  beforeEach(() => {
    log = [];
    refund$ = new Subject();
  });

  it('shows one row per unit, three of one product alike, and the total the service reports', () => {
    const { texts } = render(
      saleFixture({
        full_amount: 31000,
        service_charge: 1200,
        sale_details: [
          unit('A', 'Cerveza artesanal', 4000, 200),
          unit('B', 'Cerveza artesanal', 4000, 200),
          unit('C', 'Cerveza artesanal', 4000, 200),
          unit('D', null, 15000, 750),
        ],
      }),
    );
    expect(texts('h1, .detail-event p [aria-hidden="true"]')).toEqual([
      'Noche de Jazz en el Puerto',
      // The session's start (Santiago, UTC−3), not the purchase time.
      '2/4/26, 18:00:00',
    ]);
    // Said in words, without the seconds.
    expect(texts('.detail-event .visually-hidden')).toEqual(['2 de abril de 2026, 18:00']);
    expect(texts('h2')).toEqual(['Detalle de compra', 'Detalle de transacción']);
    expect(texts('thead th')).toEqual(['Producto', 'Cant.', 'Precio', 'Monto']);
    const rows = [...document.querySelectorAll<HTMLTableRowElement>('.detail-lines tbody tr')].map(
      (row) => [...row.cells].map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Cerveza artesanal', '1', '$4.200', '$4.200'],
      ['Cerveza artesanal', '1', '$4.200', '$4.200'],
      ['Cerveza artesanal', '1', '$4.200', '$4.200'],
      ['Producto sin nombre', '1', '$15.750', '$15.750'],
    ]);
    // Not the sum of the lines ($28.350): what was paid.
    expect(texts('tfoot th, tfoot td')).toEqual(['Total', '$32.200']);
    expect(texts('.detail-transaction dt, .detail-transaction dd')).toEqual([
      'Cod. de autorización',
      'AUTH-77',
      'Número de orden',
      'BO-1001',
    ]);
  });

  // Only undefined, null and blank text become "N/A". Zero is a real value and must stay '0',
  // which a plain truthiness test would lose. The casts below let values through that the `Sale`
  // type does not allow.
  it.each<[string, string, unknown]>([
    ['absent', 'N/A', undefined],
    ['null', 'N/A', null],
    ['empty', 'N/A', ''],
    ['blank', 'N/A', '  '],
    ['a number', '4711', 4711],
    ['zero', '0', 0],
  ])('writes a transaction value that is %s as %j', (_case, shown, value) => {
    const { texts } = render(
      saleFixture({ authorization_code: value as string, buy_order: value as string }),
    );
    expect(texts('.detail-transaction dd')).toEqual([shown, shown]);
  });

  it.each(['as properties', 'as inputs'] as const)(
    'shows the sale handed over %s, and no start line when the session has none',
    (assign) => {
      const { texts } = render(
        saleFixture({ session: { event_title: 'Feria', start_date: null } }),
        assign,
      );
      // With a null start the view holds an empty string, and the paragraph is left out instead of
      // being drawn empty.
      expect(texts('h1, .detail-event p')).toEqual(['Feria']);
    },
  );

  it('closes without a result from the back button', async () => {
    const { host } = render(saleFixture());
    host.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!.click();
    await settle();
    expect(log).toEqual(['closed []']);
  });

  it('refunds after the confirmation, refetches and closes behind the success alert', async () => {
    const { page } = render(saleFixture({ buy_order: 90017 }));
    await requestRefund(page, 'Confirmar');
    expect(overlays.sheet('Opciones')).toEqual({
      header: 'Opciones',
      buttons: [expect.objectContaining({ text: 'Solicitar devolución' })],
    });
    // A partial match, because the "Confirmar" button also carries its handler.
    expect(overlays.alert('Confirmar devolución')).toMatchObject({
      header: 'Confirmar devolución',
      message: CONFIRM_TEXT,
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Confirmar' }],
    });
    // The subject is not completed here: one value is enough to end the overlay and let the refund
    // go on.
    refund$.next({ message: 'Reembolso realizado' });
    await settle();
    // `fetchHistory` is started but not awaited, ahead of the success alert. The modal closes once
    // that alert is presented, without waiting for "Aceptar", which nobody presses here.
    expect(log).toEqual([
      'sheet Opciones',
      `alert Confirmar devolución: ${CONFIRM_TEXT}`,
      'loading Procesando...',
      'refundSale 90017',
      'loading dismissed',
      'fetchHistory',
      `alert Devolución exitosa: ${REFUNDED_TEXT}`,
      'closed []',
    ]);
    expect(overlays.alert('Devolución exitosa')).toEqual({
      header: 'Devolución exitosa',
      subHeader: REFUNDED_TEXT,
      buttons: ['Aceptar'],
    });
  });

  it('after a refused refund only closes the overlay, and can try again', async () => {
    const { page } = render(saleFixture());
    await requestRefund(page, 'Confirmar');
    refund$.error(new HttpErrorResponse({ status: 422, error: { errors: ['Ya reembolsada'] } }));
    await settle();
    // The rejection ends `refund` in its catch: no refetch, no success alert and no `closed`
    // entry, so the purchase stays on screen.
    expect(log.slice(2)).toEqual([
      'loading Procesando...',
      'refundSale "BO-1001"',
      'loading dismissed',
    ]);

    // A subject that has failed passes the same error to later subscribers, so the second attempt
    // needs a fresh one.
    refund$ = new Subject();
    await requestRefund(page, 'Confirmar');
    expect(log.filter((entry) => entry.startsWith('refundSale'))).toHaveLength(2);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { page } = render(saleFixture());
    await requestRefund(page, 'Cancelar');
    expect(log).toEqual(['sheet Opciones', `alert Confirmar devolución: ${CONFIRM_TEXT}`]);
  });

  it('closes at a sign-out, forgetting the sale, and drops a refund answer that arrives after it', async () => {
    const { page, fixture } = render(saleFixture());
    await requestRefund(page, 'Confirmar');
    // Runs the callback the page registered in its constructor, while the refund is still
    // unanswered.
    TestBed.inject(SignOutGuard).signedOut();
    fixture.detectChanges();
    expect(page.sale).toBeNull();
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('BO-1001');
    refund$.next({});
    refund$.complete();
    await settle();
    // The modal closes before the overlay goes. The late answer is dropped, so the request
    // resolves without a value and `refund` stops before the refetch and the success alert.
    expect(log.slice(2)).toEqual([
      'loading Procesando...',
      'refundSale "BO-1001"',
      'closed []',
      'loading dismissed',
    ]);
  });
});
