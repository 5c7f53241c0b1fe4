/**
 * The demo on the hosted backend, as a coach would move there: the emulators with the project's rules, the
 * app built for them (VITE_FIREBASE_EMULATORS) and served by the Hosting emulator with firebase.json's
 * rules, and the demo data exported from the bundled server's demo and imported with the transfer tool.
 * `npm run emulators` runs it; the end-to-end tests run the app against it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { freePort } from '../emulator_processes';
import { packageRoot, startHostedBackend, type HostedBackend } from './emulators';

export interface HostedDemo {
  backend: HostedBackend;
  /** The built app on the Hosting emulator. */
  appUrl: string;
  /** The export folder the demo was imported from. */
  demoFolder: string;
}

/** The build settings of a build for the emulators of `projectId` (a "demo-…" project). */
export function emulatorBuildSettings(
  projectId: string,
  ports: { auth: number; firestore: number },
): Record<string, string> {
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${projectId}.firebasestorage.app`,
    VITE_FIREBASE_EMULATORS: `127.0.0.1,auth=${ports.auth},firestore=${ports.firestore}`,
  };
}

/** Starts everything in `workDir`; `log` hears each step. */
export async function startHostedDemo(options: {
  projectId: string;
  workDir: string;
  log?: (line: string) => void;
}): Promise<HostedDemo> {
  const { projectId, workDir } = options;
  const log = options.log ?? (() => {});
  const appDir = join(workDir, 'app');
  const demoFolder = join(workDir, 'demo-export');
  mkdirSync(appDir, { recursive: true });
  const ports = { auth: await freePort(), firestore: await freePort() };

  log('Starting the emulators, building the app for them and exporting the demo…');
  const [backend] = await Promise.all([
    startHostedBackend({ projectId, publicDir: appDir, ports }),
    run(
      [viteCli, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
      emulatorBuildSettings(projectId, ports),
    ),
    run([tsxCli, 'tools/transfer.ts', 'export', '--from', 'demo', '--to', demoFolder]),
  ]);
  try {
    await backend.loadFirestoreRules(
      readFileSync(join(packageRoot, 'src/platform/firebase/firestore.rules'), 'utf8'),
    );
    log('Importing the demo into the emulators…');
    await run(
      [
        tsxCli,
        'tools/transfer.ts',
        'import',
        '--from',
        demoFolder,
        '--to',
        'firebase',
        '--project',
        projectId,
      ],
      backend.adminEnv,
    );
    return { backend, appUrl: backend.hostingUrl!, demoFolder };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

const require = createRequire(import.meta.url);
const viteCli = join(packageRoot, 'node_modules/vite/bin/vite.js');
const tsxCli = require.resolve('tsx/cli');

/** Runs a Node script from the project's root; fails with what it wrote when it fails. */
export function run(args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: packageRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${args.slice(0, 2).join(' ')} failed (${code}):\n${output}`)),
    );
  });
}
