// The phone apps' icons and launch pictures, drawn from the app's own logo (assets/images/logo.png) and
// background (assets/images/main.webp): `npx tsx tools/native_pictures.ts`. The outputs are committed.
// A logo of 1024 px or more gives a sharp App Store icon; the demo's 512 px logo is scaled up for it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { encodePalettePng } from './assets_png';
import type { RgbaImage } from './assets_png';

/** The app's background colour (0xFF191919), behind the icons and the launch pictures. */
export const background = { r: 0x19, g: 0x19, b: 0x19 };

export interface Picture {
  file: string;
  image: RgbaImage;
  colours: number;
}

/** A new picture of one colour. */
export function filled(width: number, height: number, colour = { ...background, a: 255 }): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([colour.r, colour.g, colour.b, colour.a], i);
  return { width, height, data };
}

/**
 * The picture at a new size. Smaller: each target pixel averages the source area it covers (weighted by
 * alpha, so transparent edges do not darken); larger: bilinear.
 */
export function resized(source: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sums = [0, 0, 0, 0];
      let weight = 0;
      const add = (px: number, py: number, w: number) => {
        const i = (py * source.width + px) * 4;
        const alpha = source.data[i + 3] / 255;
        sums[0] += source.data[i] * alpha * w;
        sums[1] += source.data[i + 1] * alpha * w;
        sums[2] += source.data[i + 2] * alpha * w;
        sums[3] += alpha * w;
        weight += w;
      };
      if (sx >= 1 && sy >= 1) {
        const x0 = x * sx;
        const y0 = y * sy;
        for (let py = Math.floor(y0); py < Math.min(source.height, Math.ceil(y0 + sy)); py++) {
          const hy = Math.min(py + 1, y0 + sy) - Math.max(py, y0);
          for (let px = Math.floor(x0); px < Math.min(source.width, Math.ceil(x0 + sx)); px++) {
            const hx = Math.min(px + 1, x0 + sx) - Math.max(px, x0);
            if (hx > 0 && hy > 0) add(px, py, hx * hy);
          }
        }
      } else {
        const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), source.width - 1);
        const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), source.height - 1);
        const px = Math.floor(fx);
        const py = Math.floor(fy);
        const tx = fx - px;
        const ty = fy - py;
        const qx = Math.min(px + 1, source.width - 1);
        const qy = Math.min(py + 1, source.height - 1);
        add(px, py, (1 - tx) * (1 - ty));
        add(qx, py, tx * (1 - ty));
        add(px, qy, (1 - tx) * ty);
        add(qx, qy, tx * ty);
      }
      const o = (y * width + x) * 4;
      const alpha = sums[3] / weight;
      out[o + 3] = Math.round(alpha * 255);
      for (let c = 0; c < 3; c++) out[o + c] = sums[3] > 0 ? Math.round(sums[c] / sums[3]) : 0;
    }
  }
  return { width, height, data: out };
}

/** Draws `top` over `base` (in place) with its top-left corner at (left, top). */
export function drawOver(base: RgbaImage, top: RgbaImage, left: number, topEdge: number): RgbaImage {
  for (let y = 0; y < top.height; y++) {
    const by = y + topEdge;
    if (by < 0 || by >= base.height) continue;
    for (let x = 0; x < top.width; x++) {
      const bx = x + left;
      if (bx < 0 || bx >= base.width) continue;
      const t = (y * top.width + x) * 4;
      const b = (by * base.width + bx) * 4;
      const a = top.data[t + 3] / 255;
      const under = base.data[b + 3] / 255;
      const out = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        base.data[b + c] =
          out === 0 ? 0 : Math.round((top.data[t + c] * a + base.data[b + c] * under * (1 - a)) / out);
      }
      base.data[b + 3] = Math.round(out * 255);
    }
  }
  return base;
}

/** The logo of `size` centred on a transparent (or `fill`) square of `canvas`. */
export function centredLogo(logo: RgbaImage, canvas: number, size: number, fill?: RgbaImage): RgbaImage {
  const base = fill ?? { width: canvas, height: canvas, data: new Uint8Array(canvas * canvas * 4) };
  const offset = Math.round((canvas - size) / 2);
  return drawOver(base, resized(logo, size, size), offset, offset);
}

/**
 * Android's notification small icon: white where the logo is light (the dumbbell, the gold stars and
 * laurels), transparent elsewhere; Android draws it in one colour.
 */
export function silhouette(logo: RgbaImage): RgbaImage {
  const data = new Uint8Array(logo.data.length);
  for (let i = 0; i < data.length; i += 4) {
    // Green separates the light parts (white 255, gold 142) from the dark disc and the red ring (under 60).
    const light = Math.min(Math.max((logo.data[i + 1] - 70) / 50, 0), 1);
    data.set([255, 255, 255, Math.round(light * logo.data[i + 3])], i);
  }
  return { width: logo.width, height: logo.height, data };
}

/** The app's splash view: the background, covered by black at 0.7, the logo centred at `logoSize`. */
export function splash(
  main: RgbaImage,
  logo: RgbaImage,
  width: number,
  height: number,
  logoSize: number,
): RgbaImage {
  // Cover: fill the frame, cut what sticks out, as the app's background picture does.
  const scale = Math.max(width / main.width, height / main.height);
  const scaled = resized(main, Math.round(main.width * scale), Math.round(main.height * scale));
  const base = filled(width, height);
  drawOver(base, scaled, Math.round((width - scaled.width) / 2), Math.round((height - scaled.height) / 2));
  drawOver(base, filled(width, height, { r: 0, g: 0, b: 0, a: Math.round(0.7 * 255) }), 0, 0);
  const offsetX = Math.round((width - logoSize) / 2);
  const offsetY = Math.round((height - logoSize) / 2);
  return drawOver(base, resized(logo, logoSize, logoSize), offsetX, offsetY);
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Every picture of the two projects, from the logo and the background. */
export function nativePictures(logo: RgbaImage, main: RgbaImage): Picture[] {
  const res = 'android/app/src/main/res';
  const pictures: Picture[] = [];
  for (const [density, scale] of densities) {
    // Launcher icons before Android 8: the round logo with a little room (44 of 48 dp).
    const legacy = centredLogo(logo, Math.round(48 * scale), Math.round(44 * scale));
    pictures.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, image: legacy, colours: 256 });
    pictures.push({ file: `${res}/mipmap-${density}/ic_launcher_round.png`, image: legacy, colours: 256 });
    // Adaptive icon foreground: 108 dp, of which the launcher's mask shows the middle 72 dp.
    pictures.push({
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      image: centredLogo(logo, Math.round(108 * scale), Math.round(70 * scale)),
      colours: 256,
    });
    // The notification small icon "ic_launcher", 24 dp.
    const small = Math.round(24 * scale);
    pictures.push({
      file: `${res}/drawable-${density}/ic_launcher.png`,
      image: resized(silhouette(logo), small, small),
      colours: 32,
    });
  }
  // Android 12's launch screen: the icon (192 dp of a 288 dp square) on the background colour.
  pictures.push({
    file: `${res}/drawable-xxhdpi/splash_icon.png`,
    image: centredLogo(logo, 864, 576),
    colours: 256,
  });
  // The picture of SplashScreen.show() and of the launch theme's window, at the background's own size;
  // the 200 pt logo of the app's splash on a 390 × 844 pt screen is 200/844 of its height.
  pictures.push({
    file: `${res}/drawable-xhdpi/splash.png`,
    image: splash(main, logo, 720, 1280, Math.round((1280 * 200) / 844)),
    colours: 128,
  });
  // iOS: one opaque 1024 px icon (the system rounds its corners), and one launch picture that the launch
  // screen fills the display with.
  pictures.push({
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    image: centredLogo(logo, 1024, 900, filled(1024, 1024)),
    colours: 256,
  });
  pictures.push({
    file: 'ios/App/App/Assets.xcassets/Splash.imageset/splash.png',
    image: splash(main, logo, 720, 1280, Math.round((1280 * 200) / 844)),
    colours: 128,
  });
  return pictures;
}

/** The files of the Capacitor templates that these pictures replace. */
const replaced = [
  'android/app/src/main/res/drawable/splash.png',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => [
    `android/app/src/main/res/drawable-land-${d}/splash.png`,
    `android/app/src/main/res/drawable-port-${d}/splash.png`,
  ]),
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

/** The picture's pixels, whatever its format (the logo is a PNG, the background a WebP). */
async function readPicture(file: string): Promise<RgbaImage> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const logo = await readPicture(path.join(root, 'assets/images/logo.png'));
  const back = await readPicture(path.join(root, 'assets/images/main.webp'));
  let total = 0;
  for (const picture of nativePictures(logo, back)) {
    const bytes = encodePalettePng(picture.image, { maxColours: picture.colours, dither: 4 });
    mkdirSync(path.dirname(path.join(root, picture.file)), { recursive: true });
    writeFileSync(path.join(root, picture.file), bytes);
    total += bytes.length;
    console.log(`${picture.file}: ${picture.image.width}×${picture.image.height}, ${bytes.length} bytes`);
  }
  for (const file of replaced) rmSync(path.join(root, file), { force: true });
  writeFileSync(
    path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#191919</color>\n</resources>\n',
  );
  writeFileSync(
    path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'),
    `${JSON.stringify({ images: [{ idiom: 'universal', filename: 'splash.png', scale: '1x' }], info: { version: 1, author: 'xcode' } }, null, 2)}\n`,
  );
  console.log(`${(total / 1024).toFixed(0)} kB in all`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
