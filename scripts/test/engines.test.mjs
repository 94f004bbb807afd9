import { getSupportedBrowsers } from '@angular/build/private';
import { JSDOM, VirtualConsole } from 'jsdom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { REQUIRED_WEB_VIEW_VERSION } from '../../src/config/app-config-check';

// The oldest engines the build targets (.browserslistrc, as Angular's build reads it) are the
// oldest the app lets itself run on: the Android web view's version, checked by the app before
// and after its scripts run, and the iOS deployment target, whose Safari is the app's engine.

const root = join(import.meta.dirname, '..', '..');
const read = (path) => readFileSync(join(root, path), 'utf8');

/** The oldest version of `browser` ("chrome", "ios_saf") in the build's list, as numbers. */
function oldest(browser) {
  const quiet = { warn: (message) => expect.fail(`the build's browser list: ${message}`) };
  const versions = getSupportedBrowsers(root, quiet)
    .map((entry) => entry.split(' '))
    .filter(([name]) => name === browser)
    // "18.5-18.7" is a range: its start.
    .map(([, version]) => version.split('-')[0].split('.').map(Number));
  expect(versions.length, `${browser} in the build's browser list`).toBeGreaterThan(0);
  return versions.sort(([a, b = 0], [c, d = 0]) => a - c || b - d)[0];
}

const decimal = ([major, minor = 0]) => `${major}.${minor}`;

describe('the engines the build targets', () => {
  it("are the Android web view's lowest version, in the app, its page and the local service", () => {
    const [chrome] = oldest('chrome');
    const inline = /<script>[\s\S]*?var required = (\d+);/.exec(read('src/index.html'));
    const served = /requiredWebViewVersion: (\d+)/.exec(read('server/src/plugins/app-config.ts'));
    expect({
      constant: REQUIRED_WEB_VIEW_VERSION,
      'src/index.html': Number(inline?.[1]),
      'config.json of the local service': Number(served?.[1]),
    }).toEqual({
      constant: chrome,
      'src/index.html': chrome,
      'config.json of the local service': chrome,
    });
  });

  it('are the iOS deployment target, in the Xcode project and the Podfile', () => {
    const ios = decimal(oldest('ios_saf'));
    const project = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ].map(([, version]) => version);
    expect(project.length).toBeGreaterThan(0);
    expect(new Set(project)).toEqual(new Set([ios]));
    expect(/^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1]).toBe(ios);
  });
});

describe('the web view check of src/index.html', () => {
  const script = /<script>([\s\S]*?)<\/script>/.exec(read('src/index.html'))?.[1] ?? '';
  const android = (chrome) =>
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 ${chrome} Mobile Safari/537.36`;

  /** Runs the check on a page with this user agent, inside the Android shell or not. */
  function check(userAgent, shell) {
    const dom = new JSDOM('<!doctype html><body></body>', {
      runScripts: 'outside-only',
      virtualConsole: new VirtualConsole(),
    });
    const { window } = dom;
    Object.defineProperty(window.navigator, 'userAgent', { value: userAgent });
    if (shell) {
      window.androidBridge = {};
    }
    let stopped = false;
    window.stop = () => (stopped = true);
    window.eval(script);
    const dialog = window.document.querySelector('#web-view-outdated [role="alertdialog"]');
    const focused = window.document.activeElement;
    return {
      blocked: dialog !== null,
      stopped,
      focused: focused?.tagName === 'BUTTON' ? focused.textContent : null,
    };
  }

  it.each([
    ['56 in the shell', android('Chrome/56.0.2924.87'), true, true],
    ['one below the oldest targeted', android('Chrome/118.0.5993.111'), true, true],
    ['the oldest targeted', android('Chrome/119.0.6045.66'), true, false],
    ['a three-digit version read whole', android('Chrome/1000.0.0.0'), true, false],
    ['no Chrome in the user agent', 'Mozilla/5.0 (Linux; Android 10)', true, false],
    ['56 in a browser, outside the shell', android('Chrome/56.0.2924.87'), false, false],
  ])('%s', (_case, userAgent, shell, blocked) => {
    expect(check(userAgent, shell)).toEqual(
      blocked
        ? { blocked: true, stopped: true, focused: 'Ir a Play Store' }
        : { blocked: false, stopped: false, focused: null },
    );
  });
});
