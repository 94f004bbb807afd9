import type { Page } from '@playwright/test';

/**
 * Tags of the Ionic elements in the page that no script has defined: each element's code comes
 * with its file in src/ionic/, and a wrapper imported elsewhere leaves the element inert.
 */
export async function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // An Angular component of Ionic's, not an element.
    const angularHosts = ['ion-tabs'];
    const tags = new Set<string>();
    for (const element of document.querySelectorAll(':not(:defined)')) {
      if (element.localName.startsWith('ion-') && !angularHosts.includes(element.localName)) {
        tags.add(element.localName);
      }
    }
    return [...tags].sort();
  });
}
