/*
 * Drives the opener against a fake controller that logs each creation and presentation, so the
 * tests can compare the exact order of steps. One test holds the first opening midway while a
 * second is tried; the other makes creation fail and then opens again.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';

import { ModalOpener } from './modal-opener';

describe('ModalOpener', () => {
  let log: string[];
  let failCreate: boolean;
  const modals = {
    create: async (options: ModalOptions) => {
      if (failCreate) {
        throw new Error('no modal');
      }
      // Logs the `n` passed in the component's props, which tells whose modal was created.
      log.push(`create ${String(options.componentProps?.['n'])}`);
      return { present: async () => void log.push('present') } as unknown as HTMLIonModalElement;
    },
  } as unknown as ModalController;

  beforeEach(() => {
    log = [];
    failCreate = false;
  });

  it('opens one modal while a second tap comes during the loading, and the next one after', async () => {
    const opener = new ModalOpener(modals);
    // Set when the opener calls the options function, which happens synchronously within `open`,
    // so it is ready to call below. Until then the first opening stays pending.
    let loaded!: () => void;
    const first = opener.open(
      () =>
        new Promise<ModalOptions>(
          (done) => (loaded = () => done({ component: 'A', componentProps: { n: 1 } })),
        ),
      () => log.push('created'),
    );
    // Resolves undefined without calling its options function, so no "create 2" reaches the log.
    await expect(
      opener.open(async () => ({ component: 'B', componentProps: { n: 2 } })),
    ).resolves.toBeUndefined();
    loaded();
    await expect(first).resolves.toBeDefined();
    expect(log).toEqual(['create 1', 'created', 'present']);

    await opener.open(async () => ({ component: 'C', componentProps: { n: 3 } }));
    expect(log.slice(3)).toEqual(['create 3', 'present']);
  });

  it('opens again after a modal that could not be created', async () => {
    const opener = new ModalOpener(modals);
    failCreate = true;
    // The rejection reaches the caller, and the opening mark must still be cleared, or the next
    // call would return undefined.
    await expect(opener.open(async () => ({ component: 'A' }))).rejects.toThrow('no modal');
    failCreate = false;
    await expect(
      opener.open(async () => ({ component: 'A', componentProps: { n: 4 } })),
    ).resolves.toBeDefined();
    expect(log).toEqual(['create 4', 'present']);
  });
});
