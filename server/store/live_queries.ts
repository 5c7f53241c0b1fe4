/** Live queries: each subscriber gets the complete result set at once and again after every change to it. */
import type { DocumentChange, DocumentStore } from './document_store';
import { QueryTooLargeError, type QueryBounds } from './limits';
import { matchesQuery, queryKey, type StoreQuery } from './queries';
import { compareValues, indexKey, type FieldValue } from './values';

/** One delivery: the whole result set, with its wire form made once for every subscriber that takes it. */
export class LiveSnapshot {
  /** [id, stored JSON text of the fields] in the query's order. */
  private readonly entries: readonly (readonly [string, string])[];
  private encoded: string | undefined;

  constructor(entries: readonly (readonly [string, string])[]) {
    this.entries = entries;
  }

  get ids(): string[] {
    return this.entries.map(([id]) => id);
  }

  /** The documents as the JSON text of a wire document list. */
  json(): string {
    // The stored text is already the wire form of the fields, so nothing is decoded or encoded again.
    this.encoded ??= `[${this.entries.map(([id, text]) => `{"id":${JSON.stringify(id)},"data":${text}}`).join(',')}]`;
    return this.encoded;
  }
}

export interface LiveListener {
  next(snapshot: LiveSnapshot): void;
  /** The query can no longer be answered; no further deliveries follow. */
  error(error: Error): void;
}

/**
 * Subscribers of the same query share one group, so a change is evaluated once however many are watching.
 * A group keeps its matches and follows each write by itself, without running its query again: a write
 * costs each touched group the one document, not its whole result. Changes are gathered until the current
 * turn of the event loop ends; then each touched group delivers its new set, made (and encoded) only when a
 * subscriber takes it.
 */
export class LiveQueries {
  private readonly store: DocumentStore;
  private readonly groups = new Map<string, Group>();
  /** Groups by collection, and there by the key of one of their conditions ("" for those without any). */
  private readonly groupsByKey = new Map<string, Map<string, Set<Group>>>();
  /** The fields that some group's key is made of, by collection, with how many groups use each. */
  private readonly keyFields = new Map<string, Map<string, number>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private readonly stopListening: () => void;

  constructor(store: DocumentStore) {
    this.store = store;
    this.stopListening = store.onChange((change) => this.noteChange(change));
  }

  /**
   * Starts delivering the query's results to the listener; the first delivery follows at once (after the
   * caller's current synchronous work). Throws when the query cannot be run, or reads more than `bounds`
   * allow; a group that later grows past them fails its listeners. Gives the way to stop.
   */
  subscribe(query: StoreQuery, listener: LiveListener, bounds?: QueryBounds): () => void {
    // Bounded and unbounded watchers of one query may not share: the first could fail where the other cannot.
    const key =
      bounds === undefined ? queryKey(query) : `${queryKey(query)}:${bounds.maxDocuments}:${bounds.maxBytes}`;
    let group = this.groups.get(key);
    if (group === undefined) {
      group = {
        key,
        query,
        bounds,
        listeners: new Map(),
        matches: new Map(),
        bytes: 0,
        snapshot: null,
      };
      for (const row of this.store.matchingRows(query, bounds)) {
        setMatch(
          group,
          row.id,
          row.text,
          query.orderByDesc === undefined ? undefined : row.data[query.orderByDesc],
        );
      }
      this.groups.set(key, group);
      this.index(group, 1);
    }
    const joined = group;
    joined.listeners.set(listener, null);
    queueMicrotask(() => {
      if (joined.listeners.has(listener)) deliver(joined, listener, snapshotOf(joined));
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
    this.groupsByKey.clear();
    this.keyFields.clear();
    this.dirty.clear();
  }

  private noteChange(change: DocumentChange): void {
    const groups = this.candidates(change);
    for (const group of groups) {
      const previous = group.matches.get(change.id);
      const matchesNow = matchesQuery(group.query, change.after);
      if (matchesNow) {
        if (previous?.text === change.afterText) continue; // written again as it was
        const order =
          group.query.orderByDesc === undefined ? undefined : change.after![group.query.orderByDesc];
        setMatch(group, change.id, change.afterText!, order);
      } else {
        if (previous === undefined) continue;
        group.matches.delete(change.id);
        group.bytes -= previous.bytes;
      }
      const { bounds } = group;
      if (
        bounds !== undefined &&
        (group.matches.size > bounds.maxDocuments || group.bytes > bounds.maxBytes)
      ) {
        this.failGroup(group, group.matches.size > bounds.maxDocuments);
        continue;
      }
      group.snapshot = null;
      this.dirty.add(group);
    }
    if (this.dirty.size > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) {
      if (this.groups.get(group.key) !== group) continue;
      const snapshot = snapshotOf(group);
      // Only a limited query can see changes that leave what it shows as it was.
      const limited = group.query.limit !== undefined;
      for (const [listener, last] of [...group.listeners]) {
        // A newcomer may have been given this set already, on joining.
        if (last === snapshot) continue;
        if (limited && last !== null && last.json() === snapshot.json()) continue;
        deliver(group, listener, snapshot);
      }
    }
  }

  /**
   * The groups a change may touch: those whose key condition the document met before or meets after the
   * write, and those without conditions. A write thus costs the groups of its own client, not every group.
   */
  private candidates(change: DocumentChange): Group[] {
    const byKey = this.groupsByKey.get(change.collection);
    if (byKey === undefined) return [];
    const found = new Set<Group>(byKey.get('') ?? []);
    for (const field of this.keyFields.get(change.collection)?.keys() ?? []) {
      for (const document of [change.before, change.after]) {
        if (document === null || !Object.hasOwn(document, field)) continue;
        for (const group of byKey.get(conditionKey(field, document[field]!)) ?? []) found.add(group);
      }
    }
    return [...found];
  }

  /** Adds (1) or removes (-1) the group in the index by its key condition. */
  private index(group: Group, change: 1 | -1): void {
    const { collection, where } = group.query;
    const [field, value] = where[0] ?? [];
    const key = field === undefined ? '' : conditionKey(field, value!);
    let byKey = this.groupsByKey.get(collection);
    if (byKey === undefined) this.groupsByKey.set(collection, (byKey = new Map()));
    let groups = byKey.get(key);
    if (groups === undefined) byKey.set(key, (groups = new Set()));
    if (change === 1) groups.add(group);
    else {
      groups.delete(group);
      if (groups.size === 0) byKey.delete(key);
      if (byKey.size === 0) this.groupsByKey.delete(collection);
    }
    if (field === undefined) return;
    let fields = this.keyFields.get(collection);
    if (fields === undefined) this.keyFields.set(collection, (fields = new Map()));
    const count = (fields.get(field) ?? 0) + change;
    if (count > 0) fields.set(field, count);
    else fields.delete(field);
    if (fields.size === 0) this.keyFields.delete(collection);
  }

  private failGroup(group: Group, byCount: boolean): void {
    const { bounds, query } = group;
    const what = byCount
      ? `more than ${bounds!.maxDocuments.toLocaleString('en')} documents`
      : `more than ${Math.round(bounds!.maxBytes / 1024).toLocaleString('en')} KiB`;
    const failure = new QueryTooLargeError(
      `The live query now matches ${what} of "${query.collection}" and has ended. Add conditions.`,
    );
    const listeners = [...group.listeners.keys()];
    this.remove(group);
    for (const listener of listeners) fail(listener, failure);
  }

  private leave(group: Group, listener: LiveListener): void {
    group.listeners.delete(listener);
    if (group.listeners.size === 0) this.remove(group);
  }

  private remove(group: Group): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    this.index(group, -1);
    this.dirty.delete(group);
  }
}

interface Match {
  /** The stored JSON text of the document's fields. */
  text: string;
  bytes: number;
  /** The value of the ordering field, when the query orders. */
  order: FieldValue | undefined;
}

interface Group {
  key: string;
  query: StoreQuery;
  bounds: QueryBounds | undefined;
  /** Each listener with the last set it was given. */
  listeners: Map<LiveListener, LiveSnapshot | null>;
  /** Every document that matches, by id, whatever the limit. */
  matches: Map<string, Match>;
  bytes: number;
  /** The current set, made on first use after a change. */
  snapshot: LiveSnapshot | null;
}

function conditionKey(field: string, value: FieldValue): string {
  return `${JSON.stringify(field)}=${indexKey(value)}`;
}

function setMatch(group: Group, id: string, text: string, order: FieldValue | undefined): void {
  const bytes = Buffer.byteLength(text, 'utf8');
  group.bytes += bytes - (group.matches.get(id)?.bytes ?? 0);
  group.matches.set(id, { text, bytes, order });
}

/** The matches in the query's order: greatest ordering value first, ties by id descending; else by id. */
function snapshotOf(group: Group): LiveSnapshot {
  if (group.snapshot !== null) return group.snapshot;
  const entries = [...group.matches.entries()];
  const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (group.query.orderByDesc === undefined) entries.sort(([a], [b]) => byId(a, b));
  else entries.sort(([a, ma], [b, mb]) => compareValues(mb.order!, ma.order!) || byId(b, a));
  const limited = group.query.limit === undefined ? entries : entries.slice(0, group.query.limit);
  group.snapshot = new LiveSnapshot(limited.map(([id, match]) => [id, match.text] as const));
  return group.snapshot;
}

function deliver(group: Group, listener: LiveListener, snapshot: LiveSnapshot): void {
  group.listeners.set(listener, snapshot);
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
