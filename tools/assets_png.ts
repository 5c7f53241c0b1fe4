// Palette PNG encoding for the generated pictures: median-cut quantising, ordered dithering, deflate level 9.
import zlib from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** Row-major RGBA, 4 bytes per pixel, not premultiplied. */
  data: Uint8Array;
}

export interface PaletteOptions {
  /** Largest palette to use, 2 to 256. */
  maxColours: number;
  /**
   * Strength of the ordered (8×8 Bayer) dither, in colour levels from 0 (none) to 64. Smooth gradients need
   * about the spacing of neighbouring palette entries to hide banding. Unlike error diffusion, the repeating
   * pattern stays small after deflate.
   */
  dither?: number;
}

/** Encodes the picture as an 8-bit palette PNG with transparency where the picture has any. */
export function encodePalettePng(image: RgbaImage, options: PaletteOptions): Buffer {
  checkImage(image);
  if (!Number.isInteger(options.maxColours) || options.maxColours < 2 || options.maxColours > 256) {
    throw new Error(`maxColours must be an integer from 2 to 256, got ${options.maxColours}`);
  }
  const pixels = clearHiddenColour(image.data);
  const palette = buildPalette(pixels, options.maxColours);
  const strength = options.dither ?? 0;
  if (!(strength >= 0 && strength <= 64)) throw new Error(`dither must be from 0 to 64, got ${strength}`);
  const indices = mapToPalette(pixels, image.width, palette, strength);
  return writePng(image.width, image.height, palette, indices);
}

/** Median-cut palette of at most maxColours RGBA entries, most transparent first. */
export function buildPalette(pixels: Uint8Array, maxColours: number): Uint8Array {
  const counts = new Map<number, number>();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = packColour(pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.keys()];
  const weights = colours.map((c) => counts.get(c) ?? 0);

  const boxes = [{ members: colours.map((_, i) => i), score: 0 }];
  boxes[0].score = boxScore(boxes[0].members, colours, weights);
  while (boxes.length < maxColours) {
    let widest = 0;
    for (let b = 1; b < boxes.length; b++) if (boxes[b].score > boxes[widest].score) widest = b;
    if (boxes[widest].score === 0) break;
    const halves = splitBox(boxes[widest].members, colours, weights).map((members) => ({
      members,
      score: boxScore(members, colours, weights),
    }));
    boxes.splice(widest, 1, ...halves);
  }

  const entries = boxes.map((box) => averageColour(box.members, colours, weights));
  entries.sort((a, b) => a[3] - b[3]);
  return Uint8Array.from(entries.flat());
}

function checkImage(image: RgbaImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`picture size must be positive whole numbers, got ${width}×${height}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`picture data holds ${data.length} bytes, expected ${width * height * 4}`);
  }
}

/** Fully transparent pixels all become one colour so they share one palette entry. */
function clearHiddenColour(data: Uint8Array): Uint8Array {
  const out = Uint8Array.from(data);
  for (let i = 0; i < out.length; i += 4) {
    if (out[i + 3] === 0) out.fill(0, i, i + 3);
  }
  return out;
}

function packColour(r: number, g: number, b: number, a: number): number {
  return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

function channel(colour: number, c: number): number {
  return (colour >>> (24 - 8 * c)) & 0xff;
}

/** How much a box gains from being split: its widest channel range times its pixel count. */
function boxScore(box: number[], colours: number[], weights: number[]): number {
  if (box.length < 2) return 0;
  const range = widestChannel(box, colours).range;
  let total = 0;
  for (const i of box) total += weights[i];
  return range * Math.sqrt(total);
}

function widestChannel(box: number[], colours: number[]): { channel: number; range: number } {
  let best = { channel: 0, range: 0 };
  for (let c = 0; c < 4; c++) {
    let min = 255;
    let max = 0;
    for (const i of box) {
      const v = channel(colours[i], c);
      if (v < min) min = v;
      if (v > max) max = v;
    }
    // Alpha errors show as ragged edges, so alpha ranges count double.
    const range = (max - min) * (c === 3 ? 2 : 1);
    if (range > best.range) best = { channel: c, range };
  }
  return best;
}

function splitBox(box: number[], colours: number[], weights: number[]): [number[], number[]] {
  const { channel: c } = widestChannel(box, colours);
  const sorted = [...box].sort((a, b) => channel(colours[a], c) - channel(colours[b], c));
  let total = 0;
  for (const i of sorted) total += weights[i];
  let running = 0;
  let cut = 1;
  for (; cut < sorted.length - 1; cut++) {
    running += weights[sorted[cut - 1]];
    if (running >= total / 2) break;
  }
  return [sorted.slice(0, cut), sorted.slice(cut)];
}

function averageColour(box: number[], colours: number[], weights: number[]): number[] {
  const sum = [0, 0, 0, 0];
  let total = 0;
  for (const i of box) {
    for (let c = 0; c < 4; c++) sum[c] += channel(colours[i], c) * weights[i];
    total += weights[i];
  }
  return sum.map((s) => Math.round(s / total));
}

function nearestEntry(palette: Uint8Array, r: number, g: number, b: number, a: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let p = 0; p < palette.length; p += 4) {
    const dr = palette[p] - r;
    const dg = palette[p + 1] - g;
    const db = palette[p + 2] - b;
    const da = palette[p + 3] - a;
    const distance = dr * dr + dg * dg + db * db + 4 * da * da;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = p / 4;
    }
  }
  return best;
}

const bayer = [
  [0, 32, 8, 40, 2, 34, 10, 42],
  [48, 16, 56, 24, 50, 18, 58, 26],
  [12, 44, 4, 36, 14, 46, 6, 38],
  [60, 28, 52, 20, 62, 30, 54, 22],
  [3, 35, 11, 43, 1, 33, 9, 41],
  [51, 19, 59, 27, 49, 17, 57, 25],
  [15, 47, 7, 39, 13, 45, 5, 37],
  [63, 31, 55, 23, 61, 29, 53, 21],
];

/** Nearest palette entry per pixel, the colour first nudged by the dither threshold of its position. */
function mapToPalette(pixels: Uint8Array, width: number, palette: Uint8Array, dither: number): Uint8Array {
  const indices = new Uint8Array(pixels.length / 4);
  const memo = new Map<number, number>();
  const level = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < indices.length; i++) {
    const o = i * 4;
    const nudge = dither === 0 ? 0 : (bayer[Math.floor(i / width) % 8][(i % width) % 8] / 64 - 0.5) * dither;
    const r = level(pixels[o] + nudge);
    const g = level(pixels[o + 1] + nudge);
    const b = level(pixels[o + 2] + nudge);
    const a = pixels[o + 3];
    const key = packColour(r, g, b, a);
    let index = memo.get(key);
    if (index === undefined) {
      index = nearestEntry(palette, r, g, b, a);
      memo.set(key, index);
    }
    indices[i] = index;
  }
  return indices;
}

function writePng(width: number, height: number, palette: Uint8Array, indices: Uint8Array): Buffer {
  const entries = palette.length / 4;
  const rgb = Buffer.alloc(entries * 3);
  const alpha: number[] = [];
  for (let p = 0; p < entries; p++) {
    rgb.set(palette.subarray(p * 4, p * 4 + 3), p * 3);
    alpha.push(palette[p * 4 + 3]);
  }
  // Entries are sorted by alpha, so the transparency table can stop at the last see-through entry.
  const seeThrough = alpha.filter((a) => a < 255).length;

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit indices, palette colour, standard compression/filter/no interlace

  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // filter "none" suits palette indices best
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }

  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    ...(seeThrough > 0 ? [chunk('tRNS', Buffer.from(alpha.slice(0, seeThrough)))] : []),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body, zlib.crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, crc]);
}
