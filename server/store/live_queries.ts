/** Live queries: each subscriber gets the complete result set at once and again after every change to it. */
import { encodeDocument } from '../../shared/wire';
import type { DocumentChange, DocumentStore } from './document_store';
import type { QueryBounds } from './limits';
import { matchesQuery, queryKey, type StoreQuery, type StoredDocument } from './queries';

/** One delivery: the whole result set, with its wire form made once for every subscriber. */
export class LiveSnapshot {
  readonly documents: StoredDocument[];
  private encoded: string | undefined;

  constructor(documents: StoredDocument[]) {
    this.documents = documents;
  }

  /** The documents as the JSON text of a wire document list. */
  json(): string {
    this.encoded ??= JSON.stringify(this.documents.map(({ id, data }) => encodeDocument(id, data)));
    return this.encoded;
  }
}

export interface LiveListener {
  next(snapshot: LiveSnapshot): void;
  /** The query can no longer be answered; no further deliveries follow. */
  error(error: Error): void;
}

/**
 * Subscribers of the same query share one group, so a change is evaluated and its query run once however
 * many are watching. Changes are gathered until the current turn of the event loop ends, then each touched
 * group runs its query once and delivers if the result differs from the last one.
 */
export class LiveQueries {
  private readonly store: DocumentStore;
  private readonly groups = new Map<string, Group>();
  private readonly groupsByCollection = new Map<string, Set<Group>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly stopListening: () => void;

  constructor(store: DocumentStore) {
    this.store = store;
    this.stopListening = store.onChange((change) => this.noteChange(change));
  }

  /**
   * Starts delivering the query's results to the listener; the first delivery follows at once (after the
   * caller's current synchronous work). Throws when the query cannot be run. Gives the way to stop.
   */
  subscribe(query: StoreQuery, listener: LiveListener, bounds?: QueryBounds): () => void {
    // Bounded and unbounded watchers of one query may not share: the first could fail where the other cannot.
    const key =
      bounds === undefined ? queryKey(query) : `${queryKey(query)}:${bounds.maxDocuments}:${bounds.maxBytes}`;
    let group = this.groups.get(key);
    if (group === undefined) {
      const snapshot = new LiveSnapshot(this.store.query(query, bounds));
      group = { key, query, bounds, listeners: new Set(), snapshot };
      this.groups.set(key, group);
      let sameCollection = this.groupsByCollection.get(query.collection);
      if (sameCollection === undefined) {
        sameCollection = new Set();
        this.groupsByCollection.set(query.collection, sameCollection);
      }
      sameCollection.add(group);
    } else if (this.dirty.has(group)) {
      this.refresh(group); // the newcomer must not start from a result that is already out of date
    }
    const joined = group;
    joined.listeners.add(listener);
    queueMicrotask(() => {
      if (joined.listeners.has(listener)) deliver(listener, joined.snapshot);
    });
    return () => this.leave(joined, listener);
  }

  get subscriptionCount(): number {
    let count = 0;
    for (const group of this.groups.values()) count += group.listeners.size;
    return count;
  }

  /** Stops following the store; current subscribers receive nothing more. */
  close(): void {
    this.stopListening();
    this.groups.clear();
    this.groupsByCollection.clear();
    this.dirty.clear();
  }

  private noteChange(change: DocumentChange): void {
    const groups = this.groupsByCollection.get(change.collection);
    if (groups === undefined) return;
    for (const group of groups) {
      if (matchesQuery(group.query, change.before) || matchesQuery(group.query, change.after)) {
        this.dirty.add(group);
      }
    }
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const groups = [...this.dirty];
    for (const group of groups) this.refresh(group);
  }

  private refresh(group: Group): void {
    this.dirty.delete(group);
    let snapshot: LiveSnapshot;
    try {
      snapshot = new LiveSnapshot(this.store.query(group.query, group.bounds));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      const listeners = [...group.listeners];
      this.remove(group);
      for (const listener of listeners) fail(listener, failure);
      return;
    }
    if (snapshot.json() === group.snapshot.json()) return;
    group.snapshot = snapshot;
    for (const listener of [...group.listeners]) deliver(listener, snapshot);
  }

  private leave(group: Group, listener: LiveListener): void {
    group.listeners.delete(listener);
    if (group.listeners.size === 0) this.remove(group);
  }

  private remove(group: Group): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    this.groupsByCollection.get(group.query.collection)?.delete(group);
    this.dirty.delete(group);
  }
}

interface Group {
  key: string;
  query: StoreQuery;
  bounds: QueryBounds | undefined;
  listeners: Set<LiveListener>;
  snapshot: LiveSnapshot;
}

function deliver(listener: LiveListener, snapshot: LiveSnapshot): void {
  try {
    listener.next(snapshot);
  } catch (error) {
    console.error('A live query listener failed:', error);
  }
}

function fail(listener: LiveListener, error: Error): void {
  try {
    listener.error(error);
  } catch (failure) {
    console.error('A live query listener failed:', failure);
  }
}
