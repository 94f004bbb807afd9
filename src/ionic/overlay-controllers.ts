// Overlay controllers for the code of the first download and of the first screens (the gateway,
// the shell, the shared overlays, the update offer, the screens that open a modal on a tap).
// Their elements come in chunks of their own, fetched beside the first screen (the toast's only
// for a first toast): no first screen shows an overlay before a tap or an answer, and a
// controller's `create()` waits for its element to be defined anyway.
export {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular/standalone';

/**
 * A function that starts fetching a chunk of element definitions, or starts it again when the
 * last fetch failed (a lost connection); it is called before each `create()`.
 */
function definedFrom(chunk: () => Promise<unknown>): () => void {
  let defining: Promise<unknown> | undefined;
  return () => {
    defining ??= chunk().catch(() => {
      defining = undefined;
    });
  };
}

/** The alert and loading elements. */
export const defineOverlayElements = definedFrom(() => import('./overlay-elements'));

/** The modal element. */
export const defineModalElement = definedFrom(() => import('./modal-element'));

/** The toast element, fetched only for a first toast. */
export const defineToastElement = definedFrom(() => import('./toast-element'));
