import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/standalone';
import { Subscription, filter } from 'rxjs';

import { HelpContact } from '../../components/help-contact/help-contact';
import { HelpFaq } from '../../components/help-faq/help-faq';
import { EventsProvider } from '../../providers/events-provider';
import { FaqEntry } from '../../providers/models';

export type HelpSegment = 'faq' | 'contact';

/** Help: the frequently asked questions, and a contact form for signed-in customers. */
@Component({
  selector: 'app-help-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    HelpFaq,
    HelpContact,
  ],
  templateUrl: './help-page.html',
  styleUrl: './help-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage implements ViewWillEnter, ViewWillLeave {
  private readonly eventsProvider = inject(EventsProvider);

  readonly selectedSegment = signal<HelpSegment>('faq');
  readonly faq = signal<FaqEntry[] | null>(null);

  private subscription: Subscription | null = null;

  ionViewWillEnter(): void {
    this.subscription = this.eventsProvider.faq
      .pipe(filter((entries) => entries !== null))
      .subscribe((entries) => this.faq.set(entries));
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  onSegmentChange(value: unknown): void {
    if (value === 'faq' || value === 'contact') this.selectedSegment.set(value);
  }
}
