import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';

import { NativeAppPort } from '../platform/native-app-port';
import { BackLayers, BackOutcome } from '../providers/back-layers';
import { BackButton, LAYER_BACK_PRIORITY, PAGE_BACK_PRIORITY } from './back-button';

type Handler = (processNextHandler: () => void) => Promise<void> | void;

function setup(
  platform: 'android' | 'ios',
  native: boolean,
  canPop = true,
  top: BackOutcome = 'none',
) {
  const log: string[] = [];
  const handlers: { priority: number; handler: Handler }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          is: (name: string) => name === platform,
          backButton: {
            subscribeWithPriority: (priority: number, handler: Handler) =>
              handlers.push({ priority, handler }),
          },
        },
      },
      {
        provide: NavController,
        useValue: { pop: async () => (log.push('pop'), canPop) },
      },
      {
        provide: NativeAppPort,
        useValue: {
          isNative: () => native,
          forwardBackButton: async () => void log.push('forward'),
          minimize: async () => void log.push('minimize'),
        },
      },
      { provide: BackLayers, useValue: { closeTop: () => (log.push('layers'), top) } },
    ],
  });
  TestBed.inject(BackButton).start();
  /** Presses the back button as Ionic does: the highest priority first, then on request. */
  const press = async () => {
    const queue = [...handlers].sort((a, b) => b.priority - a.priority);
    const next = async (): Promise<void> => {
      const handler = queue.shift();
      let asked = false;
      await handler?.handler(() => (asked = true));
      if (asked) {
        await next();
      }
    };
    await next();
  };
  return { log, handlers, press };
}

describe('BackButton', () => {
  it.each([
    { where: 'a page with one behind it', canPop: true, log: ['forward', 'layers', 'pop'] },
    { where: 'the first page', canPop: false, log: ['forward', 'layers', 'pop', 'minimize'] },
  ])(
    'on Android, with no layer open, steps back through the navigation from $where',
    async ({ canPop, log: expected }) => {
      const { log, handlers, press } = setup('android', true, canPop);
      expect(handlers.map((h) => h.priority)).toEqual([LAYER_BACK_PRIORITY, PAGE_BACK_PRIORITY]);
      expect(LAYER_BACK_PRIORITY).toBeGreaterThan(100);

      await press();
      expect(log).toEqual(expected);
    },
  );

  it.each(['closed', 'held'] as const)(
    'on Android, a layer that %s the back keeps the page where it is',
    async (outcome) => {
      const { log, press } = setup('android', true, true, outcome);
      await press();
      expect(log).toEqual(['forward', 'layers']);
    },
  );

  it.each([
    { platform: 'ios' as const, native: true },
    { platform: 'android' as const, native: false },
  ])('leaves $platform alone when native is $native', ({ platform, native }) => {
    const { log, handlers } = setup(platform, native);
    expect(handlers).toEqual([]);
    expect(log).toEqual([]);
  });
});
