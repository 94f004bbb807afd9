import { AppConfigCheck, checkAppConfig } from '../config/app-config-check';

/**
 * No answer from the service, only from something in between. The service worker reports a
 * fetch that failed for want of a network as 504 too.
 */
const UNREACHABLE = new Set([502, 503, 504]);

// The file is never kept for offline use, so without a connection the app cannot start.
const OFFLINE: AppConfigCheck = {
  ok: false,
  offline: true,
  problem: 'Sin conexión: no se pudo leer el archivo de configuración (config.json).',
};

/** Reads `config.json` beside `index.html` and validates it; never throws. */
export async function loadAppConfig(
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
): Promise<AppConfigCheck> {
  let response: Response;
  try {
    response = await fetchFile('config.json');
  } catch {
    return OFFLINE;
  }
  if (UNREACHABLE.has(response.status)) {
    return OFFLINE;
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
  return checkAppConfig(raw);
}
