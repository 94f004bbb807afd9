import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewDidEnter,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/standalone';
import { Subscription } from 'rxjs';

import { EventPicture } from '../../components/event-picture/event-picture';
import { EventsProvider } from '../../providers/events-provider';
import { EventCatalogue, EventItem } from '../../providers/models';
import type { ProductsResult } from '../products/products-page';
import { sessionLine } from '../session-line';
import { TabsPage } from '../tabs/tabs-page';

/** How long after being shown the screen waits before asking again for a missing catalogue. */
export const EMPTY_CHECK_DELAY_MS = 1000;

/** The part of a pull-to-refresh control the screen talks to. */
export interface RefreshIndicator {
  complete(): Promise<void>;
}

/** The "Compras" tab: the sessions on sale by category; a card opens its products. */
@Component({
  selector: 'app-events-page',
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
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    EventPicture,
  ],
  templateUrl: './events-page.html',
  styleUrl: './events-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  readonly eventsProvider = inject(EventsProvider);
  private readonly modalCtrl = inject(ModalController);
  private readonly tabs = inject(TabsPage, { optional: true });

  readonly events = signal<EventCatalogue>(new Map());
  readonly categories = signal<readonly string[]>([]);
  readonly loading = signal(true);
  /** An indicator waiting for the refresh it started to end. */
  refresher: RefreshIndicator | null = null;

  /** What the template draws: each category with its cards and their date lines. */
  readonly groups = computed(() => {
    const events = this.events();
    return this.categories().map((name) => ({
      name,
      cards: (events.get(name) ?? []).map((event) => ({ event, line: sessionLine(event) })),
    }));
  });

  private subscription: Subscription | null = null;
  private opening = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.subscription?.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.eventsProvider.events.subscribe((catalogue) => {
      if (catalogue === null) return;
      this.loading.set(false);
      this.events.set(catalogue);
      this.categories.set([...catalogue.keys()]);
      if (this.refresher) this.completeRefresh(this.refresher);
    });
  }

  ionViewDidEnter(): void {
    // Runs even when the screen has been left meanwhile: a missing catalogue is still missing.
    setTimeout(() => {
      if (this.categories().length === 0) void this.eventsProvider.fetchEvents();
    }, EMPTY_CHECK_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  onRefresh(indicator: RefreshIndicator): void {
    this.refresher = indicator;
    // A failed fetch publishes nothing: the indicator is completed when the request ends,
    // whatever its outcome, so it never spins on after the gateway's alert.
    void this.eventsProvider.fetchEvents().then(() => this.completeRefresh(indicator));
  }

  /** Opens the session's products; "Ver compras" there brings the customer to "Úsame". */
  async showEventProducts(event: EventItem): Promise<void> {
    // A second tap while the first one is opening would stack a second modal.
    if (this.opening) return;
    this.opening = true;
    try {
      const { ProductsPage } = await import('../products/products-page');
      const modal = await this.modalCtrl.create({
        component: ProductsPage,
        componentProps: { event },
      });
      void modal.onWillDismiss<ProductsResult>().then(({ data }) => {
        if (data?.shouldSwitchTabs === true) this.tabs?.selectTab(1);
      });
      await modal.present();
    } finally {
      this.opening = false;
    }
  }

  private completeRefresh(indicator: RefreshIndicator): void {
    if (this.refresher !== indicator) return;
    this.refresher = null;
    void indicator.complete();
  }
}
