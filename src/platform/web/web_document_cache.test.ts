/*
 * Tests the eviction rule by itself and then WebDocumentCache as a whole, with an in-memory store,
 * a scripted fetch and a settable clock in place of the browser's own. Requests go through
 * collect, which turns the callback interface into a promise of the events received. Files are
 * handed out before they are stored, so tests that inspect the store after a successful download
 * first wait for the background write. One case uses a real local HTTP server and the default
 * fetch.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UnusableFileError, type DocumentCacheEvent, type GetFileOptions } from '../document_cache';
import { entriesToEvict } from './document_cache_eviction';
import type { CachedEntry } from './document_cache_eviction';
import { WebDocumentCache } from './web_document_cache';
import type { CachedFileStore } from './web_document_cache';

const day = 24 * 60 * 60 * 1000;

describe('entriesToEvict', () => {
  const now = 100 * day;

  // The limit is inclusive: an age of 10 days less one millisecond stays, exactly 10 days goes.
  it.each([
    { name: 'keeps an entry used just under 10 days ago', ages: [10 * day - 1], evicted: [] },
    { name: 'drops an entry unused for exactly 10 days', ages: [10 * day], evicted: ['e0'] },
    { name: 'drops only the stale among fresh ones', ages: [day, 11 * day, 0], evicted: ['e1'] },
  ])('$name', ({ ages, evicted }) => {
    const entries = ages.map((age, i) => ({ url: `e${i}`, lastUsedAt: now - age }));
    expect(entriesToEvict(entries, now)).toEqual(evicted);
  });

  it('keeps the 100 most recently used and drops the rest, whatever their order', () => {
    // e0 is the newest and each next entry is one second older. The oldest is only 102 seconds
    // old, so none expires and only the cap of 100 can remove e100, e101 and e102.
    const entries: CachedEntry[] = Array.from({ length: 103 }, (_, i) => ({
      url: `e${i}`,
      lastUsedAt: now - i * 1000,
    }));
    // Oldest first is the reverse of the order eviction needs, so the right result depends on
    // entriesToEvict sorting for itself.
    const shuffled = [...entries].reverse();
    expect(entriesToEvict(shuffled, now).sort()).toEqual(['e100', 'e101', 'e102']);
  });

  // Of the 101 entries one has expired. That leaves exactly 100, so the cap must not take a fresh
  // one as well.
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
        // Chunks of 3 and 2 bytes with a declared length of 5 give the progress steps 0, 3 and 5
        // expected below.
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
    // A cached file comes without progress events. This request follows at once, with no wait for
    // the background write, and must still not fetch again.
    expect(second).toEqual([{ type: 'file', data: new Uint8Array([1, 2, 3, 4, 5]), fromCache: true }]);
    expect(fetches).toBe(1);
  });

  it('downloads again once the kept copy has gone unused for 10 days, and drops what exceeds the cap', async () => {
    const store = new MapStore();
    // The cache reads this variable through its now option, so adding to it moves the cache's
    // clock.
    let now = 0;
    const cache = new WebDocumentCache({
      store,
      fetch: async () => streamedResponse([new Uint8Array([7])], null),
      now: () => now,
      limits: { maxAgeMs: 10 * day, maxEntries: 2 },
      writeDelayMs: 0,
    });
    await collect(cache, 'a');
    now += day;
    await collect(cache, 'b');
    now += day;
    await collect(cache, 'c');
    // At this point a, b and c are 2, 1 and 0 days old, all within the age limit. With a cap of
    // two, the least recently used, a, is dropped.
    await keptInBackground();
    expect([...store.files.keys()].sort()).toEqual(['b', 'c']);

    // c was last used on day 2 and the clock now stands at day 12, exactly the 10-day limit, so
    // the kept copy no longer counts.
    now += 10 * day;
    const again = await collect(cache, 'c');
    expect(again[0]).toEqual({ type: 'progress', received: 0, total: null });
    expect(again.at(-1)).toMatchObject({ fromCache: false });
  });

  it('reports a failed download as an error, and a broken store only costs the caching', async () => {
    const failing = new WebDocumentCache({
      store: null,
      // fetch resolves normally for a 404, so the error expected here has to come from the cache
      // looking at the status.
      fetch: async () => new Response('gone', { status: 404 }),
    });
    await expect(collect(failing, 'x')).rejects.toThrow('404');

    const broken = new MapStore();
    // Replaces the method on this one instance, so every write is rejected while reading still
    // works.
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
    // Gets its real value when fetch is called; until then calling it does nothing.
    let release: () => void = () => {};
    const cache = new WebDocumentCache({
      store: null,
      fetch: () =>
        new Promise((resolve) => (release = () => resolve(streamedResponse([new Uint8Array([1])], 1)))),
    });
    const events: DocumentCacheEvent[] = [];
    // The error callback also pushes an event, so a late error would break the expected empty list
    // just as a late file would.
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

describe('WebDocumentCache with a check of the file', () => {
  /** Accepts files that start with "%PDF-", as the document pane's check does with pdf.js. */
  const pdfOnly: GetFileOptions = {
    // The error type carries the meaning: UnusableFileError says the file is bad, while any other
    // error says the check itself could not run. A file shorter than five bytes fails the
    // comparison too.
    check: async (data) => {
      if (new TextDecoder().decode(data.subarray(0, 5)) !== '%PDF-') throw new UnusableFileError('not a PDF');
    },
  };
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('keeps nothing of a file the check refuses, nor of an empty one, and downloads it again next time', async () => {
    const store = new MapStore();
    // Read anew at each fetch, so reassigning it changes what the next download returns.
    let body = bytes('<html>Sign in</html>');
    let fetches = 0;
    const cache = new WebDocumentCache({
      store,
      fetch: async () => {
        fetches++;
        return streamedResponse(body.length > 0 ? [body] : [], body.length);
      },
    });

    await expect(collect(cache, 'a', pdfOnly)).rejects.toBeInstanceOf(UnusableFileError);
    body = new Uint8Array(0);
    await expect(collect(cache, 'a', pdfOnly)).rejects.toThrow('empty');
    // An empty file is refused even when the caller passes no check.
    await expect(collect(cache, 'a')).rejects.toThrow('empty');
    expect(store.files.size).toBe(0);

    body = bytes('%PDF-1.7');
    expect((await collect(cache, 'a', pdfOnly)).at(-1)).toMatchObject({ type: 'file', fromCache: false });
    expect((await collect(cache, 'a', pdfOnly)).at(-1)).toMatchObject({ type: 'file', fromCache: true });
    // The sign-in page, the two empty bodies and the PDF make four downloads; the fifth request
    // came from the cache.
    expect(fetches).toBe(4);
  });

  it('drops a kept copy that turns out unusable and fetches it afresh; a check that cannot run keeps it', async () => {
    const store = new MapStore();
    // Written straight into the store, past the cache and its check. With the clock at 1 ms
    // neither copy is stale, so a can only be replaced because the check refuses it.
    await store.write('a', bytes('garbage'), 0);
    await store.write('b', bytes('%PDF-1.7'), 0);
    const cache = new WebDocumentCache({
      store,
      fetch: async () => streamedResponse([bytes('%PDF-1.4 fresh')], 14),
      now: () => 1,
      writeDelayMs: 0,
    });

    const events = await collect(cache, 'a', pdfOnly);
    expect(events.at(-1)).toEqual({ type: 'file', data: bytes('%PDF-1.4 fresh'), fromCache: false });
    await keptInBackground();
    expect(store.files.get('a')?.data).toEqual(bytes('%PDF-1.4 fresh'));

    const broken: GetFileOptions = {
      // A plain Error, not an UnusableFileError: the caller gets the error, but the kept copy must
      // survive because nothing was learned about the file.
      check: async () => Promise.reject(new Error('the viewer did not load')),
    };
    await expect(collect(cache, 'b', broken)).rejects.toThrow('did not load');
    expect(store.files.get('b')?.data).toEqual(bytes('%PDF-1.7'));
  });

  // An address starting with a slash is put behind baseUrl; a full address is requested unchanged,
  // query included.
  it('downloads relative addresses from the server it is given', async () => {
    const asked: string[] = [];
    const cache = new WebDocumentCache({
      store: null,
      baseUrl: 'http://127.0.0.1:8080',
      fetch: async (url) => {
        asked.push(url);
        return streamedResponse([bytes('%PDF-')], 5);
      },
    });
    await collect(cache, '/files/documents/diet-plan.pdf');
    await collect(cache, 'https://storage.test/o/recipes.pdf?alt=media');
    expect(asked).toEqual([
      'http://127.0.0.1:8080/files/documents/diet-plan.pdf',
      'https://storage.test/o/recipes.pdf?alt=media',
    ]);
  });

  it('downloads from a plain HTTP server, as a storage download address is, with progress and errors', async () => {
    // 9 bytes of header text and 200,000 of filler, 200,009 in all, enough to send in two parts.
    const file = bytes(`%PDF-1.7 ${'x'.repeat(200_000)}`);
    const server = createServer((request, response) => {
      // request.url holds path and query, so the file is served only if the query arrives intact.
      if (request.url !== '/o/plan.pdf?alt=media&token=t') {
        response.writeHead(404).end('Not found');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(file.length) });
      response.write(file.subarray(0, 100_000));
      // The pause lets the first part arrive by itself, giving progress between the opening 0 and
      // the full length.
      setTimeout(() => response.end(file.subarray(100_000)), 20);
    });
    // Port 0 lets the system pick a free port, which is read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const cache = new WebDocumentCache({ store: new MapStore() });
      const events = await collect(cache, `${origin}/o/plan.pdf?alt=media&token=t`, pdfOnly);
      const progress = events.filter((event) => event.type === 'progress');
      expect(progress[0]).toEqual({ type: 'progress', received: 0, total: file.length });
      expect(progress.at(-1)).toEqual({ type: 'progress', received: file.length, total: file.length });
      expect(progress.length).toBeGreaterThan(2);
      expect(events.at(-1)).toEqual({ type: 'file', data: file, fromCache: false });

      await expect(collect(cache, `${origin}/o/missing.pdf`, pdfOnly)).rejects.toThrow('404');
    } finally {
      // Runs after a failed expectation too, so the server does not stay open.
      server.close();
    }
  });
});

/** The file is given out first and kept after (at once with `writeDelayMs: 0`); the map store's work is done within one turn. */
function keptInBackground(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Holds the arrays it is given without copying them, and the tests look into files directly. Like
 * a real store it answers null for an unknown address, and touching one does nothing.
 */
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

/**
 * Queues all chunks up front and closes the stream, so a reader gets them one by one and then the
 * end. A null length leaves out the content-length header, which the cache reports as a total of
 * null.
 */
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

/**
 * Resolves at the file event with everything received up to then, and rejects with the error the
 * cache reports. If neither arrives the promise stays pending and the test runs into its timeout.
 */
function collect(
  cache: WebDocumentCache,
  url: string,
  options?: GetFileOptions,
): Promise<DocumentCacheEvent[]> {
  return new Promise((resolve, reject) => {
    const events: DocumentCacheEvent[] = [];
    cache.getFile(
      url,
      (event) => {
        events.push(event);
        if (event.type === 'file') resolve(events);
      },
      reject,
      options,
    );
  });
}
