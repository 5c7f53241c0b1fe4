/** An in-process document cache: serves the bytes a test sets, with progress events, or stays pending. */
import type { DocumentCache, DocumentCacheEvent, GetFileOptions } from '../document_cache';

export interface ServeOptions {
  /** In how many progress steps the download arrives. Default 4. */
  chunks?: number;
  /** False: progress events carry no total, as a server without a length does. Default true. */
  reportTotal?: boolean;
}

export class MemoryDocumentCache implements DocumentCache {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  /** Addresses already downloaded; the next request of one is answered from the cache. */
  readonly cached = new Set<string>();
  private readonly files = new Map<string, { data: Uint8Array; options: Required<ServeOptions> }>();
  private readonly failures = new Map<string, Error>();
  private readonly listeners = new Map<string, Set<Listener>>();

  getFile(
    url: string,
    onEvent: (event: DocumentCacheEvent) => void,
    onError: (error: Error) => void,
    options: GetFileOptions = {},
  ): () => void {
    this.requests.push(url);
    const check = options.check ?? (async () => {});
    const listener: Listener = { onEvent, onError };
    const forUrl = this.listeners.get(url) ?? new Set();
    forUrl.add(listener);
    this.listeners.set(url, forUrl);
    const active = () => this.listeners.get(url)?.has(listener) === true;
    /** The file goes out only once its check passes, and is kept only then, as the web adapter does. */
    const deliver = async (data: Uint8Array, fromCache: boolean) => {
      try {
        await check(data);
      } catch (error) {
        if (active()) onError(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (!active()) return;
      this.cached.add(url);
      onEvent({ type: 'file', data, fromCache });
    };
    queueMicrotask(() => {
      if (!active()) return;
      const failure = this.failures.get(url);
      if (failure !== undefined) return onError(failure);
      const file = this.files.get(url);
      if (file === undefined) return; // pending until the test emits
      if (this.cached.has(url)) return void deliver(file.data.slice(), true);
      const total = file.data.length;
      for (let step = 1; step <= file.options.chunks; step++) {
        if (!active()) return;
        const received = Math.round((total * step) / file.options.chunks);
        onEvent({ type: 'progress', received, total: file.options.reportTotal ? total : null });
      }
      void deliver(file.data.slice(), false);
    });
    return () => {
      forUrl.delete(listener);
    };
  }

  // Test handles.

  /** Makes `url` downloadable with these bytes (text is UTF-8 encoded); clears a failure set earlier. */
  serve(url: string, data: Uint8Array | string, options: ServeOptions = {}): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    this.files.set(url, {
      data: bytes,
      options: { chunks: options.chunks ?? 4, reportTotal: options.reportTotal ?? true },
    });
    this.failures.delete(url);
  }

  /** Makes every request of `url` fail with `error` until it is served again. */
  fail(url: string, error: Error = new Error(`Download of ${url} failed`)): void {
    this.failures.set(url, error);
  }

  /** Delivers an event to everyone listening to `url` now (for pending downloads the test drives). */
  emit(url: string, event: DocumentCacheEvent): void {
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener.onEvent(event);
  }

  /** Delivers an error to everyone listening to `url` now. */
  emitError(url: string, error: Error): void {
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener.onError(error);
  }

  /** How many listeners `url` has; 0 once every caller has stopped listening. */
  listenerCount(url: string): number {
    return this.listeners.get(url)?.size ?? 0;
  }
}

const _check = MemoryDocumentCache satisfies new () => DocumentCache;
void _check;

interface Listener {
  onEvent: (event: DocumentCacheEvent) => void;
  onError: (error: Error) => void;
}
