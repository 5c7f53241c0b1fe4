/**
 * One live query per distinct query, however many screens follow it: every drawn day page of the program
 * screen shows the same tests, and each would otherwise have the server send, and the app decode, its own
 * copy of every change. Each listener is handed the same result, and a document that did not change keeps
 * its object from one result to the next, so a view that draws by object (a memoised row) draws again only
 * what changed. It wraps whichever adapter serves the database; that adapter's own work per query (keeping
 * answers on the device, for one) happens once per distinct query, below this layer.
 */
import type { DocumentQuery, QueryDocument, Unsubscribe } from './document_database';
import { encodeFields, encodeQuery } from '../../shared/wire';
import { DatabaseWrapper } from './database_wrapper';

export class SharedLiveQueries extends DatabaseWrapper {
  private readonly open = new Map<string, SharedQuery>();
  /** Each document's content as text, to tell an unchanged document in a new result. */
  private readonly contents = new WeakMap<QueryDocument, string>();

  /** Distinct live queries the wrapped adapter is following now. */
  get openCount(): number {
    return this.open.size;
  }

  override watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const key = queryKey(query);
    let shared = this.open.get(key);
    const listener: Listener = { onNext, onError, heard: null };
    if (shared === undefined) {
      const created: SharedQuery = { listeners: new Set([listener]), last: null, stop: () => {} };
      this.open.set(key, created);
      shared = created;
      created.stop = this.database.watchQuery(
        query,
        (documents) => this.deliver(created, documents),
        (error) => {
          // The adapter has ended this query; whoever follows it next starts a new one.
          if (this.open.get(key) === created) this.open.delete(key);
          const listeners = [...created.listeners];
          created.listeners.clear();
          for (const each of listeners) each.onError(error);
        },
      );
    } else {
      shared.listeners.add(listener);
      const joined = shared;
      // A newcomer gets the current result as the adapter would give a new query: after this call returns.
      if (joined.last !== null) {
        queueMicrotask(() => {
          if (joined.listeners.has(listener) && listener.heard === null && joined.last !== null) {
            listener.heard = joined.last;
            listener.onNext(joined.last);
          }
        });
      }
    }
    const joined = shared;
    return () => {
      if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
      if (this.open.get(key) === joined) this.open.delete(key);
      joined.stop();
    };
  }

  private deliver(shared: SharedQuery, documents: QueryDocument[]): void {
    const result = this.reuseUnchanged(shared.last, documents);
    if (result === shared.last) return;
    shared.last = result;
    for (const listener of [...shared.listeners]) {
      // One that left during an earlier listener's call hears nothing more.
      if (!shared.listeners.has(listener) || listener.heard === result) continue;
      listener.heard = result;
      listener.onNext(result);
    }
  }

  /** The new result, with the earlier object of every document that did not change; the earlier result itself when nothing did. */
  private reuseUnchanged(previous: QueryDocument[] | null, documents: QueryDocument[]): QueryDocument[] {
    if (previous === null) return documents;
    const byId = new Map(previous.map((document) => [document.id, document]));
    let changed = previous.length !== documents.length;
    const result = documents.map((document, i) => {
      const earlier = byId.get(document.id);
      if (earlier !== undefined && this.contentOf(earlier) === this.contentOf(document)) {
        if (previous[i] !== earlier) changed = true;
        return earlier;
      }
      changed = true;
      return document;
    });
    return changed ? result : previous;
  }

  private contentOf(document: QueryDocument): string {
    let content = this.contents.get(document);
    if (content === undefined) {
      const { id: _id, data, ...marks } = document;
      content = JSON.stringify([encodeFields(data), marks]);
      this.contents.set(document, content);
    }
    return content;
  }
}

interface Listener {
  onNext(documents: QueryDocument[]): void;
  onError(error: Error): void;
  /** The last result this listener was given. */
  heard: QueryDocument[] | null;
}

interface SharedQuery {
  listeners: Set<Listener>;
  /** The latest result, handed to every listener and to each newcomer. */
  last: QueryDocument[] | null;
  stop: Unsubscribe;
}

/** Two queries with the same key have the same results: the conditions in any order, values by their wire form. */
function queryKey(query: DocumentQuery): string {
  const wire = encodeQuery(query);
  const where = wire.where.map((condition) => JSON.stringify(condition)).sort();
  return JSON.stringify([wire.collection, where, wire.orderByDesc ?? null, wire.limit ?? null]);
}
