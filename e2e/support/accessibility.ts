import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { blankIcons, undefinedIonicElements } from './elements';
import { settled } from './settled';

const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * Runs the accessibility check on the page as it stands and fails the journey on any serious
 * or critical violation. `where` names the screen and state in the report. Transitions are
 * let finish first: a page half faded in reads as low contrast.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await undefinedIonicElements(page), `Ionic elements never defined on ${where}`).toEqual(
    [],
  );
  expect(await blankIcons(page), `icons shown blank on ${where}`).toEqual([]);
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''));
  const report = failing.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes
      .slice(0, 5)
      .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })),
  }));
  if (report.length > 0) {
    await test.info().attach(`accessibility: ${where}`, {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });
  }
  expect(report, `accessibility violations on ${where}`).toEqual([]);
}
