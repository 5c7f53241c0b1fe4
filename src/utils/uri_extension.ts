/** What a link tapped in a document leads to: the in-app video screen, another app, or nothing. */

export type LinkTarget =
  { kind: 'video'; videoId: string } | { kind: 'external'; url: string } | { kind: 'none'; reason: string };

/** Schemes handed to other apps; anything else (javascript:, data:, file:, intent:) opens nothing. */
const externalSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * True when the link's authority (host, with a port or a user part if it has one) is exactly the Vimeo
 * player host: "player.vimeo.com:443", "user@player.vimeo.com" and "vimeo.com" are not.
 */
export function isVimeo(link: string, vimeoPlayerHost: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(link.trim())?.[1];
  return authority !== undefined && authority.toLowerCase() === vimeoPlayerHost.toLowerCase();
}

/** Where the text of a tapped link leads. The video id is the last segment of a Vimeo link's path. */
export function linkTarget(text: string, vimeoPlayerHost: string): LinkTarget {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { kind: 'none', reason: 'not an address' };
  }
  if (isVimeo(text, vimeoPlayerHost)) {
    const segments = url.pathname.split('/').filter((segment) => segment !== '');
    const last = segments.at(-1);
    if (last === undefined) return { kind: 'none', reason: 'a video link without a path' };
    try {
      return { kind: 'video', videoId: decodeURIComponent(last) };
    } catch {
      return { kind: 'none', reason: 'a video link whose path cannot be read' };
    }
  }
  if (!externalSchemes.has(url.protocol)) return { kind: 'none', reason: `the scheme ${url.protocol}` };
  return { kind: 'external', url: url.href };
}
