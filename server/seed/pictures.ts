/** Announcement pictures for the demo: 16:9 PNGs of gradients and smooth shapes in the app's colours. */
import { PNG } from 'pngjs';

export interface PictureDesign {
  file: string;
  /**
   * Receives a fresh canvas whose pixels are all black, so a design paints its background first
   * and then layers shapes over it in call order.
   */
  draw: (canvas: Canvas) => void;
}

/**
 * The designs place their shapes at absolute pixel positions meant for 1280 by 720. Changing these
 * constants rescales the background gradients but leaves the shapes where they are.
 */
export const pictureWidth = 1280;
export const pictureHeight = 720;

export const demoPictures: PictureDesign[] = [
  { file: 'strength-week.png', draw: drawStrength },
  { file: 'nutrition-plan.png', draw: drawNutrition },
  { file: 'free-trial.png', draw: drawProgress },
  { file: 'join-online.png', draw: drawRings },
];

/** The picture as PNG; each design is drawn once per process, as drawing takes a good part of a second. */
export function renderPicture(design: PictureDesign): Buffer {
  // Callers asking for the same design object share one Buffer, so writing into the result would
  // alter later answers too.
  let png = drawn.get(design);
  if (!png) {
    const canvas = new Canvas(pictureWidth, pictureHeight);
    design.draw(canvas);
    png = canvas.toPng();
    drawn.set(design, png);
  }
  return png;
}

/**
 * Keyed by object identity: a copy of a design with the same file and draw function is drawn
 * again. It may stand below renderPicture because it is read when that function runs, after the
 * module has loaded.
 */
const drawn = new WeakMap<PictureDesign, Buffer>();

type Rgb = readonly [number, number, number];

const red: Rgb = [0xa2, 0x00, 0x00];
const gold: Rgb = [0xcc, 0x8e, 0x35];
const green: Rgb = [0x30, 0xa8, 0x0b];
const dark: Rgb = [0x19, 0x19, 0x19];
const card: Rgb = [0x22, 0x22, 0x22];
const white: Rgb = [0xf4, 0xf1, 0xea];

/** A small raster with anti-aliased shapes drawn from signed distances (negative inside). */
class Canvas {
  readonly width: number;
  readonly height: number;
  /**
   * Row by row, three floats per pixel on the 0 to 255 scale. Keeping fractions lets translucent
   * shapes pile up without rounding errors; rounding waits until toPng.
   */
  private readonly pixels: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Fills the picture with a colour that depends on the position. */
  paint(colourAt: (x: number, y: number) => Rgb): void {
    // Full opacity replaces whatever was there, so painting after a shape would erase it.
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.set(x, y, colourAt(x, y), 1);
    }
  }

  /** Blends `colour` wherever the distance is negative, with a one-pixel soft edge. */
  shape(
    bounds: [number, number, number, number],
    distance: (x: number, y: number) => number,
    colour: Rgb,
    opacity = 1,
  ): void {
    // The distance is not evaluated beyond the bounds plus two pixels, so bounds that are too
    // tight cut the shape off. The margin leaves room for the rounding here and for the soft edge;
    // the loops clip to the canvas, so shapes may hang over its sides.
    const [left, top, right, bottom] = bounds.map(Math.round) as [number, number, number, number];
    for (let y = Math.max(0, top - 2); y < Math.min(this.height, bottom + 2); y++) {
      for (let x = Math.max(0, left - 2); x < Math.min(this.width, right + 2); x++) {
        // Samples the pixel's centre. A distance of -0.5 or less gives full coverage, 0 (right on
        // the edge) gives 0.5, and 0.5 or more gives none.
        const coverage = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5)));
        if (coverage > 0) this.set(x, y, colour, coverage * opacity);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, opacity = 1): void {
    this.shape(
      [cx - radius, cy - radius, cx + radius, cy + radius],
      (x, y) => Math.hypot(x - cx, y - cy) - radius,
      colour,
      opacity,
    );
  }

  ring(cx: number, cy: number, radius: number, thickness: number, colour: Rgb, opacity = 1): void {
    // The radius runs to the middle of the band: radius 60 with thickness 6 covers 57 to 63.
    const outer = radius + thickness / 2;
    this.shape(
      [cx - outer, cy - outer, cx + outer, cy + outer],
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) - thickness / 2,
      colour,
      opacity,
    );
  }

  roundedRect(
    cx: number,
    cy: number,
    halfWidth: number,
    halfHeight: number,
    radius: number,
    colour: Rgb,
    opacity = 1,
  ): void {
    this.shape(
      [cx - halfWidth, cy - halfHeight, cx + halfWidth, cy + halfHeight],
      (x, y) => {
        // Measures from an inner rectangle shrunk by the corner radius, then subtracts that radius
        // again. For half sizes 250 and 16 with radius 8, the middle of the right edge has qx 8
        // and qy -8, giving 8 + 0 - 8 = 0. The radius must not exceed the smaller half size.
        const qx = Math.abs(x - cx) - halfWidth + radius;
        const qy = Math.abs(y - cy) - halfHeight + radius;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      },
      colour,
      opacity,
    );
  }

  /** A thick line with round ends from (ax, ay) to (bx, by). */
  stroke(ax: number, ay: number, bx: number, by: number, thickness: number, colour: Rgb, opacity = 1): void {
    const r = thickness / 2;
    this.shape(
      [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
      (x, y) => segmentDistance(x, y, ax, ay, bx, by) - r,
      colour,
      opacity,
    );
  }

  /** An upward chevron with its tip at (tipX, tipY), drawn as one shape so its arms blend once. */
  chevron(
    tipX: number,
    tipY: number,
    halfWidth: number,
    drop: number,
    thickness: number,
    colour: Rgb,
    opacity = 1,
  ): void {
    const r = thickness / 2;
    // Distance to one arm. Taking the smaller of both arms below joins them into one outline, so a
    // translucent chevron has no denser patch at its tip.
    const arm = (x: number, y: number, endX: number) =>
      segmentDistance(x, y, tipX, tipY, endX, tipY + drop) - r;
    this.shape(
      [tipX - halfWidth - r, tipY - r, tipX + halfWidth + r, tipY + drop + r],
      (x, y) => Math.min(arm(x, y, tipX - halfWidth), arm(x, y, tipX + halfWidth)),
      colour,
      opacity,
    );
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2 });
    // The PNG object holds four bytes per pixel in memory even for colour type 2, hence the two
    // step sizes and the opaque fourth byte.
    for (let i = 0, j = 0; i < this.pixels.length; i += 3, j += 4) {
      png.data[j] = clampByte(this.pixels[i]!);
      png.data[j + 1] = clampByte(this.pixels[i + 1]!);
      png.data[j + 2] = clampByte(this.pixels[i + 2]!);
      png.data[j + 3] = 255;
    }
    return PNG.sync.write(png, { colorType: 2 });
  }

  private set(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    // There is no range check here: an x past the width would land in the next row, so callers
    // clip first.
    const i = (y * this.width + x) * 3;
    this.pixels[i] = this.pixels[i]! * (1 - alpha) + r * alpha;
    this.pixels[i + 1] = this.pixels[i + 1]! * (1 - alpha) + g * alpha;
    this.pixels[i + 2] = this.pixels[i + 2]! * (1 - alpha) + b * alpha;
  }
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, from 0 at a to 1 at b. Clamping it makes the
  // ends round: beyond an end, the distance is taken to that end point. The two ends must differ,
  // as the divisor is the squared length.
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // Callers may pass a fraction outside 0 to 1; the nutrition background reaches about 1.33 at its
  // bottom right corner and stays at the second colour there.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** Darkens towards the corners so the shapes stand out. */
function vignette(colour: Rgb, x: number, y: number): Rgb {
  // Offsets run from -0.5 to 0.5, so the centre keeps its colour and a corner is mixed about 0.495
  // of the way to black.
  const dx = x / pictureWidth - 0.5;
  const dy = y / pictureHeight - 0.5;
  return mix(colour, [0, 0, 0], Math.hypot(dx, dy) * 0.7);
}

/** Red into black with a gold dumbbell. */
function drawStrength(canvas: Canvas): void {
  canvas.paint((x, y) =>
    vignette(mix(red, dark, (x + y * 0.8) / (pictureWidth + pictureHeight * 0.8)), x, y),
  );
  for (let i = 0; i < 5; i++) canvas.ring(170, 150, 60 + i * 55, 6, gold, 0.12);
  const cx = 800;
  const cy = 380;
  canvas.roundedRect(cx, cy, 250, 16, 8, white, 0.95);
  // Mirrors the plates around the middle: the large ones sit at x 630 and 970. They come after the
  // bar so that they cover it.
  for (const side of [-1, 1]) {
    canvas.roundedRect(cx + side * 170, cy, 26, 130, 14, gold);
    canvas.roundedRect(cx + side * 222, cy, 20, 95, 12, gold);
    canvas.roundedRect(cx + side * 262, cy, 12, 36, 6, white, 0.95);
  }
  canvas.roundedRect(cx, cy + 210, 290, 6, 3, gold, 0.5);
}

/** Gold into dark with a plate and fruit. */
function drawNutrition(canvas: Canvas): void {
  canvas.paint((x, y) => vignette(mix(gold, dark, y / pictureHeight + x / (pictureWidth * 3)), x, y));
  canvas.circle(460, 380, 230, card, 0.9);
  canvas.circle(460, 380, 200, white, 0.95);
  canvas.ring(460, 380, 165, 4, gold, 0.6);
  canvas.circle(400, 330, 62, green);
  canvas.circle(520, 340, 48, red);
  canvas.circle(470, 455, 55, gold);
  canvas.stroke(400, 268, 420, 235, 10, green);
  canvas.stroke(780, 250, 780, 590, 14, white); // fork
  canvas.roundedRect(780, 262, 34, 10, 5, white);
  // Three tines at x 754, 780 and 806, ending at the crossbar's centre line.
  for (const dx of [-26, 0, 26]) canvas.stroke(780 + dx, 170, 780 + dx, 262, 8, white);
  canvas.stroke(880, 330, 880, 590, 14, white); // knife
  canvas.roundedRect(880, 250, 18, 90, 16, white);
}

/** Dark with green chevrons climbing: progress. */
function drawProgress(canvas: Canvas): void {
  canvas.paint((x, y) => vignette(mix(card, dark, Math.abs(x - pictureWidth / 2) / pictureWidth), x, y));
  for (let i = 0; i < 4; i++) {
    // Tips land at y 500, 390, 280 and 170. The step equals the chevron's drop of 110, so the arms
    // end level with the tip below, while opacity climbs from 0.35 to 0.95.
    const cy = 520 - i * 110;
    const opacity = 0.35 + i * 0.2;
    canvas.chevron(640, cy - 20, 170, 110, 34, green, opacity);
  }
  canvas.circle(640, 110, 26, gold);
  canvas.roundedRect(640, 650, 420, 5, 2.5, green, 0.6);
}

/** A red glow behind gold rings: the online coaching circle. */
function drawRings(canvas: Canvas): void {
  canvas.paint((x, y) => {
    // 1 at the centre, 0 from 620 pixels outwards. Squaring it below tightens the glow: halfway
    // out, 0.5 becomes a quarter of the way to red.
    const glow = 1 - Math.min(1, Math.hypot(x - 640, y - 360) / 620);
    return vignette(mix(dark, red, glow * glow), x, y);
  });
  const centres: [number, number][] = [
    [520, 330],
    [760, 330],
    [640, 450],
  ];
  for (const [cx, cy] of centres) canvas.ring(cx, cy, 150, 18, gold, 0.9);
  canvas.circle(640, 370, 40, white);
  for (let i = 0; i < 12; i++) {
    // Steps of 30 degrees starting at the right; dividing by the dot count keeps the last dot, at
    // 330 degrees, off the first.
    const angle = (i / 12) * Math.PI * 2;
    canvas.circle(640 + Math.cos(angle) * 300, 370 + Math.sin(angle) * 300, 8, gold, 0.5);
  }
}
