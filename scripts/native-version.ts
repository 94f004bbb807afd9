// Writes package.json's version into both native projects: Android's versionName and
// versionBase, iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION. It runs after every
// `npx cap sync` (the capacitor:sync:after script), so a native build made after the usual
// sync carries the web app's version.
//
// The version's base is major × 10000 + minor × 100 + patch (1.4.2 → 10402), and the build
// number the stores see is base × 1000 + the upload's number (0 to 999): it grows with every
// release, and another upload of one version raises only the last three digits (Android's
// build.gradle adds -PbuildNumber or VELMORA_BUILD_NUMBER; iOS takes the synced value, 0, or
// the one given to Xcode).

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Build numbers each version has room for: another upload of one version takes the next. */
export const UPLOADS_PER_VERSION = 1000;

/** The store version, its base and its first build number for a package version, or an error. */
export function nativeVersion(
  version: string,
): { name: string; base: number; code: number } | { error: string } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) {return { error: `"${version}" is not a plain major.minor.patch version` };}
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    {return { error: `"${version}": minor and patch must stay below 100` };}
  const base = major * 10000 + minor * 100 + patch;
  if (base < 1) {return { error: `"${version}": the build number must be at least 1` };}
  return { name: version, base, code: base * UPLOADS_PER_VERSION };
}

/** Replaces every match of `pattern` (at least one) in a file; returns whether it changed. */
function rewrite(path: string, pattern: RegExp, replacement: string): boolean {
  const before = readFileSync(path, 'utf8');
  if (!pattern.test(before)) {throw new Error(`${path}: ${pattern} not found`);}
  const after = before.replace(new RegExp(pattern.source, 'g'), replacement);
  if (after !== before) {writeFileSync(path, after);}
  return after !== before;
}

function main(): number {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const result = nativeVersion(version);
  if ('error' in result) {
    process.stderr.write(`[native-version] package.json: ${result.error}\n`);
    return 1;
  }
  const { name, base, code } = result;
  const gradle = join(root, 'android', 'app', 'build.gradle');
  const pbxproj = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const changed = [
    rewrite(gradle, /def versionBase = \d+/, `def versionBase = ${base}`),
    rewrite(gradle, /versionName "[^"]*"/, `versionName "${name}"`),
    rewrite(pbxproj, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${name};`),
    rewrite(pbxproj, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`),
  ].some(Boolean);
  process.stdout.write(
    `[native-version] ${name} (build ${code}) ${changed ? 'written to' : 'already in'} both native projects\n`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
