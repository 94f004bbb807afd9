import { AppConfig } from './app-config';

/** Fixed for every build; a deployment's file may repeat them but not change them. */
export const REQUEST_TIMEOUT = 20000;
export const REQUIRED_WEB_VIEW_VERSION = 119;

export type AppConfigCheck =
  | {
      readonly ok: true;
      readonly config: AppConfig;
      /** Read from the copy kept on the device, because the network could not bring the file. */
      readonly fromKeptCopy?: boolean;
    }
  | { readonly ok: false; readonly problem: string; readonly offline?: boolean };

const CLIENT_CREDENTIAL = /^[0-9a-f]{64}$/;
/** Blanks and control characters: a copy and paste brings them, and a URL carries them encoded. */
const BLANKS_AROUND = /^[\s\p{Cc}]+|[\s\p{Cc}]+$/gu;
const BLANK_INSIDE = /[\s\p{Cc}]/u;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Validates the parsed contents of `config.json`. Every refusal carries a Spanish sentence
 * meant for the person deploying the app, so it names the setting and what is expected.
 */
export function checkAppConfig(raw: unknown): AppConfigCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return refuse('El archivo de configuración no contiene un objeto JSON.');
  }
  const file = raw as Record<string, unknown>;

  // Blanks around the address are dropped; the address itself is checked as it will be used.
  const rawApiURL = file['apiURL'];
  const apiURL = typeof rawApiURL === 'string' ? rawApiURL.replace(BLANKS_AROUND, '') : rawApiURL;
  const apiProblem = checkApiURL(apiURL);
  if (apiProblem) {
    return refuse(apiProblem);
  }
  for (const key of ['appId', 'appSecret'] as const) {
    const value = file[key];
    if (typeof value !== 'string' || !CLIENT_CREDENTIAL.test(value)) {
      return refuse(`"${key}" debe tener 64 caracteres hexadecimales en minúscula.`);
    }
  }
  const fixed = [
    ['requestTimeout', REQUEST_TIMEOUT],
    ['requiredWebViewVersion', REQUIRED_WEB_VIEW_VERSION],
  ] as const;
  for (const [key, value] of fixed) {
    if (key in file && file[key] !== value) {
      return refuse(`"${key}" es fijo (${value}) y no se puede cambiar en la configuración.`);
    }
  }

  return {
    ok: true,
    config: {
      apiURL: apiURL as string,
      appId: file['appId'] as string,
      appSecret: file['appSecret'] as string,
      requestTimeout: REQUEST_TIMEOUT,
      requiredWebViewVersion: REQUIRED_WEB_VIEW_VERSION,
    },
  };
}

function checkApiURL(value: unknown): string | null {
  const expected =
    '"apiURL" debe ser una dirección HTTPS que termine en "/api", sin barra final' +
    ' (HTTP solo para 127.0.0.1, ::1 o localhost).';
  // The URL parser would drop or encode them, so the address sent would not be the one read.
  if (typeof value !== 'string' || BLANK_INSIDE.test(value)) {
    return expected;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return expected;
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  // Request paths are appended to the address as it stands, so it must end exactly in "/api".
  const wellFormed =
    !url.username && !url.password && !/[?#]/.test(value) && url.pathname.endsWith('/api');
  return secure && wellFormed ? null : expected;
}

function refuse(problem: string): AppConfigCheck {
  return { ok: false, problem };
}
