/*
 * Drives the validator's PIN pad through its rendered keys and checks what it shows, sends and
 * returns to its opener. The overlays, the vibration, the modal and the validation fake write to
 * one log, which gives the order of events. Every validation gets its own subject, so a test can
 * look at the pad while a check is running and then answer or fail it. Tests about the shake
 * replace the timers, and the settling helper adapts to that.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable, Subject } from 'rxjs';

import { VibrationPort } from '../../platform/vibration-port';
import { Connectivity } from '../../providers/connectivity';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { FakeOverlays } from '../../providers/testing/fake-overlays';
import { OFFLINE_NOTICE, PinInputPage } from './pin-input-page';

let overlays: FakeOverlays;
/** Everything the pad did, in order: the overlays' events and the fakes' calls. */
let log: string[];
/**
 * One subject per validation call, in call order; answers[0] belongs to the first check.
 */
let answers: Subject<unknown>[];
/**
 * Shared by all tests, so it is reset before each one. A change shows in the page only after
 * another change detection.
 */
const offline = signal(false);
/** Subscribers of the sales service's quiet tries. */
let retrying = 0;
/**
 * Emits nothing; it only counts. Subscribing adds one and the teardown takes it off, so the
 * counter reveals whether the page holds a subscription.
 */
const offlineRetries = new Observable<never>(() => {
  retrying++;
  return () => retrying--;
});

/**
 * Lets pending promises and due timers run. With faked timers a real wait of 0 ms would never
 * fire, so the fake clock is advanced by 0 ms instead, which leaves the shake's remaining time
 * unchanged.
 */
const settle = async () => {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

/**
 * Builds the pad for the given codes and returns helpers that read the page afresh at each call.
 */
function render(codes = ['AB12']) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SecurityProvider,
        useValue: {
          validateRedeem: (validatorCode: string, sent: string[]) => {
            // Logged on the call itself, not on subscription, which is why "validate" comes before
            // "loading Verificando..." in the expected logs.
            log.push(`validate ${validatorCode} ${JSON.stringify(sent)}`);
            const answer = new Subject<unknown>();
            answers.push(answer);
            return answer;
          },
        },
      },
      ...overlays.providers,
      { provide: Connectivity, useValue: { offline } },
      { provide: SalesProvider, useValue: { offlineRetries } },
      {
        provide: IonModalToken,
        useValue: { dismiss: async (data: unknown) => log.push(`dismiss ${JSON.stringify(data)}`) },
      },
      {
        provide: VibrationPort,
        useValue: { vibrate: async (ms: number) => log.push(`vibrate ${ms}`) },
      },
    ],
  });
  const fixture = TestBed.createComponent(PinInputPage);
  const page = fixture.componentInstance;
  // Sets the properties directly, as no modal is there to pass them, and before the enter hook,
  // which is also called by hand because no Ionic navigation runs here.
  Object.assign(page, { type: 'redeem', codes });
  page.ionViewWillEnter();
  fixture.detectChanges();
  const host: HTMLElement = fixture.nativeElement;
  // Clicks one key per character, with B for the "Borrar" key. The clicks follow each other
  // without a pause; settling and redrawing happen once at the end, so an empty string does just
  // those two.
  const press = async (keys: string) => {
    for (const key of keys) {
      const name = key === 'B' ? 'Borrar' : key;
      const button = [...host.querySelectorAll<HTMLButtonElement>('button.pad-key')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      );
      button!.click();
    }
    await settle();
    fixture.detectChanges();
  };
  const colors = () =>
    [...host.querySelectorAll<HTMLElement>('.pad-circles ion-icon')].map((c) => c.style.color);
  const errorLine = () => host.querySelector('.pad-error')?.textContent?.trim() ?? null;
  const refresh = () => fixture.detectChanges();
  return { page, host, press, colors, errorLine, refresh };
}

/**
 * Written in the rgb() form in which the style property reads back, whatever notation the page
 * uses.
 */
const GREY = 'rgb(138, 138, 138)';
const BLACK = 'rgb(0, 0, 0)';

describe('PinInputPage', () => {
  beforeEach(() => {
    overlays = new FakeOverlays();
    // The same array, not a copy: the fakes' entries and the overlays' events end up interleaved
    // in one sequence.
    log = overlays.events;
    answers = [];
    offline.set(false);
    retrying = 0;
  });

  it('says before any digit that validating needs a connection, while there is none', async () => {
    offline.set(true);
    const { page, host, press, refresh } = render();
    const line = () => host.querySelector('.pad-offline')?.textContent?.trim() ?? null;
    expect(line()).toBe(OFFLINE_NOTICE);
    // While shown, the purchases are tried again quietly: their answer clears the line.
    expect(retrying).toBe(1);
    expect(OFFLINE_NOTICE).toBe('Validar requiere conexión a internet');
    expect(host.querySelector('[role="status"] .pad-offline')).not.toBeNull();
    // The keys still work: the network may be back before the last digit.
    await press('12');
    expect(host.querySelector('.pad-count')?.textContent).toBe('2 de 5 dígitos ingresados');
    offline.set(false);
    refresh();
    expect(line()).toBeNull();
    page.ionViewWillLeave();
    // Leaving the page must end the quiet tries, so the subscription count returns to zero.
    expect(retrying).toBe(0);
  });

  it('shows the prompt, five grey circles and a 4×3 grid whose keys a screen reader names', () => {
    const { host, colors } = render();
    expect(host.querySelector('.pad-prompt')?.textContent).toBe('Validador debe ingresar PIN');
    expect(colors()).toEqual([GREY, GREY, GREY, GREY, GREY]);
    // The empty grid cell has neither label nor text and becomes "·", which keeps its position
    // visible in the comparison.
    const cells = [...host.querySelectorAll('.pad-keys > *')].map(
      (cell) => cell.getAttribute('aria-label') ?? (cell.textContent?.trim() || '·'),
    );
    expect(cells).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Borrar', '0', '·']);
    expect(host.querySelector('.pad-count')?.textContent).toBe('0 de 5 dígitos ingresados');
  });

  it('counts the digits for screen readers and colours the circles, never showing a digit', async () => {
    const { host, press, colors } = render();
    // Two digits and one deletion leave one digit, hence one black circle and a count of 1.
    await press('12B');
    expect(colors()).toEqual([BLACK, GREY, GREY, GREY, GREY]);
    expect(host.querySelector('.pad-count')?.textContent).toBe('1 de 5 dígitos ingresados');
    expect(host.querySelector('.pad-circles')?.textContent?.trim()).toBe('');
    expect(log).toEqual([]);
  });

  it('checks on the fifth digit, leading zero kept, and ignores keys while it runs', async () => {
    const { press, colors } = render(['C0DE']);
    await press('01234');
    // Typed while the first check is unanswered. The log then shows no second validation, and five
    // black circles show that the deletion was ignored too.
    await press('5B');
    expect(log).toEqual(['validate 01234 ["C0DE"]', 'loading Verificando...']);
    expect(colors()).toEqual([BLACK, BLACK, BLACK, BLACK, BLACK]);
    answers[0].next({ message: 'Validación exitosa' });
    await settle();
    expect(log.slice(2)).toEqual([
      'loading dismissed',
      'dismiss {"success":true,"result":{"message":"Validación exitosa"}}',
    ]);
  });

  it('on a refusal shows the first message, vibrates a second, shakes 820 ms and empties', async () => {
    // Only these two functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { host, press, colors, errorLine, refresh } = render();
      await press('98765');
      answers[0].error(
        new HttpErrorResponse({ status: 422, error: { errors: ['Código incorrecto', 'otro'] } }),
      );
      await settle();
      refresh();
      expect(log.slice(1)).toEqual(['loading Verificando...', 'loading dismissed', 'vibrate 1000']);
      // The answer carried two messages, and only the first one is displayed.
      expect(errorLine()).toBe('Código incorrecto');
      expect(host.querySelector('.pad-error')?.getAttribute('role')).toBe('alert');
      expect(colors()).toEqual([GREY, GREY, GREY, GREY, GREY]);
      const circles = host.querySelector('.pad-circles')!;
      expect(circles.classList).toContain('pad-shake');
      // 819 ms is the last moment at which the shake must still be on; one more millisecond
      // reaches 820 and must end it.
      await vi.advanceTimersByTimeAsync(819);
      refresh();
      expect(circles.classList).toContain('pad-shake');
      await vi.advanceTimersByTimeAsync(1);
      refresh();
      expect(circles.classList).not.toContain('pad-shake');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the error line while typing, drops it when the next check starts, sends only the new digits', async () => {
    const { press, errorLine } = render();
    await press('11111');
    // An errors list that is present but empty still counts as a refusal, so the default text "PIN
    // Incorrecto" appears.
    answers[0].error(new HttpErrorResponse({ status: 422, error: { errors: [] } }));
    await settle();
    await press('22');
    expect(errorLine()).toBe('PIN Incorrecto');
    // The pad holds 22 at this point. The deletion leaves 2, and four threes make 23333, whose
    // fifth digit starts the second check and clears the line.
    await press('B3333');
    expect(errorLine()).toBeNull();
    expect(log.filter((entry) => entry.startsWith('validate'))).toEqual([
      'validate 11111 ["AB12"]',
      'validate 23333 ["AB12"]',
    ]);
  });

  it.each<[string, HttpErrorResponse]>([
    ['no connection', new HttpErrorResponse({ status: 0 })],
    ['an answer without an errors list', new HttpErrorResponse({ status: 500, error: 'x' })],
  ])('after %s empties the pad with nothing of its own', async (_, failure) => {
    const { press, colors, errorLine } = render();
    await press('12345');
    answers[0].error(failure);
    await settle();
    // Presses nothing; it only settles and redraws before the assertions.
    await press('');
    expect(log).toEqual(['validate 12345 ["AB12"]', 'loading Verificando...', 'loading dismissed']);
    expect(errorLine()).toBeNull();
    expect(colors()).toEqual([GREY, GREY, GREY, GREY, GREY]);
    // A digit is accepted again, so the failure has also unlocked the keys.
    await press('6');
    expect(colors()[0]).toBe(BLACK);
  });

  it('closes with false from the close control, sending nothing', async () => {
    const { host, press } = render();
    await press('12');
    host.querySelector<HTMLElement>('ion-header ion-button')!.click();
    await settle();
    expect(log).toEqual(['dismiss false']);
  });

  it('closing within 820 ms of a refusal is harmless', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { press } = render();
      await press('12345');
      answers[0].error(new HttpErrorResponse({ status: 422, error: { errors: ['No'] } }));
      await settle();
      // Destroys the page while its shake timer is still due; a count of zero proves that the
      // timer was cancelled with it.
      TestBed.resetTestingModule();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes digits and backspace from a keyboard', async () => {
    const { colors, refresh } = render();
    // The letter and Enter are ignored, so 4 and 5 are entered and Backspace removes the 5,
    // leaving one black circle.
    for (const key of ['4', 'a', '5', 'Backspace', 'Enter']) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    }
    refresh();
    expect(colors()).toEqual([BLACK, GREY, GREY, GREY, GREY]);
  });
});
