/*
 * Checks over HTTP how the service delivers a web build and its API answers: which Cache-Control a
 * path gets, when a body is compressed, and how both hold up under revalidation, byte ranges and
 * refused sign-ins. The first hook writes a small build into a temporary folder and starts one
 * service on it; the caching and compression suites share that service and one access token. The
 * table of files is input and expected output at once, since decoded bodies are compared with it.
 * The last suite starts a service of its own with tight limits and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, setUp, type TestService } from './helpers';

// A web build as Angular lays it out, with bodies large enough to be worth compressing.
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"línea ${i}"`).join(',')}];\n`;
/**
 * Keys are paths inside the build folder. 'main.js' has the same body as 'main-I3G42JXC.js', so
 * only the name can account for their different caching. 'safety-worker.js' has a hyphen but no
 * hash, which a loose name pattern would mistake for a hashed file.
 */
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title><app-root></app-root>',
  'main-I3G42JXC.js': script,
  'chunk-0JsAUjPj.js': script,
  'chunk-B_2EdFh3.js': script,
  'polyfills-QWER5TYU.js': script,
  'styles-L4ULGNS6.css': `:root{${Array.from({ length: 200 }, (_, i) => `--c${i}:#fff`).join(';')}}`,
  'main.js': script,
  'ngsw.json': '{"configVersion":1}',
  'ngsw-worker.js': script,
  'safety-worker.js': 'self.close()',
  'worker-basic.min.js': 'self.close()',
  'service-worker.js': 'importScripts("./ngsw-worker.js")',
  'manifest.webmanifest': '{"name":"Velmora"}',
  'favicon.png': 'png',
  'icons/icon-192.png': 'png',
  'assets/imgs/velmoralogo.png': 'png',
};

/**
 * One year: 365 × 86,400 = 31,536,000 seconds. That suits only files whose name changes with their
 * content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let www: string;
let service: TestService;
let token: string;

beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
  for (const [path, body] of Object.entries(BUILD)) {
    // writeFileSync does not create folders, so 'icons/icon-192.png' needs 'icons' first; with
    // recursive set, a folder that already exists is no error.
    mkdirSync(dirname(join(www, path)), { recursive: true });
    writeFileSync(join(www, path), body);
  }
  service = await setUp({ wwwDir: www });
  token = (await service.login(DEMO)).access_token;
});
afterAll(async () => {
  // The service stops before its folder goes, so it is not left running on files that have
  // vanished.
  await service.close();
  rmSync(www, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

describe('caching of the web build', () => {
  // No file in the build matches '/events/3', yet it must answer 200 like the other rows.
  it.each([
    ['/main-I3G42JXC.js', IMMUTABLE],
    ['/chunk-0JsAUjPj.js', IMMUTABLE],
    ['/chunk-B_2EdFh3.js', IMMUTABLE],
    ['/polyfills-QWER5TYU.js', IMMUTABLE],
    ['/styles-L4ULGNS6.css', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/events/3', 'no-cache'],
    ['/main.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.png', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/imgs/velmoralogo.png', 'no-cache'],
    ['/config.json', 'no-store'],
    ['/api/interfaces/faqs', 'no-store'],
  ])('%s → %s', async (path, cacheControl) => {
    const answer = await get(path, { authorization: `Bearer ${token}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    for (const path of ['/index.html', '/ngsw.json', '/manifest.webmanifest']) {
      const first = await get(path);
      const etag = String(first.headers['etag']);
      // String() turns a missing header into the text 'undefined', so this catches an answer
      // without an ETag before that text is sent back as one.
      expect(etag, path).not.toBe('undefined');
      const again = await get(path, { 'if-none-match': etag });
      expect(again.statusCode, path).toBe(304);
      expect(again.headers['cache-control'], path).toBe('no-cache');
    }
  });
});

describe('compression', () => {
  // Bodies arrive still encoded. With any other encoding, or none, the bytes pass through
  // unchanged, and an unexpected encoding then fails the comparison with the file.
  const decode = (encoding: unknown, raw: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

  // The second column is the expected Content-Encoding, undefined meaning sent as it is. Brotli
  // wins even where gzip is listed first, and deflate alone gets a plain body.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accepted, encoding) => {
    for (const path of ['/main-I3G42JXC.js', '/styles-L4ULGNS6.css', '/']) {
      const answer = await get(path, { 'accept-encoding': accepted });
      expect(answer.statusCode, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(encoding);
      // Without Vary, a shared cache could hand brotli bytes to a client that accepts only gzip.
      if (encoding) {
        expect(String(answer.headers['vary']), path).toMatch(/accept-encoding/i);
      }
      const expected = BUILD[path === '/' ? 'index.html' : path.slice(1)];
      expect(decode(answer.headers['content-encoding'], answer.rawPayload).toString(), path).toBe(
        expected,
      );
    }
  });

  it('keeps the caching headers on compressed answers', async () => {
    const answer = await get('/chunk-0JsAUjPj.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    expect(answer.rawPayload.length).toBeLessThan(script.length / 2);
  });

  it('sends a range of a file uncompressed, its bytes counted in the file itself', async () => {
    const answer = await get('/main-I3G42JXC.js', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=10-109',
    });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Both ends of a range are included, so 10-109 is 100 bytes, while the end given to subarray
    // is excluded, hence 110. The total is counted in bytes: each of the 400 'í' takes two, so
    // script.length would be 400 short.
    expect(answer.headers['content-range']).toBe(`bytes 10-109/${Buffer.byteLength(script)}`);
    expect(answer.rawPayload.equals(Buffer.from(script).subarray(10, 110))).toBe(true);
  });

  it('compresses API answers and keeps them out of caches', async () => {
    const plain = await get('/api/events', { authorization: `Bearer ${token}` });
    const answer = await get('/api/events', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, br',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decode('br', answer.rawPayload).toString())).toEqual(plain.json());
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('leaves pictures that are compressed already as they are', async () => {
    // These 8,000 equal bytes would shrink to almost nothing, so a missing Content-Encoding shows
    // that the picture was spared for its type, not for lack of gain.
    service.ctx.db
      .prepare('INSERT INTO media (path, mime, data) VALUES (?, ?, ?)')
      .run('/media/test/photo.jpg', 'image/jpeg', Buffer.alloc(8000, 7));
    for (const path of ['/media/test/photo.jpg', '/assets/imgs/velmoralogo.png', '/favicon.png']) {
      const picture = await get(path, { 'accept-encoding': 'br, gzip' });
      expect(picture.statusCode, path).toBe(200);
      expect(String(picture.headers['content-type']), path).toMatch(/^image\/(png|jpeg)/);
      expect(picture.headers['content-encoding'], path).toBeUndefined();
    }
  });
});

describe('compression beside the attempt limits', () => {
  it('still answers 429 with Retry-After, readable whatever the client accepts', async () => {
    // One wrong PIN uses up the account's allowance while the address still has room, so the
    // second attempt meets the account limit.
    const limited = await setUp({ limits: { perAddress: 10, perAccount: 1, windowSeconds: 60 } });
    try {
      const grant = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/token',
          headers: { 'accept-encoding': 'br, gzip' },
          payload: { grant_type: 'password', ...limited.client, username: DEMO, password: '0000' },
        });
      expect((await grant()).statusCode).toBe(400);
      const refused = await grant();
      expect(refused.statusCode).toBe(429);
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      const raw = refused.rawPayload;
      const body = refused.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
      expect(JSON.parse(body.toString()).error).toBe('temporarily_unavailable');
    } finally {
      await limited.close();
    }
  });
});
