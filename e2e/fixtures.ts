import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { startService } from '../server/src/service';
import { blankIcons, undefinedIonicElements } from './support/elements';
import { Faults } from './support/faults';

export { expect };
export { expectAccessible } from './support/accessibility';
export {
  lockAccountElsewhere,
  newCustomer,
  registerCustomer,
  type NewCustomer,
} from './support/customers';
export type { FaultAction, FaultLogEntry, FaultRule } from './support/faults';
export {
  chooseMenuEntry,
  goByMenu,
  highlightedMenuEntry,
  menuEntry,
  menuEntryTitles,
  openMenu,
  sideMenu,
} from './support/menu';
export { Faults };

export type Service = Awaited<ReturnType<typeof startService>>;

const repoRoot = resolve(__dirname, '..');
const wwwDir = join(repoRoot, 'www');
const screenshotsDir = join(__dirname, 'screenshots');

interface WorkerFixtures {
  /** This worker's own local service: fresh database, faults on, serving www/. */
  service: Service;
}

interface TestFixtures {
  /** The service's fault controls; rules and log are cleared before every test. */
  faults: Faults;
  /** Uncaught errors thrown in the page during the test (also attached to the report). */
  pageErrors: string[];
  /** Content-Security-Policy violations in the page or its frames; any fails the test. */
  cspViolations: string[];
  /** Fails the test when the page it ends on holds an Ionic element nothing defined. */
  definedElements: void;
  /** Errors Ionic wrote to the console during the test; any fails it. */
  ionicErrors: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // Playwright reads a fixture's dependencies from its first parameter: it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(join(wwwDir, 'index.html'))) {
        throw new Error('www/index.html is missing: build the app first with `npx ng build`.');
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      try {
        const service = await startService({ port: 0, dataDir, faults: true, wwwDir, quiet: true });
        try {
          await use(service);
        } finally {
          await service.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.url);
  },

  faults: [
    async ({ service }, use) => {
      const faults = new Faults(service.url);
      await faults.clear();
      await faults.clearLog();
      await use(faults);
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page }, use, testInfo) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await use(errors);
      if (errors.length > 0) {
        await testInfo.attach('page errors', {
          body: errors.join('\n\n'),
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],

  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('__reportCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      // In every frame, before the app's own scripts run.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[
            '__reportCspViolation'
          ];
          report?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
        });
      });
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) {
          violations.push(message.text());
        }
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  ionicErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('[Ionic Error]')) {
          errors.push(message.text());
        }
      });
      await use(errors);
      expect(errors, 'errors Ionic wrote to the console').toEqual([]);
    },
    { auto: true },
  ],

  definedElements: [
    async ({ page }, use) => {
      await use();
      if (!page.isClosed()) {
        expect(await undefinedIonicElements(page), 'Ionic elements never defined').toEqual([]);
        expect(await blankIcons(page), 'icons shown blank (not registered with addIcons)').toEqual(
          [],
        );
      }
    },
    { auto: true },
  ],
});

/**
 * Only the elements a customer can see. Ionic keeps the pages it has shown in the DOM,
 * hidden, so an unfiltered locator can match a field or button of a page left behind.
 */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * The visible text field with this placeholder. Only the native `<input>`/`<textarea>`:
 * an `ion-input` host may carry the same placeholder attribute as the field it draws.
 */
export function field(page: Page, placeholder: string): Locator {
  return visible(
    page.locator('input, textarea').and(page.getByPlaceholder(placeholder, { exact: true })),
  );
}

/** Saves a full-page screenshot as e2e/screenshots/<project>/<name>.png and attaches it. */
export async function shot(page: Page, name: string): Promise<string> {
  const info = test.info();
  const path = join(screenshotsDir, info.project.name, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, fullPage: true });
  await info.attach(name, { path, contentType: 'image/png' });
  return path;
}

export interface SignInOptions {
  /** Wait for the tabs page after pressing "Ingresar" (default); false to check a refusal. */
  expectTabs?: boolean;
}

/**
 * Signs in through the login screen: opens it when it is not the visible page, types the
 * e-mail and the PIN and presses "Ingresar".
 */
export async function signIn(
  page: Page,
  email: string,
  pin: string,
  { expectTabs = true }: SignInOptions = {},
): Promise<void> {
  const emailField = field(page, 'Correo electrónico');
  if (!(await emailField.count())) {
    await page.goto('/login');
  }
  await emailField.fill(email);
  await field(page, 'P I N').fill(pin);
  await visible(page.getByRole('button', { name: 'Ingresar', exact: true })).click();
  if (expectTabs) {
    await expect(page).toHaveURL(/\/tabs(\/|$)/);
  }
}
