/*
 * Runs the whole service on a local port and checks it from outside: configuration, sign-in,
 * stored data, the web build, fault switches, security headers and time limits. `start` and
 * `tempDir` record what they create in `running` and `dirs`, and the `afterEach` closes the
 * services before it removes their folders. Most requests go through `json` or `fetch`; tests that
 * choose the Host header use `get` from node:http, and the slow client writes to a bare socket.
 * `signIn` first reads the application's credentials from config.json, since the token request
 * needs them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_DIRECTIVES,
  HEADER_ONLY_DIRECTIVES,
  WEB_VIEW_CHECK_HASH,
} from '../src/infra/content-policy';
import { startService, type RunningService } from '../src/service';

const dirs: string[] = [];
const running: RunningService[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-service-'));
  dirs.push(dir);
  return dir;
};
const start = async (options: Partial<Parameters<typeof startService>[0]> = {}) => {
  // Port 0 lets the system pick a free port, so the address must be read from `service.url`. The
  // options come last and override these defaults; the default folder is created even when a test
  // gives its own, and is removed with the rest.
  const service = await startService({ port: 0, dataDir: tempDir(), quiet: true, ...options });
  running.push(service);
  return service;
};
afterEach(async () => {
  // `splice(0)` hands over the list and empties it at once, so the next test starts with none. A
  // service that a test has closed itself is still in the list, so `close` has to bear a second
  // call. The folders go only after this, when no service is still using them.
  await Promise.all(running.splice(0).map((service) => service.close()));
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Merges the caller's headers over the JSON content type, so they have to be a plain object:
 * spreading a `Headers` instance would add nothing.
 */
async function json(url: string, init: RequestInit = {}) {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  // A body that is not JSON becomes null instead of an exception, which leaves the status
  // available to the test.
  return { status: response.status, body: await response.json().catch(() => null) };
}

async function signIn(service: RunningService, email = 'demo@velmora.cl') {
  const config = (await json(`${service.url}/config.json`)).body;
  // The request carries `Bearer null`, so the token endpoint must let a sign-in through although
  // its authorization header holds no real token. The status is not checked here: a refused
  // sign-in shows up in the caller as a missing token.
  const answer = await json(`${service.apiURL}/auth/token`, {
    method: 'POST',
    headers: { authorization: 'Bearer null' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: config.appId,
      client_secret: config.appSecret,
      username: email,
      password: '1234',
    }),
  });
  return answer.body as { access_token: string; refresh_token: string };
}

describe('startService over a real socket', () => {
  it('serves config.json with its own credentials and the API on the chosen port', async () => {
    const service = await start();
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const config = (await json(`${service.url}/config.json`)).body;
    // `toEqual` compares the whole object, so a further key in config.json fails this test as much
    // as a missing one.
    expect(config).toEqual({
      apiURL: service.apiURL,
      appId: expect.stringMatching(/^[0-9a-f]{64}$/),
      appSecret: expect.stringMatching(/^[0-9a-f]{64}$/),
      requestTimeout: 20000,
      requiredWebViewVersion: 119,
    });
    expect(service.demo.customers.map((c) => [c.email, c.pin, c.hasCard])).toEqual([
      ['demo@velmora.cl', '1234', true],
      ['sintarjeta@velmora.cl', '1234', false],
      ['amiga@velmora.cl', '1234', false],
    ]);
    expect(service.demo.validatorCodes.length).toBeGreaterThan(5);
    for (const v of service.demo.validatorCodes) {
      expect(v.code).toMatch(/^\d{5}$/);
    }

    // Signing in with the credentials just served shows that they are the ones the API accepts,
    // not merely well-formed text.
    const { access_token } = await signIn(service);
    const me = await json(`${service.apiURL}/users/me`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(me.body.user.first_name).toBe('Daniela');

    await service.close();
    // With the listening socket gone the connection itself fails, so `fetch` rejects instead of
    // returning an error status.
    await expect(fetch(`${service.url}/config.json`)).rejects.toThrow();
  });

  it('answers config.json on the origin the page was opened from, when that is this machine', async () => {
    const service = await start();
    const port = new URL(service.url).port;
    // The socket always reaches 127.0.0.1; only the headers say how the page was opened.
    const apiURLAs = (headers: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        // node:http sends the Host given here as it stands, while the connection goes to `host`
        // and `port`. That separation lets one running service be asked under many names.
        get({ host: '127.0.0.1', port, path: '/config.json', headers }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve((JSON.parse(text) as { apiURL: string }).apiURL));
        }).on('error', reject);
      });
    const own = service.apiURL;
    // [Host, X-Forwarded-Proto, apiURL]: a development server on this machine passing requests on
    // keeps its own Host; a name that does not stand for this machine is never echoed.
    const cases: [string, string | null, string][] = [
      [`localhost:${port}`, null, `http://localhost:${port}/api`],
      [`LOCALHOST:${port}`, null, `http://localhost:${port}/api`],
      [`127.0.0.1:${port}`, null, own],
      ['localhost:4200', null, 'http://localhost:4200/api'],
      ['127.0.0.1:4200', null, 'http://127.0.0.1:4200/api'],
      ['127.0.0.2:4200', null, 'http://127.0.0.2:4200/api'],
      ['[::1]:4200', null, 'http://[::1]:4200/api'],
      ['localhost', null, 'http://localhost/api'],
      ['localhost:4200', 'https', 'https://localhost:4200/api'],
      ['localhost:4200', 'https, http', 'https://localhost:4200/api'],
      ['localhost:4200', 'javascript', 'http://localhost:4200/api'],
      [`evil.example:${port}`, null, own],
      [`evil.example:${port}`, 'https', own],
      ['localhost.evil.example:4200', null, own],
      ['127.0.0.1.nip.io:4200', null, own],
      ['evil.example@localhost:4200', null, own],
      ['localhost:4200/x', null, own],
      ['10.0.0.5:4200', null, own],
      ['', null, own],
    ];
    // Letter case is evened out, the whole 127.x range counts as this machine, and a Host without
    // a port gives an address without one. Of the list `https, http` the first entry counts, and a
    // scheme such as `javascript` falls back to http. Names that merely begin or end like
    // localhost, a Host with a user part or a path, and an empty one all give the service's own
    // address.
    for (const [host, proto, apiURL] of cases) {
      const headers: Record<string, string> = { host };
      // Null means that the header is left out altogether, which is a different case from sending
      // it empty.
      if (proto !== null) {
        headers['x-forwarded-proto'] = proto;
      }
      // The second argument names the Host and scheme in the failure message, since all the cases
      // share this one assertion.
      expect(await apiURLAs(headers), `${host} ${proto ?? ''}`).toBe(apiURL);
    }
  });

  it('reuses a data folder that already holds a database instead of seeding it again', async () => {
    // Both services are given this one folder; the default of `start` would give the second a
    // folder of its own and prove nothing.
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const config = (await json(`${first.url}/config.json`)).body;
    const { access_token } = await signIn(first);
    // The change leaves a mark in the database: seeding again would bring back the name Daniela.
    await json(`${first.apiURL}/users/me`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ first_name: 'Dani' }),
    });
    const events = (
      await json(`${first.apiURL}/events`, { headers: { authorization: `Bearer ${access_token}` } })
    ).body.events;
    // The first service lets go of the database before the second opens the same folder.
    await first.close();

    const second = await start({ dataDir });
    const again = (await json(`${second.url}/config.json`)).body;
    // The credentials belong to the data folder, so an app configured before a restart can go on
    // using them.
    expect([again.appId, again.appSecret]).toEqual([config.appId, config.appSecret]);
    expect(second.demo.validatorCodes).toEqual(first.demo.validatorCodes);
    const token = (await signIn(second)).access_token;
    const me = await json(`${second.apiURL}/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.body.user.first_name).toBe('Dani');
    const eventsAgain = (
      await json(`${second.apiURL}/events`, { headers: { authorization: `Bearer ${token}` } })
    ).body.events;
    // Compares the counts because a second seeding on top of the kept rows would show as
    // additional events.
    expect(eventsAgain.length).toBe(events.length);
  });

  it('serves the web build with the SPA fallback, and JSON 404s under /api', async () => {
    const www = tempDir();
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    const service = await start({ wwwDir: www });
    // None of these paths is a file in the folder by that name; the app's router handles them in
    // the browser, so each must get index.html with status 200.
    for (const path of ['/', '/tabs/events', '/login']) {
      const response = await fetch(service.url + path);
      expect(response.status, path).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    }
    expect(await (await fetch(`${service.url}/main.js`)).text()).toBe('console.log(1)');
    // An unknown path under /api must not fall back to index.html, or a client would take a page
    // of HTML with status 200 for an answer.
    const missing = await fetch(`${service.apiURL}/no-such-thing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ errors: ['Recurso no encontrado'] });
  });
});

describe('fault switches', () => {
  it('do not exist without the flag', async () => {
    const service = await start();
    for (const [method, path] of [
      ['POST', '/__faults/rules'],
      ['DELETE', '/__faults/rules'],
      ['POST', '/__faults/expire-tokens'],
      ['GET', '/__faults/log'],
    ]) {
      // Each switch is tried with its own method, so the 404 means that the route is absent and
      // not that the method was wrong.
      const response = await fetch(service.url + path, { method });
      expect(response.status, path).toBe(404);
    }
  });

  it('delay, answer, drop, log and expire tokens on request', async () => {
    const service = await start({ faults: true });
    // Posts one rule and returns its answer. A rule without `times` stays in force until the rules
    // are deleted.
    const rule = (body: unknown) =>
      json(`${service.url}/__faults/rules`, { method: 'POST', body: JSON.stringify(body) });
    const { access_token, refresh_token } = await signIn(service);
    const auth = { authorization: `Bearer ${access_token}` };
    // Empties the log of the requests made by `signIn`, so that the entries compared at the end
    // start with the first call to /api/events.
    await fetch(`${service.url}/__faults/log`, { method: 'DELETE' });

    expect(
      (
        await rule({
          path: '/api/events',
          action: { type: 'respond', status: 503, body: { x: 1 } },
          times: 1,
        })
      ).body.id,
    ).toEqual(expect.any(Number));
    expect(await json(`${service.apiURL}/events`, { headers: auth })).toEqual({
      status: 503,
      body: { x: 1 },
    });
    // The rule had `times: 1` and was used up by the 503, so the same request now reaches the real
    // handler.
    expect((await json(`${service.apiURL}/events`, { headers: auth })).status).toBe(200);

    await rule({ method: 'GET', path: '/api/users/*', action: { type: 'delay', ms: 300 } });
    const before = Date.now();
    expect((await json(`${service.apiURL}/users/me`, { headers: auth })).status).toBe(200);
    // Allows 10 ms less than the delay of 300, because timers and the clock round to whole
    // milliseconds and may disagree slightly.
    expect(Date.now() - before).toBeGreaterThanOrEqual(290);

    // A dropped request gets no response at all: `fetch` rejects, and the log records it with
    // status 0.
    await rule({ path: '/api/interfaces/faqs', action: { type: 'drop' } });
    await expect(fetch(`${service.apiURL}/interfaces/faqs`, { headers: auth })).rejects.toThrow();
    await fetch(`${service.url}/__faults/rules`, { method: 'DELETE' });
    expect((await json(`${service.apiURL}/interfaces/faqs`, { headers: auth })).status).toBe(200);

    // Three ways to arrive without a valid token, in the order the log must tell them apart: the
    // word null, no header, and a token the service does not know.
    await fetch(`${service.apiURL}/events`, { headers: { authorization: 'Bearer null' } });
    await fetch(`${service.apiURL}/events`);
    await fetch(`${service.apiURL}/events`, { headers: { authorization: 'Bearer nope' } });

    const expired = await json(`${service.url}/__faults/expire-tokens`, {
      method: 'POST',
      body: '{}',
    });
    expect(expired.status).toBe(200);
    // Expiry strikes the access token but leaves the refresh token usable, as the renewal below
    // shows. That is the state an app has to recover from without asking for the PIN again.
    expect((await json(`${service.apiURL}/users/me`, { headers: auth })).status).toBe(401);
    const config = (await json(`${service.url}/config.json`)).body;
    const renewed = await json(`${service.apiURL}/auth/token`, {
      method: 'POST',
      body: JSON.stringify({
        grant_type: 'refresh_token',
        client_id: config.appId,
        client_secret: config.appSecret,
        refresh_token,
      }),
    });
    expect(renewed.status).toBe(200);

    const logResponse = await fetch(`${service.url}/__faults/log`);
    const log = await logResponse.json();
    const text = JSON.stringify(log);
    // The log classifies the authorization of a request in one word; neither token may appear
    // anywhere in its text, even after the refresh token was sent in a body.
    expect(text).not.toContain(access_token);
    expect(text).not.toContain(refresh_token);
    // Compares the first nine entries only; the requests for config.json and the renewal come
    // after them and are left open. The last entry shows that an expired token is logged as
    // `unknown`, like one never issued.
    expect(log.slice(0, 9)).toEqual([
      { method: 'GET', path: '/api/events', status: 503, auth: 'customer' },
      { method: 'GET', path: '/api/events', status: 200, auth: 'customer' },
      { method: 'GET', path: '/api/users/me', status: 200, auth: 'customer' },
      { method: 'GET', path: '/api/interfaces/faqs', status: 0, auth: 'customer' },
      { method: 'GET', path: '/api/interfaces/faqs', status: 200, auth: 'customer' },
      { method: 'GET', path: '/api/events', status: 401, auth: 'null' },
      { method: 'GET', path: '/api/events', status: 401, auth: 'none' },
      { method: 'GET', path: '/api/events', status: 401, auth: 'unknown' },
      { method: 'GET', path: '/api/users/me', status: 401, auth: 'unknown' },
    ]);
  });
});

/** A policy's directives and their sources, however they are spaced and ordered. */
const directives = (policy: string | null | undefined) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );

describe('headers', () => {
  const APP_POLICY = { ...APP_DIRECTIVES, ...HEADER_ONLY_DIRECTIVES };

  it("carries the same policy in the app's index.html, less what only a header can say", () => {
    const html = readFileSync(join(__dirname, '..', '..', 'src', 'index.html'), 'utf8');
    // The pattern expects `http-equiv` before `content` and double quotes around the policy, so
    // the tag in index.html has to keep that form. Without a match `directives` gets undefined and
    // returns an empty object, which fails the comparison.
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
    expect(directives(meta?.[1])).toEqual(APP_DIRECTIVES);
    // Browsers ignore `frame-ancestors` in a meta tag, so this directive takes effect only through
    // the header.
    expect(APP_POLICY['frame-ancestors']).toEqual(["'self'"]);
    // The app's own scripts, and the one inline script, the web view check, by its hash.
    expect(APP_POLICY['script-src']).toEqual(["'self'", WEB_VIEW_CHECK_HASH]);
    // The lookahead passes over script tags that have a `src`; what remains are the scripts
    // written into the page, which the policy admits only by hash.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    // The hash covers every character between the tags, spaces and line breaks included. Even
    // reformatting the script therefore calls for a new `WEB_VIEW_CHECK_HASH`, or the browser
    // refuses to run it.
    const hash = createHash('sha256').update(inline[0][1], 'utf8').digest('base64');
    expect(WEB_VIEW_CHECK_HASH, 'the hash of the inline script of src/index.html').toBe(
      `'sha256-${hash}'`,
    );
  });

  it('sends the policy with the web app, no-store with every API answer', async () => {
    const www = tempDir();
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    const service = await start({ wwwDir: www });
    const { access_token } = await signIn(service);
    const auth = { authorization: `Bearer ${access_token}` };

    // One path is the root and the other reaches index.html through the fallback; both ways of
    // serving the page need the full policy.
    for (const path of ['/', '/tabs/events']) {
      const page = await fetch(service.url + path);
      expect(directives(page.headers.get('content-security-policy')), path).toEqual(APP_POLICY);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
    // Starts an enrolment for the address of the card form, which is opened further down.
    const enrolment = await json(`${service.apiURL}/payment_methods/initinscription`, {
      headers: auth,
    });
    // The last two are a request without a token and an unknown path, so the headers are checked
    // on refusals as well as on successful answers.
    const answers = [
      await fetch(`${service.apiURL}/users/me`, { headers: auth }),
      await fetch(`${service.apiURL}/users/sales`, { headers: auth }),
      await fetch(`${service.apiURL}/payment_methods/initinscription`, { headers: auth }),
      await fetch(`${service.apiURL}/events`),
      await fetch(`${service.apiURL}/no-such-thing`),
    ];
    for (const answer of answers) {
      expect(answer.headers.get('cache-control'), answer.url).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }

    // The card form is a page of its own: no script at all, framed by the app only.
    const card = await fetch(enrolment.body.url);
    const cardPolicy = card.headers.get('content-security-policy') ?? '';
    expect(cardPolicy).toContain("default-src 'none'");
    expect(cardPolicy).toContain("frame-ancestors 'self'");
    expect(card.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(card.headers.get('cache-control')).toBe('no-store');

    // `answers[0]` is the profile; its body has not been read until now, and a response body can
    // be read only once.
    const picture = await fetch(new URL(JSON.parse(await answers[0]!.text()).user.avatar_image));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Lets a page on another origin show the picture, as when the app runs on a development
    // server's port.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('names pictures and the card form on the origin the page was opened from', async () => {
    const service = await start();
    const port = new URL(service.url).port;
    const { access_token } = await signIn(service);
    // Opened as localhost, or through a development server on another port passing it on.
    for (const host of [`localhost:${port}`, 'localhost:4200']) {
      const asHost = (path: string) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          // The socket goes to the service's real port in both rounds; only the Host header
          // differs, so the addresses in the answers can have come from nothing else.
          get(
            {
              host: '127.0.0.1',
              port,
              path,
              headers: { host, authorization: `Bearer ${access_token}` },
            },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
            },
          ).on('error', reject);
        });
      const me = (await asHost('/api/users/me'))['user'] as { avatar_image: string };
      expect(me.avatar_image.startsWith(`http://${host}/media/`)).toBe(true);
      const events = JSON.stringify((await asHost('/api/events'))['events']);
      // The events are searched as JSON text, with the opening quote included so that the match is
      // the start of a value. The next check makes sure that no address on the service's own
      // origin is left among them.
      expect(events).toContain(`"http://${host}/media/`);
      expect(events).not.toContain(service.url);
      const enrolment = await asHost('/api/payment_methods/initinscription');
      expect(String(enrolment['url']).startsWith(`http://${host}/api/`)).toBe(true);
    }
    const direct = await json(`${service.apiURL}/users/me`, {
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(direct.body.user.avatar_image.startsWith(`${service.url}/media/`)).toBe(true);
  });
});

describe('slow clients', () => {
  it('cuts off a body trickled in byte by byte', async () => {
    // Only the limit on a whole request can act within this test: it is 1 s, while the one on the
    // connection is a minute.
    const service = await start({ timeouts: { requestMs: 1000, connectionMs: 60_000 } });
    const { port } = new URL(service.url);
    const begin = Date.now();
    const outcome = await new Promise<{ answer: string; ms: number }>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n',
        );
        // One byte every 200 ms would take 200 s to fill the promised 1000. The connection is
        // never quiet for long, so a limit on idle time alone would not end it.
        const drip = setInterval(() => socket.write('{'), 200);
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        // The service's closing of the connection ends the test: the drip stops and whatever was
        // received becomes the answer.
        socket.on('close', () => {
          clearInterval(drip);
          resolve({ answer, ms: Date.now() - begin });
        });
        // A write may fail once the service has closed its side. Without a listener that error
        // would be thrown and end the run; `close` follows it and settles the promise.
        socket.on('error', () => undefined);
      });
      connectTimeout(socket, reject);
    });
    expect(outcome.answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    // Leaves room above the limit of 1 s, since the server may look for overdue requests only at
    // intervals.
    expect(outcome.ms).toBeLessThan(5000);
  });
});

/**
 * Makes the test fail with a clear message when the service never closes the connection. `destroy`
 * emits `close` later, so `reject` settles the promise first and the `resolve` in the close
 * listener then has no effect.
 */
function connectTimeout(socket: ReturnType<typeof connect>, reject: (error: Error) => void) {
  const timer = setTimeout(() => {
    socket.destroy();
    reject(new Error('the trickled request was never cut off'));
  }, 15_000);
  socket.on('close', () => clearTimeout(timer));
}
