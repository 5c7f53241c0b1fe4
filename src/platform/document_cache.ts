/** Downloads documents with progress events and keeps them on the device. */
export type DocumentCacheEvent =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'file'; data: Uint8Array; fromCache: boolean };

export interface GetFileOptions {
  /**
   * Runs on the file before it is given out or kept, and must leave `data` as it is. A rejection goes to
   * `onError` and nothing is kept; a kept copy that rejects with an `UnusableFileError` is dropped and
   * downloaded again.
   */
  check?: (data: Uint8Array) => Promise<void>;
}

export interface DocumentCache {
  /**
   * Gives the file for an address as events: progress while downloading, then the file. A cached file gives
   * the file at once. Errors go to `onError`. Returns a function that stops listening.
   */
  getFile(
    url: string,
    onEvent: (event: DocumentCacheEvent) => void,
    onError: (error: Error) => void,
    options?: GetFileOptions,
  ): () => void;
}

/** The file itself is unusable (not the kind expected, damaged, locked), as opposed to a check that could not run. */
export class UnusableFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UnusableFileError';
  }
}
