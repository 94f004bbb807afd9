import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';

/**
 * Opens a screen as a modal, one at a time: a second tap while the first one's screen is
 * still loading opens nothing more. The screen's code is loaded on demand by `options`.
 */
export class ModalOpener {
  private opening = false;

  constructor(private readonly modals: ModalController) {}

  /**
   * The modal once presented; undefined when another one was still opening. `created` runs
   * before the presentation, where a result must be listened for.
   */
  async open(
    options: () => Promise<ModalOptions>,
    created?: (modal: HTMLIonModalElement) => void,
  ): Promise<HTMLIonModalElement | undefined> {
    if (this.opening) {
      return undefined;
    }
    this.opening = true;
    try {
      const modal = await this.modals.create(await options());
      created?.(modal);
      await modal.present();
      return modal;
    } finally {
      this.opening = false;
    }
  }
}
