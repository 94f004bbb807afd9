import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertButton,
  AlertInput,
  AlertOptions,
} from '@ionic/angular';

/**
 * Ionic's overlay controllers for tests: every overlay shown is written to `events`
 * in order ("loading Procesando...", "loading dismissed", "alert Error: <sub-title>", "alert dismissed Error: <sub-title>",
 * "sheet <header>", "sheet dismissed", "toast <message> <duration> <position>"), and the buttons of an alert or
 * an action sheet can be pressed.
 */
export class FakeOverlays {
  /** `events` may be a log of the test's own, so the overlays interleave with its other lines. */
  constructor(readonly events: string[] = []) {}

  private readonly alerts: AlertOptions[] = [];
  private readonly sheets: ActionSheetOptions[] = [];

  readonly providers: Provider[] = [
    {
      provide: LoadingController,
      useValue: {
        create: async ({ message }: { message?: string } = {}) => ({
          present: async () => void this.events.push(`loading ${message ?? '(no text)'}`),
          dismiss: async () => {
            this.events.push('loading dismissed');
            return true;
          },
        }),
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: async (options: AlertOptions) => ({
          present: async () => {
            this.alerts.push(options);
            const text = options.subHeader ?? options.message ?? '';
            this.events.push(`alert ${options.header}: ${String(text)}`);
          },
          dismiss: async () => {
            const text = options.subHeader ?? options.message ?? '';
            this.events.push(`alert dismissed ${options.header}: ${String(text)}`);
            return true;
          },
        }),
      },
    },
    {
      provide: ActionSheetController,
      useValue: {
        create: async (options: ActionSheetOptions) => ({
          present: async () => {
            this.sheets.push(options);
            this.events.push(`sheet ${options.header}`);
          },
          dismiss: async () => {
            this.events.push('sheet dismissed');
            return true;
          },
        }),
      },
    },
    {
      provide: ToastController,
      useValue: {
        create: async (options: { message: string; duration: number; position: string }) => ({
          present: async () =>
            void this.events.push(
              `toast ${options.message} ${options.duration} ${options.position}`,
            ),
        }),
      },
    },
  ];

  /** The last alert shown with this header. */
  alert(header: string): AlertOptions {
    return this.last(this.alerts, header);
  }

  /** The last action sheet shown with this header. */
  sheet(header: string): ActionSheetOptions {
    return this.last(this.sheets, header);
  }

  /** The radio or text inputs of the last alert with this header. */
  inputs(header: string): AlertInput[] {
    return this.alert(header).inputs ?? [];
  }

  /** Presses a button of the last alert or sheet with this header, as it would (with `value`). */
  press(header: string, text: string, value?: unknown): void {
    const shown: AlertOptions | ActionSheetOptions = this.last(
      [...this.alerts, ...this.sheets],
      header,
    );
    const buttons: (string | AlertButton | ActionSheetButton)[] = shown.buttons ?? [];
    const button = buttons.find(
      (candidate): candidate is AlertButton | ActionSheetButton =>
        typeof candidate === 'object' && candidate.text === text,
    );
    if (!button) {
      throw new Error(`"${header}" has no button "${text}"`);
    }
    void (button.handler as ((value?: unknown) => unknown) | undefined)?.(value);
  }

  /** A tap outside the last alert with this header: Ionic runs its cancel button's handler. */
  tapOutside(header: string): void {
    const cancel = (this.alert(header).buttons ?? []).find(
      (candidate): candidate is AlertButton =>
        typeof candidate === 'object' && candidate.role === 'cancel',
    );
    void cancel?.handler?.(undefined);
  }

  private last<T extends { header?: string }>(shown: readonly T[], header: string): T {
    const found = shown.filter((overlay) => overlay.header === header).at(-1);
    if (!found) {
      throw new Error(`No "${header}" was shown; shown: ${this.events.join(' | ')}`);
    }
    return found;
  }
}

/** Lets pending promises and zero-delay timers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
