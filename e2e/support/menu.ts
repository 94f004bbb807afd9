import { expect, type Locator, type Page } from '@playwright/test';

// The side menu, driven as a customer does: through the menu button of the page in front.

/** The app's side menu. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu[menu-id="mainMenu"]');
}

/** Opens the menu from the header of the page titled `pageTitle`; resolves once it is open. */
export async function openMenu(page: Page, pageTitle: string): Promise<void> {
  // Scoped to the page's own header: during a page or tab change the leaving page's button
  // stays visible for a moment, and the arriving page shows its button a moment later.
  await page
    .locator('ion-header', { has: page.locator('ion-title', { hasText: pageTitle }) })
    .locator('ion-menu-button')
    .filter({ visible: true })
    .click();
  // isOpen() turns true once the slide-in animation has ended; `show-menu` is there from
  // its first frame, while the rows still move under the pointer.
  await expect
    .poll(() =>
      sideMenu(page).evaluate((element: HTMLElement & { isOpen(): Promise<boolean> }) =>
        element.isOpen(),
      ),
    )
    .toBe(true);
}

/** The titles of the menu's entries, top to bottom. */
export async function menuEntryTitles(page: Page): Promise<string[]> {
  const labels = sideMenu(page).locator('.menu-pages ion-label');
  return (await labels.allTextContents()).map((text) => text.trim());
}

/** The menu's entry titled `title`. */
export function menuEntry(page: Page, title: string): Locator {
  return sideMenu(page)
    .locator('.menu-pages ion-item', { hasText: title })
    .filter({ visible: true });
}

/** The menu entry whose icon carries the highlight colour: the page shown. */
export function highlightedMenuEntry(page: Page): Locator {
  return sideMenu(page).locator('.menu-pages ion-item', {
    has: page.locator('ion-icon.ion-color-primary'),
  });
}

/** Chooses an entry of the open menu; resolves once the menu has slid out. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await menuEntry(page, title).click();
  // `show-menu` goes when the closing animation has ended.
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

/** Opens the menu from the page titled `pageTitle` and chooses the entry `title`. */
export async function goByMenu(page: Page, pageTitle: string, title: string): Promise<void> {
  await openMenu(page, pageTitle);
  await chooseMenuEntry(page, title);
}
