/*
 * Runs checkAppConfig on one valid settings object and on inputs that depart from it, mostly in a
 * single setting. Accepted input must give a config, and refused input must give a problem text
 * containing a set fragment. The check returns at its first problem, so a variant keeps the other
 * settings valid; otherwise an earlier refusal would hide the one being tested.
 */
import { checkAppConfig } from './app-config-check';

/**
 * Made of a letter on purpose: the upper-case row needs text that toUpperCase() really changes,
 * which digits alone would not give.
 */
const ID = 'a'.repeat(64);
/**
 * 16 hex digits four times over make the required 64, so slice(1) gives 63 and one added character
 * gives 65, the nearest lengths on either side.
 */
const SECRET = '0123456789abcdef'.repeat(4);
const valid = { apiURL: 'https://pagos.example.cl/api', appId: ID, appSecret: SECRET };

describe('checkAppConfig', () => {
  it('accepts a deployment file and fixes the two constants', () => {
    // `valid` holds neither constant, so 20000 and 119 in the result can only come from the check
    // itself.
    expect(checkAppConfig(valid)).toEqual({
      ok: true,
      config: { ...valid, requestTimeout: 20000, requiredWebViewVersion: 119 },
    });
  });

  // The no-break space and the byte-order mark count as \s, while NUL and DEL match only \p{Cc},
  // so the rows exercise both halves of the trimming pattern.
  it.each([
    ['a trailing blank', ' \t\n'],
    ['a leading line break', '\r\n'],
    ['a no-break space and a byte-order mark', '\u00a0\ufeff'],
    ['control characters', '\u0000\u007f'],
  ])('drops %s around apiURL', (_case, blanks) => {
    const check = checkAppConfig({ ...valid, apiURL: `${blanks}${valid.apiURL}${blanks}` });
    // A refusal makes this expression false, which fails the comparison; `check.ok &&` is also
    // what lets the type checker reach `config`.
    expect(check.ok && check.config.apiURL).toBe(valid.apiURL);
  });

  // The URL parser reports the IPv6 host with its brackets, "[::1]", and that is the form the
  // loopback set holds.
  it.each([
    ['HTTPS with a port and a longer path', { apiURL: 'https://x.example.cl:8443/v2/api' }],
    ['HTTP on 127.0.0.1', { apiURL: 'http://127.0.0.1:8100/api' }],
    ['HTTP on ::1', { apiURL: 'http://[::1]:8100/api' }],
    ['HTTP on localhost', { apiURL: 'http://localhost/api' }],
    ['the constants repeated unchanged', { requestTimeout: 20000, requiredWebViewVersion: 119 }],
    ['unknown extra settings', { theme: 'dark' }],
  ])('accepts %s', (_case, changes) => {
    expect(checkAppConfig({ ...valid, ...changes }).ok).toBe(true);
  });

  // The third column is a fragment the refusal must contain. Address refusals share one sentence
  // that holds "apiURL", HTTPS and "/api" together, so there the fragment shows which rule the row
  // is about. Only apiURL is trimmed: a line break after appId is refused, since `$` without the m
  // flag matches only at the very end.
  it.each<[string, unknown, string]>([
    ['null', null, 'objeto JSON'],
    ['an array', [valid], 'objeto JSON'],
    ['a text', 'https://x/api', 'objeto JSON'],
    ['no apiURL', { ...valid, apiURL: undefined }, '"apiURL"'],
    ['apiURL not text', { ...valid, apiURL: 42 }, '"apiURL"'],
    ['apiURL not an address', { ...valid, apiURL: 'pagos/api' }, '"apiURL"'],
    ['plain HTTP on a public host', { ...valid, apiURL: 'http://pagos.example.cl/api' }, 'HTTPS'],
    ['plain HTTP on a LAN address', { ...valid, apiURL: 'http://192.168.1.5/api' }, 'HTTPS'],
    [
      'a host that only starts like loopback',
      { ...valid, apiURL: 'http://127.0.0.1.evil.cl/api' },
      'HTTPS',
    ],
    [
      'a host that only ends like loopback',
      { ...valid, apiURL: 'http://notlocalhost/api' },
      'HTTPS',
    ],
    ['another scheme', { ...valid, apiURL: 'ftp://pagos.example.cl/api' }, 'HTTPS'],
    ['a trailing slash', { ...valid, apiURL: 'https://pagos.example.cl/api/' }, '"/api"'],
    ['a path not ending in /api', { ...valid, apiURL: 'https://pagos.example.cl/v1' }, '"/api"'],
    ['a query', { ...valid, apiURL: 'https://pagos.example.cl/api?x=1' }, '"/api"'],
    ['a blank inside', { ...valid, apiURL: 'https://pagos.example.cl/a pi' }, '"apiURL"'],
    ['a tab inside', { ...valid, apiURL: 'https://pagos.exa\tmple.cl/api' }, '"apiURL"'],
    [
      'a line break before /api',
      { ...valid, apiURL: 'https://pagos.example.cl/\napi' },
      '"apiURL"',
    ],
    ['only blanks', { ...valid, apiURL: ' \t ' }, '"apiURL"'],
    ['user info', { ...valid, apiURL: 'https://u:p@pagos.example.cl/api' }, '"apiURL"'],
    ['no appId', { ...valid, appId: undefined }, '"appId"'],
    ['appId too short', { ...valid, appId: ID.slice(1) }, '"appId"'],
    ['appId too long', { ...valid, appId: ID + 'a' }, '"appId"'],
    ['appId in upper case', { ...valid, appId: ID.toUpperCase() }, '"appId"'],
    ['appId not hex', { ...valid, appId: 'g'.repeat(64) }, '"appId"'],
    ['appId with a line break', { ...valid, appId: ID + '\n' }, '"appId"'],
    ['appSecret missing', { ...valid, appSecret: undefined }, '"appSecret"'],
    ['appSecret a number', { ...valid, appSecret: 1234 }, '"appSecret"'],
    ['appSecret too short', { ...valid, appSecret: SECRET.slice(1) }, '"appSecret"'],
    ['appSecret too long', { ...valid, appSecret: SECRET + 'a' }, '"appSecret"'],
    ['appSecret in upper case', { ...valid, appSecret: SECRET.toUpperCase() }, '"appSecret"'],
    ['a changed requestTimeout', { ...valid, requestTimeout: 60000 }, '"requestTimeout"'],
    ['requestTimeout as text', { ...valid, requestTimeout: '20000' }, '"requestTimeout"'],
    [
      'a changed requiredWebViewVersion',
      { ...valid, requiredWebViewVersion: 40 },
      '"requiredWebViewVersion"',
    ],
    [
      'the web view version of older builds',
      { ...valid, requiredWebViewVersion: 57 },
      '"requiredWebViewVersion"',
    ],
  ])('refuses %s', (_case, raw, named) => {
    // Passed as it stands, not spread over `valid`, so null, an array and plain text reach the
    // check unchanged.
    const check = checkAppConfig(raw);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.problem).toContain(named);
  });
});
