/*
 * Drives the remote lock screen through its drawn form and reads one ordered log of what reached
 * the fake service and the fake overlays. `render` builds the screen around a `lockAccount` that
 * records its fields when subscribed to and then answers only through `lock$`, so a test decides
 * how the request ends. `log` and `lock$` must be renewed before `render`, because the overlay
 * fakes are handed the log array itself.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { MenuController } from '@ionic/angular/menu-controller';
import { Observable, Subject, defer } from 'rxjs';

import { RemoteLockFields } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { RemoteLockPage } from './remote-lock-page';

let log: string[];
let lock$: Subject<unknown>;

function render() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SecurityProvider,
        useValue: {
          // Cold, as the service's requests are: sent when started.
          lockAccount: (fields: RemoteLockFields): Observable<unknown> =>
            defer(() => {
              log.push(`lockAccount ${JSON.stringify(fields)}`);
              return lock$;
            }),
        },
      },
      ...new FakeOverlays(log).providers,
      { provide: MenuController, useValue: { enable: async () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(RemoteLockPage);
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  // Goes through the form's own submit event rather than `onLock`, so the template's binding is
  // covered too.
  const submit = async () => {
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  return { page: fixture.componentInstance, host, submit };
}

describe('RemoteLockPage', () => {
  beforeEach(() => {
    log = [];
    lock$ = new Subject();
  });

  // Only the PIN's length decides: '' and '1234' pass, while '123' makes the form invalid and
  // `onLock` returns before it builds a request. The e-mail is no address in these cases, which
  // shows that the screen does not judge it.
  it.each([
    ['', true],
    ['12', false],
    ['123', false],
    ['1234', true],
    ['12345', false],
  ])('a PIN of %j lets the form go: %s', async (password, sent) => {
    const { page, submit } = render();
    page.lockForm.setValue({ email: 'no es un correo', password });
    await submit();
    expect(log.some((entry) => entry.startsWith('lockAccount'))).toBe(sent);
  });

  it('sends two empty strings for the empty form', async () => {
    const { submit } = render();
    await submit();
    // The order matters: the overlay is up before the cold request is subscribed to.
    expect(log).toEqual(['loading Procesando...', 'lockAccount {"email":"","password":""}']);
  });

  it('repeats the e-mail exactly as typed and keeps the form', async () => {
    const { page, submit } = render();
    const fields = { email: '  Amiga@Velmora.CL ', password: '1234' };
    page.lockForm.setValue(fields);
    await submit();
    lock$.next({});
    lock$.complete();
    await settle();
    // Three spaces precede the address, one from the sentence and two typed; of the two after it,
    // one was typed.
    expect(log.slice(2)).toEqual([
      'loading dismissed',
      'alert Cuenta bloqueada: La cuenta   Amiga@Velmora.CL  ha sido bloqueada del sistema. ' +
        'Se desbloqueará la próxima vez que inicies sesión.',
    ]);
    expect(page.lockForm.getRawValue()).toEqual(fields);
  });

  it.each([0, 1])(
    "submits once from the Enter key of field %i and cancels the browser's own submission",
    async (index) => {
      const { page, host } = render();
      page.lockForm.setValue({ email: 'amiga@velmora.cl', password: '1234' });
      const input = host.querySelectorAll('ion-input')[index];
      const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      // Key events made by a script do not set off the browser's own submission, so the cancelling
      // shows only in `defaultPrevented`.
      input.dispatchEvent(down);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
      // Left uncancelled, the key also submits the form natively: a second lock request.
      expect(down.defaultPrevented).toBe(true);
      expect(log).toEqual([
        'loading Procesando...',
        'lockAccount {"email":"amiga@velmora.cl","password":"1234"}',
      ]);
    },
  );

  it('adds nothing of its own to a failure', async () => {
    const { page, submit } = render();
    page.lockForm.setValue({ email: 'amiga@velmora.cl', password: '0000' });
    await submit();
    // The error rejects the overlay's promise, `onLock` turns that into false and returns before
    // the alert is created.
    lock$.error(new HttpErrorResponse({ status: 500 }));
    await settle();
    expect(log.slice(2)).toEqual(['loading dismissed']);
  });
});
