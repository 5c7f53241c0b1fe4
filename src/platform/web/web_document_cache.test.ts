import { describe, expect, it } from 'vitest';
import type { DocumentCacheEvent } from '../document_cache';
import { entriesToEvict } from './document_cache_eviction';
import type { CachedEntry } from './document_cache_eviction';
import { WebDocumentCache } from './web_document_cache';
import type { CachedFileStore } from './web_document_cache';

const day = 24 * 60 * 60 * 1000;

describe('entriesToEvict', () => {
  const now = 100 * day;

  it.each([
    { name: 'keeps an entry used just under 10 days ago', ages: [10 * day - 1], evicted: [] },
    { name: 'drops an entry unused for exactly 10 days', ages: [10 * day], evicted: ['e0'] },
    { name: 'drops only the stale among fresh ones', ages: [day, 11 * day, 0], evicted: ['e1'] },
  ])('$name', ({ ages, evicted }) => {
    const entries = ages.map((age, i) => ({ url: `e${i}`, lastUsedAt: now - age }));
    expect(entriesToEvict(entries, now)).toEqual(evicted);
  });

  it('keeps the 100 most recently used and drops the rest, whatever their order', () => {
    const entries: CachedEntry[] = Array.from({ length: 103 }, (_, i) => ({
      url: `e${i}`,
      lastUsedAt: now - i * 1000,
    }));
    const shuffled = [...entries].reverse();
    expect(entriesToEvict(shuffled, now).sort()).toEqual(['e100', 'e101', 'e102']);
  });

  it('counts the cap after the stale entries are gone', () => {
    const fresh = Array.from({ length: 100 }, (_, i) => ({ url: `f${i}`, lastUsedAt: now - i }));
    const stale = { url: 'stale', lastUsedAt: now - 20 * day };
    expect(entriesToEvict([...fresh, stale], now)).toEqual(['stale']);
  });
});

describe('WebDocumentCache', () => {
  it('reports progress while downloading, then the file; the next request comes from the cache', async () => {
    const store = new MapStore();
    let fetches = 0;
    const cache = new WebDocumentCache({
      store,
      fetch: async () => {
        fetches++;
        return streamedResponse([new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])], 5);
      },
      now: () => 1_000 * day,
    });

    const first = await collect(cache, 'https://files.example/a.pdf');
    expect(first.slice(0, -1)).toEqual([
      { type: 'progress', received: 0, total: 5 },
      { type: 'progress', received: 3, total: 5 },
      { type: 'progress', received: 5, total: 5 },
    ]);
    expect(first.at(-1)).toEqual({ type: 'file', data: new Uint8Array([1, 2, 3, 4, 5]), fromCache: false });

    const second = await collect(cache, 'https://files.example/a.pdf');
    expect(second).toEqual([{ type: 'file', data: new Uint8Array([1, 2, 3, 4, 5]), fromCache: true }]);
    expect(fetches).toBe(1);
  });

  it('downloads again once the kept copy has gone unused for 10 days, and drops what exceeds the cap', async () => {
    const store = new MapStore();
    let now = 0;
    const cache = new WebDocumentCache({
      store,
      fetch: async () => streamedResponse([new Uint8Array([7])], null),
      now: () => now,
      limits: { maxAgeMs: 10 * day, maxEntries: 2 },
    });
    await collect(cache, 'a');
    now += day;
    await collect(cache, 'b');
    now += day;
    await collect(cache, 'c');
    expect([...store.files.keys()].sort()).toEqual(['b', 'c']);

    now += 10 * day;
    const again = await collect(cache, 'c');
    expect(again[0]).toEqual({ type: 'progress', received: 0, total: null });
    expect(again.at(-1)).toMatchObject({ fromCache: false });
  });

  it('reports a failed download as an error, and a broken store only costs the caching', async () => {
    const failing = new WebDocumentCache({
      store: null,
      fetch: async () => new Response('gone', { status: 404 }),
    });
    await expect(collect(failing, 'x')).rejects.toThrow('404');

    const broken = new MapStore();
    broken.write = async () => {
      throw new Error('quota exceeded');
    };
    const cache = new WebDocumentCache({
      store: broken,
      fetch: async () => streamedResponse([new Uint8Array([1])], 1),
    });
    const events = await collect(cache, 'y');
    expect(events.at(-1)).toMatchObject({ type: 'file', fromCache: false });
  });

  it('delivers nothing after the caller stops listening', async () => {
    let release: () => void = () => {};
    const cache = new WebDocumentCache({
      store: null,
      fetch: () =>
        new Promise((resolve) => (release = () => resolve(streamedResponse([new Uint8Array([1])], 1)))),
    });
    const events: DocumentCacheEvent[] = [];
    const stop = cache.getFile(
      'z',
      (e) => events.push(e),
      () => events.push({ type: 'progress', received: -1, total: null }),
    );
    stop();
    release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
  });
});

class MapStore implements CachedFileStore {
  readonly files = new Map<string, { data: Uint8Array; lastUsedAt: number }>();
  async entries(): Promise<CachedEntry[]> {
    return [...this.files].map(([url, { lastUsedAt }]) => ({ url, lastUsedAt }));
  }
  async read(url: string): Promise<Uint8Array | null> {
    return this.files.get(url)?.data ?? null;
  }
  async write(url: string, data: Uint8Array, lastUsedAt: number): Promise<void> {
    this.files.set(url, { data, lastUsedAt });
  }
  async touch(url: string, lastUsedAt: number): Promise<void> {
    const file = this.files.get(url);
    if (file) file.lastUsedAt = lastUsedAt;
  }
  async remove(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.files.delete(url);
  }
}

function streamedResponse(chunks: Uint8Array[], length: number | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  const headers: Record<string, string> = length === null ? {} : { 'content-length': String(length) };
  return new Response(body, { headers });
}

function collect(cache: WebDocumentCache, url: string): Promise<DocumentCacheEvent[]> {
  return new Promise((resolve, reject) => {
    const events: DocumentCacheEvent[] = [];
    cache.getFile(
      url,
      (event) => {
        events.push(event);
        if (event.type === 'file') resolve(events);
      },
      reject,
    );
  });
}
