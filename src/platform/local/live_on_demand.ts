/**
 * The live-query socket (LiveQueryConnection) whose code loads when a session begins, or is there at start,
 * or with the first live query: without a session no live query can run, and the splash and the sign-in
 * screens need none of it. A sign-in's socket still opens and signs in at once, beside the account's
 * lookups.
 */
import { PlatformError } from '../document_database';
import type { LiveQueryConnection, LiveQueryListener } from './live_query_connection';
import type { LocalSession } from './session';
import type { WireQuery } from '../../../shared/wire';

/** What the database needs of the live socket. */
export interface LiveQueries {
  /** Starts a live query; the listener hears every complete result set until the returned function is called. */
  subscribe(query: WireQuery, listener: LiveQueryListener): () => void;
}

export class LiveConnectionOnDemand implements LiveQueries {
  private connection: LiveQueryConnection | null = null;
  private loading: Promise<LiveQueryConnection> | null = null;
  private disposed = false;
  private readonly stopWatchingSession: () => void;

  constructor(
    session: LocalSession,
    private readonly load: () => Promise<LiveQueryConnection>,
  ) {
    // Once loaded, the connection follows the session itself.
    this.stopWatchingSession = session.onChange(() => {
      if (this.connection === null && session.token !== null) this.warmUp();
    });
    if (session.token !== null) this.loaded().catch(() => {});
  }

  subscribe(query: WireQuery, listener: LiveQueryListener): () => void {
    if (this.connection !== null) return this.connection.subscribe(query, listener);
    let stop: (() => void) | null = null;
    let cancelled = false;
    this.loaded().then(
      (connection) => {
        if (!cancelled) stop = connection.subscribe(query, listener);
      },
      (error: unknown) => {
        if (!cancelled && !this.disposed)
          listener.onError(new PlatformError('unavailable', `Live queries: ${(error as Error).message}`));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** The number of live queries open. */
  get openCount(): number {
    return this.connection?.openCount ?? 0;
  }

  /** Closes the socket and stops reconnecting; open queries get no further deliveries. */
  dispose(): void {
    this.disposed = true;
    this.stopWatchingSession();
    this.connection?.dispose();
  }

  private warmUp(): void {
    this.loaded().then(
      (connection) => connection.expectUse(),
      () => {},
    );
  }

  /** Loaded once; a failed load is tried again by the next call. */
  private loaded(): Promise<LiveQueryConnection> {
    this.loading ??= this.load().then(
      (connection) => {
        if (this.disposed) {
          connection.dispose();
          throw new Error('closed');
        }
        return (this.connection = connection);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
