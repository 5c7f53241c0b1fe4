/**
 * `npm run emulators`: the demo on the hosted backend on this machine, the counterpart of `npm start`. It
 * starts the Firestore, Authentication and Hosting emulators (and Storage, or its stand-in), builds the app
 * for them, imports the demo data with the transfer tool, and prints where the app is. Sign-in codes are at
 * the Authentication emulator's GET /emulator/v1/projects/<project>/verificationCodes. Ctrl-C stops it all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccountDescriptions, demoNumbers } from '../server/seed/demo_numbers';
import { hostedBackendMissing } from './hosted/emulators';
import { startHostedDemo } from './hosted/hosted_demo';

const projectId = 'demo-coach';

async function main(): Promise<void> {
  const missing = hostedBackendMissing();
  if (missing !== null) {
    console.error(`The emulators cannot run here: ${missing}.`);
    process.exit(1);
  }
  const workDir = mkdtempSync(join(tmpdir(), 'coach-emulators-'));
  const demo = await startHostedDemo({ projectId, workDir, log: console.log });
  const { backend } = demo;
  console.log(`\nThe app on the emulators: ${demo.appUrl}`);
  console.log(
    `Firestore ${backend.firestoreHost}, Authentication ${backend.authHost}, Storage ${backend.storageHost}`,
  );
  if (backend.storageKind === 'stand-in') {
    console.log(
      '(Storage is a plain HTTP stand-in here: the Storage emulator needs Java 21 and a download.)',
    );
  }
  console.log(
    `Sign-in codes: http://${backend.authHost}/emulator/v1/projects/${projectId}/verificationCodes\nDemo accounts:`,
  );
  for (const [account, number] of Object.entries(demoNumbers)) {
    console.log(`  ${number}  ${demoAccountDescriptions[account as keyof typeof demoNumbers]}`);
  }
  const stop = async () => {
    await backend.stop();
    rmSync(workDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
