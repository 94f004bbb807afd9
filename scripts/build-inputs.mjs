// What the web build reads, so the bootstrap rebuilds www/ only when one of them changed since.
// Node's standard library only: it runs before the packages are installed.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { mtime } from './project-node.mjs';

/** Every string inside a JSON value, with the key it sits under; the output paths left out. */
function* strings(value, key = '') {
  if (typeof value === 'string') {
    yield [key, value];
  } else if (Array.isArray(value)) {
    for (const item of value) {
      yield* strings(item, key);
    }
  } else if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      if (name !== 'outputPath') {
        yield* strings(item, name);
      }
    }
  }
}

/** A tsconfig and the ones it extends by relative path. */
function tsconfigChain(root, file, seen = new Set()) {
  const path = resolve(root, file);
  if (seen.has(path) || !existsSync(path)) {
    return seen;
  }
  seen.add(path);
  let extended = [];
  try {
    // tsconfigs may hold comments; only a plain `extends` is looked for.
    const match = /"extends"\s*:\s*("[^"]*"|\[[^\]]*\])/.exec(readFileSync(path, 'utf8'));
    extended = match ? [].concat(JSON.parse(match[1])) : [];
  } catch {
    extended = [];
  }
  for (const next of extended.filter((name) => name.startsWith('.'))) {
    tsconfigChain(dirname(path), next.endsWith('.json') ? next : `${next}.json`, seen);
  }
  return seen;
}

/**
 * The files and folders the web build reads, relative to `root`: src/ and public/, angular.json
 * and every path its build and serve targets name (tsconfigs, the service worker's config, a
 * proxy config, assets, styles, replacements), the tsconfigs and what they extend,
 * package-lock.json (the packages), and a browserslist or PostCSS config when there is one.
 */
export function buildInputs(root) {
  const inputs = new Set(['src', 'public', 'angular.json', 'package-lock.json']);
  for (const name of readdirSync(root)) {
    if (/^tsconfig.*\.json$/.test(name)) {
      tsconfigChain(root, name).forEach((path) => inputs.add(relative(root, path)));
    }
  }
  for (const name of [
    '.browserslistrc',
    'browserslist',
    '.postcssrc.json',
    'postcss.config.json',
  ]) {
    inputs.add(name);
  }
  try {
    if (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).browserslist) {
      inputs.add('package.json');
    }
  } catch {
    // No package.json: nothing read from it.
  }
  let workspace = {};
  try {
    workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  } catch {
    workspace = {};
  }
  for (const project of Object.values(workspace.projects ?? {})) {
    for (const target of ['build', 'serve']) {
      const spec = project.architect?.[target] ?? project.targets?.[target];
      for (const [key, value] of strings([spec?.options, spec?.configurations])) {
        // Only paths that exist: the rest of the strings are names, globs and settings.
        if (value && !value.includes('*') && existsSync(join(root, value))) {
          if (key === 'tsConfig') {
            tsconfigChain(root, value).forEach((path) => inputs.add(relative(root, path)));
          } else {
            inputs.add(value.replace(/^\.\//, ''));
          }
        }
      }
    }
  }
  return [...inputs].filter((path) => path && existsSync(join(root, path))).sort();
}

/**
 * Newest modification time among the build's inputs. Unit tests (`*.spec.ts`) are left out.
 * Folders count too: removing or renaming a file changes its folder's time.
 */
export function newestInput(root) {
  let latest = -Infinity;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      latest = Math.max(latest, stat.mtimeMs);
      for (const entry of readdirSync(path)) {
        visit(join(path, entry));
      }
    } else if (!path.endsWith('.spec.ts')) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  buildInputs(root).forEach((path) => visit(join(root, path)));
  return latest;
}

/**
 * When the production build in `www` was made: the time of its index.html, or -Infinity when it
 * is missing or is no production build (no ngsw.json beside it, as after a development build).
 */
export function builtAt(root, www = 'www') {
  return Math.min(mtime(join(root, www, 'index.html')), mtime(join(root, www, 'ngsw.json')));
}

/** Whether www/ must be built (again). */
export function buildIsStale(root) {
  return builtAt(root) < newestInput(root);
}
