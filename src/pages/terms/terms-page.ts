import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/standalone';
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
