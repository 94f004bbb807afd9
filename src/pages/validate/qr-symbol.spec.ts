import jsQR from 'jsqr';

import { QrSymbol, qrSymbol } from './qr-symbol';

const SCALE = 4;

/** Paints the symbol's path as a scanner would see it: black modules on white. */
function rasterise({ size, path }: QrSymbol): { data: Uint8ClampedArray; side: number } {
  const side = size * SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < SCALE; dy++) {
      for (let dx = 0; dx < Number(width) * SCALE; dx++) {
        const offset = ((Number(y) * SCALE + dy) * side + Number(x) * SCALE + dx) * 4;
        data.fill(0, offset, offset + 3);
      }
    }
  }
  return { data, side };
}

describe('qrSymbol', () => {
  it.each<[string, number]>([
    // Twenty capitals fill version 1 at level M (at Q they would not fit)...
    ['ABCDEFGHIJKLMNOPQRST', 21 + 8],
    // ...and one more needs version 2 (at L it would still fit version 1).
    ['ABCDEFGHIJKLMNOPQRSTU', 25 + 8],
    // The service's codes: twenty uppercase hex characters.
    ['0123456789ABCDEF0123', 21 + 8],
    ['Velmora', 21 + 8],
    ['código con acentos y minúsculas', 29 + 8],
  ])(
    'encodes %j in a symbol of %i modules with its quiet zone, that decodes back',
    (text, size) => {
      const symbol = qrSymbol(text)!;
      expect(symbol.size).toBe(size);
      const { data, side } = rasterise(symbol);
      expect(jsQR(data, side, side)?.data).toBe(text);
    },
  );

  it('leaves four light modules on every side', () => {
    const symbol = qrSymbol('A1B2C3')!;
    const coordinates = [...symbol.path.matchAll(/M(\d+) (\d+)h(\d+)/g)];
    const xs = coordinates.flatMap(([, x, , w]) => [Number(x), Number(x) + Number(w)]);
    const ys = coordinates.map(([, , y]) => Number(y));
    expect([Math.min(...xs), Math.min(...ys)]).toEqual([4, 4]);
    expect([symbol.size - Math.max(...xs), symbol.size - 1 - Math.max(...ys)]).toEqual([4, 4]);
  });

  it('gives no symbol for a text it cannot encode', () => {
    expect(qrSymbol('')).toBeNull();
    expect(qrSymbol('x'.repeat(3000))).toBeNull();
  });
});
