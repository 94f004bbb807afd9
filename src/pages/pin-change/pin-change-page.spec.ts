/*
 * Drives the PIN change modal through its real form and template, with the service, the modal
 * controller and the overlays replaced by fakes. The fakes write to one shared log, so a test
 * checks what happened and in which order by comparing that array. A test fills the form, submits
 * it, and then answers the pending request by hand through the shared subject. The log and the
 * subject are made anew before each test, and render must come after that because it hands the log
 * to the overlays.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, defer } from 'rxjs';

import { PinChangeFields } from '../../providers/models';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { PinChangePage } from './pin-change-page';

/**
 * FakeOverlays receives this same array in render, so a test that wants an empty log midway has to
 * clear it in place; a new array would miss the overlays' entries.
 */
let log: string[];
/**
 * Answers the change requests of one test. Until the test emits or fails it, the page stays
 * waiting under the loading overlay.
 */
let change$: Subject<unknown>;

function render() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SecurityProvider,
        useValue: {
          // Cold, as the service's requests are: sent when started.
          changePassword: (fields: PinChangeFields): Observable<unknown> =>
            defer(() => {
              // Logged on subscription, not on the call, so the log can show that the loading
              // overlay opens before the request starts.
              log.push(`changePassword ${JSON.stringify(fields)}`);
              return change$;
            }),
        },
      },
      {
        provide: ModalController,
        useValue: {
          dismiss: async (data?: unknown) => {
            // The page closes without data, which leaves a trailing space that trim removes: the
            // entry is exactly "modal closed". Any data passed would show up after it.
            log.push(`modal closed ${data ?? ''}`.trim());
            return true;
          },
        },
      },
      ...new FakeOverlays(log).providers,
    ],
  });
  const fixture = TestBed.createComponent(PinChangePage);
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  // Draws before reading, so a change made to the form from code has reached the page; null means
  // there is no hint element.
  const hint = () => {
    fixture.detectChanges();
    return host.querySelector('.pin-hint')?.textContent?.trim() ?? null;
  };
  const submit = async () => {
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  return { page: fixture.componentInstance, host, hint, submit };
}

describe('PinChangePage', () => {
  beforeEach(() => {
    log = [];
    change$ = new Subject();
  });

  it.each([
    ['', false],
    ['12', false],
    ['123', false],
    ['1234', true],
    ['12345', false],
  ])('a PIN of %j is valid in every field: %s', (pin, valid) => {
    const { page } = render();
    // The three fields are checked one by one, so a field that lost its rules fails here even if
    // the other two keep theirs.
    for (const control of Object.values(page.pinChangeForm.controls)) {
      control.setValue(pin);
      expect(control.valid).toBe(valid);
    }
  });

  it('hints under the current PIN only, once touched or after a submission', async () => {
    const { page, hint, submit } = render();
    expect(hint()).toBeNull();
    page.pinChangeForm.controls.current_password.markAsTouched();
    expect(hint()).toBe('Ingresa un PIN');
    page.pinChangeForm.controls.current_password.setValue('1234');
    expect(hint()).toBeNull();

    // A short new PIN is refused silently: no hint, no request.
    page.pinChangeForm.patchValue({ password: '123', password_confirmation: '1234' });
    // The current PIN is "1234" and valid by now, so neither the touched new PIN nor the
    // submission may bring its hint back.
    page.pinChangeForm.controls.password.markAsTouched();
    await submit();
    expect(hint()).toBeNull();
    expect(log).toEqual([]);
  });

  it('shows the hint for the empty form and sends nothing', async () => {
    const { hint, submit } = render();
    await submit();
    // No field was touched here: the submission alone makes the hint appear.
    expect(hint()).toBe('Ingresa un PIN');
    expect(log).toEqual([]);
  });

  it('sends the three fields as typed, closes itself, then confirms', async () => {
    const { page, submit } = render();
    // The new PIN equals the current one and the confirmation differs, yet the form is valid: each
    // field is judged alone and the values go out unchanged.
    const fields = { current_password: '1234', password: '1234', password_confirmation: '5678' };
    page.pinChangeForm.setValue(fields);
    await submit();
    // The content of the answer does not matter, since the page turns whatever arrives into a
    // plain success.
    change$.next({});
    change$.complete();
    await settle();
    expect(log).toEqual([
      'loading Ingresando...',
      `changePassword ${JSON.stringify(fields)}`,
      'loading dismissed',
      'modal closed',
      'alert PIN Actualizado: Tu nuevo PIN será necesario la próxima vez que ingreses a la aplicación',
    ]);
  });

  it("submits once from the Enter key of any field and cancels the browser's own submission", async () => {
    const { page, host } = render();
    const fields = { current_password: '1234', password: '5678', password_confirmation: '5678' };
    page.pinChangeForm.setValue(fields);
    const inputs = host.querySelectorAll('ion-input');
    expect(inputs).toHaveLength(3);
    for (const input of Array.from(inputs)) {
      // Emptied in place because the overlays hold this array. The subject is never answered in
      // this test, so each round adds just the opening of the overlay and one request.
      log.length = 0;
      const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(down);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
      // Left uncancelled, the key also submits the form natively: a second change request.
      expect(down.defaultPrevented).toBe(true);
      expect(log).toEqual(['loading Ingresando...', `changePassword ${JSON.stringify(fields)}`]);
    }
  });

  it('stays open with the typed values when the change fails', async () => {
    const { page, submit } = render();
    const fields = { current_password: '0000', password: '1111', password_confirmation: '1111' };
    page.pinChangeForm.setValue(fields);
    await submit();
    change$.error(new HttpErrorResponse({ status: 422, error: { errors: ['PIN incorrecto'] } }));
    await settle();
    // Skips the overlay's opening and the request. What is left shows that the modal did not close
    // and no confirmation appeared.
    expect(log.slice(2)).toEqual(['loading dismissed']);
    expect(page.pinChangeForm.getRawValue()).toEqual(fields);
  });

  it('closes without a request from the back button', async () => {
    const { host } = render();
    host.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    await settle();
    expect(log).toEqual(['modal closed']);
  });
});
