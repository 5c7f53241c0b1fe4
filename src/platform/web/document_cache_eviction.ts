/** Which cached documents to drop: those unused for too long, then the least recently used beyond the cap. */

export interface CachedEntry {
  url: string;
  /** When the entry was last given out or stored, in milliseconds since 1970. */
  lastUsedAt: number;
}

export interface CacheLimits {
  maxAgeMs: number;
  maxEntries: number;
}

/** Entries unused for 10 days are dropped; at most 100 are kept. */
export const documentCacheLimits: CacheLimits = { maxAgeMs: 10 * 24 * 60 * 60 * 1000, maxEntries: 100 };

/** The addresses to remove so that what stays is within the limits at `now`. */
export function entriesToEvict(
  entries: readonly CachedEntry[],
  now: number,
  limits: CacheLimits = documentCacheLimits,
): string[] {
  const evicted: string[] = [];
  const fresh: CachedEntry[] = [];
  for (const entry of entries) {
    if (isExpired(entry, now, limits)) evicted.push(entry.url);
    else fresh.push(entry);
  }
  fresh.sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  for (const entry of fresh.slice(limits.maxEntries)) evicted.push(entry.url);
  return evicted;
}

export function isExpired(
  entry: CachedEntry,
  now: number,
  limits: CacheLimits = documentCacheLimits,
): boolean {
  return now - entry.lastUsedAt >= limits.maxAgeMs;
}
