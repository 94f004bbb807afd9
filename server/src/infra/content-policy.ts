/**
 * The Content-Security-Policy of the web app, sent by this service and written as a
 * `<meta http-equiv>` in src/index.html so the native shells carry it too (a test keeps the
 * two the same).
 *
 * - Scripts come from the app's own origin only, no eval, and one inline script: the check of an
 *   outdated Android web view at the top of src/index.html, by its hash (`WEB_VIEW_CHECK_HASH`,
 *   which server/test/service.test.ts keeps equal to the script's).
 * - Styles allow 'unsafe-inline': Ionic's components (Stencil) and Angular's component styles
 *   are added at run time as `<style>` elements, and Ionic sets `style` attributes while it
 *   animates overlays and pages. A static build has no nonce to give them.
 * - Pictures and requests may reach any HTTPS origin besides the app's own: in the native
 *   shells the app runs from its own local origin and calls the service at the address its
 *   config.json gives. Pictures may also be data: and blob: addresses (the camera's photo).
 * - Frames only from the app's origin: the card form is this service's page.
 */
/** The hash of the one inline script of src/index.html. */
export const WEB_VIEW_CHECK_HASH = "'sha256-lRx155705oWuuRiKqnkJjx+ObqMuhV0EcNWoJ8k+1Z0='";

export const APP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", WEB_VIEW_CHECK_HASH],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** Only the header can carry frame-ancestors: a browser ignores it in a meta element. */
export const HEADER_ONLY_DIRECTIVES: Record<string, string[]> = {
  'frame-ancestors': ["'self'"],
};
