import type { Locator, Page } from '@playwright/test';

import { expect, signIn, test, visible } from './fixtures';
import { openScreen } from './support/screens';

// Terms from the service are markup shown through Angular's sanitiser: common script
// injections are fed in, and none of them may run while the formatting stays. (The screens'
// accessibility is checked with the real terms in help.spec.ts and card.spec.ts: these
// payloads are not accessible markup.)

/** Each payload, if it ran, would write its name into `window.__xss`. */
const PAYLOADS = [
  `<script>window.__xss = (window.__xss || []).concat('script')</script>`,
  `<script src="/xss.js"></script>`,
  `<img src="x" onerror="window.__xss = ['img onerror']">`,
  `<IMG SRC=x ONERROR="window.__xss = ['IMG ONERROR']">`,
  `<svg onload="window.__xss = ['svg onload']"><circle r="1"/></svg>`,
  `<svg><script>window.__xss = ['svg script']</script></svg>`,
  `<svg><animate onbegin="window.__xss = ['animate']" attributeName="x" dur="1s"/></svg>`,
  `<svg><a xlink:href="javascript:window.__xss=['svg link']"><text y="15">svg</text></a></svg>`,
  `<body onload="window.__xss = ['body onload']">`,
  `<iframe src="javascript:parent.__xss=['iframe']"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=['srcdoc']</script>"></iframe>`,
  `<object data="javascript:window.__xss=['object']"></object>`,
  `<embed src="javascript:window.__xss=['embed']">`,
  `<a class="probe" href="javascript:window.__xss=['a javascript']">enlace uno</a>`,
  `<a class="probe" href="JaVaScRiPt:window.__xss=['a mixed case']">enlace dos</a>`,
  `<a class="probe" href="jav&#x09;ascript:window.__xss=['a tab']">enlace tres</a>`,
  `<a class="probe" href=" &#14; javascript:window.__xss=['a control']">enlace cuatro</a>`,
  `<a class="probe" href="data:text/html,<script>parent.__xss=['a data']</script>">enlace cinco</a>`,
  `<form action="javascript:window.__xss=['form']"><button class="probe">enviar</button></form>`,
  `<button class="probe" formaction="javascript:window.__xss=['formaction']">otro</button>`,
  `<input autofocus onfocus="window.__xss = ['input autofocus']">`,
  `<details open ontoggle="window.__xss = ['details']"><summary>más</summary></details>`,
  `<div class="probe" onclick="window.__xss = ['div onclick']" onmouseover="window.__xss = ['hover']">toca aquí</div>`,
  `<video><source onerror="window.__xss = ['video']"></video>`,
  `<audio src="x" onerror="window.__xss = ['audio']"></audio>`,
  `<marquee onstart="window.__xss = ['marquee']">m</marquee>`,
  `<div style="background-image:url(javascript:window.__xss=['style'])">estilo</div>`,
  `<style>@import 'javascript:window.__xss=1';</style>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__xss=['meta']">`,
  `<base href="javascript:window.__xss=['base']//">`,
  `<link rel="stylesheet" href="javascript:window.__xss=['link']">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__xss=['noscript']>"></noscript>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=['mxss']">`,
];

const FORMATTING = `<h2>Términos de prueba</h2>
<p>Texto con <strong>negrita</strong> y <em>énfasis</em>.</p>
<ul><li>primero</li><li>segundo</li></ul>
<ol><li>paso uno</li></ol>
<p><a href="https://velmora.cl/terminos">enlace seguro</a></p>`;

const CONTENT = FORMATTING + PAYLOADS.join('\n');

/** What could still run inside the shown terms, as text for the failure message. */
async function dangerousParts(terms: Locator): Promise<string[]> {
  return terms.evaluate((root) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll('*')) {
      const tag = element.tagName.toLowerCase();
      if (
        ['script', 'iframe', 'object', 'embed', 'form', 'meta', 'base', 'link', 'style'].includes(
          tag,
        )
      ) {
        found.push(`<${tag}>`);
      }
      for (const attribute of element.attributes) {
        const value = [...attribute.value]
          // Browsers skip blanks and control characters in a scheme.
          .filter((char) => char.charCodeAt(0) > 32)
          .join('')
          .toLowerCase();
        if (attribute.name.toLowerCase().startsWith('on')) {
          found.push(`${tag} ${attribute.name}`);
        }
        // A data: link is left by the sanitiser; the terms open only web links, so it goes nowhere.
        if (/^(javascript|vbscript):/.test(value)) {
          found.push(`${tag} ${attribute.name}=${value}`);
        }
      }
    }
    return found;
  });
}

async function expectNothingRan(page: Page, terms: Locator, dialogs: string[]): Promise<void> {
  for (const probe of await terms.locator('.probe').all()) {
    await probe.hover();
    await probe.click();
  }
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
  expect(await dangerousParts(terms)).toEqual([]);
  // What remains of the formatting.
  await expect(terms.getByRole('heading', { name: 'Términos de prueba' })).toBeVisible();
  await expect(terms.locator('strong', { hasText: 'negrita' })).toBeVisible();
  await expect(terms.locator('em', { hasText: 'énfasis' })).toBeVisible();
  await expect(terms.locator('ul > li')).toHaveText(['primero', 'segundo']);
  await expect(terms.locator('ol > li')).toHaveText(['paso uno']);
  await expect(terms.getByRole('link', { name: 'enlace seguro' })).toHaveAttribute(
    'href',
    'https://velmora.cl/terminos',
  );
  await expect(terms).not.toContainText('window.__xss');
}

test('terms carrying script injections show their formatting and run nothing', async ({
  page,
  faults,
  pageErrors,
  cspViolations,
}) => {
  await faults.add({
    method: 'GET',
    path: '/api/interfaces/conditions',
    action: { type: 'respond', status: 200, body: { content: CONTENT } },
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The enrolment frame is the only one the app opens; no other page may appear.
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));

  await signIn(page, 'sintarjeta@velmora.cl', '1234');
  await openScreen(page, 'Términos y condiciones');
  const terms = visible(page.locator('app-terms-page app-terms-text'));
  await expectNothingRan(page, terms, dialogs);
  await expect(page).toHaveURL(/\/terms$/);

  // The card screen shows the same terms above its button.
  await openScreen(page, 'Asociar tarjeta');
  await expectNothingRan(page, visible(page.locator('app-card-page app-terms-text')), dialogs);
  await expect(page).toHaveURL(/\/card$/);
  expect(popups).toEqual([]);
  expect(pageErrors).toEqual([]);

  // The sanitiser reads the markup in an inert document, where Chromium reports each event
  // handler attribute it meets under the policy although none can run there. Those reports
  // are expected here; any other violation still fails the journey.
  const others = cspViolations.filter(
    (text) =>
      !text.startsWith('script-src-attr blocked inline') &&
      !/^Executing inline event handler violates/.test(text),
  );
  expect(others).toEqual([]);
  cspViolations.splice(0);
});
