/**
 * Command line of the bundled server:
 *   npm run server -- [--host 127.0.0.1] [--port 8080] [--data-dir .data] [--dev]
 *                     [--seed demo] [--seed-if-empty demo] [--admin-token TOKEN] [--no-admin]
 *   npm run server -- backup [--data-dir .data] [--to FOLDER] [--keep N]
 *   npm run server -- restore --from BACKUP [--data-dir .data]
 * PORT in the environment is taken when --port is not given. SIGTERM or SIGINT stops it cleanly: requests
 * in flight finish, live sockets are told "going away", the database is checkpointed, and it exits 0.
 * See server/README.md.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { backUp, restore } from './backup';
import { defaultSettings, parseSettings } from './settings';

async function main(): Promise<void> {
  const command = process.argv[2];
  if (command === 'backup') return backupCommand(process.argv.slice(3));
  if (command === 'restore') return restoreCommand(process.argv.slice(3));
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string' },
      'data-dir': { type: 'string', default: '.data' },
      dev: { type: 'boolean', default: false },
      seed: { type: 'string' },
      'seed-if-empty': { type: 'string' },
      'admin-token': { type: 'string' },
      'no-admin': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`--port must be a port number, not "${portText}".`);
  for (const [flag, value] of [
    ['--seed', values.seed],
    ['--seed-if-empty', values['seed-if-empty']],
  ] as const) {
    if (value !== undefined && value !== 'demo')
      throw new Error(`${flag} knows only "demo", not "${value}".`);
  }

  const server = await startServer({
    host: values.host,
    port,
    dataDir: values['data-dir'],
    dev: values.dev,
    seed: values.seed === 'demo' ? 'demo' : undefined,
    seedIfEmpty: values['seed-if-empty'] === 'demo' ? 'demo' : undefined,
    adminToken: values['admin-token'],
    requireAdmin: !values['no-admin'],
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (values.dev) console.log(`${signal}: stopping.`);
    else console.log(JSON.stringify({ level: 30, time: Date.now(), msg: `${signal}: stopping` }));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Backs the data folder up while the server may be running; prints the new backup's folder. */
async function backupCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      'data-dir': { type: 'string', default: '.data' },
      to: { type: 'string' },
      keep: { type: 'string' },
    },
    strict: true,
  });
  const dataDir = values['data-dir'];
  const settingsPath = join(dataDir, 'settings.json');
  const settings = existsSync(settingsPath)
    ? parseSettings(JSON.parse(readFileSync(settingsPath, 'utf8')), (problem) => console.warn(problem))
    : defaultSettings;
  const keep = values.keep === undefined ? settings.backupsKept : Number(values.keep);
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`--keep must be a whole number of at least 1.`);
  const folder = await backUp({ dataDir, to: values.to, keep });
  console.log(`Backed up to ${folder} (keeping the newest ${keep}).`);
}

/** Puts a backup's database in place of the data folder's; the server must be stopped. */
function restoreCommand(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: { 'data-dir': { type: 'string', default: '.data' }, from: { type: 'string' } },
    strict: true,
  });
  if (values.from === undefined) throw new Error('Say which backup to restore: --from <backup folder>.');
  const replaced = restore(values['data-dir'], values.from);
  console.log(
    `Restored ${values.from}.${replaced === null ? '' : ` The database it replaced is kept as ${replaced}.`}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
