/*
 * Checks the launcher and its helpers at two levels. The first groups call functions directly, on
 * literal version strings or on throw-away projects in the temp directory. The later ones start
 * real processes from this repository's root, so they depend on its installed packages; those that
 * need a Node 20 binary or a platform other than Windows are skipped without it. Temp directories
 * are removed after their test, and the signal tests also kill what is left of the process group
 * they started.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildInputs, buildIsStale } from '../build-inputs.mjs';
import { addonsBuiltForAnotherNode, installedAsLocked, root, satisfies } from '../project-node.mjs';

describe('satisfies', () => {
  const ENGINES = '^22.22.3 || >=24.15.0';
  // `^0.2.3` keeps the parts up to the leftmost non-zero one, so 0.2.5 matches on 0 and 2 while
  // 0.3.0 fails on its second part. `24.x` fixes only the first part. `>=20 <22` is split at the
  // space and both halves must hold: 22.0.0 passes the first and fails the second.
  it.each([
    ['20.20.2', ENGINES, false],
    ['22.0.0', ENGINES, false],
    ['22.22.2', ENGINES, false],
    ['22.22.3', ENGINES, true],
    ['22.30.0', ENGINES, true],
    ['23.1.0', ENGINES, false],
    ['24.14.9', ENGINES, false],
    ['24.15.0', ENGINES, true],
    ['24.24.0', ENGINES, true],
    ['26.1.0', ENGINES, true],
    ['24.24.0', '^22.22.3 || ^24.15.0 || >=26.0.0', true],
    ['25.0.0', '^22.22.3 || ^24.15.0 || >=26.0.0', false],
    ['0.2.5', '^0.2.3', true],
    ['0.3.0', '^0.2.3', false],
    ['1.2.9', '~1.2.3', true],
    ['1.3.0', '~1.2.3', false],
    ['24.1.0', '24', true],
    ['24.1.0', '24.x', true],
    ['25.0.0', '24.x', false],
    ['21.9.0', '>=20 <22', true],
    ['22.0.0', '>=20 <22', false],
  ])('%s in %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });
});

describe('what the web build reads', () => {
  const dirs = [];
  // `splice(0)` returns the list and empties it in one step, so the next clean-up does not go over
  // directories already removed.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A project as the web build sees it, every file dated `at` (seconds). */
  function project(files, at = 1_000_000) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-inputs-'));
    dirs.push(dir);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const date = (path, seconds) => utimesSync(join(dir, path), seconds, seconds);
    // Must run after every write, because creating an entry updates its directory's modification
    // time. `find` lists directories as well as files, so both get the date.
    execFileSync('find', ['.', '-mindepth', '1'], { cwd: dir, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .forEach((path) => date(path, at));
    return { dir, date };
  }

  // The paths to be found sit in different shapes and places: plain strings, an `input` inside an
  // asset, options of single configurations, and the `serve` target beside `build`. `outputPath`
  // is a path too, yet `www` must not show up among the inputs.
  const workspace = {
    projects: {
      app: {
        architect: {
          build: {
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.app.json',
              assets: [{ glob: '**/*', input: 'public' }],
              styles: ['src/styles.scss'],
              outputPath: { base: 'www', browser: '' },
            },
            configurations: {
              production: { serviceWorker: 'ngsw-config.json' },
              staging: {
                fileReplacements: [{ replace: 'src/env.ts', with: 'config/env.staging.ts' }],
              },
            },
          },
          serve: { options: { proxyConfig: 'proxy.conf.mjs' } },
        },
      },
    },
  };
  // `tsconfig.app.json` holds a comment, which `JSON.parse` rejects, so the fixture includes
  // configuration that is not strict JSON.
  const FILES = {
    'angular.json': JSON.stringify(workspace),
    'package.json': '{"name":"x"}',
    'package-lock.json': '{}',
    'tsconfig.json': '{}',
    'tsconfig.app.json': '{ /* app */ "extends": "./tsconfig.json" }',
    'tsconfig.spec.json': '{"extends": "./tsconfig.json"}',
    'config/env.staging.ts': 'export const env = 1;',
    'ngsw-config.json': '{}',
    'proxy.conf.mjs': 'export default {};',
    '.browserslistrc': 'last 2 Chrome versions',
    'src/main.ts': '',
    'src/env.ts': '',
    'src/styles.scss': '',
    'src/index.html': '',
    'src/pages/login/login-page.ts': '',
    'src/pages/login/login-page.spec.ts': '',
    'src/pages/testing/fakes.ts': '',
    'public/manifest.webmanifest': '{}',
    'server/src/app.ts': '',
    'e2e/login.spec.ts': '',
    'README.md': '',
    'www/index.html': '',
    'www/ngsw.json': '{}',
  };

  it('lists src/, public/, angular.json, what it names, every tsconfig, the lock file and a browserslist', () => {
    const { dir } = project(FILES);
    // `toEqual` fixes the order and rules out extras. Files named inside `src` are listed besides
    // the directory itself, and package.json is absent because this one holds only a name.
    expect(buildInputs(dir)).toEqual([
      '.browserslistrc',
      'angular.json',
      'config/env.staging.ts',
      'ngsw-config.json',
      'package-lock.json',
      'proxy.conf.mjs',
      'public',
      'src',
      'src/env.ts',
      'src/main.ts',
      'src/styles.scss',
      'tsconfig.app.json',
      'tsconfig.json',
      'tsconfig.spec.json',
    ]);
  });

  it('takes package.json only when it holds a browserslist', () => {
    const { dir } = project({ ...FILES, 'package.json': '{"browserslist": ["last 2 versions"]}' });
    expect(buildInputs(dir)).toContain('package.json');
  });

  it.each([
    ['src/pages/login/login-page.ts', true],
    ['src/pages/testing/fakes.ts', true],
    ['src/index.html', true],
    ['public/manifest.webmanifest', true],
    ['angular.json', true],
    ['ngsw-config.json', true],
    ['proxy.conf.mjs', true],
    ['config/env.staging.ts', true],
    ['tsconfig.json', true],
    ['tsconfig.app.json', true],
    ['package-lock.json', true],
    ['.browserslistrc', true],
    ['src/pages/login/login-page.spec.ts', false],
    ['server/src/app.ts', false],
    ['e2e/login.spec.ts', false],
    ['README.md', false],
    ['package.json', false],
  ])('a change to %s makes the build stale: %s', (path, stale) => {
    const { dir, date } = project(FILES);
    date('www/index.html', 2_000_000);
    date('www/ngsw.json', 2_000_000);
    // Sources stand at 1,000,000 and the two www files at 2,000,000, so the build starts out
    // fresh. This baseline shows that a `true` below comes from the one path moved to 3,000,000.
    expect(buildIsStale(dir)).toBe(false);
    date(path, 3_000_000);
    expect(buildIsStale(dir)).toBe(stale);
  });

  it('rebuilds after a source file is removed, and when www/ holds no production build', () => {
    const { dir, date } = project(FILES);
    date('www/index.html', 2_000_000);
    date('www/ngsw.json', 2_000_000);
    // A removed file has no time left to compare, but the removal sets its directory's
    // modification time to the present, far past 2,000,000 seconds, which is still January 1970.
    rmSync(join(dir, 'src/pages/testing/fakes.ts'));
    expect(buildIsStale(dir)).toBe(true);

    const fresh = project(FILES);
    fresh.date('www/index.html', 2_000_000);
    rmSync(join(fresh.dir, 'www/ngsw.json'));
    expect(buildIsStale(fresh.dir)).toBe(true);
  });
});

describe('node_modules against package-lock.json', () => {
  // The `''` entry is the project itself, which `installedAsLocked` skips. The sharp entry is
  // optional, so its absence from the installed record is accepted.
  const lock = {
    '': { name: 'app' },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
    'node_modules/@img/sharp-darwin-arm64': { version: '0.34.5', optional: true, os: ['darwin'] },
  };
  const installed = {
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
  };
  const without = (entries, key) =>
    Object.fromEntries(Object.entries(entries).filter(([k]) => k !== key));
  // The failing rows reach different checks: the version, the integrity with the version
  // unchanged, a required package that is missing, and, for `node_modules/c`, the closing pass
  // over the installed keys, since the loop over the lock never meets it.
  it.each([
    ['the same packages, the optional one for another platform aside', installed, true],
    [
      'another version',
      { ...installed, 'node_modules/a': { version: '1.0.1', integrity: 'sha512-a' } },
      false,
    ],
    [
      'another tarball',
      { ...installed, 'node_modules/a': { version: '1.0.0', integrity: 'sha512-x' } },
      false,
    ],
    ['a package missing', without(installed, 'node_modules/b'), false],
    ['a package more', { ...installed, 'node_modules/c': { version: '1.0.0' } }, false],
    ["no npm's record", null, false],
  ])('%s: %s', (_, packages, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    try {
      writeFileSync(
        join(dir, 'package-lock.json'),
        JSON.stringify({ lockfileVersion: 3, packages: lock }),
      );
      // With `null` there is no node_modules at all: `readJson` catches the failed read and
      // returns null, so the answer is false rather than an exception.
      if (packages) {
        mkdirSync(join(dir, 'node_modules'));
        writeFileSync(
          join(dir, 'node_modules', '.package-lock.json'),
          JSON.stringify({ packages }),
        );
      }
      expect(installedAsLocked(dir)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The real bootstrap on this repository, with the packages installed.
const bootstrap = join(root, 'scripts', 'bootstrap.mjs');

/** Runs the bootstrap with `node`; resolves with its exit code or signal and its output. */
function runBootstrap(node, args, { env = {}, onStart } = {}) {
  return new Promise((done) => {
    // Not through npm: the parent watch of an npm script's runner stays out of it.
    const base = { ...process.env, ...env };
    delete base.npm_lifecycle_event;
    const child = spawn(node, [bootstrap, ...args], { cwd: root, env: base });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Gets the whole output so far, since a chunk may break off in the middle of a word, and is
      // called again for each later chunk.
      onStart?.(child, stdout);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code, signal) => done({ code, signal, stdout, stderr }));
  });
}

/**
 * Settled while the file loads, because `skipIf` needs the answer when the tests are declared. A
 * missing binary makes `execFileSync` throw, and another major version fails the prefix test; both
 * give null.
 */
const node20 = (() => {
  try {
    const path = '/usr/bin/node';
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).startsWith('v20.') ? path : null;
  } catch {
    return null;
  }
})();

describe('run: a command with the project Node', () => {
  it('passes the exit code through', async () => {
    const ended = await runBootstrap(process.execPath, ['run', 'node', '-e', 'process.exit(7)']);
    expect(ended).toMatchObject({ code: 7, signal: null });
  });

  it('passes a stop signal on and ends as the command ended', async () => {
    // `onTerm` runs before `ready` is printed, so a signal sent on seeing `ready` cannot arrive
    // ahead of the handler. The interval keeps the process alive until then; with an empty
    // `onTerm`, SIGTERM's default action ends it.
    const script = (onTerm) => `${onTerm}; console.log('ready'); setInterval(() => {}, 1000);`;
    const stopOnReady = (child, out) => out.includes('ready') && child.kill('SIGTERM');

    const handled = await runBootstrap(
      process.execPath,
      [
        'run',
        'node',
        '-e',
        script("process.on('SIGTERM', () => { console.log('closing'); process.exit(0); })"),
      ],
      { onStart: stopOnReady },
    );
    expect(handled).toMatchObject({ code: 0, signal: null });
    expect(handled.stdout).toContain('closing');

    const unhandled = await runBootstrap(process.execPath, ['run', 'node', '-e', script('')], {
      onStart: stopOnReady,
    });
    // The launcher must itself end by the signal, which Node reports as a null code and the
    // signal's name, not exit with a number such as 143.
    expect(unhandled).toMatchObject({ code: null, signal: 'SIGTERM' });
  });

  it('fails with 127 and a message for a command that does not exist', async () => {
    const ended = await runBootstrap(process.execPath, ['run', 'no-such-command-here']);
    expect(ended.code).toBe(127);
    expect(ended.stderr).toContain('could not run no-such-command-here');
  });

  it.skipIf(!node20)(
    'started by Node 20, runs the command with the pinned Node and says so',
    async () => {
      const ended = await runBootstrap(node20, ['run', 'node', '-p', 'process.version']);
      expect(ended.code).toBe(0);
      expect(ended.stdout.trim()).toBe('v24.24.0');
      const notice = ended.stderr.split('\n').filter((line) => line.includes('Node 24.24.0'));
      // This is `nodeNotice`'s text behind `log`'s prefix, with `PINNED_NODE` and the `engines`
      // range written out, so a change to any of them has to be made here too.
      expect(notice).toEqual([
        "[bootstrap] Node 20.20.2 does not meet the project's engines (^22.22.3 || >=24.15.0): " +
          'running with Node 24.24.0 from .tools/node-24.24.0/',
      ]);
      // Tools the command starts find the same Node first on PATH.
      const onPath = await runBootstrap(node20, ['run', 'sh', '-c', 'node --version']);
      expect(onPath.stdout.trim()).toBe('v24.24.0');
    },
  );
});

describe('addons built for another Node', () => {
  it('none for the Node the packages were installed with', async () => {
    // A bare `execPath` is enough, as the check reads nothing else from its argument. The list is
    // also empty when no built addon is found.
    expect(await addonsBuiltForAnotherNode({ execPath: process.execPath })).toEqual([]);
  });

  it.skipIf(!node20 || process.versions.node.startsWith('20.'))(
    'better-sqlite3, seen from a Node of another ABI',
    async () => {
      expect(await addonsBuiltForAnotherNode({ execPath: node20 })).toEqual(['better-sqlite3']);
    },
  );
});

describe('stop signals sent to npm alone', () => {
  /** A port free on 127.0.0.1 at this moment. */
  const freePort = () =>
    new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      // Port 0 lets the system choose. Resolving in the `close` callback means this listener is
      // gone before the service tries to bind the port.
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address();
        server.close(() => resolve(port));
      });
    });
  /** Whether something answers HTTP on the port: its status, or null when nothing listens. */
  const answer = (port) =>
    new Promise((resolve) => {
      get(`http://127.0.0.1:${port}/config.json`, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on('error', () => resolve(null));
    });
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  it.skipIf(process.platform === 'win32').each(['SIGINT', 'SIGTERM'])(
    '%s to npm stops the service it started and frees the port',
    async (signal) => {
      const port = await freePort();
      const data = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
      // In a process group of its own, so that whatever is left can be cleared up below.
      const npm = spawn('npm', ['run', 'service', '--', '--port', String(port), '--data', data], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let output = '';
      npm.stdout.on('data', (chunk) => (output += chunk));
      npm.stderr.on('data', (chunk) => (output += chunk));
      const ended = new Promise((resolve) => npm.on('exit', (code, sig) => resolve({ code, sig })));
      try {
        let status = null;
        // At most 300 rounds of 200 ms give the service about a minute, which leaves room for the
        // 10 s stop below within the 90 s limit. The loop ends early if npm exits, and the
        // assertion then fails with the collected output as its message.
        for (let i = 0; i < 300 && status !== 200 && npm.exitCode === null; i++) {
          await sleep(200);
          status = await answer(port);
        }
        expect(status, output).toBe(200);

        // Signals npm's process alone, not its group, so the service gets no signal from here
        // directly.
        npm.kill(signal);
        const outcome = await Promise.race([ended, sleep(10_000).then(() => 'still running')]);
        expect(outcome, output).not.toBe('still running');
        // Nothing the script started is left holding the port.
        await sleep(500);
        expect(await answer(port)).toBeNull();
        // `answer` gives null for any request error, so the port is also bound again: `listen`
        // fails while another process still holds it.
        const again = createServer();
        await new Promise((resolve, reject) => {
          again.once('error', reject);
          again.listen(port, '127.0.0.1', resolve);
        });
        await new Promise((resolve) => again.close(resolve));
      } finally {
        try {
          // The negative pid addresses the whole process group, which npm leads because of
          // `detached`; the call throws when no process is left in it.
          process.kill(-npm.pid, 'SIGKILL');
        } catch {
          // The group is gone already, as it should be.
        }
        rmSync(data, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
