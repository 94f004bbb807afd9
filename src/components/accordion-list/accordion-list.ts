import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

let nextId = 0;

/**
 * One question of a list: a header that opens and closes the answer put inside it. Each
 * accordion opens by itself; several may be open at once. Starts closed.
 */
@Component({
  // The help screen's building blocks keep the names they are known by.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'accordion-list',
  imports: [IonIcon, IonRippleEffect],
  templateUrl: './accordion-list.html',
  styleUrl: './accordion-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccordionList {
  readonly title = input.required<string>();
  /** Background of the header; the app's primary colour when not given. */
  readonly headerColor = input<string | null>(null);
  /** Background of the answer; a light grey (a dark one in dark mode) when not given. */
  readonly contentColor = input<string | null>(null);

  readonly expanded = signal(false);
  readonly contentHeight = computed(() => (this.expanded() ? '100%' : '0px'));
  readonly contentId = `accordion-content-${nextId++}`;

  constructor() {
    addIcons({ chevronForward });
  }

  toggleAccordion(): void {
    this.expanded.update((expanded) => !expanded);
  }
}
