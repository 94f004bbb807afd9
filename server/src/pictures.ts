/*
 * Builds SVG pictures as plain strings: a banner with a gradient, a tile with initials and a fixed
 * avatar. Text from the caller passes through escapeHtml before it enters the markup.
 */
import { escapeHtml } from './html';

/** Small generated pictures, so the demo catalogue needs no outside address. */

export function eventPicture(title: string, from: string, to: string): string {
  // The colours enter the attributes as given, so `from` and `to` must be valid SVG colours. Later
  // shapes cover earlier ones, which is why the title comes last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="540" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="80" cy="330" r="160" fill="#000000" fill-opacity="0.10"/>
<text x="40" y="300" font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700"
 fill="#ffffff">${escapeHtml(title)}</text>
</svg>`;
}

export function productPicture(label: string, color: string): string {
  // Takes the first letters of the first two words: " agua mineral fría" gives "AM", "agua" gives
  // "A", and a blank label leaves the tile without letters. Filtering drops the empty pieces that
  // outer spaces leave.
  const initials = label
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="${color}"/>
<text x="100" y="122" text-anchor="middle" font-family="Helvetica, Arial, sans-serif"
 font-size="64" font-weight="700" fill="#ffffff">${escapeHtml(initials)}</text>
</svg>`;
}

export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#cfd8e3"/>
<circle cx="100" cy="78" r="38" fill="#ffffff"/>
<path d="M30 190c8-40 38-62 70-62s62 22 70 62z" fill="#ffffff"/>
</svg>`;
