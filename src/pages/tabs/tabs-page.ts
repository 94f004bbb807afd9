import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly tabs = viewChild.required(IonTabs);

  constructor() {
    addIcons({ cart, 'logo-usd': logoUsd });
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
