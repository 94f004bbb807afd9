// The alert and loading controllers for the code of the first download (the gateway, the shell,
// the shared overlays). Their elements come in a chunk of their own, fetched beside the first
// screen: no first screen shows an overlay, and a controller's `create()` waits for its element
// to be defined anyway.
export { AlertController, LoadingController } from '@ionic/angular/standalone';

let defining: Promise<unknown> | undefined;

/**
 * Starts fetching the alert and loading elements, or starts it again when the last fetch
 * failed (a lost connection); call it before each `create()`.
 */
export function defineOverlayElements(): void {
  defining ??= import('./overlay-elements').catch(() => {
    defining = undefined;
  });
}
