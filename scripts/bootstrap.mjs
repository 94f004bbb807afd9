#!/usr/bin/env node
// Set-up for a fresh clone: `npm start` and `npm test` both come here. It runs before the
// packages are installed, so it uses Node's standard library only.
//
//   node scripts/bootstrap.mjs start [service options]   install, build, run the local service
//   node scripts/bootstrap.mjs test                      install, find Chromium, run every suite
//                                                        (and sync the native projects)

import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';

const SERVICE_PORT = '8100';
const SERVICE_DATA = '.data';

/** The child being waited for, so a Ctrl-C or a stop request reaches it. */
let current = null;
let interrupted = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = true;
    // A terminal's Ctrl-C already reached the child through the process group; a signal
    // sent to this process alone has not. Sending it twice is harmless.
    if (current && current.exitCode === null) {
      current.kill(signal);
    } else {
      process.exit(130);
    }
  });
}

function say(text) {
  process.stdout.write(`\n[bootstrap] ${text}\n`);
}

// The Angular CLI would otherwise stop at its first run to ask about usage statistics.
const baseEnv = { NG_CLI_ANALYTICS: 'false', ...process.env };

/** Runs a command with inherited output; resolves with its exit code (never rejects). */
function run(command, args, env = baseEnv) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env, shell: windows });
    current = child;
    child.on('error', (error) => {
      process.stderr.write(`[bootstrap] could not run ${command}: ${error.message}\n`);
      current = null;
      done(127);
    });
    child.on('exit', (code, signal) => {
      current = null;
      done(code ?? (signal ? 128 : 1));
    });
  });
}

/** A package's command from node_modules/.bin, never fetched from the registry. */
function bin(name) {
  return join(root, 'node_modules', '.bin', windows ? `${name}.cmd` : name);
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** Newest modification time of the files under the given paths (skipping unit tests). */
function newest(paths) {
  let latest = -Infinity;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        visit(join(path, entry));
      }
    } else if (!path.endsWith('.spec.ts')) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach((path) => visit(join(root, path)));
  return latest;
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
async function install() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (installed >= mtime(join(root, 'package-lock.json'))) {
    return true;
  }
  say('installing the packages (npm ci)');
  const npm = windows ? 'npm.cmd' : 'npm';
  return (await run(npm, ['ci', '--no-audit', '--no-fund'])) === 0;
}

/** `ng build` into www/ when the build is missing or older than its sources. */
async function build() {
  const built = mtime(join(root, 'www', 'index.html'));
  const sources = newest([
    'src',
    'public',
    'angular.json',
    'ngsw-config.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package-lock.json',
  ]);
  if (built >= sources) {
    return true;
  }
  say('building the web app into www/ (ng build)');
  return (await run(bin('ng'), ['build'])) === 0;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    return executable(configured) ? configured : null;
  }
  if (executable('/usr/bin/chromium')) {
    return '/usr/bin/chromium';
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) {
      continue;
    }
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

async function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  if (process.env.CHROME_PATH) {
    process.stderr.write(
      `[bootstrap] CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.\n`,
    );
    return null;
  }
  const debian = existsSync('/etc/debian_version');
  if (debian && process.getuid?.() === 0) {
    say("Chromium is missing: installing Debian's package (apt-get install chromium)");
    const env = { ...baseEnv, DEBIAN_FRONTEND: 'noninteractive' };
    // Wait for another apt run (an unattended upgrade, say) instead of failing on its lock.
    const lock = ['-o', 'DPkg::Lock::Timeout=600'];
    const ok =
      (await run('apt-get', [...lock, 'update'], env)) === 0 &&
      (await run('apt-get', [...lock, 'install', '-y', 'chromium'], env)) === 0;
    if (ok && executable('/usr/bin/chromium')) {
      return '/usr/bin/chromium';
    }
    process.stderr.write('[bootstrap] installing Chromium failed.\n');
    return null;
  }
  process.stderr.write(
    '[bootstrap] Chromium was not found (CHROME_PATH, /usr/bin/chromium, chromium on PATH).\n' +
      (debian
        ? '  Install it with:  sudo apt-get install chromium\n'
        : "  Install Chromium or Google Chrome with your system's package manager.\n") +
      '  Or point CHROME_PATH at a Chromium or Chrome executable:  CHROME_PATH=/path/to/chrome npm test\n',
  );
  return null;
}

function minutes(ms) {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
}

async function start() {
  if (!(await install())) {
    return 1;
  }
  if (!(await build())) {
    return 1;
  }
  // Options given after `npm start --` go to the service; defaults fill in the rest.
  const extra = process.argv.slice(3);
  const args = ['server/src/main.ts'];
  const given = (flag) => extra.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (!given('--port')) {
    args.push('--port', SERVICE_PORT);
  }
  if (!given('--data')) {
    args.push('--data', SERVICE_DATA);
  }
  say('starting the local service; Ctrl-C stops it');
  return run(bin('tsx'), [...args, ...extra]);
}

async function test() {
  const started = Date.now();
  if (!(await install())) {
    return 1;
  }
  const chromium = await ensureChromium();
  if (!chromium) {
    return 1;
  }
  const env = { ...baseEnv, CHROME_PATH: chromium };

  const results = [];
  const suite = async (name, step) => {
    if (interrupted) {
      return;
    }
    say(`${name}`);
    const begun = Date.now();
    const outcome = await step();
    results.push({ name, outcome, took: Date.now() - begun });
  };
  const exit = async (command, args) =>
    (await run(command, args, env)) === 0 ? 'passed' : 'FAILED';

  await suite('unit tests (ng test)', () => exit(bin('ng'), ['test', '--watch=false']));
  await suite('service tests (vitest, server/)', () =>
    exit(bin('vitest'), ['run', '--config', 'server/vitest.config.ts']),
  );
  await suite('web build (ng build)', async () => ((await build()) ? 'passed' : 'FAILED'));
  const built = results.at(-1)?.outcome === 'passed';
  // Copies the build into both native projects and regenerates their plugin lists, then
  // checks what Gradle and Xcode would read (neither runs here).
  await suite('native projects (cap sync, scripts/check-native.ts)', async () => {
    if (!built) {return 'FAILED (no build)';}
    if ((await run(bin('cap'), ['sync'], env)) !== 0) {return 'FAILED (cap sync)';}
    return exit(bin('tsx'), ['scripts/check-native.ts']);
  });
  await suite(`browser journeys (playwright, ${chromium})`, async () =>
    built ? exit(bin('playwright'), ['test']) : 'FAILED (no build)',
  );

  process.stdout.write('\n[bootstrap] summary\n');
  for (const { name, outcome, took } of results) {
    process.stdout.write(`  ${outcome.padEnd(18)} ${minutes(took).padStart(7)}  ${name}\n`);
  }
  if (interrupted) {
    process.stdout.write('  interrupted: the remaining suites did not run\n');
  }
  process.stdout.write(`  total ${minutes(Date.now() - started)}\n`);
  const failed = interrupted || results.some(({ outcome }) => outcome !== 'passed');
  return failed ? 1 : 0;
}

const modes = { start, test };
const mode = modes[process.argv[2]];
if (!mode) {
  process.stderr.write('usage: node scripts/bootstrap.mjs start|test\n');
  process.exit(2);
}
process.exit(await mode());
