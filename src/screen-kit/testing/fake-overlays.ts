import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular';

/**
 * Ionic's overlay controllers for page tests: every overlay shown is written to `events`
 * in order ("loading Procesando...", "loading dismissed", "alert Error: <sub-title>",
 * "toast <message> <duration> <position>"), and an alert's buttons can be pressed.
 */
export class FakeOverlays {
  readonly events: string[] = [];
  private readonly alerts: AlertOptions[] = [];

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
          dismiss: async () => true,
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
    const found = this.alerts.filter((alert) => alert.header === header).at(-1);
    if (!found) {
      throw new Error(`No alert "${header}" was shown; shown: ${this.events.join(' | ')}`);
    }
    return found;
  }

  /** The radio or text inputs of the last alert with this header. */
  inputs(header: string): AlertInput[] {
    return this.alert(header).inputs ?? [];
  }

  /** Presses a button of the last alert with this header, as the alert would (with `value`). */
  press(header: string, text: string, value?: unknown): void {
    const button = (this.alert(header).buttons ?? []).find(
      (candidate): candidate is AlertButton =>
        typeof candidate === 'object' && candidate.text === text,
    );
    if (!button) {
      throw new Error(`Alert "${header}" has no button "${text}"`);
    }
    void button.handler?.(value);
  }
}

/** Lets pending promises and zero-delay timers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
