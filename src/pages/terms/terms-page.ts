/*
 * Shows the terms text held by the events provider and keeps it up to date while the screen is
 * open. Entering starts following the provider's live value into a local signal, and leaving stops
 * it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { TermsText } from '../../components/terms-text/terms-text';
import { EventsProvider } from '../../providers/events-provider';
import { whileShown } from '../../screen-kit/while-shown';

/** The terms and conditions, as fetched at start-up; never asked for again here. */
@Component({
  selector: 'app-terms-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TermsText],
  templateUrl: './terms-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage implements ViewWillEnter, ViewWillLeave {
  private readonly eventsProvider = inject(EventsProvider);

  /**
   * Leaving does not reset it, so the last text received stays rendered until a newer one arrives.
   */
  readonly conditions = signal('');

  private readonly whileShown = whileShown();

  ionViewWillEnter(): void {
    // Started here and not in the constructor, since Ionic can keep a page alive and enter it
    // again, and each leave ends the following.
    this.whileShown.follow('conditions', this.eventsProvider.conditions, (text) =>
      this.conditions.set(text),
    );
  }

  ionViewWillLeave(): void {
    this.whileShown.left();
  }
}
