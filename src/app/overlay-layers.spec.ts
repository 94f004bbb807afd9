/*
 * Drives the real `OverlayLayers` with hand-sent DOM events and a fake `BackLayers` that records
 * each layer it is given. A test sends an opening event, calls the recorded layer as back would,
 * then sends a closing event and looks at whether the layer was released. `opened` and `log` start
 * empty in each test.
 */
import { TestBed } from '@angular/core/testing';

import { BackLayer, BackLayers } from '../providers/back-layers';
import { OverlayLayers } from './overlay-layers';

describe('OverlayLayers', () => {
  let opened: { layer: BackLayer; released: boolean }[];
  let log: string[];

  beforeEach(() => {
    opened = [];
    log = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BackLayers,
          useValue: {
            open: (layer: BackLayer) => {
              const entry = { layer, released: false };
              opened.push(entry);
              // Releasing only sets the flag. The entry stays in `opened`, so a test can still
              // find it by its index afterwards.
              return () => (entry.released = true);
            },
          },
        },
      ],
    });
    TestBed.inject(OverlayLayers).start();
  });

  afterEach(() => document.body.replaceChildren());

  function overlay(tag: string, backdropDismiss: boolean): HTMLElement {
    const element = Object.assign(document.createElement(tag), {
      backdropDismiss,
      dismiss: async (_data: unknown, role: string) => (
        log.push(`${tag} dismissed by ${role}`),
        true
      ),
      close: async () => (log.push(`${tag} closed`), true),
    });
    document.body.append(element);
    return element;
  }

  // The listeners sit on the document, so the event has to bubble to reach them; its target
  // remains the element that sent it.
  const send = (element: HTMLElement, name: string) =>
    element.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));

  it.each([
    { tag: 'ion-modal', kind: 'Modal', backdropDismiss: true },
    { tag: 'ion-alert', kind: 'Alert', backdropDismiss: true },
    { tag: 'ion-alert', kind: 'Alert', backdropDismiss: false },
    { tag: 'ion-action-sheet', kind: 'ActionSheet', backdropDismiss: true },
    { tag: 'ion-loading', kind: 'Loading', backdropDismiss: false },
  ])(
    'an $tag (backdropDismiss $backdropDismiss) is a layer from its presentation to its dismissal',
    ({ tag, kind, backdropDismiss }) => {
      const element = overlay(tag, backdropDismiss);
      send(element, `ion${kind}WillPresent`);
      expect(opened).toHaveLength(1);
      const [{ layer }] = opened;
      // Back does what a tap on the backdrop does, and holds where that tap does nothing.
      expect(layer.closable?.()).toBe(backdropDismiss);
      layer.close();
      expect(log).toEqual([`${tag} dismissed by backdrop`]);

      send(element, `ion${kind}WillDismiss`);
      expect(opened[0].released).toBe(true);
    },
  );

  it('the side menu is a layer while open, also after a swipe that stops half way', () => {
    const menu = overlay('ion-menu', true);
    send(menu, 'ionWillOpen');
    expect(opened[0].layer.closable).toBeUndefined();
    opened[0].layer.close();
    expect(log).toEqual(['ion-menu closed']);
    send(menu, 'ionWillClose');
    expect(opened[0].released).toBe(true);

    // The same element opens again and gets a second entry. No `ionWillClose` comes this time, so
    // `ionDidClose` alone has to release it.
    send(menu, 'ionWillOpen');
    send(menu, 'ionDidClose');
    expect(opened.map((entry) => entry.released)).toEqual([true, true]);
  });

  it('takes toasts and other elements’ events for nothing', () => {
    send(overlay('ion-toast', false), 'ionToastWillPresent');
    // An accordion sending the menu's own event name: only the check of the tag name keeps it from
    // becoming a layer.
    send(overlay('ion-accordion', false), 'ionWillOpen');
    expect(opened).toEqual([]);
  });
});
