#!/usr/bin/env node
// Set-up for a fresh clone and the runner of every npm script that needs the project's Node. It
// runs before the packages are installed, so it uses Node's standard library only.
//
//   node scripts/bootstrap.mjs start [service options]   install, build, run the local service
//   node scripts/bootstrap.mjs test                      install, find Chromium, run every suite
//                                                        (and sync the native projects)
//   node scripts/bootstrap.mjs dev [ng serve options]    install, the local service, and ng serve
//                                                        in front of it (proxy.conf.mjs)
//   node scripts/bootstrap.mjs dev-android [cap options] the same, and the Android app on a phone
//                                                        live-reloading from it (adb reverse)
//   node scripts/bootstrap.mjs run COMMAND [ARGS]        install, then COMMAND with the project's
//                                                        Node; its exit code and signals pass through
//
// Each picks the Node first (project-node.mjs): the running one when it meets `engines`, else the
// pinned Node in .tools/, fetched from the npm registry on first use.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { constants as osConstants } from 'node:os';
import { isatty } from 'node:tty';
import { delimiter, join } from 'node:path';
import { buildIsStale } from './build-inputs.mjs';
import { addFirstScreenPreloads } from './first-screen-preloads.mjs';
import {
  ensurePackages,
  executable,
  log,
  nodeEnv,
  nodeNotice,
  projectNode,
  root,
  windows,
} from './project-node.mjs';

const SERVICE_PORT = '8100';
const SERVICE_DATA = '.data';
/** ng serve's port for the phone's live reload, forwarded to the phone by `adb reverse`. */
const DEV_PORT = '4200';
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// After a Ctrl-C at a terminal, how long a child may take to stop on the signal the terminal gave
// it before this process passes the signal on too.
const TERMINAL_GRACE_MS = 2000;

/** Running children: a stop signal reaches them. */
const children = new Set();
/** Children that stop cleanly on another signal than the one this process got. */
const stopSignals = new Map();
let interrupted = false;

/**
 * Stops on a stop signal: the children get it (after a grace when a terminal's Ctrl-C reached
 * them already), and this process ends as they end.
 */
function stop(signal, { direct = true } = {}) {
  if (interrupted === signal) {
    return;
  }
  interrupted = signal;
  if (children.size === 0) {
    process.exit(128 + osConstants.signals[signal]);
  }
  // A Ctrl-C at a terminal reached the whole process group, the children too (and npm passes it
  // on to this process again): a child still running a moment later gets it from here, as does
  // every child of a signal that reached this process alone.
  const late = direct && signal === 'SIGINT' && isatty(0);
  const pass = () =>
    children.forEach(
      (child) => child.exitCode === null && child.kill(stopSignals.get(child) ?? signal),
    );
  if (late) {
    setTimeout(pass, TERMINAL_GRACE_MS).unref();
  } else {
    pass();
  }
}

for (const signal of SIGNALS) {
  process.on(signal, () => stop(signal));
}

// A signal sent to npm alone goes to the shell that runs the script (`sh -c`), never further.
// SIGTERM and SIGHUP end that shell: the runner, left by its parent, stops as if told to. SIGINT
// does not: a `sh -c` catches it and waits for the command to end first (dash, Debian's sh, does;
// bash and macOS's sh run the command in the shell's place, so the signal reaches it). Such a
// shell has nothing else to do while it waits, so on Linux the runner watches it: the shell woke
// up (its count of context switches moved) while this process neither stopped nor ended, so it
// caught the SIGINT it will not pass on.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const shell = waitingShell(parent);
  let ticks = 0;
  let continued = false;
  let judging = false;
  if (shell) {
    process.on('SIGCONT', () => (continued = true));
  }
  setInterval(() => {
    if (process.ppid !== parent) {
      stop('SIGTERM', { direct: false });
      return;
    }
    if (!shell || judging) {
      return;
    }
    const first = ticks++ === 0;
    if (!shell.woke()) {
      return;
    }
    if (first) {
      // Still settling into its wait when the watch began.
      shell.settle();
      return;
    }
    // Stopped and continued (Ctrl-Z, then fg): the shell woke for that, not for a SIGINT. The
    // SIGCONT that says so may come just after this tick.
    judging = true;
    setTimeout(() => {
      judging = false;
      if (continued) {
        continued = false;
        shell.settle();
      } else {
        stop('SIGINT', { direct: false });
      }
    }, 100).unref();
  }, 250).unref();
}

/**
 * The watch on a parent `sh -c` that catches SIGINT (Linux), or null for any other parent:
 * `woke()` tells whether it ran since the watch began (or since `settle()`).
 */
function waitingShell(pid) {
  const status = () => {
    try {
      return readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      return '';
    }
  };
  const field = (text, name) => new RegExp(`^${name}:\\s*(\\S+)`, 'm').exec(text)?.[1];
  const switches = () => {
    const text = status();
    return `${field(text, 'voluntary_ctxt_switches')}/${field(text, 'nonvoluntary_ctxt_switches')}`;
  };
  let argv = [];
  try {
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
  const catchesInt = (BigInt(`0x${field(status(), 'SigCgt') ?? '0'}`) & (1n << 1n)) !== 0n;
  const shell = /(^|\/)(sh|dash|ash|ksh|mksh|bash|zsh)$/.test(argv[0] ?? '') && argv[1] === '-c';
  if (!shell || !catchesInt) {
    return null;
  }
  let seen = switches();
  return {
    woke: () => switches() !== seen,
    settle: () => (seen = switches()),
  };
}

function say(text) {
  process.stdout.write(`\n[bootstrap] ${text}\n`);
}

/** Starts a command with inherited output; `done` resolves with how it ended (never rejects). */
function start(command, args, env, { stopWith } = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env, shell: windows });
  children.add(child);
  if (stopWith) {
    stopSignals.set(child, stopWith);
  }
  const done = new Promise((resolve) => {
    child.on('error', (error) => {
      log(`could not run ${command}: ${error.message}`);
      children.delete(child);
      resolve({ code: 127, signal: null });
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    });
  });
  return { child, done, stopWith };
}

function exitCode({ code, signal }) {
  return code ?? (signal ? 128 + (osConstants.signals[signal] ?? 0) : 1);
}

/** Runs a command to its end; resolves with its exit code (128 + n when signal n ended it). */
async function run(command, args, env) {
  return exitCode(await start(command, args, env).done);
}

/** Runs the last command of a mode and ends this process as it ended, by the same signal too. */
async function runLast(command, args, env) {
  const ended = await start(command, args, env).done;
  if (ended.signal && SIGNALS.includes(ended.signal)) {
    process.removeAllListeners(ended.signal);
    process.kill(process.pid, ended.signal);
  }
  return exitCode(ended);
}

/** A package's command from node_modules/.bin, never fetched from the registry. */
function bin(name) {
  return join(root, 'node_modules', '.bin', windows ? `${name}.cmd` : name);
}

/**
 * The environment that runs the project's Node, with the packages installed for that Node; null
 * when installing them failed.
 */
async function prepare() {
  const node = await projectNode();
  if (node.fetched) {
    log(nodeNotice(node));
  }
  const env = nodeEnv(node);
  return (await ensurePackages(node, env, run)) ? { node, env } : null;
}

/** `ng build` into www/ when the production build is missing or older than what it reads. */
async function build(env) {
  if (!buildIsStale(root)) {
    return true;
  }
  say('building the web app into www/ (ng build)');
  if ((await run(bin('ng'), ['build', '--stats-json'], env)) !== 0) {
    return false;
  }
  addFirstScreenPreloads(join(root, 'www'));
  return true;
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

async function ensureChromium(env) {
  const found = findChromium();
  if (found) {
    return found;
  }
  if (process.env.CHROME_PATH) {
    log(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
    return null;
  }
  const debian = existsSync('/etc/debian_version');
  if (debian && process.getuid?.() === 0) {
    say("Chromium is missing: installing Debian's package (apt-get install chromium)");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    // Wait for another apt run (an unattended upgrade, say) instead of failing on its lock.
    const lock = ['-o', 'DPkg::Lock::Timeout=600'];
    const ok =
      (await run('apt-get', [...lock, 'update'], aptEnv)) === 0 &&
      (await run('apt-get', [...lock, 'install', '-y', 'chromium'], aptEnv)) === 0;
    if (ok && executable('/usr/bin/chromium')) {
      return '/usr/bin/chromium';
    }
    log('installing Chromium failed.');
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

/** Options given after `npm start --` go to the service; defaults fill in the rest. */
function serviceArgs(extra, defaults) {
  const given = (flag) => extra.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
  const args = ['server/src/main.ts'];
  for (const [flag, value] of Object.entries(defaults)) {
    if (!given(flag)) {
      args.push(flag, value);
    }
  }
  return [...args, ...extra];
}

const modes = {
  async start(extra) {
    const { env } = (await prepare()) ?? {};
    if (!env || !(await build(env))) {
      return 1;
    }
    say('starting the local service; Ctrl-C stops it');
    return runLast(
      bin('tsx'),
      serviceArgs(extra, { '--port': SERVICE_PORT, '--data': SERVICE_DATA }),
      env,
    );
  },

  async test() {
    const started = Date.now();
    const prepared = await prepare();
    if (!prepared) {
      return 1;
    }
    const chromium = await ensureChromium(prepared.env);
    if (!chromium) {
      return 1;
    }
    const env = { ...prepared.env, CHROME_PATH: chromium };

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
    await suite('set-up script tests (vitest, scripts/)', () =>
      exit(bin('vitest'), ['run', '--config', 'scripts/vitest.config.mjs']),
    );
    await suite('web build (ng build)', async () => ((await build(env)) ? 'passed' : 'FAILED'));
    const built = results.at(-1)?.outcome === 'passed';
    // Copies the build into both native projects and regenerates their plugin lists, then
    // checks what Gradle and Xcode would read (neither runs here).
    await suite('native projects (cap sync, scripts/check-native.ts)', async () => {
      if (!built) {
        return 'FAILED (no build)';
      }
      if ((await run(bin('cap'), ['sync'], env)) !== 0) {
        return 'FAILED (cap sync)';
      }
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
  },

  dev(ngArgs) {
    return devLoop(ngArgs, null);
  },

  // The dev loop with the Android app on a phone or emulator (USB debugging, adb on PATH)
  // loading it from ng serve: `adb reverse` gives the phone this machine's DEV_PORT as its own
  // localhost, so the app, config.json's apiURL and the card pages all stay on loopback HTTP.
  // Options after -- go to `cap run android` (--target ID, --list).
  'dev-android'(capArgs) {
    // On 127.0.0.1, where adb's end of the reverse connection arrives (localhost may be ::1 here).
    return devLoop(['--host', '127.0.0.1', '--port', DEV_PORT], [
      'run',
      'android',
      '--live-reload',
      '--host',
      'localhost',
      '--port',
      DEV_PORT,
      '--forwardPorts',
      `${DEV_PORT}:${DEV_PORT}`,
      ...capArgs,
    ]);
  },

  async run(argv) {
    const [command, ...args] = argv;
    if (!command) {
      process.stderr.write('usage: node scripts/bootstrap.mjs run COMMAND [ARGS]\n');
      return 2;
    }
    const prepared = await prepare();
    if (!prepared) {
      return 1;
    }
    // `node` is the project's Node itself, whatever else is on PATH.
    const program = command === 'node' ? prepared.node.execPath : command;
    return runLast(program, args, prepared.env);
  },
};

/**
 * The local service on a free port, then ng serve in front of it; with `capArgs`, then also the
 * Capacitor CLI with them once ng serve answers. The first to end ends the others.
 */
async function devLoop(ngArgs, capArgs) {
  const { env } = (await prepare()) ?? {};
  if (!env) {
    return 1;
  }
  // `cap run` syncs the native project first, which copies www/ (the phone then loads ng serve's
  // pages instead).
  if (capArgs && !(await build(env))) {
    return 1;
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  say(`starting the local service on ${url} (data in ${SERVICE_DATA}/), for ng serve's proxy`);
  const service = start(
    bin('tsx'),
    serviceArgs([], { '--port': String(port), '--data': SERVICE_DATA }),
    env,
  );
  if (!(await answers(`${url}/config.json`, service.done))) {
    log('the local service did not start');
    service.child.kill('SIGTERM');
    await service.done;
    return 1;
  }
  say('starting ng serve (live reload) with the service behind its proxy; Ctrl-C stops all');
  const serve = start(bin('ng'), ['serve', ...ngArgs], { ...env, VELMORA_SERVICE_URL: url });
  const running = [service, serve];
  if (capArgs) {
    if (!(await answers(`http://127.0.0.1:${DEV_PORT}/config.json`, serve.done))) {
      log(`ng serve did not answer on http://127.0.0.1:${DEV_PORT}`);
    } else {
      say(`starting the app on the phone: cap ${capArgs.join(' ')}`);
      // Its Ctrl-C handler takes the live-reload address out of the native project again.
      running.push(start(bin('cap'), capArgs, env, { stopWith: 'SIGINT' }));
    }
  }
  const first = await Promise.race(running.map((one) => one.done.then(() => one)));
  for (const other of running) {
    if (other !== first && other.child.exitCode === null && other.child.signalCode === null) {
      other.child.kill(other.stopWith ?? 'SIGTERM');
    }
  }
  await Promise.all(running.map((one) => one.done));
  // Ended by a stop signal, or by ng serve or the phone's run ending: the dev loop's own end.
  return first === service ? 1 : exitCode(await first.done);
}

/** A port free on 127.0.0.1 at this moment. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Whether `url` answers 200 before `ended` settles, asking every 200 ms for a minute. */
async function answers(url, ended) {
  let gone = false;
  ended.then(() => (gone = true));
  for (let i = 0; i < 300 && !gone; i++) {
    const ok = await new Promise((resolve) => {
      get(url, (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      }).on('error', () => resolve(false));
    });
    if (ok) {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

const mode = modes[process.argv[2]];
if (!mode) {
  process.stderr.write(
    'usage: node scripts/bootstrap.mjs start|test|dev|dev-android|run COMMAND [ARGS]\n',
  );
  process.exit(2);
}
try {
  process.exit(await mode(process.argv.slice(3)));
} catch (error) {
  log(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
