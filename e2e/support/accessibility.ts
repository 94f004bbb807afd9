import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { blankIcons, undefinedIonicElements } from './elements';
import { settled } from './settled';

const FAILING_IMPACTS: readonly string[] = ['moderate', 'serious', 'critical'];
const SCHEMES = ['light', 'dark'] as const;

/**
 * Runs the accessibility checks on the page as it stands, in both colour schemes, and fails
 * the journey on any moderate, serious or critical violation of axe's rules, and on controls
 * a screen reader or the keyboard reaches where it must not (see `reachProblems`). `where`
 * names the screen and state in the report. Transitions are let finish first: a page half
 * faded in reads as low contrast. The page is left in the scheme it was in.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await undefinedIonicElements(page), `Ionic elements never defined on ${where}`).toEqual(
    [],
  );
  expect(await blankIcons(page), `icons shown blank on ${where}`).toEqual([]);
  expect(await reachProblems(page), `what assistive technology reaches on ${where}`).toEqual([]);
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const current = dark ? 'dark' : 'light';
  const report: unknown[] = [];
  for (const scheme of [current, ...SCHEMES.filter((s) => s !== current)]) {
    if (scheme !== current) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
    }
    const results = await new AxeBuilder({ page }).analyze();
    const failing = results.violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''));
    report.push(
      ...failing.map((v) => ({
        scheme,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .slice(0, 5)
          .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })),
      })),
    );
  }
  await page.emulateMedia({ colorScheme: current });
  await settled(page);
  if (report.length > 0) {
    await test.info().attach(`accessibility: ${where}`, {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });
  }
  expect(report, `accessibility violations on ${where}`).toEqual([]);
}

/**
 * Controls shown on screen that a screen reader cannot reach although nothing covers them (a
 * page left `aria-hidden` after its overlays closed), and controls it can reach under the top
 * overlay, dialog or open menu (a stacked modal's screen beneath). Each problem names the
 * control. axe sees neither: it skips what is hidden, and an open dialog does not make the
 * rest of the page a violation.
 */
export async function reachProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';
    type Overlay = HTMLElement & { presented?: boolean; overlayIndex?: number };
    const presented = [...document.querySelectorAll<Overlay>(overlays)]
      .filter((o) => o.presented === true && (o.overlayIndex ?? 0) > 0)
      .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
    const top: Element | null =
      document.querySelector('dialog:modal') ??
      presented.at(-1) ??
      document.querySelector('ion-menu.show-menu');
    const hidden = (element: Element): boolean => {
      for (let node: Element | null = element; node;) {
        if ((node as HTMLElement).inert || node.getAttribute('aria-hidden') === 'true') {
          return true;
        }
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    // Ionic moves a host's label onto the native control inside it.
    const label = (element: Element): string | null | undefined =>
      element.getAttribute('aria-label') ??
      element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
    const name = (element: Element): string =>
      `${element.localName} "${(label(element) ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-button, ion-tab-button, ion-item[button]',
    );
    const problems: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility() || control.closest('ion-toast')) {
        continue;
      }
      const covered = top !== null && !top.contains(control);
      if (covered && !hidden(control)) {
        problems.push(`reachable under ${top.localName}: ${name(control)}`);
      } else if (!covered && hidden(control)) {
        problems.push(`hidden though shown: ${name(control)}`);
      }
    }
    return problems;
  });
}
