import { create } from 'qrcode';

/**
 * Error correction M restores up to 15 % of the symbol (a glare spot, a scratched screen) at
 * little cost in size; four light modules around it are the quiet zone scanners look for.
 */
export const QR_ERROR_CORRECTION = 'M';
export const QR_QUIET_ZONE = 4;

export interface QrSymbol {
  /** Side of the symbol in modules, quiet zone included: the SVG's view box. */
  size: number;
  /** One SVG path of every dark module, in module units. */
  path: string;
}

/**
 * The QR symbol of `text` as an SVG path, drawn by the browser at the screen's own pixels
 * however large it is shown. Null when the text cannot be encoded (empty, or too long).
 */
export function qrSymbol(text: string): QrSymbol | null {
  let modules;
  try {
    ({ modules } = create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION }));
  } catch {
    return null;
  }
  const side = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < side; row++) {
    // Runs of dark modules along the row, one rectangle each.
    let col = 0;
    while (col < side) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < side && modules.get(row, col)) {
        col++;
      }
      const x = start + QR_QUIET_ZONE;
      const y = row + QR_QUIET_ZONE;
      parts.push(`M${x} ${y}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: side + 2 * QR_QUIET_ZONE, path: parts.join('') };
}
