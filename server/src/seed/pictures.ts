/*
 * Builds SVG images as plain strings, from fixed shapes and a few values given by the caller.
 * Event pictures combine a colour gradient with one prepared drawing, product pictures put
 * initials on a coloured tile, and the avatar is a constant. Nothing here reads or writes storage;
 * the seed turns such strings into media rows.
 */
import { escapeHtml } from '../infra/html';

/** Small generated pictures, so the demo catalogue needs no outside address. */

/** What an event's picture shows: a drawing of its kind, never its title (the card writes it). */
export type EventMotif = 'stage' | 'music' | 'food' | 'film' | 'sport';

/**
 * Fragments drawn for the 640 by 360 view box of eventPicture, built once when the module loads.
 * Music bars share a baseline at y 250, because each starts at 250 minus its height: the first, 48
 * high, starts at 202. Film holes repeat every 40 units, so 16 of them span the full 640.
 */
const MOTIFS: Record<EventMotif, string> = {
  // Spotlights over a stage.
  stage: `<path d="M200 0 L140 260 L260 260 Z M440 0 L380 260 L500 260 Z" fill="#ffffff" fill-opacity="0.10"/>
<rect x="100" y="260" width="440" height="24" rx="6" fill="#ffffff" fill-opacity="0.22"/>`,
  // A sound level, bar by bar.
  music: [48, 96, 150, 110, 188, 132, 84, 160, 120, 64, 100, 40]
    .map(
      (height, i) =>
        `<rect x="${116 + i * 36}" y="${250 - height}" width="22" height="${height}" rx="11" fill="#ffffff" fill-opacity="0.20"/>`,
    )
    .join('\n'),
  // A plate between a fork and a knife.
  food: `<circle cx="320" cy="180" r="92" fill="none" stroke="#ffffff" stroke-opacity="0.24" stroke-width="14"/>
<circle cx="320" cy="180" r="56" fill="#ffffff" fill-opacity="0.10"/>
<rect x="178" y="96" width="14" height="168" rx="7" fill="#ffffff" fill-opacity="0.24"/>
<rect x="448" y="96" width="14" height="168" rx="7" fill="#ffffff" fill-opacity="0.24"/>`,
  // A strip of film.
  film: `<rect x="0" y="120" width="640" height="120" fill="#000000" fill-opacity="0.22"/>
${Array.from({ length: 16 }, (_, i) => `<rect x="${i * 40 + 10}" y="130" width="20" height="14" rx="3" fill="#ffffff" fill-opacity="0.30"/><rect x="${i * 40 + 10}" y="216" width="20" height="14" rx="3" fill="#ffffff" fill-opacity="0.30"/>`).join('\n')}`,
  // The lines of a pitch.
  sport: `<rect x="80" y="60" width="480" height="240" rx="8" fill="none" stroke="#ffffff" stroke-opacity="0.24" stroke-width="6"/>
<line x1="320" y1="60" x2="320" y2="300" stroke="#ffffff" stroke-opacity="0.24" stroke-width="6"/>
<circle cx="320" cy="180" r="46" fill="none" stroke="#ffffff" stroke-opacity="0.24" stroke-width="6"/>`,
};

/**
 * Both colours go into the markup unescaped, so pass plain colour values.
 */
export function eventPicture(motif: EventMotif, from: string, to: string): string {
  // SVG paints in document order: the gradient must come first and the motif last, or the
  // background would cover the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="560" cy="50" r="120" fill="#ffffff" fill-opacity="0.08"/>
${MOTIFS[motif]}
</svg>`;
}

export function productPicture(label: string, color: string): string {
  // "Entrada general" gives "EG" and "Agua" gives "A"; a blank label leaves the tile without
  // letters. Dropping empty parts keeps a leading space from using up one of the two places.
  const initials = label
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
  // Escaping comes after the cut to initials, since a word may begin with a character such as "&"
  // that has a meaning in markup.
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
