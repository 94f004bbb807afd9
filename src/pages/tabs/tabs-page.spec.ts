/*
 * Checks the tabs page within real routing, and the key arithmetic of `tabStep` by itself. A probe
 * component takes the place of both tab screens and injects TabsPage, which works only because the
 * router creates it inside that page. It leaves itself in `probes`, through which the test calls
 * `selectTab` and then watches the address change.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { TabsPage, tabStep } from './tabs-page';

/** Stands for a tab's screen: it reaches the tabs page the way the events screen does. */
@Component({
  selector: 'app-tab-probe',
  template: '',
})
class TabProbe {
  readonly tabs = inject(TabsPage);
  constructor() {
    // Runs when the router creates the screen, so `probes` must hold an array before the first
    // navigation.
    probes.push(this);
  }
}

let probes: TabProbe[];

describe('TabsPage', () => {
  it('lets a screen inside a tab select a tab by index', async () => {
    probes = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          {
            path: 'tabs',
            component: TabsPage,
            children: [
              { path: 'events', component: TabProbe },
              { path: 'redeem', component: TabProbe },
            ],
          },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/tabs/events', TabsPage);
    // One probe only: the tab that is not open has not been created yet.
    await vi.waitFor(() => expect(probes).toHaveLength(1));
    const [probe] = probes;
    const router = TestBed.inject(Router);
    const labels = [...harness.routeNativeElement!.querySelectorAll('ion-tab-button')].map(
      (button) => button.textContent?.trim(),
    );
    expect(labels).toEqual(['Compras', 'Úsame']);
    // The bar in a navigation landmark, wrapped once the tabs have put it in its place.
    await vi.waitFor(() =>
      expect(
        harness.routeNativeElement!.querySelector('nav[aria-label="Secciones"] > ion-tab-bar'),
      ).not.toBeNull(),
    );

    // Index 1 is 'redeem' in `TAB_NAMES`. Navigation is asynchronous, so the address is polled.
    probe.tabs.selectTab(1);
    await vi.waitFor(() => expect(router.url).toBe('/tabs/redeem'));
    probe.tabs.selectTab(0);
    await vi.waitFor(() => expect(router.url).toBe('/tabs/events'));
  });
});

// With two tabs both arrows wrap round: left from 0 is (0 - 1 + 2) % 2 = 1. Null differs from
// index 0 and leaves the key to the browser.
describe('tabStep', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
    ['Enter', 0, null],
    ['ArrowDown', 1, null],
  ] as const)('%s from tab %i moves to %s', (key, from, to) => {
    expect(tabStep(key, from, 2)).toBe(to);
  });
});
