/**
 * Command line of the bundled server:
 *   npm run server -- [--host 127.0.0.1] [--port 8080] [--data-dir .data] [--dev]
 *                     [--seed demo] [--seed-if-empty demo] [--admin-token TOKEN]
 * PORT in the environment is taken when --port is not given. See server/README.md.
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
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping.`);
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
