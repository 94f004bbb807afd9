import { Injectable, inject } from '@angular/core';
import { Subscription, filter, skip } from 'rxjs';

import { AppVisibilityPort } from '../platform/app-visibility-port';
import { ScreenBrightnessPort } from '../platform/screen-brightness-port';
import { ScreenWakePort } from '../platform/screen-wake-port';
import { SecurityProvider } from './security-provider';

/** Hands the screen back, once; later calls do nothing. */
export type AwakeRelease = () => void;

/**
 * The screen awake and at full brightness while a code is shown, so a queue at the door never
 * meets a dimmed or locked phone. Taken while someone holds it and the app is in front; given
 * back when the last holder lets go, when the app goes to the background (and taken again when
 * it returns) and at a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class AwakeScreen {
  private readonly wake = inject(ScreenWakePort);
  private readonly brightness = inject(ScreenBrightnessPort);
  private readonly visibility = inject(AppVisibilityPort);
  private readonly security = inject(SecurityProvider);

  private readonly holders = new Set<symbol>();
  private visible = this.visibility.isVisible();
  /** Whether the screen is taken, as far as the ports were last told. */
  private taken = false;
  /** The ports' calls, one after another: a release never overtakes the take it follows. */
  private work: Promise<void> = Promise.resolve();
  private watching: Subscription | null = null;

  hold(): AwakeRelease {
    const holder = Symbol('holder');
    this.watch();
    this.holders.add(holder);
    this.update();
    return () => {
      if (this.holders.delete(holder)) {
        this.update();
      }
    };
  }

  /** Everything given back at once, whoever holds it. */
  releaseAll(): void {
    this.holders.clear();
    this.update();
  }

  private watch(): void {
    if (this.watching !== null) {
      return;
    }
    // Root singleton: both last as long as the app.
    this.watching = this.visibility.changes().subscribe((visible) => {
      this.visible = visible;
      this.update();
    });
    // Only later reports: a sign-in after a sign-out leaves the current one false.
    this.watching.add(
      this.security.checkedSession
        .pipe(
          skip(1),
          filter((checked) => !checked),
        )
        .subscribe(() => this.releaseAll()),
    );
  }

  private update(): void {
    this.work = this.work.then(() => this.apply());
  }

  private async apply(): Promise<void> {
    const wanted = this.holders.size > 0 && this.visible;
    if (wanted === this.taken) {
      return;
    }
    this.taken = wanted;
    // Both are tried whatever the other does; a device without one still gets the other.
    await Promise.allSettled(
      wanted
        ? [this.wake.keepAwake(), this.brightness.raise()]
        : [this.wake.allowSleep(), this.brightness.restore()],
    );
  }
}
