import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import type {
  RefresherCustomEvent,
  ViewDidEnter,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';

import { SectionedScroll } from '../../components/sectioned-list/sectioned-scroll';
import { Connectivity } from '../../providers/connectivity';
import { TextSize } from '../../components/sectioned-list/text-size';
import { HistoryGroup, Sale } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import { HistoryEntry, HistoryRow, historyList, historyRow } from './history-entries';
import { ModalOpener } from '../../screen-kit/modal-opener';
import { whileShown } from '../../screen-kit/while-shown';

export const NO_HISTORY_NOTE = 'No existe registro de compras';
export const HISTORY_UNAVAILABLE_NOTE =
  'No se pudo cargar tu historial de compras. Desliza hacia abajo para intentarlo de nuevo.';
export const HISTORY_OFFLINE_NOTE =
  'Sin conexión. Tu historial aparecerá aquí cuando vuelvas a tener señal.';

/**
 * The signed-in customer's purchases by month, each month with its total, in a virtual list
 * that draws only the entries near the view.
 */
@Component({
  selector: 'app-history-page',
  // Not a root service: each screen that opens modals provides it (see provide-ionic.ts).
  providers: [ModalController],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonButton,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    SectionedScroll,
  ],
  templateUrl: './history-page.html',
  styleUrl: './history-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly salesProvider = inject(SalesProvider);
  private readonly security = inject(SecurityProvider);
  private readonly connectivity = inject(Connectivity);
  private readonly textSize = inject(TextSize);
  private readonly modals = new ModalOpener(inject(ModalController));

  /** The month groups shown; null until the service has published some. */
  readonly history = signal<HistoryGroup[] | null>(null);
  /** No history yet and the first one is on its way: the spinner. */
  readonly waiting = computed(() => {
    if (this.history() !== null || !this.security.isLoggedIn()) {
      return false;
    }
    const { pending, failed } = this.salesProvider.codesStatus();
    return pending > 0 || !failed;
  });
  /**
   * The centred note when no month is listed: "no purchases" only when the service said so,
   * never to a customer whose history could not be read.
   */
  readonly note = computed(() => {
    const history = this.history();
    if (this.waiting() || (history !== null && history.length > 0)) {
      return null;
    }
    if (history !== null || !this.security.isLoggedIn()) {
      return NO_HISTORY_NOTE;
    }
    return this.connectivity.offline() ? HISTORY_OFFLINE_NOTE : HISTORY_UNAVAILABLE_NOTE;
  });
  readonly canRetry = computed(() => {
    const note = this.note();
    return note !== null && note !== NO_HISTORY_NOTE;
  });
  /** The list drawn: built once per published history, its rows' texts when drawn. */
  readonly list = computed(() =>
    historyList(this.history() ?? [], this.textSize.root(), this.textSize.narrow()),
  );
  readonly narrow = this.textSize.narrow;
  /** The rows ripple when pressed on Android, as its list items do; iOS darkens them instead. */
  private readonly ripple = inject(Config).get('mode') === 'md';

  private readonly rows = viewChild.required(SectionedScroll);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  /** The month whose header is pinned at the top. */
  readonly pinnedMonth = computed(() => this.list().months[this.rows().section()] ?? null);

  private refresher: HTMLIonRefresherElement | null = null;
  private readonly whileShown = whileShown();

  constructor() {
    // The service's empty value leaves the sections as they are, but not a sign-out's.
    inject(SignOutGuard).whenSignedOut(() => this.history.set(null));
    if (this.ripple) {
      defineRippleEffect();
    }
  }

  ionViewWillEnter(): void {
    this.whileShown.follow('history', this.salesProvider.history, (groups) => {
      // The empty value (nothing fetched yet, or cleared) leaves the sections as they are.
      if (groups === null) {
        return;
      }
      this.history.set(groups);
      this.endRefresh();
    });
    // Nothing read and nothing on its way (an earlier read lost): the screen asks for itself.
    const { pending, failed } = this.salesProvider.codesStatus();
    if (this.history() === null && this.security.isLoggedIn() && pending === 0 && !failed) {
      void this.salesProvider.fetchHistory();
    }
  }

  /** "Reintentar" under the note of a history that could not be read. */
  retry(): void {
    void this.salesProvider.fetchHistory();
  }

  ionViewDidEnter(): void {
    // The list may have measured its height before the page was laid out (0 px).
    this.viewport().checkViewportSize();
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
  }

  onRefresh(event: RefresherCustomEvent): void {
    const indicator = event.target;
    this.refresher = indicator;
    // New groups end the refresh; so does the end of this fetch, which after a failure or an
    // answer without sales publishes nothing and would leave the indicator spinning.
    void this.salesProvider.fetchHistory().then(() => {
      if (this.refresher === indicator) {
        this.endRefresh();
      }
    });
  }

  async showDetail(sale: Sale): Promise<void> {
    await this.modals.open(async () => {
      const { SaleDetailPage } = await import('../sale-detail/sale-detail-page');
      return {
        component: SaleDetailPage,
        componentProps: { sale },
        htmlAttributes: { 'aria-label': SaleDetailPage.dialogLabel },
      };
    });
  }

  /**
   * Gives a row its ripple when a finger first presses it: Ionic's tap feedback looks for it in
   * the row a moment later. A row drawn while flinging then sets up no element of Ionic's.
   */
  onPress(event: PointerEvent): void {
    const row =
      this.ripple && event.target instanceof Element && event.target.closest('.history-sale');
    if (row && row.querySelector('ion-ripple-effect') === null) {
      row.append(row.ownerDocument.createElement('ion-ripple-effect'));
    }
  }

  rowOf(sale: Sale): HistoryRow {
    return historyRow(sale);
  }

  trackEntry(_index: number, entry: HistoryEntry): unknown {
    return entry.kind === 'month' ? entry.label : entry.sale;
  }

  private endRefresh(): void {
    const indicator = this.refresher;
    this.refresher = null;
    void indicator?.complete();
  }
}
