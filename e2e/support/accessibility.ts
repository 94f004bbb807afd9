import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * Runs the accessibility check on the page as it stands and fails the journey on any serious
 * or critical violation. `where` names the screen and state in the report. Transitions are
 * let finish first: a page half faded in reads as low contrast.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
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
