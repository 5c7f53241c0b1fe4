/**
 * Command line of the bundled server:
 *   npm run server -- [--host 127.0.0.1] [--port 8080] [--data-dir .data] [--dev]
 *                     [--seed demo] [--seed-if-empty demo] [--admin-token TOKEN] [--no-admin]
 * PORT in the environment is taken when --port is not given. SIGTERM or SIGINT stops it cleanly: requests
 * in flight finish, live sockets are told "going away", the database is checkpointed, and it exits 0.
 * See server/README.md.
 */
import { parseArgs } from 'node:util';
import { startServer } from './app';

async function main(): Promise<void> {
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
