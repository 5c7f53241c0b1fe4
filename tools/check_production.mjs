// The production install, end to end, as .ci/run does after `npm test` (it takes about two minutes, most of
// it better-sqlite3 compiling): builds, puts a release together in a temporary folder, installs it with
// `npm ci --omit=dev`, checks that no development tool came with it, starts it without --dev (seeding the
// demo, so the code loaded only for that works too), calls it, and stops it with SIGTERM. Builds the Docker
// image when `docker` is there, and says so when it is not.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

async function main() {
  step('Building the app and the server…');
  run('npm', ['run', 'build'], root);
  run(process.execPath, [join(root, 'tools/release.mjs'), release], root);
  step('Installing the release with npm ci --omit=dev…');
  run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], release);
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
  const child = spawn(
    command === 'node' ? process.execPath : command,
    [...serveArgs, '--port', '0', '--data-dir', join(work, 'data'), '--seed-if-empty', 'demo'],
    {
      cwd: release,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ADMIN_TOKEN: adminToken,
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
        SMS_WEBHOOK_SECRET: 'check',
      },
    },
  );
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
    if (!(await page.text()).includes('<div id="root"')) throw new Error('GET / did not give the app');
    const programs = await fetch(`${url}/api/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'Programs', where: [] }),
    }).then((response) => response.json());
    if (!(programs.documents?.length > 0)) throw new Error('the demo data was not seeded');
    step(`It answers at ${url}, app and demo data included; stopping it with SIGTERM…`);
  } finally {
    child.kill('SIGTERM');
  }
  const code = await exited;
  if (code !== 0) throw new Error(`it exited with ${code} on SIGTERM`);
  step('The production install works.');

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
