import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';

import { TextSize, atTextSize } from '../../components/sectioned-list/text-size';
import { NO_PRODUCT_IMAGE } from '../../providers/catalogue';
import { CodesRefresh } from '../../providers/codes-refresh';
import { Connectivity } from '../../providers/connectivity';
import { RedeemableItem } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { dateText } from '../../screen-kit/date-text';
import { SPOKEN_DAY_FORMAT } from '../../screen-kit/sale-format';
import { ModalOpener } from '../../screen-kit/modal-opener';
import { NOTICE_TICK_MS, updateNotice } from '../../screen-kit/update-notice';
import { releaseFocus } from '../../screen-kit/release-focus';
import { whileShown } from '../../screen-kit/while-shown';

/**
 * Height of one row, card and gap, at the default text size in CSS pixels: the virtual list
 * lays rows out by it, grown with the root font size.
 */
export const ROW_HEIGHT = 104;
/** The same for a row whose event stands under the product, on a narrow screen or large text. */
export const STACKED_ROW_HEIGHT = 152;

/** Characters of the code a row shows, enough to tell two rows of one product apart. */
export const CODE_END_LENGTH = 4;

/** The end of a code, as its row shows it after "···". */
export function codeEnd(code: string): string {
  return code.slice(-CODE_END_LENGTH);
}
const LOGGED_OUT_REFRESH_MS = 500;

export const NO_PURCHASES_NOTE = 'No existe registro de compras';
export const OFFLINE_NOTE =
  'Sin conexión. Tus códigos aparecerán aquí cuando vuelvas a tener señal.';
export const UNAVAILABLE_NOTE =
  'No se pudieron cargar tus compras. Desliza hacia abajo para intentarlo de nuevo.';

type Refresher = RefresherCustomEvent['target'];

/**
 * The "Úsame" tab: every purchased code not used yet, one card per code, in a virtual list
 * that builds only the rows in view. A tap opens the code on the validation screen. Codes that
 * could not be brought up to date (no signal) stay, under a notice of when they were read.
 */
@Component({
  selector: 'app-redeem-page',
  // Not a root service: each screen that opens modals provides it (see provide-ionic.ts).
  providers: [ModalController],
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonCard,
  ],
  templateUrl: './redeem-page.html',
  styleUrl: './redeem-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RedeemPage {
  private readonly sales = inject(SalesProvider);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  private readonly security = inject(SecurityProvider);
  private readonly connectivity = inject(Connectivity);
  private readonly codesRefresh = inject(CodesRefresh);
  private readonly modals = new ModalOpener(inject(ModalController));

  private readonly textSize = inject(TextSize);
  /** Rows set the event under the product when the text is large for the screen's width. */
  readonly stacked = this.textSize.narrow;
  readonly rowHeight = computed(() =>
    atTextSize(this.stacked() ? STACKED_ROW_HEIGHT : ROW_HEIGHT, this.textSize.root()),
  );
  readonly redeemable = signal<readonly RedeemableItem[]>([]);
  readonly loading = signal(true);
  /** A list has been delivered while shown. */
  private readonly delivered = signal(false);
  /** The logged-out refresh has shown its empty list. */
  private readonly emptiedSignedOut = signal(false);
  /**
   * The rows are the customer's codes, not a guess: a list delivered that the service (or the
   * device's copy of what it said) holds. A sign-out's empty list is no answer of anyone's.
   */
  private readonly known = computed(
    () =>
      this.emptiedSignedOut() || (this.delivered() && this.sales.codesStatus().updatedAt !== null),
  );
  private readonly now = signal(Date.now());

  /** The spinner: waiting for the first value, or for codes nobody knows yet. */
  readonly waiting = computed(() => {
    if (this.loading()) {
      return true;
    }
    if (this.known() || !this.security.isLoggedIn()) {
      return false;
    }
    const { pending, failed } = this.sales.codesStatus();
    return pending > 0 || !failed;
  });
  /** The centred note when there are no rows. */
  readonly note = computed(() => {
    if (this.waiting() || this.redeemable().length > 0) {
      return null;
    }
    if (this.known() || !this.security.isLoggedIn()) {
      return NO_PURCHASES_NOTE;
    }
    // Never "no purchases" to a customer whose purchases could not be read.
    return this.connectivity.offline() ? OFFLINE_NOTE : UNAVAILABLE_NOTE;
  });
  /** The note says the codes could not be read: a button tries again (no pull needed). */
  readonly canRetry = computed(() => {
    const note = this.note();
    return note === UNAVAILABLE_NOTE || note === OFFLINE_NOTE;
  });
  /** Over codes that could not be brought up to date: why, and how old they are. */
  readonly notice = computed(() => {
    const { updatedAt, failed } = this.sales.codesStatus();
    const offline = this.connectivity.offline();
    if (!this.known() || updatedAt === null || !(offline || failed)) {
      return null;
    }
    return updateNotice(offline, updatedAt, this.now());
  });
  /** Picture addresses that failed to load; their rows show the local picture. */
  readonly failedImages = signal<ReadonlySet<string>>(new Set());

  private refresher: Refresher | null = null;
  private readonly whileShown = whileShown();
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    // Hidden in its tab, the page holds no subscription; the codes must go all the same.
    inject(SignOutGuard).whenSignedOut(() => this.redeemable.set([]));
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.refreshTimer);
      clearInterval(this.noticeTimer);
    });
  }

  ionViewWillEnter(): void {
    this.loading.set(true);
    this.whileShown.follow('codes', this.sales.redeemable, (items) => {
      if (items !== null) {
        this.redeemable.set(items);
        this.delivered.set(true);
        this.emptiedSignedOut.set(false);
      }
      this.finishRefresh();
      this.loading.set(false);
    });
    // While the codes cannot be brought up to date, they are tried again quietly.
    this.whileShown.follow('retries', this.sales.offlineRetries, {});
    // Codes used, given or refunded on another phone leave while the list is shown.
    this.whileShown.follow('fresh', this.codesRefresh.whileShown(), {});
    // Signed in with nothing read and nothing on its way (the shell's read not started yet, or
    // an earlier one lost): the list asks for itself rather than spin on.
    const { updatedAt, pending, failed } = this.sales.codesStatus();
    if (this.security.isLoggedIn() && updatedAt === null && pending === 0 && !failed) {
      void this.sales.fetchHistory();
    }
    this.now.set(Date.now());
    clearInterval(this.noticeTimer);
    this.noticeTimer = setInterval(() => this.now.set(Date.now()), NOTICE_TICK_MS);
  }

  ionViewDidEnter(): void {
    // The list measures its height when it is built, which may be before the page is laid
    // out (0 px): it would then build only its buffer rows and leave the screen's end blank.
    this.viewport().checkViewportSize();
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
    clearInterval(this.noticeTimer);
  }

  onRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    this.refresher = refresher;
    if (this.security.isLoggedIn()) {
      // Completed by the list the fetch publishes, or by the fetch's end when it publishes
      // nothing (a failure, an answer without sales): never left spinning.
      void this.sales.fetchHistory().then(() => this.finishRefresh(refresher));
      return;
    }
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.finishRefresh();
      this.redeemable.set([]);
      this.emptiedSignedOut.set(true);
    }, LOGGED_OUT_REFRESH_MS);
  }

  /** "Reintentar" under the note of codes that could not be read: the spinner until it ends. */
  retry(): void {
    void this.sales.fetchHistory();
  }

  async validateProduct(item: RedeemableItem): Promise<void> {
    // Ionic gives the focus back, once the modal has gone, to what held it when it opened. The
    // list reuses a row's element for another code once its own has left (used, given), and
    // focusing that element would scroll the list to wherever the row went, about a screen
    // away. So nothing holds the focus while the code is open, and the screen gives it back
    // itself, without scrolling.
    releaseFocus(this.document);
    const index = this.redeemable().indexOf(item);
    await this.modals.open(
      async () => {
        const { ValidatePage } = await import('../validate/validate-page');
        return {
          component: ValidatePage,
          componentProps: { product: item },
          htmlAttributes: { 'aria-label': ValidatePage.dialogLabel },
        };
      },
      (modal) => void modal.onDidDismiss().then(() => this.focusRowAfter(item, index)),
    );
  }

  thumbnail(item: RedeemableItem): string {
    return this.failedImages().has(item.image) ? NO_PRODUCT_IMAGE : item.image;
  }

  onImageError(item: RedeemableItem): void {
    if (this.failedImages().has(item.image)) {
      return;
    }
    this.failedImages.update((failed) => new Set(failed).add(item.image));
  }

  purchaseDate(item: RedeemableItem): string {
    return dateText(item.date, 'dd/MM/yyyy') ?? '';
  }

  /** The same day as screen readers say it. */
  spokenPurchaseDate(item: RedeemableItem): string {
    return dateText(item.date, SPOKEN_DAY_FORMAT) ?? '';
  }

  codeEnd(item: RedeemableItem): string {
    return codeEnd(item.code);
  }

  trackCode(index: number, item: RedeemableItem): string {
    return item.code;
  }

  /**
   * Puts the focus back on the code's row, or on the row that took its place when it left,
   * unless something else holds it (an alert left in front) or that row is not drawn.
   */
  private focusRowAfter(item: RedeemableItem, index: number): void {
    const focused = this.document.activeElement;
    const items = this.redeemable();
    if ((focused !== null && focused !== this.document.body) || items.length === 0) {
      return;
    }
    const still = items.findIndex((candidate) => candidate.code === item.code);
    const row = String(still >= 0 ? still : Math.min(index, items.length - 1));
    const card = [...this.host.querySelectorAll<HTMLElement>('ion-card.redeem-card')].find(
      (candidate) => candidate.dataset['row'] === row,
    );
    const button = card?.shadowRoot?.querySelector<HTMLElement>('button') ?? card;
    button?.focus({ preventScroll: true });
  }

  /** Completes the running indicator (only `which`, when given) and forgets it. */
  private finishRefresh(which?: Refresher): void {
    const refresher = this.refresher;
    if (refresher === null || (which !== undefined && which !== refresher)) {
      return;
    }
    this.refresher = null;
    void refresher.complete();
  }
}
