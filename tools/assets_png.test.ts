/*
 * Encodes small computed pictures with `encodePalettePng` and reads them back with pngjs, so the
 * checks look at decoded pixels, not at the encoder's own data. `picture` builds the input from a
 * function of position, and `decode` returns the pixels with the set of distinct colours. The
 * cases cover exact round trips, merged transparent pixels, bounded error on a gradient, and
 * refused input.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodePalettePng } from './assets_png';
import type { RgbaImage } from './assets_png';

function picture(width: number, height: number, colourAt: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 4);
  return { width, height, data };
}

function decode(png: Buffer): { png: PNG; colours: Set<string> } {
  const decoded = PNG.sync.read(png);
  const colours = new Set<string>();
  // Joined into text such as "255,0,0,255" because a Set compares arrays by identity, not by
  // content.
  for (let i = 0; i < decoded.data.length; i += 4) colours.add(decoded.data.subarray(i, i + 4).join());
  return { png: decoded, colours };
}

describe('encodePalettePng', () => {
  it('keeps a picture of few colours exactly, see-through and half see-through pixels included', () => {
    const colours = [
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [162, 0, 0, 255],
      [204, 142, 53, 128],
    ];
    const image = picture(13, 7, (x, y) => colours[(x + 2 * y) % colours.length]);
    const { png } = decode(encodePalettePng(image, { maxColours: 16 }));
    expect([png.width, png.height]).toEqual([13, 7]);
    expect(Uint8Array.from(png.data)).toEqual(image.data);
  });

  it('gives every fully transparent pixel one entry, whatever colour it carried', () => {
    // The left half carries 128 different hidden colours. With a palette of two they must collapse
    // into one entry, or red would not come back exactly.
    const image = picture(16, 16, (x, y) => (x < 8 ? [x * 30, y * 15, 7, 0] : [255, 0, 0, 255]));
    const { colours } = decode(encodePalettePng(image, { maxColours: 2 }));
    expect(colours).toEqual(new Set(['0,0,0,0', '255,0,0,255']));
  });

  it.each([0, 10])(
    'reduces a smooth gradient to the palette size, close to the original (dither %i)',
    (dither) => {
      // 16,384 distinct colours, far more than 64 entries can hold.
      const image = picture(256, 64, (x, y) => [x, y * 4, 255 - x, 255]);
      const { png, colours } = decode(encodePalettePng(image, { maxColours: 64, dither }));
      expect(colours.size).toBeLessThanOrEqual(64);
      let worst = 0;
      let total = 0;
      // Sums signed differences, so errors up and down cancel and only a lasting shift remains.
      let drift = 0;
      for (let i = 0; i < png.data.length; i++) {
        const difference = png.data[i] - image.data[i];
        worst = Math.max(worst, Math.abs(difference));
        total += Math.abs(difference);
        drift += difference;
      }
      expect(worst).toBeLessThanOrEqual(24);
      expect(total / png.data.length).toBeLessThan(8);
      // Dithering must not shift the overall tone.
      expect(Math.abs(drift / png.data.length)).toBeLessThan(1);
    },
  );

  it.each([
    {
      case: 'data of the wrong length',
      image: { width: 2, height: 2, data: new Uint8Array(15) },
      options: {},
    },
    { case: 'an empty picture', image: { width: 0, height: 2, data: new Uint8Array(0) }, options: {} },
    { case: 'a one-colour palette', image: picture(2, 2, () => [1, 2, 3, 255]), options: { maxColours: 1 } },
    { case: 'a palette too large', image: picture(2, 2, () => [1, 2, 3, 255]), options: { maxColours: 257 } },
    { case: 'a dither too strong', image: picture(2, 2, () => [1, 2, 3, 255]), options: { dither: 65 } },
  ])('refuses $case', ({ image, options }) => {
    // `options` is spread last so that a case can override the valid default of 8. The pattern
    // accepts either wording: "bytes" for wrong data length, "must" for the others.
    expect(() => encodePalettePng(image, { maxColours: 8, ...options })).toThrow(/must|bytes/);
  });
});
