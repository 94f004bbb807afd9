/*
 * Drives BackLayers over an in-memory history and checks three things together: the position in
 * the history, the depth stored in each entry's state, and the log of layers it was told to close.
 * Web tests move the history and wait for the traversal to be reported before they assert. Native
 * tests call `closeTop` instead and expect the history to stay untouched.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserHistoryPort } from '../platform/browser-history-port';
import { NativeAppPort } from '../platform/native-app-port';
import { MemoryHistory } from '../platform/testing/memory-history';
import { BackLayer, BackLayers, DEPTH_KEY, TRAVERSE_TIMEOUT_MS } from './back-layers';

/** Lets the traversals under way be reported and the layers' work after them run. */
async function settle(): Promise<void> {
  // One turn is not enough where a reported move sets off another, such as a back that is answered
  // by going forward again.
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let log: string[];

/**
 * Builds a fresh history and log for each test and starts the layers on it, so the page's entry is
 * marked before a layer opens.
 */
function setup(native = false, url = '/tabs/events') {
  log = [];
  const history = new MemoryHistory(url);
  TestBed.configureTestingModule({
    providers: [
      { provide: BrowserHistoryPort, useValue: history },
      { provide: NativeAppPort, useValue: { isNative: () => native } },
    ],
  });
  const layers = TestBed.inject(BackLayers);
  layers.start();
  /** A layer that logs its closing and tells `layers` it has gone, as an overlay does. */
  const open = (name: string, closable = true) => {
    // Starts as a no-op because the layer object must exist before `open` can return the real
    // release; `close` reads the variable only when it is called.
    let release = () => undefined as void;
    const layer: BackLayer = {
      close: () => {
        // Only a close asked for by BackLayers is logged. A test that calls the returned release
        // itself leaves the log empty, which tells the two ways of closing apart.
        log.push(`close ${name}`);
        release();
      },
      closable: () => closable,
    };
    release = layers.open(layer);
    return release;
  };
  const depths = () => history.appEntries.map((entry) => (entry.state as never)?.[DEPTH_KEY]);
  return { history, layers, open, depths };
}

describe('BackLayers', () => {
  it('gives each layer an entry of its own: back closes it and the page stays', async () => {
    const { history, open, depths } = setup();
    open('products');
    await settle();
    expect(depths()).toEqual([0, 1]);
    expect(history.appEntries.map((entry) => entry.url)).toEqual(['/tabs/events', '/tabs/events']);

    history.back();
    await settle();
    expect(log).toEqual(['close products']);
    expect(history.position).toBe(0);
    expect(history.url()).toBe('/tabs/events');

    // Nothing is open: the next back leaves the app.
    history.back();
    await settle();
    // Position 0 is the page's own entry, so -1 means the history has moved to before the app.
    expect(history.position).toBe(-1);
    expect(log).toEqual(['close products']);
  });

  it('closes the top layer only, one back at a time, or two for a jump through the list', async () => {
    const { history, open } = setup();
    open('validation');
    open('options');
    await settle();
    history.back();
    await settle();
    expect(log).toEqual(['close options']);
    expect(history.position).toBe(1);

    open('pin pad');
    open('alert');
    await settle();
    expect(history.position).toBe(3);
    // From position 3 to 1 in one jump: the entries of the alert and the pin pad are both passed,
    // and the layers close from the top down.
    history.go(-2);
    await settle();
    expect(log).toEqual(['close options', 'close alert', 'close pin pad']);
    expect(history.position).toBe(1);
  });

  it('gives an entry back when its layer closes another way, also from under a layer above it', async () => {
    const { history, open } = setup();
    const closeValidation = open('validation');
    const closeAlert = open('success alert');
    await settle();
    expect(history.position).toBe(2);

    // The validation screen closes under its alert: both entries stay until the alert goes.
    closeValidation();
    await settle();
    expect(history.position).toBe(2);
    // The alert's release frees two entries at once, its own and the one left by the validation
    // screen, so the position goes from 2 to 0.
    closeAlert();
    await settle();
    expect(history.position).toBe(0);

    // Forward reaches the entries of layers long closed: back to the page at once.
    history.forward();
    await settle();
    expect(history.position).toBe(0);
    expect(log).toEqual([]);
  });

  it('holds the back for a layer that must stay, returning to its own entry', async () => {
    const { history, open, depths } = setup();
    open('modal');
    const closeLoading = open('loading', false);
    await settle();
    // Kept as an object so that the identity check below would notice an entry pushed anew with
    // the same depth and address.
    const loadingEntry = history.entries[history.index];

    history.back();
    await settle();
    expect(log).toEqual([]);
    expect(history.position).toBe(2);
    // Forward to the same entry: none was added to hold it.
    expect(history.entries[history.index]).toBe(loadingEntry);
    expect(depths()).toEqual([0, 1, 2]);

    // Gives back the loading entry, from 2 to 1, so the next back leaves the modal's entry and
    // closes it.
    closeLoading();
    await settle();
    history.back();
    await settle();
    expect(log).toEqual(['close modal']);
    expect(history.position).toBe(0);
  });

  it('keeps the page address the router last wrote in the entry back lands on', async () => {
    const { history, layers, open } = setup();
    const closeModal = open('products');
    await settle();
    // "INICIA SESIÓN PARA COMPRAR": the login page becomes root, then the modal closes.
    history.replace(layers.pageState({ navigationId: 4 }), '/login');
    layers.pageMoved();
    // The router wrote over the modal's entry, at depth 1. The page's entry below still has the
    // old address, so it must take on /login when the modal closes, while keeping its own depth 0.
    expect(history.state()).toEqual({ navigationId: 4, [DEPTH_KEY]: 1 });
    closeModal();
    await settle();
    expect(history.position).toBe(0);
    expect(history.url()).toBe('/login');
    expect((history.state() as Record<string, unknown>)[DEPTH_KEY]).toBe(0);
  });

  it('takes a traversal of its own reported late for its own, never for a back', async () => {
    // Set before the history is created, so that the delays run on the fake clock; `settle` would
    // hang here, hence the explicit advances.
    vi.useFakeTimers();
    try {
      const { history, open } = setup();
      const closeMenu = open('menu');
      await vi.advanceTimersByTimeAsync(0);
      history.reportDelayMs = TRAVERSE_TIMEOUT_MS + 500;
      closeMenu();
      await vi.advanceTimersByTimeAsync(TRAVERSE_TIMEOUT_MS + 100);
      // Opened 400 ms before the menu's traversal is reported. Taken for a back, that late report
      // would close this new layer.
      open('PIN change');
      history.reportDelayMs = 0;
      await vi.advanceTimersByTimeAsync(3 * TRAVERSE_TIMEOUT_MS);
      expect(log).toEqual([]);
      expect(history.position).toBe(1);
      // The page and the PIN change: the menu's entry has not stayed behind.
      expect(history.appEntries).toHaveLength(2);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests waiting on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('on a reload with a layer open, starts again at the page', () => {
    // Built by hand rather than with `setup`, because the leftover depth must be in the state
    // before `start` reads it.
    const history = new MemoryHistory('/tabs/redeem');
    history.replace({ navigationId: 7, [DEPTH_KEY]: 2 });
    TestBed.configureTestingModule({
      providers: [
        { provide: BrowserHistoryPort, useValue: history },
        { provide: NativeAppPort, useValue: { isNative: () => false } },
      ],
    });
    TestBed.inject(BackLayers).start();
    // Only the depth falls from 2 to 0; the router's own key survives.
    expect(history.state()).toEqual({ navigationId: 7, [DEPTH_KEY]: 0 });
  });

  it('in the native shells, leaves the history alone and answers the back button', async () => {
    const { history, layers, open } = setup(true);
    expect(layers.closeTop()).toBe('none');
    open('modal');
    open('alert without a way out', false);
    await settle();
    expect(history.entries).toHaveLength(2);
    expect(history.state()).toBeNull();

    // The top layer refuses to close, so the answer is held and the closable modal beneath it is
    // not tried.
    expect(layers.closeTop()).toBe('held');
    expect(log).toEqual([]);
    // Depth 0 despite two open layers, since in the shells they own no entries.
    expect(layers.pageState({ navigationId: 1 })).toEqual({ navigationId: 1, [DEPTH_KEY]: 0 });
  });

  it('answers the back button in the order the layers opened', async () => {
    const { layers, open } = setup(true);
    open('menu');
    const closeModal = open('modal');
    open('sheet');
    expect(layers.closeTop()).toBe('closed');
    // Closed from the middle by its own release: the next back press must skip it and reach the
    // menu, and the log never names it.
    closeModal();
    expect(layers.closeTop()).toBe('closed');
    expect(layers.closeTop()).toBe('none');
    expect(log).toEqual(['close sheet', 'close menu']);
  });
});
