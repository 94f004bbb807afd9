import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { DEFAULT_EVENT_PICTURE, Picture } from '../../components/picture/picture';
import {
  EventsProvider,
  FIRST_CATALOGUE_TRIES_BEFORE_NOTICE,
} from '../../providers/events-provider';
import { EventCatalogue, EventItem } from '../../providers/models';
import type { ProductsResult } from '../products/products-page';
import { TabsPage } from '../tabs/tabs-page';
import { CARDS_PER_FRAME, cardCount, drawnGroups } from './event-groups';
import { ModalOpener } from '../modal-opener';

/** How long after being shown the screen waits before asking again for a missing catalogue. */
export const EMPTY_CHECK_DELAY_MS = 1000;

/** The part of a pull-to-refresh control the screen talks to. */
export interface RefreshIndicator {
  complete(): Promise<void>;
}

/** The "Compras" tab: the sessions on sale by category; a card opens its products. */
@Component({
  selector: 'app-events-page',
  // Not a root service: each screen that opens modals provides it (see provide-ionic.ts).
  providers: [ModalController],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    Picture,
  ],
  templateUrl: './events-page.html',
  styleUrl: './events-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  readonly eventsProvider = inject(EventsProvider);
  private readonly modals = new ModalOpener(inject(ModalController));
  private readonly tabs = inject(TabsPage, { optional: true });

  readonly events = signal<EventCatalogue>(new Map());
  readonly categories = signal<readonly string[]>([]);
  readonly loading = signal(true);
  /** Tries of the first catalogue that failed while the screen waited for it. */
  readonly failedTries = signal(0);
  /** "Reintentar" was pressed and its try has not ended yet. */
  readonly retrying = signal(false);
  /** In place of the spinner once the first catalogue could not be had. */
  readonly showsNotice = computed(
    () => this.failedTries() >= FIRST_CATALOGUE_TRIES_BEFORE_NOTICE && !this.retrying(),
  );
  readonly defaultPicture = DEFAULT_EVENT_PICTURE;
  /** An indicator waiting for the refresh it started to end. */
  refresher: RefreshIndicator | null = null;

  /** Cards drawn so far; it grows a batch per frame up to the whole catalogue. */
  private readonly drawn = signal(CARDS_PER_FRAME);
  /** What the template draws: the categories with their cards drawn so far. */
  readonly groups = computed(() => drawnGroups(this.events(), this.categories(), this.drawn()));

  private subscription: Subscription | null = null;
  private firstCatalogue: Subscription | null = null;
  private nextBatch: number | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.subscription?.unsubscribe();
      this.firstCatalogue?.unsubscribe();
      if (this.nextBatch !== null) {
        cancelAnimationFrame(this.nextBatch);
      }
    });
  }

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.eventsProvider.events.subscribe((catalogue) => {
      if (catalogue === null) {
        return;
      }
      this.loading.set(false);
      this.events.set(catalogue);
      this.categories.set([...catalogue.keys()]);
      this.drawRest(cardCount(catalogue));
      if (this.refresher) {
        this.completeRefresh(this.refresher);
      }
    });
  }

  ionViewDidEnter(): void {
    if (this.eventsProvider.events.value === null) {
      // No catalogue at all: asked for again and again while the screen is shown.
      this.awaitFirstCatalogue(EMPTY_CHECK_DELAY_MS);
      return;
    }
    // Runs even when the screen has been left meanwhile: an empty catalogue is still empty.
    setTimeout(() => {
      if (this.categories().length === 0) {
        void this.eventsProvider.fetchEvents();
      }
    }, EMPTY_CHECK_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.firstCatalogue?.unsubscribe();
    this.firstCatalogue = null;
  }

  /** "Reintentar": a try at once, with the spinner until it ends. */
  retry(): void {
    this.retrying.set(true);
    this.awaitFirstCatalogue(0);
  }

  onRefresh(indicator: RefreshIndicator): void {
    this.refresher = indicator;
    // A failed fetch publishes nothing: the indicator is completed when the request ends,
    // whatever its outcome, so it never spins on after the gateway's alert.
    void this.eventsProvider.fetchEvents().then(() => this.completeRefresh(indicator));
  }

  /** Opens the session's products; "Ver compras" there brings the customer to "Úsame". */
  async showEventProducts(event: EventItem): Promise<void> {
    await this.modals.open(
      async () => ({
        component: (await import('../products/products-page')).ProductsPage,
        componentProps: { event },
        // The dialog is named after the session it shows.
        htmlAttributes: { 'aria-label': event.name || 'Productos' },
      }),
      (modal) =>
        void modal.onWillDismiss<ProductsResult>().then(({ data }) => {
          if (data?.shouldSwitchTabs === true) {
            this.tabs?.selectTab(1);
          }
        }),
    );
  }

  private awaitFirstCatalogue(firstDelayMs: number): void {
    this.firstCatalogue?.unsubscribe();
    this.firstCatalogue = this.eventsProvider
      .awaitFirstCatalogue({ failedSoFar: this.failedTries(), firstDelayMs })
      .subscribe({
        next: (failed) => {
          this.failedTries.set(failed);
          this.retrying.set(false);
        },
        complete: () => this.retrying.set(false),
      });
  }

  /**
   * Draws the cards not drawn yet a batch per frame, so that a long catalogue never holds
   * the screen up for long. Cards already drawn stay: a refresh redraws only what is new.
   */
  private drawRest(total: number): void {
    if (this.nextBatch !== null || this.drawn() >= total) {
      return;
    }
    this.nextBatch = requestAnimationFrame(() => {
      this.nextBatch = null;
      this.drawn.update((drawn) => drawn + CARDS_PER_FRAME);
      this.drawRest(total);
    });
  }

  private completeRefresh(indicator: RefreshIndicator): void {
    if (this.refresher !== indicator) {
      return;
    }
    this.refresher = null;
    void indicator.complete();
  }
}
