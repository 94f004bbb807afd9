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
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { DEFAULT_EVENT_PICTURE, Picture } from '../../components/picture/picture';
import { SectionedScroll } from '../../components/sectioned-list/sectioned-scroll';
import { TextSize } from '../../components/sectioned-list/text-size';
import {
  EventsProvider,
  FIRST_CATALOGUE_TRIES_BEFORE_NOTICE,
} from '../../providers/events-provider';
import { EventCatalogue, EventItem } from '../../providers/models';
import type { ProductsResult } from '../products/products-page';
import { TabsPage } from '../tabs/tabs-page';
import { EventEntry, cardEntryHeight, cardLine, eventList } from './event-groups';
import { ModalOpener } from '../../screen-kit/modal-opener';
import { whileShown } from '../../screen-kit/while-shown';

/** An empty catalogue: nothing on sale, as the service said. */
export const NO_EVENTS_NOTE = 'No hay eventos a la venta por ahora.';

/** How long after being shown the screen waits before asking again for a missing catalogue. */
export const EMPTY_CHECK_DELAY_MS = 1000;

/** The part of a pull-to-refresh control the screen talks to. */
export interface RefreshIndicator {
  complete(): Promise<void>;
}

/**
 * The "Compras" tab: the sessions on sale by category, in a virtual list that draws only the
 * cards near the view; a card opens its products.
 */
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
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    SectionedScroll,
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
  private readonly textSize = inject(TextSize);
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
  readonly noEventsNote = NO_EVENTS_NOTE;
  /** An indicator waiting for the refresh it started to end. */
  refresher: RefreshIndicator | null = null;

  /** The list drawn, built once per catalogue received. */
  readonly list = computed(() => eventList(this.events(), this.textSize.root()));

  private readonly cards = viewChild.required(SectionedScroll);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);
  /** The category whose divider is pinned at the top. */
  readonly pinnedCategory = computed(() => this.list().categories[this.cards().section()] ?? null);

  private readonly whileShown = whileShown();

  ionViewWillEnter(): void {
    this.whileShown.follow('catalogue', this.eventsProvider.events, (catalogue) => {
      if (catalogue === null) {
        return;
      }
      this.loading.set(false);
      this.events.set(catalogue);
      this.categories.set([...catalogue.keys()]);
      if (this.refresher) {
        this.completeRefresh(this.refresher);
      }
    });
  }

  ionViewDidEnter(): void {
    // The list may have measured its height before the page was laid out (0 px).
    this.viewport().checkViewportSize();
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
    this.whileShown.left();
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

  lineOf(event: EventItem): string {
    return cardLine(event);
  }

  heightOf(entry: EventEntry): number {
    const list = this.list();
    if (entry.kind === 'category') {
      return list.dividerHeight;
    }
    return cardEntryHeight(entry.last, list.rootFontPx);
  }

  trackEntry(_index: number, entry: EventEntry): unknown {
    return entry.kind === 'category' ? entry.name : entry.event;
  }

  private awaitFirstCatalogue(firstDelayMs: number): void {
    this.whileShown.follow(
      'first catalogue',
      this.eventsProvider.awaitFirstCatalogue({ failedSoFar: this.failedTries(), firstDelayMs }),
      {
        next: (failed) => {
          this.failedTries.set(failed);
          this.retrying.set(false);
        },
        complete: () => this.retrying.set(false),
      },
    );
  }

  private completeRefresh(indicator: RefreshIndicator): void {
    if (this.refresher !== indicator) {
      return;
    }
    this.refresher = null;
    void indicator.complete();
  }
}
