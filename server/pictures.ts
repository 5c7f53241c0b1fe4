/**
 * Pictures of the files folder at the size and in the format a phone draws them, under their own addresses:
 * - a PNG or JPEG (stored before uploads were converted, or copied in by hand) reaches a browser that takes
 *   WebP as WebP, no wider than the slider draws it;
 * - `?w=` with one of `pictureWidths` gives a WebP copy that wide (for the slider's srcset).
 * Each copy is made once, off the event loop (sharp works on its own threads), and kept under
 * `<data-dir>/cache/pictures` by the file's path, size and time of change, so a replaced file is converted
 * again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { pictureWidths, sliderPicture } from '../shared/coach_console';

/** Whether a stored file's address names a picture served in other sizes or formats (by its name). */
export function isServedPicture(path: string): boolean {
  return /\.(?:png|jpe?g|webp)$/i.test(path);
}

/** Whether the request's Accept header takes WebP. */
export function acceptsWebp(accept: string | undefined): boolean {
  return accept !== undefined && /(?:^|[\s,])image\/webp(?:\s*[;,]|\s*$)/i.test(accept);
}

/** The width a `?w=` asks for, when it is one of those offered; anything else asks for none. */
export function askedWidth(query: unknown): number | undefined {
  const asked = (query as { w?: unknown } | null)?.w;
  const width = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : NaN;
  return (pictureWidths as readonly number[]).includes(width) ? width : undefined;
}

export class PictureConversions {
  /** Conversions under way, so that requests for the same copy share one. */
  private readonly running = new Map<string, Promise<string | null>>();
  /** Files that could not be read as pictures: served as they are, without trying again. */
  private readonly unreadable = new Set<string>();

  constructor(private readonly cacheDir: string) {}

  /**
   * The file name (under `cacheDir`) of the WebP copy to send for the picture at `file`, made on first use;
   * null when the stored file is what to send: no copy is wanted (a WebP at its own size, or a client that
   * does not take WebP), or the file is missing or no picture sharp can read.
   */
  async copyOf(file: string, wanted: { width?: number; webp: boolean }): Promise<string | null> {
    const isWebp = /\.webp$/i.test(file);
    // A PNG or JPEG is converted only for a browser that takes WebP; a WebP only to make it narrower.
    if (!isWebp && !wanted.webp) return null;
    if (isWebp && wanted.width === undefined) return null;
    const width = wanted.width ?? sliderPicture.width;
    let key: string;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return null;
      key = createHash('sha256')
        .update(`${file}\0${stat.size}\0${stat.mtimeMs}\0${width}`)
        .digest('hex')
        .slice(0, 32);
    } catch {
      return null;
    }
    const name = `${key}.webp`;
    if (this.unreadable.has(key)) return null;
    try {
      if (statSync(join(this.cacheDir, name)).isFile()) return name;
    } catch {
      // Not made yet.
    }
    let conversion = this.running.get(key);
    if (conversion === undefined) {
      conversion = this.convert(file, width, key, name).finally(() => this.running.delete(key));
      this.running.set(key, conversion);
    }
    return conversion;
  }

  private async convert(file: string, width: number, key: string, name: string): Promise<string | null> {
    let webp: Buffer;
    try {
      webp = await sharp(file, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer();
    } catch {
      this.unreadable.add(key);
      return null;
    }
    mkdirSync(this.cacheDir, { recursive: true, mode: 0o700 });
    // Written beside and renamed, so that a reader never sees half a file.
    const partial = join(this.cacheDir, `${name}.${process.pid}.part`);
    try {
      writeFileSync(partial, webp, { mode: 0o600 });
      renameSync(partial, join(this.cacheDir, name));
    } catch {
      rmSync(partial, { force: true });
      return null;
    }
    return name;
  }
}
