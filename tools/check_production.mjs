// The production install, end to end, as .ci/run does after `npm test`: builds, puts a release together in a
// temporary folder, installs it with `npm ci --omit=dev`, checks that no development tool came with it, starts
// it without --dev (seeding the demo, so the code loaded only for that works too), calls it (the app, its
// caching headers, the data), backs it up while it runs, stops it with SIGTERM and restores the backup. Builds
// the Docker image when `docker` is there, and says so when it is not.
//
// better-sqlite3's install script fetches a ready binary for the machine's Node, or compiles one (a minute and
// a half) where it cannot fetch, as here. The check hands it the binary this checkout's own install made, by
// prebuild-install's local-prebuild setting, so the install script still runs and loads it; the whole check
// then takes about 40 seconds. COMPILE_SQLITE=1 compiles it instead, as a machine without the binary does.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'coach-production-install-'));
const release = join(work, 'release');
const started = Date.now();
const step = (text) => console.log(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${text}`);

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/**
 * A folder holding this checkout's compiled better-sqlite3 packed as prebuild-install names a download for this
 * Node, or null when there is none of the version the lock file pins (or COMPILE_SQLITE is set).
 */
function localSqlitePrebuild() {
  const installed = join(root, 'node_modules/better-sqlite3');
  const binary = join(installed, 'build/Release/better_sqlite3.node');
  if (process.env.COMPILE_SQLITE === '1' || !existsSync(binary)) return null;
  const { version } = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  if (lock.packages['node_modules/better-sqlite3']?.version !== version) return null;
  const folder = join(work, 'prebuilds');
  mkdirSync(folder);
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
  run('tar', ['-czf', join(folder, name), '-C', installed, 'build/Release/better_sqlite3.node'], root);
  return folder;
}

async function main() {
  step('Building the app and the server…');
  run('npm', ['run', 'build'], root);
  run(process.execPath, [join(root, 'tools/release.mjs'), release], root);
  const prebuilds = localSqlitePrebuild();
  // prebuild-install reads its settings from a .prebuild-installrc in any folder above the package.
  if (prebuilds !== null) writeFileSync(join(work, '.prebuild-installrc'), `local-prebuilds=${prebuilds}\n`);
  step(
    `Installing the release with npm ci --omit=dev (${prebuilds === null ? 'compiling' : "this checkout's"} better-sqlite3)…`,
  );
  run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], release);
  const compiled = existsSync(join(release, 'node_modules/better-sqlite3/build/Release/obj.target'));
  step(`Installed; better-sqlite3 ${compiled ? 'was compiled' : "is this checkout's binary"}.`);
  // (TypeScript may come along: i18next names it as a peer of its own.)
  for (const tool of ['vite', 'tsx', 'esbuild', 'vitest', 'eslint', '@playwright/test']) {
    if (existsSync(join(release, 'node_modules', tool)))
      throw new Error(`the production install holds ${tool}`);
  }
  step('Starting it without --dev…');
  const adminToken = randomBytes(24).toString('hex');
  // `npm run serve`'s own command, run directly so that the signal and the exit code are the server's own
  // (npm would die of the signal itself).
  const serve = JSON.parse(readFileSync(join(release, 'package.json'), 'utf8')).scripts.serve.split(' ');
  const [command, ...serveArgs] = serve;
  const node = command === 'node' ? process.execPath : command;
  const data = join(work, 'data');
  // The backup and restore commands of the same build, as the systemd timer runs them.
  const serverCommand = (args) => {
    const result = spawnSync(node, [...serveArgs, ...args], { cwd: release, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}${result.stdout}`);
    return result.stdout;
  };
  let backup;
  const child = spawn(node, [...serveArgs, '--port', '0', '--data-dir', data, '--seed-if-empty', 'demo'], {
    cwd: release,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ADMIN_TOKEN: adminToken,
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      SMS_WEBHOOK_SECRET: 'check',
    },
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`it did not start:\n${output}`)), 60_000);
      child.stdout.on('data', (chunk) => {
        output += chunk.toString();
        const match = /Listening on (http:\/\/[^\s"]+)/.exec(output);
        if (match !== null) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then((code) => reject(new Error(`it exited (${code}):\n${output}`)));
    });
    const health = await fetch(`${url}/api/health`).then((response) => response.json());
    if (health.ok !== true) throw new Error('GET /api/health did not answer ok');
    const page = await fetch(`${url}/`);
    const html = await page.text();
    if (!html.includes('<div id="root"')) throw new Error('GET / did not give the app');
    const programs = await fetch(`${url}/api/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'Programs', where: [] }),
    }).then((response) => response.json());
    if (!(programs.documents?.length > 0)) throw new Error('the demo data was not seeded');
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    const asset = await fetch(`${url}${script}`, { headers: { 'accept-encoding': 'br' } });
    if (
      !/immutable/.test(asset.headers.get('cache-control') ?? '') ||
      asset.headers.get('content-encoding') !== 'br'
    )
      throw new Error(`${script} was not sent compressed and immutable`);
    if (page.headers.get('cache-control') !== 'no-cache') throw new Error('index.html may be cached');
    step(
      `It answers at ${url}, app (cached as it should) and demo data included; backing it up while it runs…`,
    );
    backup = /Backed up to (\S+) \(/.exec(serverCommand(['backup', '--data-dir', data]))?.[1];
    if (backup === undefined) throw new Error('the backup did not say where it went');
    step('Stopping it with SIGTERM…');
  } finally {
    child.kill('SIGTERM');
  }
  const code = await exited;
  if (code !== 0) throw new Error(`it exited with ${code} on SIGTERM`);
  serverCommand(['restore', '--from', backup, '--data-dir', data]);
  step('Restored the backup. The production install works.');

  // `docker info` answers only when a daemon is there to build with, not merely the command.
  if (spawnSync('docker', ['info'], { stdio: 'ignore' }).status === 0) {
    step('Building the Docker image…');
    run('docker', ['build', '-t', 'coach-server:check', '.'], root);
  } else {
    step('Docker is not available here (no docker command or no daemon): the image was not built (skipped).');
  }
}

main()
  .catch((error) => {
    console.error(`The production install check failed: ${error.message}`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
