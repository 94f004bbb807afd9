import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';

import { CodesRefresh } from '../providers/codes-refresh';
import { Connectivity } from '../providers/connectivity';
import { DeferredController } from '../providers/deferred-controller';
import { EventsProvider } from '../providers/events-provider';
import { FIRST_INTERACTION } from '../providers/first-interaction';
import { SalesProvider } from '../providers/sales-provider';
import { SecurityProvider } from '../providers/security-provider';
import { SessionEnd } from '../providers/session-end';
import { SplashScreenPort } from '../platform/splash-screen-port';
import { StatusBarPort } from '../platform/status-bar-port';
import { WebViewInfoPort } from '../platform/web-view-info-port';
import { APP_CONFIG } from '../config/app-config';
import { APP_NAME } from '../config/app-name';
import { removeBootScreen } from './boot-screen';
import { MenuEntry, signedInPages, signedOutPages } from './menu-entries';
import { MenuIcons } from './menu-icons';
import { webViewMajorVersion } from './web-view-version';

/** Delay between the first root page being in place and the splash screen going away. */
export const SPLASH_HIDE_DELAY_MS = 500;

export const USER_AVATAR_PLACEHOLDER = 'assets/imgs/user-avatar.png';

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    MenuIcons,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell implements OnInit {
  readonly security = inject(SecurityProvider);
  readonly eventsProvider = inject(EventsProvider);
  readonly salesProvider = inject(SalesProvider);

  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly alerts = new DeferredController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly statusBar = inject(StatusBarPort);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly webView = inject(WebViewInfoPort);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly afterFirstInteraction = inject(FIRST_INTERACTION);
  private readonly sessionEnd = inject(SessionEnd);

  readonly appName = APP_NAME;
  readonly signedInPages = signedInPages;
  readonly signedOutPages = signedOutPages;

  /** The menu has been opened once, so its content is drawn from now on. */
  readonly menuWanted = signal(false);
  /** The customer has touched the page: the menu's code is fetched. */
  readonly interacted = signal(false);

  /** Route of the page the root navigation was last made to start from. */
  rootPage = '/tabs';
  /** `initApp` has run; it runs once per run of the app. */
  appDidInit = false;

  /** `data.name` of the page at the top of the root navigation. */
  private readonly rootPageName = signal<string | null>(null);
  /** Avatar address that failed to load; the placeholder stands in for it. */
  private readonly brokenAvatar = signal<string | null>(null);

  constructor() {
    this.afterFirstInteraction(() => this.interacted.set(true));
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.rootPageName.set(this.readRootPageName()));
  }

  ngOnInit(): void {
    // From the first request on: a session the service ends is told wherever it shows.
    this.sessionEnd.start();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  private onPlatformReady(): void {
    if (this.destroyRef.destroyed) {
      return;
    }
    if (this.platform.is('android') && this.platform.is('capacitor')) {
      // Runs beside the rest of start-up and holds nothing up.
      void this.checkWebViewVersion();
    }
    this.statusBar.hide().catch(() => undefined);
    this.security.checkedSession
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((checked) => this.onSessionReport(checked));
    // Back in front, the codes are read again: one may have been used on another phone.
    this.injector.get(CodesRefresh).start();
    // Codes shown from the device's copy are brought up to date as soon as there is signal,
    // quietly: a network back that reaches nothing yet leaves the notice as it was.
    this.injector
      .get(Connectivity)
      .back.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.security.isLoggedIn()) {
          void this.salesProvider.fetchHistory('none');
        }
      });
  }

  private onSessionReport(checked: boolean): void {
    if (checked && !this.appDidInit) {
      this.appDidInit = true;
      this.initApp();
    }
    if (this.security.isLoggedIn()) {
      void this.salesProvider.fetchHistory();
    } else {
      this.salesProvider.clearHistory();
    }
  }

  initApp(): void {
    this.rootPage = this.security.isLoggedIn() ? '/tabs' : '/login';
    // The events screen, a restored session's first, needs the catalogue at once; the rest waits
    // until the first screen is in place, touched or not, so its code and drawing come first.
    // The order stays: events, questions, terms.
    const catalogueFirst = this.rootPage === '/tabs';
    if (catalogueFirst) {
      void this.eventsProvider.fetchEvents();
    }
    this.nav
      .navigateRoot(this.rootPage, { animated: false })
      // A failed first navigation must not leave the app behind the splash screen.
      .catch(() => false)
      .then(() => {
        removeBootScreen();
        setTimeout(() => this.splashScreen.hide().catch(() => undefined), SPLASH_HIDE_DELAY_MS);
        if (!catalogueFirst) {
          void this.eventsProvider.fetchEvents();
        }
        void this.eventsProvider.fetchFaq();
        void this.eventsProvider.fetchConditions();
      });
  }

  getMenuPages(): readonly MenuEntry[] {
    return this.security.isLoggedIn() ? this.signedInPages : this.signedOutPages;
  }

  openPage(entry: MenuEntry): void {
    if (!entry.logsOut) {
      void this.nav.navigateRoot(entry.url);
      return;
    }
    // Straight to the login, in one navigation: a second root change started before the first
    // has landed goes as a push, leaving the page signed out from beneath the login, where
    // the iOS edge swipe finds it.
    void this.nav.navigateRoot('/login');
    this.salesProvider.clearHistory();
    this.security.signOut();
  }

  isActive(entry: MenuEntry): 'primary' | undefined {
    return this.rootPageName() === entry.name ? 'primary' : undefined;
  }

  goToSettings(): void {
    void this.nav.navigateRoot('/settings');
  }

  /** Source of the menu header's picture, the placeholder when the user's cannot be shown. */
  avatarSource(avatar: string | null | undefined): string {
    return avatar && avatar !== this.brokenAvatar() ? avatar : USER_AVATAR_PLACEHOLDER;
  }

  onAvatarError(failed: string): void {
    if (failed !== USER_AVATAR_PLACEHOLDER) {
      this.brokenAvatar.set(failed);
    }
  }

  async checkWebViewVersion(): Promise<void> {
    let version: string;
    try {
      version = await this.webView.webViewVersion();
    } catch {
      return;
    }
    const major = webViewMajorVersion(version);
    if (major === null || major >= this.config.requiredWebViewVersion) {
      return;
    }
    const alert = await (
      await this.alerts.get()
    ).create({
      header: 'WebView no compatible',
      message: 'Debes actualizar WebView en este dispositivo para poder continuar.',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Ir a Play Store',
          handler: () => {
            this.webView.openStorePage();
            // Keeps the alert open: the app stays blocked on this device.
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  private readRootPageName(): string | null {
    const name: unknown = this.router.routerState.snapshot.root.firstChild?.data['name'];
    return typeof name === 'string' ? name : null;
  }
}
