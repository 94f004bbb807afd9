/*
 * Checks which address the logo gets from documents with different boot screens, and that an
 * inlined picture outlives the boot screen's removal. The cases run on detached documents built
 * from a string, not on the test page itself.
 */
import { removeBootScreen } from '../app/boot-screen';
import { BRAND_LOGO_FILE, brandLogoSource } from './brand-logo';

const INLINED = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A new document for each call: the inlined copy is kept per document, so one case's copy can't
 * reach the next.
 */
function page(bootScreen: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = bootScreen;
  return doc;
}

describe('brandLogoSource', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      start: 'with the inlined logo',
      html: `<div id="boot-screen"><img src="${INLINED}"></div>`,
      source: INLINED,
    },
    { start: 'without a boot screen', html: '', source: BRAND_LOGO_FILE },
    {
      start: 'with a logo that is a file',
      html: '<div id="boot-screen"><img src="x.png"></div>',
      source: BRAND_LOGO_FILE,
    },
  ])('takes the boot screen’s copy only when it is inlined: $start', ({ html, source }) => {
    expect(brandLogoSource(page(html))).toBe(source);
  });

  it('keeps the inlined copy for screens drawn after the boot screen has gone', () => {
    vi.useFakeTimers();
    const doc = page(`<div id="boot-screen"><img src="${INLINED}"></div>`);
    // Nothing has asked for the logo of this document yet, so the copy has to be kept during the
    // removal itself.
    removeBootScreen(doc);
    vi.runAllTimers();
    expect(doc.getElementById('boot-screen')).toBeNull();
    expect(brandLogoSource(doc)).toBe(INLINED);
  });
});
