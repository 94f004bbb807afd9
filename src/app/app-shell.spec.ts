/*
 * Checks the application shell at start-up, in its side menu, in its history requests and in its
 * web view check. `createShell` builds it with fakes that write their calls to the shared `log`,
 * so a test can compare the order of effects across collaborators. A test sets the session on a
 * `FakeSecurity` first, creates the shell, then changes the session or sends events and reads the
 * log again. Navigation goes through a spy that can hold or fail it before the real router takes
 * over.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, Subject } from 'rxjs';

import { SplashScreenPort } from '../platform/splash-screen-port';
import { StatusBarPort } from '../platform/status-bar-port';
import { WebViewInfoPort } from '../platform/web-view-info-port';
import { EventsProvider } from '../providers/events-provider';
import { FIRST_INTERACTION, watchFirstInteraction } from '../providers/first-interaction';
import { UserData } from '../providers/models';
import { SalesProvider } from '../providers/sales-provider';
import { SecurityProvider } from '../providers/security-provider';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { REQUIRED_WEB_VIEW_VERSION } from '../config/app-config-check';
import { AppShell } from './app-shell';
import { MenuEntry, signedInPages, signedOutPages } from './menu-entries';

/** What the shell asked of its collaborators, in order. */
let log: string[];

const ana = {
  first_name: 'Ana',
  last_name: 'Rojas',
  email: 'ana@example.cl',
  avatar_image: 'https://cdn.example.cl/ana.jpg',
} as UserData;

/**
 * Stands in for the session. Its state and its reports are separate: `logIn` changes the signals
 * without a report, so a test decides when `checkedSession` speaks.
 */
class FakeSecurity {
  /**
   * A `BehaviorSubject` repeats its last value to a new subscriber, so a `true` set before the
   * shell exists reaches it on subscription. The initial false stands for a restoration not yet
   * reported.
   */
  readonly checkedSession = new BehaviorSubject<boolean>(false);
  readonly sessionEnded = new Subject<void>();
  /**
   * Signals, so that a template reading them is updated when a test changes the session.
   */
  readonly loggedIn = signal(false);
  readonly userData = signal<UserData | null>(null);
  isLoggedIn(): boolean {
    return this.loggedIn();
  }
  getUserData(): UserData | null {
    return this.userData();
  }
  logIn(user: UserData): void {
    this.userData.set(user);
    this.loggedIn.set(true);
  }
  /**
   * The user is cleared before the report goes out, so subscribers already find the session
   * closed. What they log in response therefore comes after `signOut`.
   */
  signOut(): void {
    log.push('signOut');
    this.userData.set(null);
    this.loggedIn.set(false);
    this.checkedSession.next(false);
  }
}

const fakeEvents = {
  fetchEvents: async () => void log.push('fetchEvents'),
  fetchFaq: async () => void log.push('fetchFaq'),
  fetchConditions: async () => void log.push('fetchConditions'),
};
const fakeSales = {
  // Writes the argument into the entry, so the log tells a quiet fetch from a normal one.
  fetchHistory: async (alerts?: string) =>
    void log.push(alerts ? `fetchHistory ${alerts}` : 'fetchHistory'),
  clearHistory: () => void log.push('clearHistory'),
};

@Component({
  selector: 'app-blank-page',
  template: '',
})
class BlankPage {}

interface Setup {
  platforms?: string[];
  webViewVersion?: () => Promise<string>;
  /** Holds the root navigations until the test lets them finish. */
  holdNavigation?: boolean;
  navigationFails?: boolean;
}

/**
 * The session has to be in the wanted state before this call, because the shell reads it while it
 * is being created. Returns after a few promise turns, which does not mean that start-up has
 * finished.
 */
async function createShell(security: FakeSecurity, setup: Setup = {}) {
  const platforms = setup.platforms ?? [];
  let finishNavigation: () => void = () => undefined;
  // The promise runs its callback at once, so `finishNavigation` is the real resolver by the time
  // it is returned.
  const navigationDone = new Promise<void>((resolve) => (finishNavigation = resolve));
  const alerts: { options: Record<string, unknown>; presented: boolean }[] = [];
  // A page of its own for the first touch: the tests' shared document has long been touched.
  const page = document.implementation.createHTMLDocument();
  const touch = () => page.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideRouter([
        { path: 'tabs', data: { name: 'TabsPage' }, component: BlankPage },
        { path: 'login', data: { name: 'LoginPage' }, component: BlankPage },
        { path: 'settings', data: { name: 'SettingsPage' }, component: BlankPage },
      ]),
      { provide: SecurityProvider, useValue: security },
      { provide: EventsProvider, useValue: fakeEvents },
      { provide: SalesProvider, useValue: fakeSales },
      { provide: FIRST_INTERACTION, useValue: watchFirstInteraction(page) },
      {
        provide: APP_CONFIG,
        useValue: {
          requiredWebViewVersion: REQUIRED_WEB_VIEW_VERSION,
          requestTimeout: 20000,
        } as AppConfig,
      },
      {
        provide: Platform,
        useValue: {
          ready: async () => 'dom',
          is: (name: string) => platforms.includes(name),
          backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) },
        },
      },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when created but marked only by `present`, so a test can tell an
          // alert that was built from one that was shown.
          create: async (options: Record<string, unknown>) => {
            const alert = { options, presented: false };
            alerts.push(alert);
            return { present: async () => void (alert.presented = true) };
          },
        },
      },
      { provide: StatusBarPort, useValue: { hide: async () => void log.push('statusBar.hide') } },
      {
        provide: SplashScreenPort,
        useValue: { hide: async () => void log.push('splash.hide') },
      },
      {
        provide: WebViewInfoPort,
        useValue: {
          webViewVersion: setup.webViewVersion ?? (async () => '120.0.6099.230'),
          openStorePage: () => void log.push('openStorePage'),
        },
      },
    ],
  });

  // The menu's content is a deferred block: its pieces load before the first use.
  await TestBed.compileComponents();
  const nav = TestBed.inject(NavController);
  // Has to be in place before the component is created, or the first navigation would go past it.
  // The request is logged before any waiting, so the log shows when it was made, not when it
  // ended.
  vi.spyOn(nav, 'navigateRoot').mockImplementation(async (url) => {
    log.push(`root ${String(url)}`);
    if (setup.holdNavigation) {
      await navigationDone;
    }
    if (setup.navigationFails) {
      throw new Error('chunk failed to load');
    }
    // Ends in a real navigation, so the router's address changes and the shell's highlighting can
    // be tested against it.
    return TestBed.inject(Router).navigateByUrl(String(url));
  });

  const fixture = TestBed.createComponent(AppShell);
  fixture.detectChanges();
  await settle();
  return { fixture, shell: fixture.componentInstance, alerts, finishNavigation, touch };
}

/** Opens the side menu as a swipe or the menu button would, and waits for its content. */
async function openMenu(fixture: ComponentFixture<AppShell>): Promise<HTMLElement> {
  const element = fixture.nativeElement as HTMLElement;
  // The element's own event is enough to make the shell render the menu; no gesture or animation
  // is needed.
  element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
  await fixture.whenStable();
  return element;
}

/** Lets pending promise callbacks run. */
async function settle(): Promise<void> {
  // Five turns let short chains of promises finish. Timers do not advance here, so work behind a
  // `setTimeout` needs `vi.waitFor` or the fake clock.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}

function menuTitles(element: HTMLElement): string[] {
  return [...element.querySelectorAll('.menu-pages ion-label')].map((label) =>
    label.textContent!.trim(),
  );
}

describe('AppShell', () => {
  beforeEach(() => {
    log = [];
  });

  afterEach(async () => {
    // Real timers have to be back before the wait below: under the fake clock its `setTimeout`
    // would never fire and the hook would hang.
    vi.useRealTimers();
    // The late start-up requests of a test go in its own log, not in the next test's.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  describe('start-up', () => {
    it('makes the login page root, hides the splash 500 ms after it is in place, and fetches in order once it is in place, untouched', async () => {
      // The fake clock comes before the shell, so that the splash timer is created on it.
      vi.useFakeTimers();
      const security = new FakeSecurity();
      security.checkedSession.next(true);
      const { finishNavigation } = await createShell(security, { holdNavigation: true });
      // With nobody logged in the history is cleared rather than fetched. The navigation has been
      // asked for but is still held.
      expect(log).toEqual(['statusBar.hide', 'root /login', 'clearHistory']);

      // The timer and the requests wait for the root page to be in place.
      await vi.advanceTimersByTimeAsync(2000);
      expect(log).not.toContain('splash.hide');
      expect(log.filter((entry) => entry.startsWith('fetch'))).toEqual([]);

      finishNavigation();
      await vi.advanceTimersByTimeAsync(0);
      // Skips the three entries compared above and leaves what the finished navigation set off.
      expect(log.slice(3)).toEqual(['fetchEvents', 'fetchFaq', 'fetchConditions']);
      // 499 ms and then 1 more pin the delay to exactly 500 ms, counted from the end of the
      // navigation.
      await vi.advanceTimersByTimeAsync(499);
      expect(log).not.toContain('splash.hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe('splash.hide');
    });

    it('makes the tabs page root and fetches the history for a restored user', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      const { shell } = await createShell(security);

      expect(log.filter((entry) => entry.startsWith('root'))).toEqual(['root /tabs']);
      expect(shell.rootPage).toBe('/tabs');
      expect(log).toContain('fetchHistory');
    });

    it('asks for the catalogue of a restored session at once, the questions and terms once the tabs are in place', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      const { finishNavigation } = await createShell(security, { holdNavigation: true });
      // While the navigation is held, only the requests that need not wait for the tabs have gone
      // out. The untouched login page above, by contrast, asks for nothing until it is in place.
      expect(log.filter((entry) => entry.startsWith('fetch'))).toEqual([
        'fetchEvents',
        'fetchHistory',
      ]);
      finishNavigation();
      // The remaining requests come some time after the navigation, on real timers here, so the
      // test waits for the last of them before comparing the order.
      await vi.waitFor(() => expect(log).toContain('fetchConditions'));
      expect(log.filter((entry) => entry.startsWith('fetch'))).toEqual([
        'fetchEvents',
        'fetchHistory',
        'fetchFaq',
        'fetchConditions',
      ]);
    });

    it('waits for the restoration when the platform is ready first, and runs initApp once', async () => {
      const security = new FakeSecurity();
      const { shell } = await createShell(security);
      expect(shell.appDidInit).toBe(false);
      // The initial false report already clears the history, but no root page is chosen until a
      // true report arrives.
      expect(log).toEqual(['statusBar.hide', 'clearHistory']);

      security.checkedSession.next(true);
      await settle();
      expect(shell.appDidInit).toBe(true);
      await vi.waitFor(() => expect(log).toContain('fetchConditions'));

      // Later reports never run it again.
      security.checkedSession.next(false);
      security.checkedSession.next(true);
      await settle();
      // The counts of one show that the true report repeated above neither navigated nor fetched
      // the catalogue again.
      expect(log.filter((entry) => entry === 'root /login')).toHaveLength(1);
      expect(log.filter((entry) => entry === 'fetchEvents')).toHaveLength(1);
    });

    it('hides the splash screen even when the first navigation fails', async () => {
      vi.useFakeTimers();
      const security = new FakeSecurity();
      security.checkedSession.next(true);
      // The navigation rejects at once, so the 500 ms run from the failure. Without this the user
      // would be left looking at the splash screen.
      await createShell(security, { navigationFails: true });
      await vi.advanceTimersByTimeAsync(500);
      expect(log).toContain('splash.hide');
    });
  });

  describe('history following the session reports', () => {
    it('fetches while logged in and clears otherwise, at subscription and at every report', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      await createShell(security);
      // Drops the start-up entries, so that what follows answers only the reports made below.
      log = [];

      // The session decides, not the reported value: true while logged in fetches, the sign-out's
      // false clears, true while logged out clears too, and the last false fetches because Ana is
      // logged in again. `logIn` itself adds no entry.
      security.checkedSession.next(true);
      security.signOut();
      security.checkedSession.next(true);
      security.logIn(ana);
      security.checkedSession.next(false);

      expect(log).toEqual([
        'fetchHistory',
        'signOut',
        'clearHistory',
        'clearHistory',
        'fetchHistory',
      ]);
    });

    it('fetches again when the network comes back, for a customer only', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      await createShell(security);
      log = [];
      // Losing the network asks for nothing; only its return does. Window events are delivered
      // synchronously, so the log can be read straight away.
      window.dispatchEvent(new Event('offline'));
      expect(log).toEqual([]);
      window.dispatchEvent(new Event('online'));
      // Quietly: a network back that reaches nothing yet leaves the notices as they were.
      expect(log).toEqual(['fetchHistory none']);
      // The sign-out logs entries of its own, which is why the log is emptied once more before the
      // next event.
      security.signOut();
      log = [];
      window.dispatchEvent(new Event('online'));
      expect(log).toEqual([]);
    });
  });

  describe('menu', () => {
    it('shows the list and header of the session state, and follows a sign-out at once', async () => {
      const security = new FakeSecurity();
      security.checkedSession.next(true);
      const { fixture } = await createShell(security);
      // The content of the menu does not exist until its first opening, hence `openMenu` before
      // the titles are read.
      expect((fixture.nativeElement as HTMLElement).querySelector('.menu-pages')).toBeNull();
      const element = await openMenu(fixture);

      expect(menuTitles(element)).toEqual(signedOutPages.map((entry) => entry.title));
      expect(element.querySelector('.menu-brand img')?.getAttribute('src')).toBe(
        'assets/imgs/velmoralogo.png',
      );
      expect(element.querySelector('.menu-user')).toBeNull();

      // No session report is sent here: header and list follow the signals alone.
      security.logIn(ana);
      await fixture.whenStable();
      expect(menuTitles(element)).toEqual(signedInPages.map((entry) => entry.title));
      expect(element.querySelector('.menu-brand')).toBeNull();
      const header = element.querySelector('.menu-user')!;
      expect(header.querySelector('h2')?.textContent?.trim()).toBe('Ana Rojas');
      expect(header.querySelector('p')?.textContent?.trim()).toBe('ana@example.cl');
      expect(header.querySelector('img')?.getAttribute('src')).toBe(ana.avatar_image);

      // A sign-out by someone else (the gateway) switches the menu without navigating.
      log = [];
      security.signOut();
      await fixture.whenStable();
      expect(menuTitles(element)).toEqual(signedOutPages.map((entry) => entry.title));
      expect(log.some((entry) => entry.startsWith('root'))).toBe(false);
    });

    it('puts the placeholder in place of an avatar that cannot be loaded', async () => {
      const security = new FakeSecurity();
      // An empty address is a case of its own: the placeholder is there from the start, without a
      // failed load.
      security.logIn({ ...ana, avatar_image: '' });
      security.checkedSession.next(true);
      const { fixture } = await createShell(security);
      const element = await openMenu(fixture);
      // Looks the image up at each use, since a change of address may put a new element in its
      // place.
      const avatar = () => element.querySelector('.menu-user img')!;
      expect(avatar().getAttribute('src')).toBe('assets/imgs/user-avatar.png');

      security.logIn(ana);
      await fixture.whenStable();
      expect(avatar().getAttribute('src')).toBe(ana.avatar_image);
      // Load errors of images do not bubble, so the event has to be sent to the image itself.
      avatar().dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(avatar().getAttribute('src')).toBe('assets/imgs/user-avatar.png');
    });

    it('highlights the entry of the root page only', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      const { shell } = await createShell(security);
      // Waits for a navigation of its own, so the highlight is not read while the start-up
      // navigation may still be under way.
      await TestBed.inject(Router).navigateByUrl('/tabs');

      // Writes each entry as name and colour, with a dash where `isActive` gives no colour, so one
      // comparison covers the whole list.
      const colours = (entries: readonly MenuEntry[]) =>
        entries.map((entry) => `${entry.name}:${shell.isActive(entry) ?? '-'}`);
      expect(colours(signedInPages)).toEqual([
        'TabsPage:primary',
        'CardPage:-',
        'HistoryPage:-',
        'SettingsPage:-',
        'HelpPage:-',
        'RemoteLockPage:-',
        'TermsPage:-',
        'HomePage:-',
      ]);

      await TestBed.inject(Router).navigateByUrl('/login');
      expect(colours(signedOutPages).filter((colour) => colour.endsWith('primary'))).toEqual([
        'LoginPage:primary',
      ]);
    });

    it('signs out from its last entry: login root in one change, history emptied before the sign-out', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      const { fixture, shell } = await createShell(security);
      log = [];

      // The last entry is the one named HomePage. The shell asks for the login root and clears the
      // history itself; the sign-out then reports false, and the subscription to the reports
      // clears it a second time.
      shell.openPage(signedInPages.at(-1)!);
      await fixture.whenStable();

      // Start-up's splash timer and its late fetches may come meanwhile; they have no part in
      // the sign-out.
      // One root change: a second one started before the first lands would go as a push.
      expect(log.filter((entry) => entry !== 'splash.hide' && !entry.startsWith('fetch'))).toEqual([
        'root /login',
        'clearHistory',
        'signOut',
        'clearHistory',
      ]);
      // `toBe` asks for the very list `signedOutPages`, not for a copy with equal entries.
      expect(shell.getMenuPages()).toBe(signedOutPages);
      expect(TestBed.inject(Router).url).toBe('/login');
    });

    it('opens a plain entry as root without touching the session', async () => {
      const security = new FakeSecurity();
      security.logIn(ana);
      security.checkedSession.next(true);
      const { shell } = await createShell(security);
      log = [];

      // Index 3 is the settings entry, so both calls must ask for the same root. The spy logs
      // before its first wait, which is why nothing is awaited before the comparison.
      shell.openPage(signedInPages[3]);
      shell.goToSettings();
      expect(log).toEqual(['root /settings', 'root /settings']);
      expect(security.isLoggedIn()).toBe(true);
    });
  });

  // The check needs both `android` and `capacitor` among the platforms. The cases put the boundary
  // between 118, which blocks, and 119, which does not; text without a version number, or none at
  // all, lets the user go on.
  describe('web view check', () => {
    it.each([
      ['56.0.2924.87', true],
      ['118.0.5993.111', true],
      ['119.0.6045.66', false],
      ['120.0.6099.230', false],
      ['desconocida', false],
      ['', false],
    ])('on Android in the native shell, version %j blocks: %s', async (version, blocks) => {
      const security = new FakeSecurity();
      const { alerts } = await createShell(security, {
        platforms: ['android', 'capacitor'],
        webViewVersion: async () => version,
      });
      // The alert's code is fetched first.
      await vi.waitFor(() => expect(alerts.length).toBe(blocks ? 1 : 0));
    });

    it('shows an alert that cannot be dismissed and whose button opens the store', async () => {
      const security = new FakeSecurity();
      const { alerts } = await createShell(security, {
        platforms: ['android', 'capacitor'],
        webViewVersion: async () => '56.0',
      });
      // Waits for `presented` rather than for the alert's creation, since an alert that is built
      // but never shown would block nobody.
      await vi.waitFor(() => expect(alerts[0]?.presented).toBe(true));
      const [alert] = alerts;
      expect(alert.options).toMatchObject({
        header: 'WebView no compatible',
        message: 'Debes actualizar WebView en este dispositivo para poder continuar.',
        backdropDismiss: false,
      });
      const buttons = alert.options['buttons'] as { text: string; handler: () => unknown }[];
      expect(buttons.map((button) => button.text)).toEqual(['Ir a Play Store']);
      // Returning false keeps the alert open after the store has been opened.
      expect(buttons[0].handler()).toBe(false);
      expect(log).toContain('openStorePage');
    });

    it.each([
      ['iOS in the native shell', ['ios', 'capacitor']],
      ['Android in a browser', ['android']],
    ])('is not made on %s', async (_case, platforms) => {
      // Version 40 would bring up the alert if it were read, so an empty list together with an
      // uncalled spy shows that the check was skipped.
      const webViewVersion = vi.fn(async () => '40.0');
      const { alerts } = await createShell(new FakeSecurity(), { platforms, webViewVersion });
      expect(webViewVersion).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    });

    it('shows nothing when the version cannot be read', async () => {
      const { alerts } = await createShell(new FakeSecurity(), {
        platforms: ['android', 'capacitor'],
        // A rejected reading is treated like an unreadable version: the app stays usable rather
        // than being blocked on a guess.
        webViewVersion: () => Promise.reject(new Error('unavailable')),
      });
      expect(alerts).toEqual([]);
    });
  });
});
