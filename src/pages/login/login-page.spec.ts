/*
 * Runs the real sign-in page against fakes that write to one shared log, so a test can compare the
 * exact order of overlays, requests, menu calls and navigations. A test renders the page for one
 * platform, fills the form, submits, and then settles the sign-in by hand through a subject. The
 * log array has to be replaced before rendering, because the fake overlays are handed that very
 * array. The form is drawn later than the page, so tests that touch its elements wait for it
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject, TimeoutError, defer } from 'rxjs';

import { Credentials, UserData } from '../../providers/models';
import { SecurityProvider, SignInFailure } from '../../providers/security-provider';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { LoginPage } from './login-page';

/**
 * Only the fields written here exist; the cast hides the rest of the record from the type checker.
 */
const user = { first_name: 'Ana', last_name: 'Rojas', email: 'ana@example.cl' } as UserData;

/** Everything the screen asks of its collaborators, in the order it asks. */
let log: string[];
/**
 * The test decides the outcome: a value and completion is a success, completion alone is a sign-in
 * without a record, and an error is a failure.
 */
let signIn$: Subject<UserData>;
let loggedIn: boolean;

class FakeSecurity {
  /** The whole sign-in, cold as the service's requests are: started when subscribed. */
  signInWithPin(credentials: Credentials): Observable<UserData> {
    // The log entry is made on subscription, not on the call. The page calls this method while
    // building the arguments for the overlay, so an immediate entry would come before "loading
    // Ingresando..." and break the expected order.
    return defer(() => {
      log.push(`signIn ${credentials.email}/${credentials.pin}`);
      return signIn$;
    });
  }
  isLoggedIn(): boolean {
    return loggedIn;
  }
}

/**
 * The entries are pushed synchronously when the method is called, before its promise resolves, so
 * a test may read the log right after a click.
 */
const fakeNav = {
  navigateRoot: async (url: string) => log.push(`root ${url}`),
  navigateForward: async (url: string) => log.push(`forward ${url}`),
};
const fakeMenu = { enable: async (on: boolean, id: string) => log.push(`menu ${id} ${on}`) };
/**
 * Configures the fakes and draws the page once. The platform answers true to the one given name
 * only, which decides both the menu handling and the guest entry. After this call the form is
 * still absent, since the page draws it from a timer set after its first rendering.
 */
function render(platformName: 'ios' | 'android') {
  TestBed.configureTestingModule({
    providers: [
      { provide: SecurityProvider, useClass: FakeSecurity },
      { provide: NavController, useValue: fakeNav },
      { provide: MenuController, useValue: fakeMenu },
      ...new FakeOverlays(log).providers,
      { provide: Platform, useValue: { is: (name: string) => name === platformName } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  /** Waits for the form, drawn a task after the page. */
  const drawAll = async () => {
    // Polls instead of waiting a fixed time, because the timer that reveals the form is started by
    // the page itself.
    await vi.waitFor(() => expect(host.querySelector('form')).not.toBeNull());
    await fixture.whenStable();
  };
  const submit = async () => {
    await drawAll();
    // The event goes straight to the form element, so these tests do not depend on the submit
    // button.
    host.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  };
  return { fixture, page, host, submit, drawAll };
}

describe('LoginPage', () => {
  beforeEach(() => {
    log = [];
    // A subject that has completed or failed cannot emit again, so each test needs its own.
    signIn$ = new Subject();
    loggedIn = false;
  });

  // The rule accepts an empty PIN or exactly four characters. Its content is not checked: "ab c"
  // passes with a letter pair, a space and a letter, while "12" and "12345" fail on length alone.
  it.each([
    ['', true],
    ['12', false],
    ['123', false],
    ['1234', true],
    ['12345', false],
    ['ab c', true],
  ])('PIN %j leaves the form valid: %s', (pin, valid) => {
    // No waiting for the form here: the getter creates the form model on first access, whether or
    // not its fields are drawn.
    const { page } = render('android');
    // The e-mail is never judged on the phone, not even a malformed one.
    page.loginForm.setValue({ email: 'no es un correo', pin });
    expect(page.loginForm.valid).toBe(valid);
  });

  it('sends nothing and shows nothing for a three-digit PIN', async () => {
    const { page, submit } = render('android');
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '123' });
    await submit();
    // An empty log proves that the invalid form returns before the loading overlay is even opened.
    expect(log).toEqual([]);
  });

  it('signs in through the session service and only then opens the tabs', async () => {
    const { page, submit } = render('android');
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
    await submit();
    expect(log).toEqual(['loading Ingresando...', 'signIn ana@example.cl/1234']);

    signIn$.next(user);
    signIn$.complete();
    await settle();
    // The first two entries were checked above, so slice(2) leaves what the answer caused. The
    // dismissal comes first because the page awaits the overlay before it navigates.
    expect(log.slice(2)).toEqual(['loading dismissed', 'root /tabs']);
  });

  it('draws the page first, then its form and the links together, in the room kept for them', async () => {
    const { host, fixture, drawAll } = render('ios');
    // Counts, in order: forms, inputs, submit buttons, link buttons and the placeholders that hold
    // the links' room. The move from [0, 0, 0, 0, 2] to [1, 2, 1, 2, 0] shows two placeholders
    // giving way to two links. It takes iOS to get two, as Android has no guest entry.
    const drawn = () => [
      host.querySelectorAll('form').length,
      host.querySelectorAll('ion-input').length,
      host.querySelectorAll('form ion-button').length,
      host.querySelectorAll('.auth-links ion-button').length,
      host.querySelectorAll('.auth-links .link-room').length,
    ];
    expect(host.querySelector('.auth-logo')).not.toBeNull();
    expect(drawn()).toEqual([0, 0, 0, 0, 2]);
    await drawAll();
    expect(drawn()).toEqual([1, 2, 1, 2, 0]);
    expect(host.querySelector('form ion-button')?.textContent?.trim()).toBe('Ingresar');
    expect(host.querySelectorAll('.auth-panel')).toHaveLength(1);
    fixture.destroy();
  });

  it('lets go of the focused field and its caret once signed in', async () => {
    const { page, host, submit } = render('android');
    // The focus assertions read document.activeElement, which can be the field only while the host
    // is in the document.
    document.body.appendChild(host);
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
    const field = document.createElement('input');
    host.appendChild(field);
    field.value = 'ana@example.cl';
    field.focus();
    field.select();
    document.getSelection()!.selectAllChildren(host);
    await submit();
    // Focus stays put while the answer is pending; it is released only after a record arrives.
    expect(document.activeElement).toBe(field);
    signIn$.next(user);
    signIn$.complete();
    await settle();
    // With nothing focused, the browser reports the body as the active element.
    expect(document.activeElement).toBe(document.body);
    expect(document.getSelection()!.rangeCount).toBe(0);
    host.remove();
  });

  it('opens nothing when the sign-in ends without a record (a sign-out came first)', async () => {
    const { page, submit } = render('android');
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
    await submit();
    // Completion without a value gives the page no record, so it skips both the focus release and
    // the navigation.
    signIn$.complete();
    await settle();
    expect(log.slice(2)).toEqual(['loading dismissed']);
  });

  it('says "Credenciales inválidas" when the sign-in fails, and keeps the typed values', async () => {
    const { page, submit } = render('ios');
    // Both fields empty is still a valid form, so the request is sent and logged as "signIn /".
    page.loginForm.setValue({ email: '', pin: '' });
    await submit();
    signIn$.error(new SignInFailure('credentials', new HttpErrorResponse({ status: 401 })));
    await settle();
    expect(log).toEqual([
      'loading Ingresando...',
      'signIn /',
      'loading dismissed',
      'alert Error: Credenciales inválidas',
    ]);
    expect(page.loginForm.getRawValue()).toEqual({ email: '', pin: '' });
  });

  // Each row holds a description, the cause wrapped in the failure, and the alerts expected after
  // the overlay closes. An empty list means the page must stay silent.
  it.each<[string, unknown, string[]]>([
    [
      'a refusal of the credentials (400)',
      new HttpErrorResponse({ status: 400 }),
      ['alert Error: Credenciales inválidas'],
    ],
    [
      'a refusal after a failed renewal (401)',
      new HttpErrorResponse({ status: 401 }),
      ['alert Error: Credenciales inválidas'],
    ],
    [
      'a failure of the service (500)',
      new HttpErrorResponse({ status: 500 }),
      ['alert Error: Ha ocurrido un error. Inténtalo nuevamente.'],
    ],
    [
      'a gateway that gave up (504)',
      new HttpErrorResponse({ status: 504 }),
      ['alert Error: Ha ocurrido un error. Inténtalo nuevamente.'],
    ],
    [
      'too many sign-ins (429)',
      new HttpErrorResponse({ status: 429 }),
      ['alert Error: Demasiados intentos. Inténtalo nuevamente en unos minutos.'],
    ],
    // The gateway has shown its own alert for these; the screen adds none.
    ['no answer', new HttpErrorResponse({ status: 0 }), []],
    ['a time-out', new TimeoutError(), []],
    [
      'a lock-out (422)',
      new HttpErrorResponse({ status: 422, error: { errors: ['Bloqueada'] } }),
      [],
    ],
  ])('after %s says: %j', async (_n, cause, alerts) => {
    const { page, submit } = render('android');
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
    await submit();
    signIn$.error(new SignInFailure('credentials', cause));
    await settle();
    expect(log.slice(2)).toEqual(['loading dismissed', ...alerts]);
  });

  it('stays with an alert when the user record cannot be fetched', async () => {
    const { page, submit } = render('android');
    page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
    await submit();
    // The same status 500 gives a different text here than in the table above, because the failed
    // step is "record" rather than "credentials".
    signIn$.error(new SignInFailure('record', new HttpErrorResponse({ status: 500 })));
    await settle();
    // The overlay is gone before the alert shows.
    expect(log.slice(2)).toEqual([
      'loading dismissed',
      'alert Error: Error al obtener datos del usuario',
    ]);
    expect(log).not.toContain('root /tabs');
  });

  // Android turns the menu off on entering and back on when leaving, but only if someone is logged
  // in by then. iOS never touches it.
  it.each([
    ['android', true, ['menu mainMenu false', 'menu mainMenu true']],
    ['android', false, ['menu mainMenu false']],
    ['ios', true, []],
    ['ios', false, []],
  ] as const)('on %s with a user logged in %s, touches the menu: %j', (name, signedIn, calls) => {
    const { page } = render(name);
    page.ionViewDidEnter();
    // Changed between entering and leaving, as a sign-in on this screen would do; the login state
    // must be read at the moment of leaving.
    loggedIn = signedIn;
    page.ionViewDidLeave();
    expect(log).toEqual(calls);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s offers the guest entry: %s', async (name, offered) => {
    const { host, drawAll } = render(name);
    await drawAll();
    const text = host.textContent ?? '';
    expect(text).toContain('Crea tu cuenta');
    expect(text.includes('Ingresa como invitado')).toBe(offered);
    const bold = Array.from(
      host.querySelectorAll('.auth-links strong'),
      (node) => node.textContent,
    );
    // The only bold text among the links is the "o" that accompanies the guest entry, so without
    // that entry the list is empty.
    expect(bold).toEqual(offered ? ['o'] : []);
  });

  it.each([0, 1])(
    "submits once from the Enter key of field %i and cancels the browser's own submission",
    async (index) => {
      const { page, host, drawAll } = render('android');
      await drawAll();
      page.loginForm.setValue({ email: 'ana@example.cl', pin: '1234' });
      const input = host.querySelectorAll('ion-input')[index];
      const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(down);
      // The keyup completes a real key press; the single "signIn" entry below shows that the pair
      // causes one submission, not two.
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
      // Left uncancelled, the key also submits the form natively: a second sign-in.
      expect(down.defaultPrevented).toBe(true);
      expect(log).toEqual(['loading Ingresando...', 'signIn ana@example.cl/1234']);
    },
  );

  it('goes to the registration and, as a guest, to the tabs', async () => {
    const { host, drawAll } = render('ios');
    await drawAll();
    const links = Array.from(host.querySelectorAll<HTMLElement>('.auth-links ion-button'));
    // The fake navigation never leaves the page, so both links can be clicked in a row on the same
    // rendering.
    links.forEach((link) => link.click());
    expect(log).toEqual(['root /register', 'root /tabs']);
  });
});
