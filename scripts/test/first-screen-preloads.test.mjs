/*
 * Checks how a built page comes to preload the chunks of its login screen, first in memory and
 * then on disk. A small hand-made import graph feeds chunksOf, whose list of file names is the
 * kind of input withPreloads turns into link tags. The last test runs addFirstScreenPreloads over
 * a temporary folder holding the page, the build stats and the service worker's manifest, and
 * reads the results back. That folder is the only state kept outside a test's own body, so that it
 * can be removed after a failure too.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addFirstScreenPreloads, chunksOf, withPreloads } from '../first-screen-preloads.mjs';

const LOGIN = 'src/pages/login/login-page.ts';
const statically = (path) => ({ path, kind: 'import-statement' });
const dynamically = (path) => ({ path, kind: 'dynamic-import' });

/** A build's metafile: main loads the login chunk lazily; it shares code with another screen. */
const OUTPUTS = {
  'main-AB12.js': { imports: [dynamically('chunk-login.js'), dynamically('chunk-other.js')] },
  'chunk-login.js': {
    entryPoint: LOGIN,
    imports: [statically('main-AB12.js'), statically('chunk-input.js'), statically('chunk-forms.js')],
  },
  // Both shared chunks import a third one: it is named once.
  'chunk-input.js': { imports: [statically('chunk-core.js'), dynamically('chunk-lazy-helper.js')] },
  'chunk-forms.js': { imports: [statically('chunk-core.js')] },
  'chunk-core.js': { imports: [statically('main-AB12.js')] },
  'chunk-lazy-helper.js': { imports: [] },
  'chunk-other.js': { entryPoint: 'src/pages/help/help-page.ts', imports: [] },
};

const PAGE =
  '<html><head></head><body><app-root></app-root>' +
  '<script src="main-AB12.js" type="module"></script></body></html>';

describe('first screen preloads', () => {
  let dir;
  // Tests that make no folder leave `dir` undefined, and the guard then skips the removal.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('names the login chunk and all it imports statically, never main nor what it imports lazily', () => {
    // The order is depth-first: chunk-input.js brings in chunk-core.js before chunk-forms.js is
    // reached, and the second import of chunk-core.js adds nothing.
    expect(chunksOf(OUTPUTS, LOGIN)).toEqual([
      'chunk-login.js',
      'chunk-input.js',
      'chunk-core.js',
      'chunk-forms.js',
    ]);
    // Here no output has the login page as its entry point, so there is nothing to start from.
    expect(() => chunksOf({ 'main-AB12.js': { imports: [] } }, LOGIN)).toThrow(/no single chunk/);
  });

  it('puts the links right after the main script, once however often it runs', () => {
    const once = withPreloads(PAGE, ['chunk-a.js', 'chunk-b.js']);
    expect(once).toContain(
      '<script src="main-AB12.js" type="module"></script><!-- first-screen-preloads -->' +
        '<link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js">' +
        '<!-- /first-screen-preloads --></body>',
    );
    // A second run with another list replaces the first block: chunk-a.js and chunk-b.js are gone,
    // not joined by chunk-c.js.
    expect(withPreloads(once, ['chunk-c.js'])).toBe(withPreloads(PAGE, ['chunk-c.js']));
    expect(() => withPreloads('<html></html>', [])).toThrow(/no main script/);
  });

  it('writes the page, gives the service worker its new hash and leaves no stats behind', () => {
    dir = mkdtempSync(join(tmpdir(), 'preloads-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'browser-stats.json'), JSON.stringify({ outputs: OUTPUTS }));
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AB12.js': 'kept' } }),
    );
    // Only the folder is passed, so all three files must be in place before this call.
    addFirstScreenPreloads(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="modulepreload" href="chunk-forms.js">');
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    // The expected hash is taken from the page as read back, links included; the other entry must
    // come through untouched.
    expect(hashTable).toEqual({
      '/index.html': createHash('sha1').update(page).digest('hex'),
      '/main-AB12.js': 'kept',
    });
    expect(existsSync(join(dir, 'browser-stats.json'))).toBe(false);
  });
});
