/*
 * Drives the sign-up page through its real template with fakes for the service, navigation, menu,
 * overlays and platform, and checks what it shows and calls. The fakes write to one shared log, so
 * a test compares calls and their order together. A test calls render, fills the form, submits,
 * and then answers through signUp$, which exists only once a submission has started a request. The
 * log and the signed-in flag are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject, TimeoutError, defer } from 'rxjs';

import { SignUpFields, UserData } from '../../providers/models';
import { BackLayers } from '../../providers/back-layers';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { RegisterPage } from './register-page';

/**
 * Calls in the order they were made. Comparing the whole array also proves that nothing else was
 * called.
 */
let log: string[];
/**
 * The answer to the latest request, replaced on each subscription: unset until the first
 * submission, and of no use for answering an earlier one.
 */
let signUp$: Subject<UserData>;
let loggedIn: boolean;

class FakeSecurity {
  /** Cold, as the service's requests are: sent when started. */
  register(fields: SignUpFields): Observable<UserData> {
    // Nothing is logged until the page subscribes, so a request built but never started would
    // leave no signUp entry. Each subscription gets its own Subject because one that has failed
    // cannot deliver another answer.
    return defer(() => {
      log.push(`signUp ${JSON.stringify(fields)}`);
      signUp$ = new Subject();
      return signUp$;
    });
  }
  isLoggedIn(): boolean {
    // Read at call time, so a test can change the flag after the page has been rendered.
    return loggedIn;
  }
}

/**
 * Passes every field rule although the two PINs differ: tests that submit it expect the request to
 * go out, and the mismatch message to come from the service.
 */
const filled: SignUpFields = {
  first_name: 'Ana',
  last_name: 'Rojas',
  email: 'ana@example.cl',
  password: '1234',
  password_confirmation: '4321',
};

/**
 * Builds the page on one platform, the only name for which the fake's is() answers true. The array
 * in log at this moment is the one handed to FakeOverlays.
 */
function render(platformName: 'ios' | 'android' = 'android') {
  TestBed.configureTestingModule({
    providers: [
      { provide: SecurityProvider, useClass: FakeSecurity },
      {
        provide: NavController,
        useValue: {
          // The body of an async function runs at once up to its first await, so the entry is in
          // the log when the call returns. Tests of navigation and the menu can therefore check it
          // without settling.
          navigateRoot: async (url: string) => log.push(`root ${url}`),
          navigateForward: async (url: string) => log.push(`forward ${url}`),
        },
      },
      {
        provide: MenuController,
        useValue: { enable: async (on: boolean, id: string) => log.push(`menu ${id} ${on}`) },
      },
      ...new FakeOverlays(log).providers,
      { provide: Platform, useValue: { is: (name: string) => name === platformName } },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  /** The messages shown under each field, in screen order. */
  const messages = () => {
    // Renders first, so that values set since the last pass reach the DOM. A field with no message
    // gives an empty array, which keeps positions fixed: 0 is the first name, 2 the email, 4 the
    // PIN confirmation.
    fixture.detectChanges();
    return Array.from(host.querySelectorAll('.auth-field')).map((field) =>
      Array.from(field.querySelectorAll('.field-message')).map((line) => line.textContent?.trim()),
    );
  };
  const submit = async () => {
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  // Needs a submit before it: it fails the request that submit started, and a Subject that has
  // already ended ignores a further error.
  const fail = async (body: unknown, status = 422) => {
    signUp$.error(new HttpErrorResponse({ status, error: body }));
    await settle();
  };
  return { fixture, page, messages, submit, fail };
}

describe('RegisterPage', () => {
  beforeEach(() => {
    // Must run before render, which passes this very array on to the overlay fakes.
    log = [];
    loggedIn = false;
  });

  describe('field rules', () => {
    // The cases sit on both sides of each limit: names fail at two characters and pass at three,
    // while a PIN of three or five characters fails and one of four passes.
    it.each([
      ['first_name', '', false],
      ['first_name', 'Al', false],
      ['first_name', 'Ana', true],
      ['last_name', 'Li', false],
      ['last_name', 'Paz', true],
      ['email', '', false],
      ['email', 'a', false],
      ['email', 'ana@', false],
      ['email', 'ana example.cl', false],
      ['email', 'ana@example.cl', true],
      ['password', '', false],
      ['password', '12', false],
      ['password', '123', false],
      ['password', '1234', true],
      ['password', '12345', false],
      ['password', 'abcd', true],
      ['password_confirmation', '123', false],
      ['password_confirmation', '9876', true],
    ] as const)('%s = %j is valid: %s', (name, value, valid) => {
      const { page } = render();
      const control = page.registerForm.controls[name];
      control.setValue(value);
      expect(control.valid).toBe(valid);
    });
  });

  describe('hint lines', () => {
    // A hint needs an invalid value and either a touched field or an earlier submission. The last
    // row has both triggers but a valid value, so it shows none.
    it.each([
      ['untouched and invalid', 'Al', false, false, []],
      ['touched and invalid', 'Al', true, false, ['Ingresa un nombre válido']],
      ['untouched, invalid, after a submission', 'Al', false, true, ['Ingresa un nombre válido']],
      ['touched and valid', 'Ana', true, true, []],
    ])('%s', async (_case, value, touched, submitted, expected) => {
      const { page, messages, submit } = render();
      // The other four fields are valid, so the first name alone decides whether a submission goes
      // out.
      page.registerForm.setValue({ ...filled, first_name: value });
      if (touched) {
        page.registerForm.controls.first_name.markAsTouched();
      }
      if (submitted) {
        await submit();
      }
      expect(messages()[0]).toEqual(expected);
    });

    it('shows every hint and sends nothing when the empty form is submitted', async () => {
      const { messages, submit } = render();
      await submit();
      expect(messages()).toEqual([
        ['Ingresa un nombre válido'],
        ['Ingresa un apellido válido'],
        ['Ingresa un correo válido'],
        ['Ingresa un PIN (4 dígitos)'],
        ['Ingresa un PIN (4 dígitos)'],
      ]);
      // An empty log means that not even the loading overlay was opened.
      expect(log).toEqual([]);
    });

    it('marks each field invalid and described by its hint while the hint is shown', async () => {
      const { fixture, page, submit } = render();
      const host: HTMLElement = fixture.nativeElement;
      const marks = () => {
        fixture.detectChanges();
        return Array.from(host.querySelectorAll('ion-input')).map((input) => {
          // Reads the attributes from the inner native input when it has been rendered, otherwise
          // from the ion-input itself.
          const control = input.querySelector('input') ?? input;
          const described = control.getAttribute('aria-describedby');
          // The id is resolved in the document, so a reference to a missing element gives
          // undefined and fails the comparison.
          return [
            control.getAttribute('aria-invalid'),
            described && document.getElementById(described)?.textContent?.trim(),
          ];
        });
      };
      expect(marks()).toEqual(Array(5).fill([null, null]));
      await submit();
      expect(marks()).toEqual([
        ['true', 'Ingresa un nombre válido'],
        ['true', 'Ingresa un apellido válido'],
        ['true', 'Ingresa un correo válido'],
        ['true', 'Ingresa un PIN (4 dígitos)'],
        ['true', 'Ingresa un PIN (4 dígitos)'],
      ]);
      expect(host.querySelectorAll('.field-message[role="alert"]')).toHaveLength(5);
      // Correcting the value is enough to clear both marks, with no second submission.
      page.registerForm.controls.first_name.setValue('Ana');
      expect(marks()[0]).toEqual([null, null]);
    });
  });

  it('sends the fields as typed and, once the customer is signed in, makes the tabs root', async () => {
    const { page, submit } = render();
    page.registerForm.setValue(filled);
    await submit();
    // Checked while the request is still unanswered: navigation must not have happened yet.
    expect(log).toEqual(['loading Registrando...', `signUp ${JSON.stringify(filled)}`]);
    signUp$.next({ first_name: 'Ana' } as UserData);
    signUp$.complete();
    await settle();
    expect(log.slice(2)).toEqual(['loading dismissed', 'root /tabs']);
  });

  it('lets go of the focused field and its caret once registered', async () => {
    const { page, submit, fixture } = render();
    const host: HTMLElement = fixture.nativeElement;
    // Only an element connected to the document can take the focus.
    document.body.appendChild(host);
    page.registerForm.setValue(filled);
    const field = document.createElement('input');
    host.appendChild(field);
    field.focus();
    // Makes a selection range, so that the count of 0 at the end shows it was cleared.
    document.getSelection()!.selectAllChildren(host);
    await submit();
    signUp$.next({ first_name: 'Ana' } as UserData);
    signUp$.complete();
    await settle();
    expect(document.activeElement).toBe(document.body);
    expect(document.getSelection()!.rangeCount).toBe(0);
    // Removed by hand, since the test attached it by hand, so that it does not stay in the
    // document for later tests.
    host.remove();
  });

  it("submits once from the Enter key of any field and cancels the browser's own submission", async () => {
    const { page, fixture } = render();
    page.registerForm.setValue(filled);
    const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input');
    expect(inputs).toHaveLength(5);
    for (const input of Array.from(inputs)) {
      // Emptied in place: a new array would miss the entries of the overlay fakes, which were
      // given this one.
      log.length = 0;
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(down);
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
      // Left uncancelled, the key also submits the form natively: a second account request.
      expect(down.defaultPrevented).toBe(true);
      expect(log).toEqual(['loading Registrando...', `signUp ${JSON.stringify(filled)}`]);
    }
  });

  it('merges the service messages by field across answers and never empties them', async () => {
    const { page, messages, submit, fail } = render();
    page.registerForm.setValue(filled);
    await submit();
    // The email carries two messages, and only the first is expected on screen.
    await fail({
      errors: {
        email: ['El correo ya está registrado', 'segundo'],
        password: ['El PIN es muy simple'],
        password_confirmation: ['No coincide con el PIN'],
      },
    });
    expect(messages().slice(2)).toEqual([
      ['El correo ya está registrado'],
      ['El PIN es muy simple'],
      ['No coincide con el PIN'],
    ]);

    await submit();
    // The second answer replaces the email message, leaves the PIN message because its key is
    // absent, and shows no line for the confirmation, whose list is empty.
    await fail({ errors: { email: ['Correo no válido'], password_confirmation: [] } }, 400);
    expect(messages().slice(2)).toEqual([['Correo no válido'], ['El PIN es muy simple'], []]);

    // Failures that carry no field messages leave them as they are.
    await submit();
    // Sent directly rather than through fail, as a timeout is not an HTTP response and has no body
    // to read messages from.
    signUp$.error(new TimeoutError());
    await settle();
    await submit();
    await fail({ errors: ['Algo salió mal'] });
    expect(messages().slice(2)).toEqual([['Correo no válido'], ['El PIN es muy simple'], []]);
    // Four submissions, four dismissals: each kind of failure closes its loading overlay.
    expect(log.filter((entry) => entry === 'loading dismissed')).toHaveLength(4);
    expect(page.registerForm.getRawValue()).toEqual(filled);
  });

  it("shows the service's refusal of a name under that name", async () => {
    const { page, messages, submit, fail } = render();
    page.registerForm.setValue(filled);
    await submit();
    await fail({ errors: { last_name: ['El apellido debe contener al menos una letra'] } });
    expect(messages().slice(0, 2)).toEqual([[], ['El apellido debe contener al menos una letra']]);
  });

  it('shows a hint and a service message under the same field together', async () => {
    const { page, messages, submit, fail } = render();
    page.registerForm.setValue(filled);
    await submit();
    await fail({ errors: { email: ['El correo ya está registrado'] } });
    // The edit brings up the hint, as the form was already submitted, but does not remove the
    // service's message, which stays below it.
    page.registerForm.controls.email.setValue('ana@');
    expect(messages()[2]).toEqual(['Ingresa un correo válido', 'El correo ya está registrado']);
  });

  it.each([
    ['android', true, ['menu mainMenu false', 'menu mainMenu true']],
    ['android', false, ['menu mainMenu false']],
    ['ios', true, []],
  ] as const)('on %s with a user logged in %s, touches the menu: %j', (name, signedIn, calls) => {
    const { page } = render(name);
    page.ionViewDidEnter();
    // Set between entering and leaving, because the page must ask on leaving: the menu is enabled
    // again only for a signed-in user.
    loggedIn = signedIn;
    page.ionViewDidLeave();
    expect(log).toEqual(calls);
  });

  it('steps back to the login, and holds no step once left', () => {
    const { page } = render();
    const layers = TestBed.inject(BackLayers);
    expect(layers.closeTop()).toBe('none');
    page.ionViewWillEnter();
    // Entering twice must still register a single step: after one is closed, none is left.
    page.ionViewWillEnter();
    expect(layers.closeTop()).toBe('closed');
    expect(log).toEqual(['root /login']);
    expect(layers.closeTop()).toBe('none');

    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(layers.closeTop()).toBe('none');
    // Still the single entry from the first half: leaving drops the step without navigating.
    expect(log).toEqual(['root /login']);
  });

  it('makes the login page root from "Ingresar"', () => {
    const { fixture } = render();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('.auth-links ion-button')!
      .click();
    expect(log).toEqual(['root /login']);
  });
});
