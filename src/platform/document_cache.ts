/** Downloads documents with progress events and keeps them on the device. */
export type DocumentCacheEvent =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'file'; data: Uint8Array; fromCache: boolean };

export interface DocumentCache {
  /**
   * Gives the file for an address as events: progress while downloading, then the file. A cached file gives
   * the file at once. Errors go to `onError`. Returns a function that stops listening.
   */
  getFile(
    url: string,
    onEvent: (event: DocumentCacheEvent) => void,
    onError: (error: Error) => void,
  ): () => void;
}
