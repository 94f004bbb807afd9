import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';

import { PinChangePage } from '../pin-change/pin-change-page';
import { SettingsPage } from './settings-page';

describe('SettingsPage', () => {
  it('opens the PIN change screen as a modal from the "Cambiar PIN" row', async () => {
    const presented: unknown[] = [];
    const create = vi.fn(async (options: { component: unknown }) => ({
      present: async () => void presented.push(options.component),
    }));
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: { create } }],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    const row = [...element.querySelectorAll('ion-item')].find((item) =>
      item.textContent?.includes('Cambiar PIN'),
    )!;
    expect(row.querySelector('ion-note')?.textContent).toBe('****');
    row.dispatchEvent(new Event('click'));
    await vi.waitFor(() => expect(presented).toEqual([PinChangePage]));
    expect(create).toHaveBeenCalledWith({
      component: PinChangePage,
      htmlAttributes: { 'aria-label': 'Cambio de PIN' },
    });
  });
});
