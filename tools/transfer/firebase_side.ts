/**
 * A Firebase project's side of a transfer, through the Admin SDK (which the security rules do not bind):
 * Firestore for the documents and "Settings"/"access", Storage for the files. A real project is reached with
 * a service-account key file (or Google's application default credentials); the emulators with
 * FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { applicationDefault, cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  getFirestore,
  Timestamp as AdminTimestamp,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { FieldMap, FieldValue } from '../../shared/field_values';
import { Timestamp } from '../../shared/timestamp';
import {
  addressOfFilePath,
  checkFilesPresent,
  createFolder,
  dataCollections,
  emptyDocuments,
  filePathOfAddress,
  folderFile,
  isSafeFilePath,
  mapAddresses,
  missingNumberEntries,
  noAccessSettings,
  TransferError,
  writeDocuments,
  writeSettingsAndManifest,
  type AccessSettings,
  type ReadFolder,
} from './export_folder';
import { countOf, duplicateNotes, type TransferReport } from './server_side';

export interface FirebaseTarget {
  projectId: string;
  /** The Storage bucket; default "<project>.firebasestorage.app". */
  bucket?: string;
  /** A service-account key file; without it, the application default credentials (or the emulators). */
  credentialsFile?: string;
}

/** Where the rules read the review account and the exempt numbers. */
export const accessSettingsPath = ['Settings', 'access'] as const;

interface Connection {
  app: App;
  firestore: Firestore;
  bucket: string;
  close(): Promise<void>;
}

function connect(target: FirebaseTarget): Connection {
  const emulated = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
  if (!emulated && !target.credentialsFile && !process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new TransferError(
      'A real project needs a service-account key: --credentials key.json (or GOOGLE_APPLICATION_CREDENTIALS). ' +
        'For the emulators set FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST, or pass --emulators.',
    );
  }
  const bucket = target.bucket ?? `${target.projectId}.firebasestorage.app`;
  const app = initializeApp(
    {
      projectId: target.projectId,
      storageBucket: bucket,
      ...(emulated
        ? {}
        : {
            credential: target.credentialsFile
              ? cert(JSON.parse(readFileSync(target.credentialsFile, 'utf8')) as object)
              : applicationDefault(),
          }),
    },
    `transfer-${randomUUID()}`,
  );
  return { app, firestore: getFirestore(app), bucket, close: () => deleteApp(app) };
}

/** The download address Storage serves an object at, with its token, as the console gives it. */
export function downloadAddress(bucket: string, path: string, token: string): string {
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const origin = emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** The object path of a download address of `bucket`, or null for any other address. */
export function objectPathOfAddress(address: string, bucket: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (match === null || decodeURIComponent(match[1]!) !== bucket) return null;
  return decodeURIComponent(match[2]!);
}

/**
 * Imports a folder: uploads every file to Storage with a new download token (the file's address in the
 * documents becomes its download address), then writes every document under its id, the missing number
 * entries and "Settings"/"access". A project that holds documents is refused unless `merge`.
 */
export async function importFirebase(
  read: ReadFolder,
  folder: string,
  target: FirebaseTarget,
  options: { merge?: boolean; log?: (line: string) => void } = {},
): Promise<TransferReport> {
  const log = options.log ?? (() => {});
  checkFilesPresent(read.documents, read.files);
  const numbers = missingNumberEntries(read.documents);
  // Checked before anything is sent: Firestore stores no list directly inside a list.
  for (const collection of dataCollections) {
    for (const { id, data } of read.documents[collection]) toAdmin(data, `${collection}/${id}`);
  }
  const connection = connect(target);
  try {
    const { firestore } = connection;
    if (!options.merge) {
      for (const collection of dataCollections) {
        if (!(await firestore.collection(collection).limit(1).get()).empty) {
          throw new TransferError(
            `The project already holds "${collection}" documents: pass --merge to write over those with the same ids.`,
          );
        }
      }
    }
    const storage = getStorage(connection.app).bucket(connection.bucket);
    const addresses = new Map<string, string>();
    for (const path of read.files) {
      const token = randomUUID();
      await storage.upload(join(folder, 'files', ...path.split('/')), {
        destination: path,
        resumable: false,
        validation: 'md5',
        metadata: {
          contentType: contentTypeOf(path),
          metadata: { firebaseStorageDownloadTokens: token },
        },
      });
      addresses.set(path, downloadAddress(connection.bucket, path, token));
    }
    log(`${read.files.length} files uploaded to gs://${connection.bucket}.`);
    const writer = firestore.bulkWriter();
    let written = 0;
    for (const collection of dataCollections) {
      const documents =
        collection === 'SubscriberNumbers'
          ? [...read.documents.SubscriberNumbers, ...numbers.entries]
          : read.documents[collection];
      for (const { id, data } of documents) {
        const where = `${collection}/${id}`;
        const mapped = mapAddresses(data, where, (address, at) => {
          const path = filePathOfAddress(address, at);
          return path === null ? address : addresses.get(path)!;
        });
        void writer.set(firestore.collection(collection).doc(id), toAdmin(mapped, where) as DocumentData);
        written++;
      }
    }
    void writer.set(firestore.doc(accessSettingsPath.join('/')), { ...read.settings.access });
    await writer.close();
    const notes = duplicateNotes(numbers.duplicates);
    if (read.settings.remoteConfig !== null) {
      notes.push(
        `Remote Config is not written by this tool: publish ${Object.entries(read.settings.remoteConfig)
          .map(([key, value]) => `${key} = ${JSON.stringify(value)}`)
          .join(', ')} (remoteconfig.template.json).`,
      );
    }
    return { documents: written, files: read.files.length, notes };
  } finally {
    await connection.close();
  }
}

/**
 * Exports a project: every document of the app's collections, "Settings"/"access", and each file that a
 * download address of the project's bucket names, which becomes a "/files/..." address. Other addresses stay
 * as they are; collections the app does not use are named and left out.
 */
export async function exportFirebase(folder: string, target: FirebaseTarget): Promise<TransferReport> {
  createFolder(folder);
  const connection = connect(target);
  const notes: string[] = [];
  try {
    const { firestore } = connection;
    const documents = emptyDocuments();
    const files = new Map<string, string>();
    for (const collection of dataCollections) {
      for (const snapshot of (await firestore.collection(collection).get()).docs) {
        const where = `${collection}/${snapshot.id}`;
        const data = mapAddresses(fromAdmin(snapshot.data(), where) as FieldMap, where, (address, at) => {
          const path = objectPathOfAddress(address, connection.bucket);
          if (path === null) return address;
          if (!isSafeFilePath(path)) {
            notes.push(`${at}: the object "${path}" cannot be kept under files/; its address stays.`);
            return address;
          }
          files.set(path, address);
          return addressOfFilePath(path);
        });
        documents[collection].push({ id: snapshot.id, data });
      }
    }
    const known = new Set<string>([...dataCollections, accessSettingsPath[0]]);
    const others = (await firestore.listCollections()).map((ref) => ref.id).filter((id) => !known.has(id));
    if (others.length > 0) notes.push(`Left out, as the app does not use them: ${others.join(', ')}.`);
    // Through the download addresses, as the app reads them: an address whose token was revoked fails here.
    for (const [path, address] of files) {
      const response = await fetch(address);
      if (!response.ok) throw new TransferError(`${address}: Storage answered ${response.status}.`);
      writeFileSync(folderFile(folder, path), Buffer.from(await response.arrayBuffer()));
    }
    const settings = await firestore.doc(accessSettingsPath.join('/')).get();
    writeDocuments(folder, documents);
    writeSettingsAndManifest(
      folder,
      { access: settings.exists ? accessOf(settings.data()) : noAccessSettings, remoteConfig: null },
      `firebase:${target.projectId}`,
    );
    return { documents: countOf(documents), files: files.size, notes };
  } finally {
    await connection.close();
  }
}

function accessOf(data: DocumentData | undefined): AccessSettings {
  const number = data?.reviewAccountNumber;
  const exempt = data?.deviceCheckExemptNumbers;
  return {
    reviewAccountNumber: typeof number === 'string' && number !== '' ? number : null,
    deviceCheckExemptNumbers: Array.isArray(exempt)
      ? exempt.filter((entry) => typeof entry === 'string')
      : [],
  };
}

/** The Admin SDK's form of a document; a list inside a list, which Firestore cannot store, fails here. */
function toAdmin(value: FieldValue, where: string, inList = false): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return AdminTimestamp.fromDate(value);
  if (Array.isArray(value)) {
    if (inList) throw new TransferError(`${where}: Firestore stores no list directly inside a list.`);
    return value.map((item, index) => toAdmin(item, `${where}.${index}`, true));
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, toAdmin(item, `${where}.${key}`)]),
    );
  }
  return value;
}

function fromAdmin(value: unknown, where: string): FieldValue {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item, index) => fromAdmin(item, `${where}.${index}`));
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value as FieldValue;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, item]) => [
        key,
        fromAdmin(item, `${where}.${key}`),
      ]),
    );
  }
  throw new TransferError(`${where}: a value of a kind the app does not store (${describe(value)}).`);
}

function describe(value: unknown): string {
  return (value as object | undefined)?.constructor?.name ?? typeof value;
}

const contentTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
