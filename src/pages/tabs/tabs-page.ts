import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cart, logoUsd } from 'ionicons/icons';

/** Tab names by index; each tab keeps its own navigation stack under `/tabs/<name>`. */
export const TAB_NAMES = ['events', 'redeem'] as const;

@Component({
  selector: 'app-tabs-page',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly tabs = viewChild.required(IonTabs);
  private readonly tabBar = viewChild.required(IonTabBar, { read: ElementRef });
  private readonly document = inject(DOCUMENT);

  constructor() {
    addIcons({ cart, 'logo-usd': logoUsd });
    afterNextRender(() => this.placeInNavigation());
  }

  /**
   * Puts the tab bar in a navigation landmark. Ionic's tabs move the bar itself to its place
   * once they have read its slot, so the landmark is wrapped around it after that, not written
   * in the template.
   */
  private placeInNavigation(): void {
    const bar: HTMLElement = this.tabBar().nativeElement;
    if (bar.parentElement?.localName === 'nav') {
      return;
    }
    const nav = this.document.createElement('nav');
    // In the tabs' column, where the bar was.
    Object.assign(nav.style, { display: 'block', flex: 'none' });
    nav.setAttribute('aria-label', 'Secciones');
    bar.before(nav);
    nav.append(bar);
  }

  /** The arrow keys, Home and End move the focus between the tabs, as in a tab list. */
  moveBetweenTabs(event: KeyboardEvent): void {
    const bar = event.currentTarget as HTMLElement;
    const buttons = [...bar.querySelectorAll('ion-tab-button')];
    const from = buttons.findIndex((button) => button === event.target);
    const to = tabStep(event.key, from, buttons.length);
    if (from < 0 || to === null) {
      return;
    }
    event.preventDefault();
    buttons[to].shadowRoot?.querySelector<HTMLElement>('a')?.focus();
  }

  /**
   * Selects a tab by index (0 "Compras", 1 "Úsame"). Screens inside a tab reach this page
   * with `inject(TabsPage)`, since they are created inside its outlet.
   */
  selectTab(index: number): void {
    const name = TAB_NAMES[index];
    if (name) {
      this.tabs().select(name);
    }
  }
}

/** The tab index a key moves the focus to from `from` among `count` tabs; null for other keys. */
export function tabStep(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
