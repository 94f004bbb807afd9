/**
 * Builds complete HTML pages as text, with a shared style sheet and the headers meant to go with
 * them. The title and subtitle pass through escapeHtml, while the body is inserted as markup, so
 * whoever builds it must escape the values it contains. The page function returns only the text;
 * the headers have to be set on the answer separately.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Text that is already escaped does change, &amp; becoming &amp;amp;, so call it
 * once per value.
 */
export function escapeHtml(text: string): string {
  // The cast holds only while each character in the pattern has an entry in ESCAPES; one without
  // would be written as the word undefined.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] as string);
}

/**
 * Headers for the service's own pages: no scripts, no outside resources, never cached. The
 * app may show them in a frame (the card form), nobody else.
 */
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
    background: #eef1f6; color: #1f2933; }
  header { background: #d5001c; color: #fff; padding: 18px 20px; }
  header h1 { margin: 0; font-size: 19px; font-weight: 600; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .9; }
  main { max-width: 440px; margin: 0 auto; padding: 20px 16px 32px; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 10px rgba(0,0,0,.08); }
  label { display: block; font-size: 13px; font-weight: 600; margin: 14px 0 6px; color: #52606d; }
  input { width: 100%; font-size: 17px; padding: 12px; border: 1px solid #cbd2d9; border-radius: 8px; }
  input:focus { outline: 2px solid #d5001c33; border-color: #d5001c; }
  .row { display: flex; gap: 12px; } .row > div { flex: 1; }
  button, .button { display: block; width: 100%; margin-top: 22px; padding: 14px; font-size: 16px;
    font-weight: 600; border: 0; border-radius: 8px; background: #d5001c; color: #fff;
    text-align: center; text-decoration: none; }
  .secondary { background: transparent; color: #52606d; margin-top: 10px; font-weight: 500; }
  .error { background: #fde8e8; color: #9b1c1c; border-radius: 8px; padding: 12px; font-size: 14px;
    margin-bottom: 6px; }
  .note { font-size: 12px; color: #616e7c; margin-top: 16px; text-align: center; }
  .done { text-align: center; }
  .done .mark { font-size: 44px; color: #1a7f37; margin: 8px 0; }
`;

/**
 * Pass title and subtitle as plain text, since escaping them beforehand would show the entities to
 * the reader. Pass body as finished HTML.
 */
export function page(title: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>${body}</main>
</body>
</html>`;
}
