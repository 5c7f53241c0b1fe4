/**
 * Moves a coach's data between the bundled server and a Firebase project, either way, through an export
 * folder (tools/transfer/export_folder.ts): documents with their ids and timestamps, files, the review
 * account and the exempt numbers, and the per-number entries the access rules need.
 *
 *   npm run transfer -- export --from server --data-dir .data --to backup
 *   npm run transfer -- export --from demo --to backup
 *   npm run transfer -- export --from firebase --project <id> [--bucket <bucket>] [--credentials key.json] --to backup
 *   npm run transfer -- import --from backup --to firebase --project <id> [--bucket <bucket>] [--credentials key.json] [--merge]
 *   npm run transfer -- import --from backup --to server --data-dir .data [--merge]
 *
 * Firebase is reached through the Admin SDK: a real project with a service-account key file (or
 * GOOGLE_APPLICATION_CREDENTIALS), the emulators with FIRESTORE_EMULATOR_HOST and
 * FIREBASE_STORAGE_EMULATOR_HOST, or --emulators <host> for the ports firebase.json gives them.
 * Import into a server while it is stopped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readFolder, TransferError } from './transfer/export_folder';
import { exportFirebase, importFirebase } from './transfer/firebase_side';
import { exportDemo, exportServer, importServer, type TransferReport } from './transfer/server_side';

const usage = `Usage:
  transfer export --from server --data-dir <dir> --to <folder>
  transfer export --from demo --to <folder>
  transfer export --from firebase --project <id> [--bucket <name>] [--credentials <key.json>] --to <folder>
  transfer import --from <folder> --to server --data-dir <dir> [--merge]
  transfer import --from <folder> --to firebase --project <id> [--bucket <name>] [--credentials <key.json>] [--merge]
Firebase emulators: --emulators <host> (ports from firebase.json), or FIRESTORE_EMULATOR_HOST and
FIREBASE_STORAGE_EMULATOR_HOST.`;

export async function runTransfer(
  argv: string[],
  log: (line: string) => void = console.log,
): Promise<TransferReport> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      'data-dir': { type: 'string' },
      project: { type: 'string' },
      bucket: { type: 'string' },
      credentials: { type: 'string' },
      emulators: { type: 'string' },
      merge: { type: 'boolean', default: false },
    },
  });
  const [command] = positionals;
  const need = (name: keyof typeof values): string => {
    const value = values[name];
    if (typeof value !== 'string' || value === '') throw new TransferError(`--${name} is missing.\n${usage}`);
    return value;
  };
  if (values.emulators) emulatorEnvironment(values.emulators);
  const firebase = () => ({
    projectId: need('project'),
    bucket: values.bucket,
    credentialsFile: values.credentials,
  });
  let report: TransferReport;
  if (command === 'export') {
    const from = need('from');
    const folder = need('to');
    if (from === 'server') report = exportServer(need('data-dir'), folder);
    else if (from === 'demo') {
      const work = mkdtempSync(join(tmpdir(), 'coach-demo-export-'));
      try {
        report = await exportDemo(folder, work);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    } else if (from === 'firebase') report = await exportFirebase(folder, firebase());
    else throw new TransferError(`--from must be server, demo or firebase.\n${usage}`);
    log(`Exported ${report.documents} documents and ${report.files} files into ${folder}.`);
  } else if (command === 'import') {
    const folder = need('from');
    const to = need('to');
    const read = await readFolder(folder);
    if (to === 'server') report = importServer(read, folder, need('data-dir'), { merge: values.merge });
    else if (to === 'firebase')
      report = await importFirebase(read, folder, firebase(), { merge: values.merge, log });
    else throw new TransferError(`--to must be server or firebase.\n${usage}`);
    log(
      `Imported ${report.documents} documents and ${report.files} files from ${folder} (${read.manifest.source}).`,
    );
  } else {
    throw new TransferError(usage);
  }
  for (const note of report.notes) log(note);
  return report;
}

/** The Admin SDK's emulator variables, from firebase.json's ports, unless they are set already. */
function emulatorEnvironment(host: string): void {
  const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
    emulators: Record<string, { port: number }>;
  };
  const at = (name: string) => `${host}:${config.emulators[name]!.port}`;
  process.env.FIRESTORE_EMULATOR_HOST ??= at('firestore');
  process.env.FIREBASE_STORAGE_EMULATOR_HOST ??= at('storage');
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= at('auth');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runTransfer(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof TransferError ? error.message : error);
    process.exit(1);
  });
}
