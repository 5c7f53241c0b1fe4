/**
 * The bundled server's side of a transfer: its data folder (store.sqlite, files/, settings.json). Import
 * while the server is stopped: a running server would not tell its live queries of the new documents.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedDemo } from '../../server/seed/demo';
import { FileAddresses } from '../../server/files';
import { defaultSettings, loadSigningKey, parseSettings } from '../../server/settings';
import { openDatabase } from '../../server/store/database';
import { DocumentStore } from '../../server/store/document_store';
import type { FieldMap } from '../../shared/field_values';
import {
  addressOfFilePath,
  createFolder,
  dataCollections,
  emptyDocuments,
  filePathOfAddress,
  folderFile,
  isSafeFilePath,
  listFiles,
  mapAddresses,
  missingNumberEntries,
  checkFilesPresent,
  TransferError,
  writeDocuments,
  writeSettingsAndManifest,
  type FolderSettings,
  type ReadFolder,
} from './export_folder';

export interface TransferReport {
  documents: number;
  files: number;
  notes: string[];
}

/** Exports a server's data folder; the server may keep running (SQLite lets one reader in beside it). */
export function exportServer(dataDir: string, folder: string, source = 'server'): TransferReport {
  const storeFile = join(dataDir, 'store.sqlite');
  if (!existsSync(storeFile))
    throw new TransferError(`${dataDir} holds no store.sqlite: not a server data folder.`);
  createFolder(folder);
  const db = openDatabase(storeFile);
  const documents = emptyDocuments();
  try {
    const store = new DocumentStore(db);
    for (const collection of dataCollections) {
      documents[collection] = store.query({ collection, where: [] });
    }
  } finally {
    db.close();
  }
  const filesDir = join(dataDir, 'files');
  const notes: string[] = [];
  for (const collection of dataCollections) {
    documents[collection] = documents[collection].map(({ id, data }) => ({
      id,
      data: mapAddresses(data, `${collection}/${id}`, (address, where) => {
        const canonical = folderAddressOf(address, filesDir);
        if (canonical === null && address.startsWith('/files/'))
          notes.push(`${where}: "${address}" names no file.`);
        return canonical ?? address;
      }),
    }));
  }
  writeDocuments(folder, documents);
  const files = listFiles(filesDir);
  for (const path of files)
    copyFileSync(join(dataDir, 'files', ...path.split('/')), folderFile(folder, path));
  const settings = serverSettings(dataDir);
  writeSettingsAndManifest(
    folder,
    {
      access: {
        reviewAccountNumber: settings.reviewAccount?.mobileNumber ?? null,
        deviceCheckExemptNumbers: settings.deviceCheckExemptNumbers,
      },
      remoteConfig: { ...settings.values, latest_app_version: settings.latestAppVersion },
    },
    source,
  );
  return { documents: countOf(documents), files: files.length, notes };
}

/**
 * The folder's "/files/<path>" for a server address: the signed "/files/<signature>/<path>" the documents
 * hold, or an unsigned one of an older server, when files/<path> is there; null for a "/files/" address that
 * names no file, and the address itself for any other.
 */
function folderAddressOf(address: string, filesDir: string): string | null {
  if (!address.startsWith('/files/')) return address;
  let parts: string[];
  try {
    parts = address.slice('/files/'.length).split(/[?#]/)[0]!.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  for (const path of [parts.slice(1).join('/'), parts.join('/')]) {
    if (isSafeFilePath(path) && existsSync(join(filesDir, ...path.split('/'))))
      return addressOfFilePath(path);
  }
  return null;
}

/** The demo data set, exported as a server holding only it would export it. */
export async function exportDemo(folder: string, workDir: string, now = new Date()): Promise<TransferReport> {
  const dataDir = join(workDir, 'demo-data');
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  const db = openDatabase(join(dataDir, 'store.sqlite'));
  try {
    await seedDemo(new DocumentStore(db), {
      filesDir: join(dataDir, 'files'),
      vimeoPlayerHost: defaultSettings.vimeoPlayerHost,
      now,
      // The folder's own form of an address: the file's path under files/.
      fileAddress: addressOfFilePath,
    });
  } finally {
    db.close();
  }
  return exportServer(dataDir, folder, 'demo');
}

/**
 * Imports a folder into a server's data folder: every document under its id, the files under files/, and
 * the review account, exempt numbers and remote configuration into settings.json (its other settings stay).
 * A store that holds documents is refused unless `merge` (documents with the same ids are then replaced).
 */
export function importServer(
  read: ReadFolder,
  folder: string,
  dataDir: string,
  options: { merge?: boolean } = {},
): TransferReport {
  checkFilesPresent(read.documents, read.files);
  const numbers = missingNumberEntries(read.documents);
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  // The addresses the server serves are signed with its key: with SESSION_KEY, run this with the server's.
  const addresses = new FileAddresses(
    loadSigningKey(dataDir, serverSettings(dataDir).sessionKey, process.env),
  );
  const served = (collection: string, id: string, data: FieldMap) =>
    mapAddresses(data, `${collection}/${id}`, (address, where) => {
      const path = filePathOfAddress(address, where);
      return path === null ? address : addresses.addressOf(path);
    });
  const db = openDatabase(join(dataDir, 'store.sqlite'));
  let written = 0;
  try {
    const store = new DocumentStore(db);
    if (!options.merge && store.count() > 0) {
      throw new TransferError(
        `${dataDir} already holds ${store.count()} documents: pass --merge to write over those with the same ids.`,
      );
    }
    store.batch(() => {
      for (const collection of dataCollections) {
        const documents =
          collection === 'SubscriberNumbers'
            ? [...read.documents.SubscriberNumbers, ...numbers.entries]
            : read.documents[collection];
        for (const { id, data } of documents) {
          store.set(collection, id, served(collection, id, data));
          written++;
        }
      }
    });
  } finally {
    db.close();
  }
  for (const path of read.files) {
    copyFileSync(join(folder, 'files', ...path.split('/')), fileIn(dataDir, path));
  }
  writeServerSettings(dataDir, read.settings);
  return { documents: written, files: read.files.length, notes: duplicateNotes(numbers.duplicates) };
}

function fileIn(dataDir: string, path: string): string {
  const target = join(dataDir, 'files', ...path.split('/'));
  mkdirSync(join(target, '..'), { recursive: true });
  return target;
}

function serverSettings(dataDir: string) {
  const file = join(dataDir, 'settings.json');
  if (!existsSync(file)) return defaultSettings;
  return parseSettings(JSON.parse(readFileSync(file, 'utf8')), (message) => console.warn(message));
}

function writeServerSettings(dataDir: string, settings: FolderSettings): void {
  const file = join(dataDir, 'settings.json');
  const raw = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const next: Record<string, unknown> = {
    ...(Object.keys(raw).length === 0 ? defaultSettings : raw),
    reviewAccount:
      settings.access.reviewAccountNumber === null
        ? null
        : { mobileNumber: settings.access.reviewAccountNumber },
    deviceCheckExemptNumbers: settings.access.deviceCheckExemptNumbers,
  };
  if (settings.remoteConfig !== null) {
    const { latest_app_version: latest, ...values } = settings.remoteConfig;
    next.values = values;
    if (typeof latest === 'string') next.latestAppVersion = latest;
  }
  // It may hold secrets: readable by the owner only, as the server makes it.
  writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
}

export function duplicateNotes(duplicates: { mobileNumber: string; subscriberIds: string[] }[]): string[] {
  return duplicates.map(
    ({ mobileNumber, subscriberIds }) =>
      `${mobileNumber} is held by ${subscriberIds.length} subscriber documents (${subscriberIds.join(', ')}); ` +
      `its entry names ${subscriberIds[0]}, the one the app finds. Remove the others.`,
  );
}

export function countOf(documents: Record<string, unknown[]>): number {
  return Object.values(documents).reduce((sum, list) => sum + list.length, 0);
}
