/**
 * Documents written before the files folder was served only by signed addresses name their files as
 * "/files/<path>", which now opens nothing. `signStoredAddresses` turns each such text into the signed
 * address of its file, in place, keeping the indexes and the owners' byte counts in step. It signs only
 * files that are in the folder now: those were open to anyone until then, so a name a client once wrote
 * into its own document gains it nothing new, and a file put there later under that name stays closed.
 */
import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { decodeFields, type WireFields, type WireValue } from '../../shared/wire';
import { pathParts, type FileAddresses } from '../files';
import type { SqliteDatabase } from './database';
import { checkEncodedSize } from './limits';
import { indexKey, sortKey } from './values';

/** The files folder and the server's signer for it. */
export interface FilesFolder {
  dir: string;
  addresses: FileAddresses;
}

export interface SigningOutcome {
  /** Addresses that now carry their signature. */
  signed: number;
  /** Documents that changed. */
  documents: number;
  /** Unsigned addresses left as they were: their file is not in the folder (or the document is full). */
  left: string[];
}

/** Whether any document may hold an address of the files folder (signed or not). */
export function mayHoldFileAddresses(db: SqliteDatabase): boolean {
  return db.prepare(`SELECT 1 FROM documents WHERE instr(data, '"/files/') > 0 LIMIT 1`).get() !== undefined;
}

export function signStoredAddresses(db: SqliteDatabase, files: FilesFolder): SigningOutcome {
  const root = realFolder(files.dir);
  const outcome: SigningOutcome = { signed: 0, documents: 0, left: [] };
  const known = new Map<string, string | null>();
  const signedForm = (text: string): string | null => {
    if (!known.has(text)) known.set(text, root === null ? null : addressFor(text, files.addresses, root));
    return known.get(text)!;
  };
  const statements = {
    candidates: db
      .prepare<[], number>(`SELECT rowid FROM documents WHERE instr(data, '"/files/') > 0`)
      .pluck(),
    row: db.prepare<[number], { collection: string; data: string; owner: string | null }>(
      'SELECT collection, data, owner FROM documents WHERE rowid = ?',
    ),
    replace: db.prepare<[string, number]>('UPDATE documents SET data = ? WHERE rowid = ?'),
    fieldId: db
      .prepare<[string, string], number>('SELECT field_id FROM fields WHERE collection = ? AND name = ?')
      .pluck(),
    deleteKey: db.prepare('DELETE FROM field_index WHERE field_id = ? AND key = ? AND doc = ?'),
    insertKey: db.prepare('INSERT OR IGNORE INTO field_index (field_id, key, doc) VALUES (?, ?, ?)'),
    deleteSort: db.prepare('DELETE FROM order_index WHERE field_id = ? AND sort = ? AND doc = ?'),
    insertSort: db.prepare('INSERT OR IGNORE INTO order_index (field_id, sort, doc) VALUES (?, ?, ?)'),
    addUsage: db.prepare('UPDATE usage SET bytes = bytes + ? WHERE owner = ? AND collection = ?'),
  };

  // The rowids first: the table cannot be written while a statement still reads it.
  for (const rowid of statements.candidates.all()) {
    const row = statements.row.get(rowid)!;
    const stored = JSON.parse(row.data) as WireFields;
    let signedHere = 0;
    const unsignedHere: string[] = [];
    const convert = (value: WireValue): WireValue => {
      if (typeof value === 'string') {
        if (!value.startsWith('/files/')) return value;
        const signed = signedForm(value);
        if (signed === null) {
          if (isUnsigned(value, files.addresses)) unsignedHere.push(value);
          return value;
        }
        signedHere += 1;
        return signed;
      }
      if (Array.isArray(value)) return value.map(convert);
      // Timestamps ({"$timestamp": …}) hold numbers only, so they pass through unchanged.
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, convert(item)]));
      return value;
    };
    const changedFields: string[] = [];
    const next: WireFields = {};
    for (const [field, value] of Object.entries(stored)) {
      const before = signedHere;
      next[field] = convert(value);
      if (signedHere !== before) changedFields.push(field);
    }
    if (changedFields.length === 0) {
      outcome.left.push(...unsignedHere);
      continue;
    }
    const text = JSON.stringify(next);
    try {
      checkEncodedSize(text);
    } catch {
      // Signatures make the addresses longer; a document at the size limit keeps its old ones.
      outcome.left.push(...collectUnsigned(stored, files.addresses));
      continue;
    }
    statements.replace.run(text, rowid);
    const before = decodeFields(stored);
    const after = decodeFields(next);
    for (const field of changedFields) {
      const fieldId = statements.fieldId.get(row.collection, field)!;
      statements.deleteKey.run(fieldId, indexKey(before[field]!), rowid);
      statements.insertKey.run(fieldId, indexKey(after[field]!), rowid);
      statements.deleteSort.run(fieldId, sortKey(before[field]!), rowid);
      statements.insertSort.run(fieldId, sortKey(after[field]!), rowid);
    }
    if (row.owner !== null) {
      const grown = Buffer.byteLength(text, 'utf8') - Buffer.byteLength(row.data, 'utf8');
      statements.addUsage.run(grown, row.owner, row.collection);
    }
    outcome.signed += signedHere;
    outcome.documents += 1;
    outcome.left.push(...unsignedHere);
  }
  return outcome;
}

/**
 * The signed address for an unsigned "/files/<path>" whose file is in the folder, or null: for a signed
 * address, a text that is no path inside the folder, or a file that is not there.
 */
function addressFor(text: string, addresses: FileAddresses, root: string): string | null {
  const address = splitAddress(text);
  if (address === null || isSigned(address.parts, addresses)) return null;
  if (!isServedFile(root, address.parts)) return null;
  return `${addresses.addressOf(address.parts.join('/'))}${address.suffix}`;
}

/** An address's decoded path segments, and any query or fragment after them. */
function splitAddress(text: string): { parts: string[]; suffix: string } | null {
  const rest = text.slice('/files/'.length);
  const cut = rest.search(/[?#]/);
  const path = cut < 0 ? rest : rest.slice(0, cut);
  let segments: string[];
  try {
    segments = path.split('/').map(decodeURIComponent);
  } catch {
    return null; // not an address the server could ever have served
  }
  if (segments.some((segment) => segment.includes('/'))) return null;
  const parts = pathParts(segments.join('/'));
  return parts === null ? null : { parts, suffix: cut < 0 ? '' : rest.slice(cut) };
}

function isSigned(parts: string[], addresses: FileAddresses): boolean {
  return parts.length > 1 && addresses.holds(parts[0]!, parts.slice(1).join('/'));
}

function isUnsigned(text: string, addresses: FileAddresses): boolean {
  const address = splitAddress(text);
  return address !== null && !isSigned(address.parts, addresses);
}

function collectUnsigned(value: WireValue, addresses: FileAddresses): string[] {
  if (typeof value === 'string')
    return value.startsWith('/files/') && isUnsigned(value, addresses) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => collectUnsigned(item, addresses));
  if (value !== null && typeof value === 'object')
    return Object.values(value).flatMap((item) => collectUnsigned(item, addresses));
  return [];
}

/** Whether the path names a file the server serves: it is there, and no link leads out of the folder. */
function isServedFile(root: string, parts: string[]): boolean {
  try {
    const real = realpathSync(join(root, ...parts));
    return real.startsWith(`${root}${sep}`) && statSync(real).isFile();
  } catch {
    return false;
  }
}

function realFolder(dir: string): string | null {
  try {
    return realpathSync(dir);
  } catch {
    return null;
  }
}
