import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/standalone';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonMenuButton } from '../../ionic/ion-menu-button';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { Subscription } from 'rxjs';

import { TermsText } from '../../components/terms-text/terms-text';
import { EventsProvider } from '../../providers/events-provider';

/** The terms and conditions, as fetched at start-up; never asked for again here. */
@Component({
  selector: 'app-terms-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TermsText],
  templateUrl: './terms-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage implements ViewWillEnter, ViewWillLeave {
  private readonly eventsProvider = inject(EventsProvider);

  readonly conditions = signal('');

  private subscription: Subscription | null = null;

  ionViewWillEnter(): void {
    this.subscription = this.eventsProvider.conditions.subscribe((text) =>
      this.conditions.set(text),
    );
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
