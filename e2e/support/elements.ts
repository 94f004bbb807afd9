import type { Page } from '@playwright/test';

/**
 * Tags of the Ionic elements in the page that no script has defined: an element's code comes with
 * its wrapper (`@ionic/angular/ion-button`), so an element a template uses without importing the
 * wrapper stays inert.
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

/**
 * Names of the icons in view that drew nothing. The build ships no icon files: an icon must be
 * registered with `addIcons` by the code that shows it, or it stays blank without an error.
 */
export async function blankIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const blank = new Set<string>();
    for (const icon of document.querySelectorAll('ion-icon')) {
      const inner = icon.shadowRoot?.querySelector('.icon-inner');
      const slotted = icon.childElementCount > 0 || (icon.textContent ?? '').trim() !== '';
      if (inner && !inner.querySelector('svg') && !slotted && icon.checkVisibility()) {
        blank.add(icon.getAttribute('name') ?? icon.getAttribute('icon') ?? '(sin nombre)');
      }
    }
    return [...blank].sort();
  });
}
