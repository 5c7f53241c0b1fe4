/**
 * Addresses of the files folder that cannot be guessed: "/files/<signature>/<path>", the signature an HMAC of
 * the path under a key of the server's, as a hosted storage bucket's download addresses carry a token. The
 * documents hold these addresses; nothing in the folder is served without one. The coach gets the address
 * of a file with POST /api/files/address.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export class FileAddresses {
  private readonly key: Buffer;

  /** `secret` is the server's own key; the addresses use a key made from it for this alone. */
  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('file addresses').digest();
  }

  /** The address of a file by its path under files/, such as "documents/diet-plan.pdf". */
  addressOf(path: string): string {
    const parts = pathParts(path);
    if (parts === null) throw new RangeError(`"${path}" is not a path inside the files folder`);
    const clean = parts.join('/');
    return `/files/${this.signature(clean)}/${parts.map(encodeURIComponent).join('/')}`;
  }

  /** Whether `signature` is that of the (decoded) path. */
  holds(signature: string, path: string): boolean {
    const parts = pathParts(path);
    if (parts === null) return false;
    const expected = Buffer.from(this.signature(parts.join('/')));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private signature(path: string): string {
    // 192 bits, in the characters an address segment keeps as they are.
    return createHmac('sha256', this.key).update(path).digest('base64url').slice(0, 32);
  }
}

/** The segments of a relative path that stays inside its folder, or null. */
export function pathParts(path: string): string[] | null {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) return null;
  const parts = path.split('/');
  return parts.every((part) => part !== '' && part !== '.' && part !== '..') ? parts : null;
}
