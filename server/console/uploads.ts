/**
 * Files the coach uploads through the console: checked by their content (not by the name or type the
 * browser gives), stored under `files/uploads/` with random names and handed out by their signed
 * addresses.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { sliderPicture } from '../../shared/coach_console';
import { ApiError } from '../errors';

export const uploadsFolder = 'uploads';

const notThatKind = (message: string) => new ApiError(415, 'unsupported-media-type', message);

/** A PDF starts with its header and ends with its end-of-file marker; anything else is refused. */
export function checkPdf(body: Buffer): void {
  const tail = body.subarray(Math.max(0, body.length - 2048)).toString('latin1');
  if (body.length < 16 || body.subarray(0, 5).toString('latin1') !== '%PDF-' || !tail.includes('%%EOF'))
    throw notThatKind('The file is not a PDF document.');
}

/**
 * The announcement picture as the slider draws it: cropped to 16:9 around its centre, scaled to the
 * column's width at a phone's pixel density and stored as WebP. JPEG, PNG and WebP are taken.
 */
export async function sliderPictureOf(body: Buffer): Promise<Buffer> {
  if (!isJpeg(body) && !isPng(body) && !isWebp(body))
    throw notThatKind('The file is not a picture (JPEG, PNG or WebP).');
  try {
    return await sharp(body, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(sliderPicture.width, sliderPicture.height, { fit: 'cover', withoutEnlargement: false })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw notThatKind('The picture cannot be read: it is damaged or too large.');
  }
}

/** Stores the file and gives its signed address under /files/ (`addressOf`, server/files.ts). */
export function storeUpload(
  files: { dir: string; addressOf: (path: string) => string },
  folder: string,
  extension: string,
  body: Buffer,
): string {
  const filesDir = files.dir;
  const directory = join(filesDir, uploadsFolder, folder);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('base64url')}.${extension}`;
  writeFileSync(join(directory, name), body, { mode: 0o600, flag: 'wx' });
  return files.addressOf(`${uploadsFolder}/${folder}/${name}`);
}

/** Removes a file the console stored earlier; addresses of other files (the demo's) are left alone. */
export function removeUpload(filesDir: string, address: unknown): void {
  if (typeof address !== 'string') return;
  const match = /^\/files\/[A-Za-z0-9_-]+\/uploads\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+\.(?:pdf|webp))$/.exec(
    address,
  );
  if (match === null) return;
  try {
    unlinkSync(join(filesDir, uploadsFolder, match[1]!, match[2]!));
  } catch {
    // Already gone: nothing to clean up.
  }
}

/** A folder name for a document id: ids may hold "+", which stays out of file paths. */
export function folderFor(kind: string, id: string): string {
  return `${kind}-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

function isJpeg(body: Buffer): boolean {
  return body.length > 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff;
}

function isPng(body: Buffer): boolean {
  return body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

function isWebp(body: Buffer): boolean {
  return (
    body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP'
  );
}
