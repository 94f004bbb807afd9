import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';

import { NativeAppPort } from '../platform/native-app-port';
import { BackButton, PAGE_BACK_PRIORITY } from './back-button';

function setup(platform: 'android' | 'ios', native: boolean, canPop = true) {
  const log: string[] = [];
  const handlers: { priority: number; handler: () => Promise<void> | void }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          is: (name: string) => name === platform,
          backButton: {
            subscribeWithPriority: (priority: number, handler: () => Promise<void> | void) =>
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
          // Must return a promise, because `start` chains a `catch` on the result.
          forwardBackButton: async () => void log.push('forward'),
          minimize: async () => void log.push('minimize'),
        },
      },
    ],
  });
  // Runs before the log is returned, which is why `forward` comes first in the expected logs,
  // ahead of any press.
  TestBed.inject(BackButton).start();
  return { log, handlers };
}

describe('BackButton', () => {
  it.each([
    { where: 'a page with one behind it', canPop: true, log: ['forward', 'pop'] },
    { where: 'the first page', canPop: false, log: ['forward', 'pop', 'minimize'] },
  ])(
    'on Android steps back through the navigation, from $where',
    async ({ canPop, log: expected }) => {
      const { log, handlers } = setup('android', true, canPop);
      expect(handlers.map((h) => h.priority)).toEqual([PAGE_BACK_PRIORITY]);

      // The handler's promise covers the `pop` and the `minimize` that follows a `false` from it,
      // so the log is complete after this line.
      await handlers[0].handler();
      expect(log).toEqual(expected);
    },
  );

  // Each case fails one half of the condition: iOS is native but the wrong platform, and Android
  // here is not native.
  it.each([
    { platform: 'ios' as const, native: true },
    { platform: 'android' as const, native: false },
  ])('leaves $platform alone when native is $native', ({ platform, native }) => {
    const { log, handlers } = setup(platform, native);
    expect(handlers).toEqual([]);
    expect(log).toEqual([]);
  });
});
