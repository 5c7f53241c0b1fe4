/** The document database over Cloud Firestore. */
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { DocumentReference, Firestore, Query, QueryConstraint, QuerySnapshot } from 'firebase/firestore';
import { PlatformError } from '../document_database';
import type {
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  DocumentWrite,
  FieldMap,
  QueryDocument,
  Unsubscribe,
} from '../document_database';
import { DEFAULT_REQUEST_TIMEOUT_MS, withDeadline } from '../deadline';
import { firebaseEmulators, hostAndPort } from './firebase_app';
import { asPlatformError } from './firebase_errors';
import { fromFirestoreFields, toFirestoreFields, toFirestoreValue } from './firestore_values';

export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(
    private readonly firestore: Firestore,
    /** Each call's deadline: Firestore would otherwise wait for the network without end. */
    private readonly requestTimeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  getDocument(collectionName: CollectionName, id: string): Promise<FieldMap | null> {
    return this.guarded(async () => {
      const snapshot = await getDoc(this.documentRef(collectionName, id));
      return snapshot.exists() ? fromFirestoreFields(snapshot.data()) : null;
    });
  }

  queryOnce(documentQuery: DocumentQuery): Promise<QueryDocument[]> {
    return this.guarded(async () => documentsOf(await getDocs(this.firestoreQuery(documentQuery))));
  }

  watchQuery(
    documentQuery: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      stop();
      onError(asPlatformError(error));
    };
    let stop: Unsubscribe = () => {};
    try {
      // Firestore delivers the local write at once and stays quiet when the server confirms it unchanged.
      stop = onSnapshot(
        this.firestoreQuery(documentQuery),
        (snapshot) => {
          if (stopped) return;
          let documents: QueryDocument[];
          try {
            documents = documentsOf(snapshot);
          } catch (error) {
            return fail(error);
          }
          onNext(documents);
        },
        fail,
      );
    } catch (error) {
      // A query Firestore refuses outright is reported like one it refuses later, never thrown.
      queueMicrotask(() => fail(error));
    }
    return () => {
      stopped = true;
      stop();
    };
  }

  addDocument(collectionName: CollectionName, data: FieldMap): Promise<string> {
    return this.guarded(async () => {
      const fields = toFirestoreFields(data);
      return (await addDoc(collection(this.firestore, collectionName), fields)).id;
    });
  }

  updateDocument(collectionName: CollectionName, id: string, partial: FieldMap): Promise<void> {
    return this.guarded(async () => {
      const [first, value, ...more] = fieldChanges(partial);
      const ref = this.documentRef(collectionName, id);
      return first === undefined ? updateDoc(ref, {}) : updateDoc(ref, first, value, ...more);
    });
  }

  newDocumentId(): string {
    // Firestore's own random ids, which do not depend on the collection.
    return doc(collection(this.firestore, 'Subscribers')).id;
  }

  writeBatch(writes: readonly DocumentWrite[]): Promise<void> {
    return this.guarded(async () => {
      const batch = writeBatch(this.firestore);
      for (const write of writes) {
        const ref = this.documentRef(write.collection, write.id);
        if (write.kind === 'set') {
          batch.set(ref, toFirestoreFields(write.data));
        } else {
          const [first, value, ...more] = fieldChanges(write.data);
          if (first === undefined) batch.update(ref, {});
          else batch.update(ref, first, value, ...more);
        }
      }
      await batch.commit();
    });
  }

  /** Runs one operation within the deadline, with every failure, thrown or rejected, as a `PlatformError`. */
  private async guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await withDeadline(
        operation(),
        this.requestTimeoutMs,
        () => new PlatformError('deadline-exceeded', `No answer within ${this.requestTimeoutMs} ms`),
      );
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  private documentRef(collectionName: CollectionName, id: string): DocumentReference {
    // A "/" would reach into a subcollection instead of naming a document of this collection.
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw new PlatformError('invalid-argument', `"${id}" is not a document id`);
    }
    return doc(this.firestore, collectionName, id);
  }

  private firestoreQuery(documentQuery: DocumentQuery): Query {
    const constraints: QueryConstraint[] = documentQuery.where.map(([field, value]) =>
      where(new FieldPath(field), '==', toFirestoreValue(value, `where.${field}`)),
    );
    if (documentQuery.orderByDesc !== undefined) {
      constraints.push(orderBy(new FieldPath(documentQuery.orderByDesc), 'desc'));
    }
    if (documentQuery.limit !== undefined) constraints.push(limit(documentQuery.limit));
    return query(collection(this.firestore, documentQuery.collection), ...constraints);
  }
}

/** The database of the app's project, or of the Firestore emulator in a development build. */
export function firebaseDocumentDatabaseOf(app: FirebaseApp): FirebaseDocumentDatabase {
  // The SDK keeps what it has read, and the writes it has not sent yet, in IndexedDB: the app reads and
  // writes without signal, and the writes go out when the signal is back.
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (firebaseEmulators !== null) {
    const { host, port } = hostAndPort(firebaseEmulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  return new FirebaseDocumentDatabase(firestore);
}

const _check = FirebaseDocumentDatabase satisfies new (firestore: Firestore) => DocumentDatabase;
void _check;

/**
 * A partial update as field paths and values. Each name is one field, even with a "." in it: Firestore would
 * read a plain key as a path into maps.
 */
function fieldChanges(partial: FieldMap): [FieldPath?, unknown?, ...unknown[]] {
  const fields = toFirestoreFields(partial);
  return Object.entries(fields).flatMap(([field, value]) => [new FieldPath(field), value]) as [
    FieldPath?,
    unknown?,
    ...unknown[],
  ];
}

function documentsOf(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((document) => {
    const read: QueryDocument = { id: document.id, data: fromFirestoreFields(document.data()) };
    if (document.metadata.fromCache) read.fromCache = true;
    return read;
  });
}
