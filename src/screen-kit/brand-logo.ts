/** The brand logo's own file, for a start without the boot screen. */
export const BRAND_LOGO_FILE = 'assets/imgs/velmoralogo.png';

const inlinedLogos = new WeakMap<Document, string>();

/**
 * Address of the brand logo for the sign-in and registration screens: the copy the boot screen
 * carries inlined in `index.html` while there is one, so a start downloads the picture once,
 * not a second time as a file; the file otherwise. The copy is kept once read, for screens
 * drawn after the boot screen has gone.
 */
export function brandLogoSource(doc: Document = document): string {
  const inlined = doc.querySelector('#boot-screen img')?.getAttribute('src');
  if (inlined?.startsWith('data:image/')) {
    inlinedLogos.set(doc, inlined);
  }
  return inlinedLogos.get(doc) ?? BRAND_LOGO_FILE;
}
