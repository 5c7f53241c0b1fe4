/**
 * Prepares the hosted backend once per run, for the tests of the "hosted-backend" project: the emulators,
 * the app built for them and the demo imported (tools/hosted/hosted_demo.ts). It runs beside the other tests
 * rather than before them: the tests that need it wait for its state file (hosted_fixtures.ts). Where Java
 * or the Firestore emulator is missing, the file says why, and those tests are skipped.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostedBackendMissing } from '../../tools/hosted/emulators';
import { startHostedDemo, type HostedDemo } from '../../tools/hosted/hosted_demo';

/** What the tests read from the state file. */
export type HostedState =
  | { status: 'missing' | 'failed' | 'not-selected'; reason: string }
  | {
      status: 'ready';
      appUrl: string;
      projectId: string;
      firestoreHost: string;
      authHost: string;
      storageHost: string;
      storageKind: 'emulator' | 'stand-in';
      adminEnv: Record<string, string>;
      demoFolder: string;
      workDir: string;
    };

export const stateVariable = 'HOSTED_BACKEND_STATE';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'coach-e2e-hosted-'));
  const stateFile = join(workDir, 'state.json');
  // The workers inherit the environment: this is how they find the file.
  process.env[stateVariable] = stateFile;
  const write = (state: HostedState) => {
    writeFileSync(`${stateFile}.part`, JSON.stringify(state));
    renameSync(`${stateFile}.part`, stateFile);
  };

  const missing = hostedBackendMissing();
  let demo: HostedDemo | null = null;
  let preparing: Promise<void> = Promise.resolve();
  if (missing !== null) write({ status: 'missing', reason: missing });
  else if (!selected()) write({ status: 'not-selected', reason: 'no test of the hosted backend runs' });
  else {
    const projectId = 'demo-coach-e2e';
    preparing = startHostedDemo({ projectId, workDir }).then(
      (started) => {
        demo = started;
        const { backend } = started;
        write({
          status: 'ready',
          appUrl: started.appUrl,
          projectId,
          firestoreHost: backend.firestoreHost,
          authHost: backend.authHost,
          storageHost: backend.storageHost,
          storageKind: backend.storageKind,
          adminEnv: backend.adminEnv,
          demoFolder: started.demoFolder,
          workDir,
        });
      },
      (error: unknown) => write({ status: 'failed', reason: String((error as Error).stack ?? error) }),
    );
  }
  return async () => {
    await preparing;
    await (demo as HostedDemo | null)?.backend.stop();
    rmSync(workDir, { recursive: true, force: true });
  };
}

/**
 * Whether the run may include the hosted-backend tests: it does unless the command line names test files
 * (or a project) and none of them is one of these.
 */
function selected(): boolean {
  const args = process.argv.slice(2);
  if (args.some((arg) => arg.includes('hosted'))) return true;
  return !args.some((arg) => /\.spec\.ts|^e2e\/|^--project/.test(arg));
}
