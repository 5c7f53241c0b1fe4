/**
 * Pictures stored as PNG or JPEG (before uploads were converted, or copied into the files folder by hand)
 * keep their addresses; a browser that takes WebP gets them as WebP, no wider than the slider draws them.
 * Each is converted once, off the event loop (sharp works on its own threads), and kept under
 * `<data-dir>/cache/pictures` by the file's path, size and time of change, so a replaced file is converted
 * again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { sliderPicture } from '../shared/coach_console';

/** Whether a stored file's address names a picture this converts (by its name, as the files route sees it). */
export function isConvertiblePicture(path: string): boolean {
  return /\.(?:png|jpe?g)$/i.test(path);
}

/** Whether the request's Accept header takes WebP. */
export function acceptsWebp(accept: string | undefined): boolean {
  return accept !== undefined && /(?:^|[\s,])image\/webp(?:\s*[;,]|\s*$)/i.test(accept);
}

export class PictureConversions {
  /** Conversions under way, so that requests for the same picture share one. */
  private readonly running = new Map<string, Promise<string | null>>();
  /** Files that could not be read as pictures: served as they are, without trying again. */
  private readonly unreadable = new Set<string>();

  constructor(private readonly cacheDir: string) {}

  /**
   * The file name (under `cacheDir`) of the WebP form of the picture at `file`, made on first use; null
   * when the file is missing or is no picture sharp can read, which is then served as it is.
   */
  async webpOf(file: string): Promise<string | null> {
    let key: string;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return null;
      key = createHash('sha256').update(`${file}\0${stat.size}\0${stat.mtimeMs}`).digest('hex').slice(0, 32);
    } catch {
      return null;
    }
    const name = `${key}.webp`;
    if (this.unreadable.has(key)) return null;
    try {
      if (statSync(join(this.cacheDir, name)).isFile()) return name;
    } catch {
      // Not converted yet.
    }
    let conversion = this.running.get(key);
    if (conversion === undefined) {
      conversion = this.convert(file, key, name).finally(() => this.running.delete(key));
      this.running.set(key, conversion);
    }
    return conversion;
  }

  private async convert(file: string, key: string, name: string): Promise<string | null> {
    let webp: Buffer;
    try {
      webp = await sharp(file, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize({
          width: sliderPicture.width,
          height: sliderPicture.width,
          fit: 'inside',
          withoutEnlargement: true,
        })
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
