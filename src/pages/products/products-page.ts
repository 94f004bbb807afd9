import { CurrencyPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, arrowBack, chevronBack, remove } from 'ionicons/icons';
import { map } from 'rxjs';

import { FancyHeader } from '../../components/fancy-header/fancy-header';
import { DEFAULT_EVENT_PICTURE, Picture } from '../../components/picture/picture';
import { NO_PRODUCT_IMAGE } from '../../providers/catalogue';
import { EventsProvider } from '../../providers/events-provider';
import { LoadingOverlay } from '../../providers/loading-overlay';
import { EventItem, ProductItem } from '../../providers/models';
import { SalesProvider } from '../../providers/sales-provider';
import { SecurityProvider } from '../../providers/security-provider';
import { SignOutGuard } from '../../providers/sign-out-guard';
import type { RefreshIndicator } from '../events/events-page';
import { sessionLine } from '../../screen-kit/session-line';
import { whileShown } from '../../screen-kit/while-shown';
import { moneyText } from '../../screen-kit/sale-format';
import { canAdd, canRemove, saleLines, stockMark, unitPrice } from './quantity-rules';
import { nextCatalogue, sameSession } from './session-refresh';

/** What the modal hands back: set only when the customer chose "Ver compras". */
export interface ProductsResult {
  shouldSwitchTabs: true;
}

/** What the bottom button does for this customer. */
export type BuyAction = 'buy' | 'card' | 'login';

/** Shown until the navigation parameter arrives. */
const EMPTY_EVENT: EventItem = {
  id: 0,
  name: '',
  date: '',
  room: '',
  image: '',
  category: '',
  products: [],
};

/**
 * One session's product lines: the customer chooses quantities within stock and buys them
 * in one sale. Opened as a modal by the events screen with the catalogue's own record as
 * `event`; the chosen quantities live in that record's lines.
 */
@Component({
  selector: 'app-products-page',
  imports: [
    CurrencyPipe,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    Picture,
    FancyHeader,
  ],
  templateUrl: './products-page.html',
  styleUrl: './products-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsPage implements ViewWillEnter {
  private readonly security = inject(SecurityProvider);
  readonly salesProvider = inject(SalesProvider);
  readonly eventsProvider = inject(EventsProvider);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly overlay = inject(LoadingOverlay);
  private readonly signOutGuard = inject(SignOutGuard);

  readonly noImage = NO_PRODUCT_IMAGE;
  readonly defaultPicture = DEFAULT_EVENT_PICTURE;

  private readonly shown = signal<EventItem>(EMPTY_EVENT);
  /** Bumped on every change of a quantity: the lines are changed in place, and a free line
   *  leaves `total` as it was, so the template learns of the change from this. */
  private readonly choice = signal(0);
  private readonly whileShown = whileShown();

  /** The amount of the choice, changed step by step with each unit, never recomputed. */
  readonly total = signal(0);
  /** Said politely by screen readers after each step: the product's quantity and the total. */
  readonly announcement = signal('');

  /** The session shown; the modal's parameter `event` lands here. */
  get event(): EventItem {
    return this.shown();
  }
  set event(event: EventItem) {
    this.shown.set(event);
  }

  readonly line = computed(() => sessionLine(this.shown()));

  readonly rows = computed(() => {
    this.choice();
    return this.shown().products.map((line) => ({
      line,
      mark: stockMark(line),
      price: unitPrice(line),
      quantity: line.quantity,
      canAdd: canAdd(line),
      canRemove: canRemove(line),
    }));
  });

  /** Follows the sign-in and the card while the screen is open. */
  readonly buyAction = computed<BuyAction>(() => {
    if (!this.security.isLoggedIn()) {
      return 'login';
    }
    const user = this.security.getUserData();
    return user !== null && user.card_digits !== undefined && user.card_digits !== null
      ? 'buy'
      : 'card';
  });

  constructor() {
    addIcons({ arrowBack, chevronBack, add, remove });
  }

  ionViewWillEnter(): void {
    // Every opening starts from nothing chosen, whatever an earlier one left in the lines.
    this.resetSale();
  }

  addQuantity(line: ProductItem): void {
    if (!canAdd(line)) {
      return;
    }
    line.quantity += 1;
    this.total.update((total) => total + unitPrice(line));
    this.choice.update((n) => n + 1);
    this.announce(line);
  }

  removeQuantity(line: ProductItem): void {
    if (!canRemove(line)) {
      return;
    }
    line.quantity -= 1;
    this.total.update((total) => total - unitPrice(line));
    this.choice.update((n) => n + 1);
    this.announce(line);
  }

  private announce(line: ProductItem): void {
    this.announcement.set(`${line.name}: ${line.quantity}. Total: ${moneyText(this.total())}`);
  }

  resetSale(): void {
    for (const line of this.event.products) {
      line.quantity = 0;
    }
    this.total.set(0);
    this.choice.update((n) => n + 1);
  }

  async confirmSale(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmar compra',
      message: 'Presiona confirmar para realizar la compra',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: () => void this.buyProducts() },
      ],
    });
    await alert.present();
  }

  async buyProducts(): Promise<void> {
    const event = this.event;
    let bought: true | undefined;
    try {
      bought = await this.overlay.during(
        'Procesando compra...',
        this.salesProvider.createSale(saleLines(event.products), event.id).pipe(
          map(() => true as const),
          // Bought for a customer who has signed out since: nothing to tell the next one.
          this.signOutGuard.dropAfterSignOut(),
        ),
      );
    } catch {
      // The gateway has shown its alert; the choice stays for another try.
      return;
    }
    if (bought !== true) {
      return;
    }
    void this.salesProvider.fetchHistory();
    const alert = await this.alertCtrl.create({
      header: '¡Compra exitosa!',
      message: 'Tu compra se ha completado. Puedes seguir comprando o ver tus compras.',
      buttons: [
        // The cancel role also runs on a tap outside the alert.
        { text: 'Seguir comprando', role: 'cancel', handler: () => this.resetSale() },
        {
          text: 'Ver compras',
          handler: () => void this.close({ shouldSwitchTabs: true }),
        },
      ],
    });
    await alert.present();
  }

  async goToLogin(): Promise<void> {
    await this.nav.navigateRoot('/login');
    await this.close();
  }

  async goToCard(): Promise<void> {
    await this.nav.navigateRoot('/card');
    await this.close();
  }

  async goBack(): Promise<void> {
    await this.close();
  }

  /**
   * Takes the next catalogue published (not the one shown now), shows the same session from
   * it when it is still on sale, and clears the choice. A fetch that ends without a new
   * catalogue completes the indicator and leaves the session and the choice as they were.
   */
  onRefresh(indicator: RefreshIndicator): void {
    const wait = this.whileShown.follow(
      'refresh',
      nextCatalogue(this.eventsProvider.events),
      (catalogue) => {
        const same = sameSession(catalogue, this.event);
        if (same !== null) {
          this.event = same;
        }
        void indicator.complete();
        this.resetSale();
      },
    );
    void this.eventsProvider.fetchEvents().then(() => {
      // Taken by a catalogue, replaced by a later pull, or the screen gone: not this one's.
      if (wait.closed) {
        return;
      }
      wait.unsubscribe();
      void indicator.complete();
    });
  }

  private close(result?: ProductsResult): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }
}
