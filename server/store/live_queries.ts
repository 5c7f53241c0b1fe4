/** Live queries: each subscriber gets the complete result set at once and again after every change to it. */
import type { DocumentChange, DocumentStore } from './document_store';
import { QueryTooLargeError, type QueryBounds } from './limits';
import { matchesQuery, queryKey, type StoreQuery } from './queries';
import { compareValues, indexKey, type FieldMap, type FieldValue } from './values';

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
 * A group without a limit keeps its matches and follows each write by itself, without running its query
 * again: a write costs each touched group the one document, not its whole result. A limited group keeps
 * only the entries it shows, read as the store reads a limited query (about as many as the limit, however
 * many match); a write that can change them has it read them again, and one outside them costs nothing.
 * A write finds its groups by its equality keys (each group is filed under one of its conditions), not by
 * testing every group. Changes are gathered until the current turn of the event loop ends; then each
 * touched group delivers its new set, made (and encoded) only when a subscriber takes it.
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
        stale: false,
        filedUnder: null,
      };
      this.read(group);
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

  /** Reads the group's entries from the store: every match, or for a limited query those it shows. */
  private read(group: Group): void {
    const { query, bounds } = group;
    const rows =
      query.limit === undefined ? this.store.matchingRows(query, bounds) : this.store.query(query, bounds);
    group.matches.clear();
    group.bytes = 0;
    for (const row of rows) setMatch(group, row.id, row.text, orderOf(query, row.data));
  }

  private noteChange(change: DocumentChange): void {
    const groups = this.candidates(change);
    for (const group of groups) {
      const previous = group.matches.get(change.id);
      const matchesNow = matchesQuery(group.query, change.after);
      if (group.query.limit !== undefined) {
        if (group.stale) continue; // read again at the end of the turn anyway
        const unchanged =
          previous === undefined
            ? !matchesNow || !entersWindow(group, change)
            : matchesNow && previous.text === change.afterText;
        if (unchanged) continue;
        // It leaves, moves within or enters what the group shows: a neighbour may come in.
        group.stale = true;
        group.snapshot = null;
        this.dirty.add(group);
        continue;
      }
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
        this.failGroup(group, tooLargeNow(group, group.matches.size > bounds.maxDocuments));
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
      if (group.stale) {
        group.stale = false;
        try {
          this.read(group);
        } catch (error) {
          this.failGroup(group, error instanceof Error ? error : new Error(String(error)));
          continue;
        }
      }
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
   * The groups a change may touch: those filed under a condition the document met before or meets after
   * the write, and those without conditions. A write thus costs the groups of its own client, not every
   * group.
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

  /**
   * Files (1) or unfiles (-1) the group under one of its conditions: on filing, the one with the fewest
   * groups under it already, so that a condition many groups share (a program, where each client's query
   * names one) does not gather them all, whatever order a query lists its conditions in.
   */
  private index(group: Group, change: 1 | -1): void {
    const { collection, where } = group.query;
    if (change === 1) {
      const byKey = this.groupsByKey.get(collection);
      let fewest = Infinity;
      for (const [field, value] of where) {
        const key = conditionKey(field, value);
        const filed = byKey?.get(key)?.size ?? 0;
        if (filed < fewest) {
          fewest = filed;
          group.filedUnder = { field, key };
        }
      }
    }
    const field = group.filedUnder?.field;
    const key = group.filedUnder?.key ?? '';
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

  private failGroup(group: Group, failure: Error): void {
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
  /** Every document that matches, by id; for a limited query those it shows. */
  matches: Map<string, Match>;
  bytes: number;
  /** The current set, made on first use after a change. */
  snapshot: LiveSnapshot | null;
  /** A limited group whose entries are read again at the end of the turn. */
  stale: boolean;
  /** The condition the group is filed under for changes to find it; null for one without conditions. */
  filedUnder: { field: string; key: string } | null;
}

function tooLargeNow(group: Group, byCount: boolean): QueryTooLargeError {
  const { bounds, query } = group;
  const what = byCount
    ? `more than ${bounds!.maxDocuments.toLocaleString('en')} documents`
    : `more than ${Math.round(bounds!.maxBytes / 1024).toLocaleString('en')} KiB`;
  return new QueryTooLargeError(
    `The live query now matches ${what} of "${query.collection}" and has ended. Add conditions.`,
  );
}

function orderOf(query: StoreQuery, data: FieldMap): FieldValue | undefined {
  return query.orderByDesc === undefined ? undefined : data[query.orderByDesc];
}

/**
 * Whether a document that now matches the limited group's query, and is not among its entries, comes
 * before the last of them (or finds room, when they are fewer than the limit).
 */
function entersWindow(group: Group, change: DocumentChange): boolean {
  const { query } = group;
  if (group.matches.size < query.limit!) return true;
  // The order of snapshotOf: greatest ordering value first, ties by id descending; else by id.
  const precedes = (a: string, aOrder: FieldValue | undefined, b: string, bOrder: FieldValue | undefined) => {
    if (query.orderByDesc === undefined) return a < b;
    const compared = compareValues(aOrder!, bOrder!);
    return compared > 0 || (compared === 0 && a > b);
  };
  let last: [string, FieldValue | undefined] | undefined;
  for (const [id, { order }] of group.matches) {
    if (last === undefined || precedes(last[0], last[1], id, order)) last = [id, order];
  }
  return last === undefined || precedes(change.id, orderOf(query, change.after!), last[0], last[1]);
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
