/** Downloads documents with progress events and keeps them in IndexedDB within the cache limits. */
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import { logFailure } from '../../utils/debug_log';
import { UnusableFileError } from '../document_cache';
import type { DocumentCache, DocumentCacheEvent, GetFileOptions } from '../document_cache';
import { documentCacheLimits, entriesToEvict, isExpired } from './document_cache_eviction';
import type { CacheLimits, CachedEntry } from './document_cache_eviction';

/** Where downloaded files are kept. */
export interface CachedFileStore {
  entries(): Promise<CachedEntry[]>;
  read(url: string): Promise<Uint8Array | null>;
  write(url: string, data: Uint8Array, lastUsedAt: number): Promise<void>;
  touch(url: string, lastUsedAt: number): Promise<void>;
  remove(urls: readonly string[]): Promise<void>;
}

export interface WebDocumentCacheOptions {
  /** Null: keep nothing (a browser without IndexedDB). Default: IndexedDB when there is one. */
  store?: CachedFileStore | null;
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  now?: () => number;
  limits?: CacheLimits;
  /** Relative addresses (the bundled server's "/files/...") are downloaded from this origin. */
  baseUrl?: string;
  /** How long after giving out a download it is written to the store. Default 1 s. */
  writeDelayMs?: number;
}

export class WebDocumentCache implements DocumentCache {
  private readonly store: CachedFileStore | null;
  private readonly fetchFile: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  private readonly now: () => number;
  private readonly limits: CacheLimits;
  private readonly baseUrl: string | undefined;
  private readonly writeDelayMs: number;
  /** Downloads given out but not written to the store yet; asking again meanwhile gets them from here. */
  private readonly unwritten = new Map<string, Uint8Array>();

  constructor(options: WebDocumentCacheOptions = {}) {
    this.store =
      options.store !== undefined
        ? options.store
        : typeof indexedDB === 'undefined'
          ? null
          : new IndexedDbFileStore();
    this.fetchFile = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? documentCacheLimits;
    this.baseUrl = options.baseUrl;
    this.writeDelayMs = options.writeDelayMs ?? 1000;
  }

  getFile(
    url: string,
    onEvent: (event: DocumentCacheEvent) => void,
    onError: (error: Error) => void,
    options: GetFileOptions = {},
  ): () => void {
    const controller = new AbortController();
    const live = () => !controller.signal.aborted;
    const check = options.check ?? (async () => {});
    this.deliver(this.resolve(url), controller.signal, check, (event) => live() && onEvent(event)).catch(
      (error: unknown) => {
        if (live()) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => controller.abort();
  }

  private async deliver(
    url: string,
    signal: AbortSignal,
    check: (data: Uint8Array) => Promise<void>,
    emit: (event: DocumentCacheEvent) => void,
  ): Promise<void> {
    const cached = await this.fromCache(url);
    if (cached !== null) {
      try {
        await check(cached);
        emit({ type: 'file', data: cached, fromCache: true });
        return;
      } catch (error) {
        if (!(error instanceof UnusableFileError)) throw error;
        // A damaged copy (or one kept before the check existed): drop it and fetch the file afresh.
        await this.forget(url);
      }
    }
    const data = await this.download(url, signal, emit);
    if (signal.aborted) return;
    if (data.length === 0) throw new UnusableFileError('The download is empty');
    // Checked before it is kept: a file that cannot be shown must not come back from the cache.
    await check(data);
    if (signal.aborted) return;
    emit({ type: 'file', data, fromCache: false });
    // Written a little later, when the page is idle: copying a large file into the store would hold up
    // the first drawing of it.
    this.unwritten.set(url, data);
    const givenAt = this.now();
    try {
      await afterIdle(this.writeDelayMs);
      await this.keep(url, data, givenAt);
    } finally {
      if (this.unwritten.get(url) === data) this.unwritten.delete(url);
    }
  }

  private resolve(url: string): string {
    if (this.baseUrl === undefined) return url;
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      return url;
    }
  }

  private async fromCache(url: string): Promise<Uint8Array | null> {
    if (this.store === null) return null;
    const unwritten = this.unwritten.get(url);
    if (unwritten !== undefined) return unwritten;
    try {
      const now = this.now();
      const entry = (await this.store.entries()).find((e) => e.url === url);
      if (entry === undefined || isExpired(entry, now, this.limits)) return null;
      const data = await this.store.read(url);
      if (data !== null) await this.store.touch(url, now);
      return data;
    } catch (error) {
      logFailure(`Document cache: reading ${url}`, error);
      return null;
    }
  }

  private async download(
    url: string,
    signal: AbortSignal,
    emit: (event: DocumentCacheEvent) => void,
  ): Promise<Uint8Array> {
    const response = await this.fetchFile(url, { signal });
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    emit({ type: 'progress', received: 0, total });
    if (response.body === null) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      emit({ type: 'progress', received, total });
    }
    const data = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      data.set(chunk, offset);
      offset += chunk.length;
    }
    return data;
  }

  private async forget(url: string): Promise<void> {
    try {
      await this.store?.remove([url]);
    } catch (error) {
      logFailure(`Document cache: dropping ${url}`, error);
    }
  }

  /** Stores a download and drops what the limits no longer allow; a full or broken store only loses caching. */
  private async keep(url: string, data: Uint8Array, now: number): Promise<void> {
    if (this.store === null) return;
    try {
      await this.store.write(url, data, now);
      const evicted = entriesToEvict(await this.store.entries(), now, this.limits);
      if (evicted.length > 0) await this.store.remove(evicted);
    } catch (error) {
      logFailure(`Document cache: keeping ${url}`, error);
    }
  }
}

/** After `delayMs`, once the page is idle (a second later at most). */
function afterIdle(delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    }, delayMs);
  });
}

const _check = WebDocumentCache satisfies new (options?: WebDocumentCacheOptions) => DocumentCache;
void _check;

interface CacheSchema extends DBSchema {
  entries: { key: string; value: CachedEntry };
  files: { key: string; value: Uint8Array };
}

/** Entries and file contents in two object stores, so the limits are checked without reading any file. */
export class IndexedDbFileStore implements CachedFileStore {
  private database: Promise<IDBPDatabase<CacheSchema>> | null = null;

  async entries(): Promise<CachedEntry[]> {
    return (await this.open()).getAll('entries');
  }

  async read(url: string): Promise<Uint8Array | null> {
    return (await (await this.open()).get('files', url)) ?? null;
  }

  async write(url: string, data: Uint8Array, lastUsedAt: number): Promise<void> {
    const tx = (await this.open()).transaction(['entries', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('files').put(data, url),
      tx.objectStore('entries').put({ url, lastUsedAt }),
      tx.done,
    ]);
  }

  async touch(url: string, lastUsedAt: number): Promise<void> {
    await (await this.open()).put('entries', { url, lastUsedAt });
  }

  async remove(urls: readonly string[]): Promise<void> {
    const tx = (await this.open()).transaction(['entries', 'files'], 'readwrite');
    await Promise.all([
      ...urls.flatMap((url) => [tx.objectStore('entries').delete(url), tx.objectStore('files').delete(url)]),
      tx.done,
    ]);
  }

  private open(): Promise<IDBPDatabase<CacheSchema>> {
    this.database ??= openDB<CacheSchema>('coachApp.documents', 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'url' });
        db.createObjectStore('files');
      },
    });
    return this.database;
  }
}
