import { AppConfigCheck, checkAppConfig } from '../config/app-config-check';
import { KeptConfig, createKeptConfig } from '../platform/kept-config';

/**
 * No answer from the service, only from something in between. The service worker reports a
 * fetch that failed for want of a network as 504 too.
 */
const UNREACHABLE = new Set([502, 503, 504]);

/** Without a network and without a kept copy: the customer's words, no file names. */
export const OFFLINE_PROBLEM = 'Conéctate a internet para abrir Velmora.';

const OFFLINE: AppConfigCheck = { ok: false, offline: true, problem: OFFLINE_PROBLEM };

/**
 * Reads `config.json` beside `index.html` and validates it; never throws. A file that passes
 * is kept on the device; when the file cannot be fetched, the kept copy is checked and used.
 */
export async function loadAppConfig(
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
  kept: KeptConfig | null = createKeptConfig(),
): Promise<AppConfigCheck> {
  let response: Response;
  try {
    response = await fetchFile('config.json');
  } catch {
    return keptCopy(kept);
  }
  if (UNREACHABLE.has(response.status)) {
    return keptCopy(kept);
  }
  // Hosts that answer unknown paths with the app's own page send HTML for a missing file.
  const html = response.headers.get('content-type')?.includes('text/html') ?? false;
  if (!response.ok || html) {
    return {
      ok: false,
      problem: html
        ? 'No se encontró el archivo de configuración (config.json).'
        : `No se encontró el archivo de configuración (config.json, estado ${response.status}).`,
    };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    return { ok: false, problem: 'El archivo de configuración (config.json) no es JSON válido.' };
  }
  const check = checkAppConfig(raw);
  if (check.ok && kept !== null) {
    // What passed, not the file as it came; not waited for, so it never delays the start.
    kept.keep(JSON.stringify(check.config)).catch(() => undefined);
  }
  return check;
}

/** The kept configuration, checked again as if fetched; the offline refusal without one. */
async function keptCopy(kept: KeptConfig | null): Promise<AppConfigCheck> {
  let text: string | null = null;
  try {
    text = (await kept?.read()) ?? null;
  } catch {
    // Unreadable (a lost key, a damaged value): as if nothing were kept.
  }
  if (text === null) {
    return OFFLINE;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return OFFLINE;
  }
  const check = checkAppConfig(raw);
  return check.ok ? { ...check, fromKeptCopy: true } : OFFLINE;
}
