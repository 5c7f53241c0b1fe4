/*
 * Checks the picture arithmetic on images of one to four pixels, small enough to work out by hand,
 * then the picture files of the Android and iOS projects. The pixel cases call the drawing
 * functions directly and touch no files. The last case reads the checkout and draws nothing, so
 * the generator's outputs must already be there.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { centredLogo, resized, silhouette } from './native_pictures';
import type { RgbaImage } from './assets_png';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Pixels go row by row, one [r, g, b, a] each; their number must be width × height, which is not
 * checked here.
 */
const image = (width: number, height: number, pixels: number[][]): RgbaImage => ({
  width,
  height,
  data: new Uint8Array(pixels.flat()),
});

describe('native pictures', () => {
  it('scaling down averages the covered area by alpha, so a transparent neighbour does not darken an edge', () => {
    const half = image(2, 1, [
      [255, 0, 0, 255],
      [0, 0, 0, 0],
    ]);
    // Alpha is (1 + 0) / 2 × 255 = 127.5, rounded to 128; red is divided by the summed alpha, not
    // the area, so it stays 255.
    expect([...resized(half, 1, 1).data]).toEqual([255, 0, 0, 128]);
    const grey = image(2, 2, [
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ]);
    expect([...resized(grey, 1, 1).data]).toEqual([128, 128, 128, 255]);
    // Both sides grow, so this takes the bilinear branch; only the size is checked.
    expect(resized(grey, 3, 5)).toMatchObject({ width: 3, height: 5 });
  });

  // Green decides, as (green - 70) / 50 clamped to 0..1: 142 gives 1.44, so 1; 34 gives 0. The
  // result multiplies the pixel's own alpha, hence 0 for the transparent corner.
  it.each([
    ['white dumbbell', [255, 255, 255, 255], 255],
    ['gold stars', [204, 142, 53, 255], 255],
    ['red ring', [162, 0, 0, 255], 0],
    ['dark disc', [34, 34, 34, 255], 0],
    ['transparent corner', [255, 255, 255, 0], 0],
  ])('the notification icon keeps the %s at alpha %i, in white', (_name, pixel, alpha) => {
    expect([...silhouette(image(1, 1, [pixel])).data]).toEqual([255, 255, 255, alpha]);
  });

  it('centres the logo with the margin asked for', () => {
    const logo = image(1, 1, [[255, 0, 0, 255]]);
    const icon = centredLogo(logo, 4, 2);
    const alphaAt = (x: number, y: number) => icon.data[(y * 4 + x) * 4 + 3];
    // The offset is (4 - 2) / 2 = 1, so the logo covers columns and rows 1 and 2.
    expect([alphaAt(0, 0), alphaAt(1, 1), alphaAt(2, 2), alphaAt(3, 3)]).toEqual([0, 255, 255, 0]);
  });

  it('every picture the two projects name is committed, and the notification icon is "ic_launcher"', () => {
    const res = path.join(root, 'android/app/src/main/res');
    const styles = readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
    const named = [...styles.matchAll(/@drawable\/(\w+)/g)].map((m) => m[1]);
    // Duplicates are kept, so a second mention of either drawable in the styles fails too.
    expect(named.sort()).toEqual(['splash', 'splash_icon']);
    const config = readFileSync(path.join(root, 'capacitor.config.ts'), 'utf8');
    expect(config).toContain("smallIcon: 'ic_launcher'");
    const drawables = (name: string) =>
      ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((d) =>
        existsSync(path.join(res, `drawable-${d}/${name}.png`)),
      );
    expect(drawables('ic_launcher')).toHaveLength(5);
    // Exact lists: a copy at another density fails as well.
    expect(drawables('splash')).toEqual(['xhdpi']);
    expect(drawables('splash_icon')).toEqual(['xxhdpi']);
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = path.join(root, 'ios/App/App/Assets.xcassets', set);
      const { images } = JSON.parse(readFileSync(path.join(dir, 'Contents.json'), 'utf8')) as {
        images: { filename: string }[];
      };
      for (const { filename } of images) {
        // A missing or undecodable file throws here, before the width is compared.
        const png = PNG.sync.read(readFileSync(path.join(dir, filename)));
        expect(png.width).toBeGreaterThan(0);
      }
    }
  });
});
