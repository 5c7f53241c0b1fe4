/**
 * The document cache as a port that can be used at once, while the adapter (with its IndexedDB wrapper)
 * loads on first use: no screen before the first document needs it. This file is part of the first chunk.
 */
import type { DocumentCache, DocumentCacheEvent, GetFileOptions } from '../document_cache';
import type { WebDocumentCacheOptions } from './web_document_cache';

export class DocumentCacheOnDemand implements DocumentCache {
  private loading: Promise<DocumentCache> | null = null;

  constructor(private readonly options: WebDocumentCacheOptions = {}) {}

  getFile(
    url: string,
    onEvent: (event: DocumentCacheEvent) => void,
    onError: (error: Error) => void,
    options?: GetFileOptions,
  ): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    this.cache().then(
      (cache) => {
        if (!stopped) stop = cache.getFile(url, onEvent, onError, options);
      },
      (error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Loaded once; a failed load (a chunk that did not arrive) is tried again on the next request. */
  private cache(): Promise<DocumentCache> {
    this.loading ??= import('./web_document_cache').then(
      ({ WebDocumentCache }) => new WebDocumentCache(this.options),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

const _check = DocumentCacheOnDemand satisfies new (options?: WebDocumentCacheOptions) => DocumentCache;
void _check;
