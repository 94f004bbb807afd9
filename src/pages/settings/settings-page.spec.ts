/*
 * Runs the real SettingsPage against fakes and checks what its rows show, what it sends and which
 * dialogs it opens. The variables declared before `render` are the shared state: `beforeEach`
 * resets them, the fakes read or fill them, and the tests look at them afterwards. `render` must
 * come after a change to `user` that the page should start with, because the page copies the
 * record on entering. Answers are given by hand through a Subject, so a test can look at the
 * screen between a request and its outcome.
 */
import { LOCALE_ID, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Observable, Subject } from 'rxjs';

import { ImagePickerPort } from '../../platform/image-picker-port';
import { UserData, UserSettingChanges } from '../../providers/models';
import { SecurityProvider, UserResponse } from '../../providers/security-provider';
import { PinChangePage } from '../pin-change/pin-change-page';
import { FakeOverlays, settle } from '../../providers/testing/fake-overlays';
import { BirthDatePicker } from './birth-date-picker';
import { SettingsPage } from './settings-page';

/**
 * The tests share this object, so they spread it into a new one to vary a field and never change
 * it in place.
 */
const stored: UserData = {
  first_name: 'Ana',
  last_name: 'Rojas',
  email: 'ana@velmora.cl',
  avatar_image: 'http://127.0.0.1:9999/media/avatars/ana.jpg',
  card_digits: null,
  card_type: null,
  gender: 'femenino',
  birth_date: '1992-04-17T00:00:00.000Z',
};

let overlays: FakeOverlays;
let sent: UserSettingChanges[];
/**
 * What `updateUserSetting` returns for each request made while it is set. A Subject that has
 * failed hands its error to later subscribers too, so a test that sends again after a failure
 * first assigns a new one.
 */
let answers: Subject<UserResponse>;
let user: ReturnType<typeof signal<UserData | null>>;
/**
 * Called through a closure in the fake picker, so a test may replace it at any moment before the
 * photo is asked for.
 */
let pick: () => Promise<string | null>;
let modalResult: { data?: unknown; role?: string };
let modals: {
  component: unknown;
  componentProps?: Record<string, unknown>;
  htmlAttributes?: Record<string, string>;
}[];
let roots: string[];

function render() {
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      { provide: LOCALE_ID, useValue: 'es-CL' },
      {
        provide: SecurityProvider,
        useValue: {
          userData: user.asReadonly(),
          // Reads the signal at the time of the call, so when the page reads the record again
          // after a lost answer it gets what the test has set meanwhile.
          getUserData: () => user(),
          updateUserSetting: (changes: UserSettingChanges): Observable<UserResponse> => {
            // Recorded when the method is called, not when its result is subscribed to.
            sent.push(changes);
            return answers;
          },
        },
      },
      { provide: Platform, useValue: { is: (name: string) => name === 'android' } },
      { provide: ImagePickerPort, useValue: { pickImage: () => pick() } },
      {
        provide: NavController,
        useValue: { navigateRoot: async (url: string) => roots.push(url) },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (options: (typeof modals)[number]) => {
            modals.push(options);
            // The dialog counts as dismissed at once, with the `modalResult` held at that moment;
            // set it before the page opens the dialog.
            return { present: async () => undefined, onWillDismiss: async () => modalResult };
          },
        },
      },
    ],
  });
  // The screen provides its own modal controller; the fake above stands in for it.
  TestBed.overrideComponent(SettingsPage, { set: { providers: [] } });
  // The override above has to precede this line: TestBed accepts no overrides once it has created
  // a component.
  const fixture = TestBed.createComponent(SettingsPage);
  // No Ionic outlet runs here to call the hook, and without it the page's own copy of the record
  // stays null and the profile is not shown.
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  const redraw = async () => {
    // Waiting comes before drawing, so that what pending promises change is part of the redraw.
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The first item whose text contains the label wins, so part of a label is enough, as with
  // 'Califica'.
  const row = (label: string) =>
    [...host.querySelectorAll('ion-item')].find((item) => item.textContent?.includes(label))!;
  // What the eye reads of a row's note, and what a screen reader says in its place.
  const note = (label: string) => {
    const element = row(label).querySelector('ion-note');
    return (element?.querySelector('[aria-hidden="true"]') ?? element)?.textContent?.trim();
  };
  const spoken = (label: string) =>
    row(label).querySelector('ion-note .visually-hidden')?.textContent?.trim();
  // The fields are laid over `stored`, not over the record in `user`, which stays as it was. A
  // Subject replays nothing: the page must have subscribed already.
  const answer = (fields: Partial<UserData>) => answers.next({ user: { ...stored, ...fields } });
  return { page: fixture.componentInstance, host, redraw, row, note, spoken, answer };
}

/** Today on the device, as the date picker's texts write it. */
function todayText(): string {
  const today = new Date();
  // Months count from 0, hence the + 1: 3 January gives 1 and 3, padded to "01" and "03". The
  // local date is used because in a Chilean evening the UTC date is already the next day.
  return [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
}

describe('SettingsPage', () => {
  // The customers' time zone, where midnight UTC is still the day before.
  beforeAll(() => vi.stubEnv('TZ', 'America/Santiago'));
  // Puts the former zone back, so that it does not leak into other specs run in the same process.
  afterAll(() => vi.unstubAllEnvs());

  beforeEach(() => {
    overlays = new FakeOverlays();
    sent = [];
    answers = new Subject();
    user = signal<UserData | null>(stored);
    pick = async () => 'QUJD';
    modalResult = { role: 'cancel' };
    modals = [];
    roots = [];
  });

  it('shows the profile in its rows, the gender in title case and the birth day as chosen', () => {
    const { host, note, spoken, row } = render();
    const inputs = [...host.querySelectorAll('ion-input')].map((input) => input.value);
    expect(inputs).toEqual(['Ana', 'Rojas', 'ana@velmora.cl']);
    expect(note('Género')).toBe('Femenino');
    // Midnight UTC of the 17th is the evening of the 16th in Chile: the day stays the 17th.
    expect(new Date(stored.birth_date).getDate()).toBe(16);
    // `calendarDate` cuts the stored text to "1992-04-17"; Angular's DatePipe takes a date without
    // a time as a local day, so no shift occurs.
    expect(note('Nacimiento')).toBe('17-04-92');
    expect(spoken('Nacimiento')).toBe('17 de abril de 1992');
    expect(note('Asociar tarjeta')).toBe('Asociar nueva tarjeta');
    // The fake platform says yes to 'android' alone, so `storeName` passes over its iOS branch.
    expect(row('Califica').textContent?.trim()).toBe('Califica Velmora en Google Play');
  });

  it('sends a text field as typed when the focus leaves it, unchanged or empty included', async () => {
    const { host } = render();
    const [firstName, , email] = [...host.querySelectorAll('ion-input')];
    firstName.dispatchEvent(new CustomEvent('ionBlur'));
    email.value = '  Otra@Velmora.CL ';
    email.dispatchEvent(new CustomEvent('ionBlur'));
    firstName.value = '';
    firstName.dispatchEvent(new CustomEvent('ionBlur'));
    // Three blurs give three requests of one field each: no trimming, no lower case and no
    // comparison with the saved value.
    expect(sent).toEqual([
      { first_name: 'Ana' },
      { email: '  Otra@Velmora.CL ' },
      { first_name: '' },
    ]);
  });

  it('uploads the picked photo as a JPEG data address under the overlay', async () => {
    const { page, answer, redraw, host } = render();
    // Not awaited yet: `changeImage` ends only after the answer, which this test gives further
    // down, so awaiting here would hang.
    const changing = page.changeImage();
    await settle();
    expect(sent).toEqual([{ avatar_image: 'data:image/jpeg;base64,QUJD' }]);
    answer({ avatar_image: 'http://127.0.0.1:9999/media/avatars/new.jpg' });
    // The Subject emits but does not complete, so this resolves only if one value is enough to
    // close the overlay.
    await changing;
    await redraw();
    expect(overlays.events).toEqual(['loading Procesando imagen...', 'loading dismissed']);
    expect(host.querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:9999/media/avatars/new.jpg',
    );
  });

  // Each row holds a picker and the overlay events expected of it. Neither case shows the loading
  // overlay, since that starts only once there is a picture; a null stays silent, a failure raises
  // the alert.
  it.each<[string, () => Promise<string | null>, string[]]>([
    ['no picture', async () => null, []],
    [
      'a failing picker',
      async () => {
        throw new Error('no access');
      },
      ['alert Error: Ha ocurrido un error al procesar la imagen'],
    ],
  ])('sends nothing for %s', async (_, picker, events) => {
    pick = picker;
    const { page } = render();
    await page.changeImage();
    expect(sent).toEqual([]);
    expect(overlays.events).toEqual(events);
  });

  it('falls back to the local picture when the photo cannot be loaded', async () => {
    const { host, redraw } = render();
    // The page remembers the address that failed, so the placeholder stays only while the record
    // still has that address.
    host.querySelector('ion-avatar img')!.dispatchEvent(new Event('error'));
    await redraw();
    expect(host.querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      'assets/imgs/user-avatar.png',
    );
  });

  // The match ignores case, and text that fits no option falls back to 1. 'OTRO' also guards the
  // value 0: it must count as found and not slip into that fallback.
  it.each([
    ['femenino', '2'],
    ['OTRO', '0'],
    ['Masculino', '1'],
    ['', '1'],
  ])('opens the gender dialog on the record’s %j (option %s)', async (gender, checked) => {
    user.set({ ...stored, gender });
    const { page } = render();
    await page.changeGender();
    const inputs = overlays.inputs('Elige género');
    expect(inputs.map((input) => [input.label, input.value])).toEqual([
      ['Masculino', '1'],
      ['Femenino', '2'],
      ['Otro', '0'],
    ]);
    expect(inputs.filter((input) => input.checked).map((input) => input.value)).toEqual([checked]);
  });

  it('shows the chosen gender at once, sends its number, then shows the answer', async () => {
    const { page, note, redraw, answer } = render();
    await page.changeGender();
    // The dialog hands over its value as text; `saveGender` turns '1' into the number 1 that is
    // sent.
    overlays.press('Elige género', 'Guardar', '1');
    await redraw();
    expect(sent).toEqual([{ gender: 1 }]);
    expect(note('Género')).toBe('Masculino');
    answer({ gender: 'masculino' });
    await redraw();
    // Same text, other source: first the page's own label, now the service's 'masculino' put in
    // title case.
    expect(note('Género')).toBe('Masculino');
  });

  // `opensOn` is a function because this table is built before `beforeAll` sets the time zone;
  // today must be worked out inside the test.
  it.each([
    { stored: stored.birth_date, opensOn: () => '1992-04-17' },
    // A stored day after today (a clock set wrong when it was saved) opens on today.
    { stored: '2999-01-02T00:00:00.000Z', opensOn: todayText },
    { stored: '', opensOn: todayText },
  ])('opens the date picker on $stored, never after today', async ({ stored: birth, opensOn }) => {
    user.set({ ...stored, birth_date: birth });
    const { page } = render();
    await page.changeBirthDate();
    const [picker] = modals;
    expect(picker.component).toBe(BirthDatePicker);
    expect(picker.componentProps).toEqual({ value: opensOn(), max: todayText() });
    // The default `modalResult` has the role 'cancel', so the page returns before sending.
    expect(sent).toEqual([]);
  });

  it('sends a picked birth day as midnight UTC of that day and shows that same day', async () => {
    modalResult = { data: '1990-05-12', role: 'confirm' };
    const { page, note, redraw } = render();
    await page.changeBirthDate();
    await redraw();
    expect(sent).toEqual([{ birth_date: '1990-05-12T00:00:00.000Z' }]);
    // No answer has been given, so this is the day the page put in its own copy before sending.
    expect(note('Nacimiento')).toBe('12-05-90');
  });

  it('puts the saved text back in a field whose change the service refused', async () => {
    const { host, redraw, answer } = render();
    const [firstName, , email] = [...host.querySelectorAll('ion-input')];
    email.value = 'sin-arroba';
    email.dispatchEvent(new CustomEvent('ionBlur'));
    answers.error(new Error('422'));
    await redraw();
    // The saved record is the very object the page already holds, so setting the signal again
    // changes nothing and redraws nothing; the text returns because the error handler writes to
    // the field itself.
    expect(email.value).toBe('ana@velmora.cl');

    // A change that is kept stays as the service answers it.
    answers = new Subject();
    firstName.value = 'Anita';
    firstName.dispatchEvent(new CustomEvent('ionBlur'));
    answer({ first_name: 'Anita' });
    await redraw();
    expect(firstName.value).toBe('Anita');
  });

  it('keeps a gender shown at once when its update fails', async () => {
    const { page, note, redraw } = render();
    await page.changeGender();
    overlays.press('Elige género', 'Guardar', '0');
    answers.error(new Error('422'));
    await redraw();
    // A plain error counts as a refusal, not as an unknown outcome, so the record is not shown
    // again and the choice stays.
    expect(note('Género')).toBe('Otro');
  });

  it('shows what the service saved after a change whose answer was lost', async () => {
    const { page, host, note, redraw } = render();
    const [firstName] = [...host.querySelectorAll('ion-input')];
    // Status 0 means that no response arrived, so the page cannot tell whether the change was
    // saved.
    const lost = new HttpErrorResponse({ status: 0 });
    // The service kept the name; the record read again after the lost answer says so.
    firstName.value = 'Anita';
    firstName.dispatchEvent(new CustomEvent('ionBlur'));
    // Has to come before the error: the page reads the record at the moment the error reaches it.
    user.set({ ...stored, first_name: 'Anita' });
    answers.error(lost);
    await redraw();
    expect(firstName.value).toBe('Anita');

    // It did not keep the gender: the one shown at once gives way to the saved one.
    answers = new Subject();
    await page.changeGender();
    overlays.press('Elige género', 'Guardar', '0');
    await redraw();
    expect(note('Género')).toBe('Otro');
    answers.error(lost);
    await redraw();
    expect(note('Género')).toBe('Femenino');
  });

  it('reads the card row from the current record and copes with a signed-out session', async () => {
    const { note, spoken, redraw, host, row } = render();
    // Set after `render`, without entering the page again: the card row follows the provider's
    // signal, while the profile rows use the page's copy.
    user.set({ ...stored, card_digits: '4242' });
    await redraw();
    expect(note('Asociar tarjeta')).toBe('**** **** **** 4242');
    expect(spoken('Asociar tarjeta')).toBe('tarjeta terminada en 4242');
    user.set(null);
    await redraw();
    expect(note('Asociar tarjeta')).toBe('Asociar nueva tarjeta');
    expect(host.textContent).not.toContain('Mi Perfil');
    row('Asociar tarjeta').dispatchEvent(new Event('click'));
    // Needs no wait, as an async function runs up to its first await within the call, and the fake
    // has none.
    expect(roots).toEqual(['/card']);
  });

  it('opens the PIN change screen as a modal from the "Cambiar PIN" row', async () => {
    const { row, note, spoken } = render();
    expect(note('Cambiar PIN')).toBe('****');
    expect(spoken('Cambiar PIN')).toBe('PIN oculto');
    row('Cambiar PIN').dispatchEvent(new Event('click'));
    // `changePIN` first awaits a dynamic import, so the modal is created some time after the
    // click.
    await vi.waitFor(() =>
      expect(modals).toEqual([
        { component: PinChangePage, htmlAttributes: { 'aria-label': 'Cambio de PIN' } },
      ]),
    );
  });

  it('does nothing on the store row', async () => {
    const { row } = render();
    expect(row('Califica').getAttribute('button')).toBeNull();
    row('Califica').dispatchEvent(new Event('click'));
    // Gives a handler that works asynchronously the time to leave a trace before the four records
    // are checked for being empty.
    await settle();
    expect([sent, modals, roots, overlays.events]).toEqual([[], [], [], []]);
  });
});
