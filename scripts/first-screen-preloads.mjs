// After `ng build --stats-json`: names the login screen's code in www/index.html, so the browser
// fetches it beside the main script instead of discovering it chunk by chunk once the app runs
// (four round trips less before a first start's form). Node's standard library only.
//   node scripts/first-screen-preloads.mjs [www]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The first screen of a first start; a returning customer's tabs come from the worker's copy. */
const FIRST_SCREEN = 'src/pages/login/login-page.ts';
const MARK = 'first-screen-preloads';

/**
 * The chunk of `entryPoint` and every chunk it imports statically, directly or not, but the
 * main script: the files its first drawing cannot do without. `outputs` is esbuild's metafile.
 */
export function chunksOf(outputs, entryPoint) {
  const main = Object.keys(outputs).find((file) => /^main-[\w-]+\.js$/.test(file));
  const roots = Object.keys(outputs).filter((file) => outputs[file].entryPoint === entryPoint);
  if (roots.length !== 1) {
    throw new Error(`no single chunk for ${entryPoint} in the build's stats`);
  }
  const chunks = [];
  const visit = (file) => {
    if (file === main || chunks.includes(file)) {
      return;
    }
    chunks.push(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') {
        visit(imported.path);
      }
    }
  };
  visit(roots[0]);
  return chunks;
}

/** `html` with a module preload of each chunk right after the main script, idempotent. */
export function withPreloads(html, chunks) {
  const cleaned = html.replace(new RegExp(`<!-- ${MARK} -->[\\s\\S]*?<!-- /${MARK} -->`), '');
  const main = /<script src="main-[\w-]+\.js" type="module"><\/script>/.exec(cleaned);
  if (!main) {
    throw new Error('no main script in index.html');
  }
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const at = main.index + main[0].length;
  return `${cleaned.slice(0, at)}<!-- ${MARK} -->${links}<!-- /${MARK} -->${cleaned.slice(at)}`;
}

/**
 * Writes the preloads into `www/index.html`, puts the page's new hash in the service worker's
 * manifest (which refuses a page whose hash differs) and removes the stats file, which is no
 * part of the app.
 */
export function addFirstScreenPreloads(www) {
  const statsFile = join(www, 'browser-stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexFile = join(www, 'index.html');
  const html = withPreloads(readFileSync(indexFile, 'utf8'), chunksOf(outputs, FIRST_SCREEN));
  writeFileSync(indexFile, html);
  const manifestFile = join(www, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  rmSync(statsFile);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  addFirstScreenPreloads(resolve(process.argv[2] ?? 'www'));
}
