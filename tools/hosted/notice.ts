/**
 * The last lines of `npm test`: whether the tests on the hosted backend (the Firestore emulator tests of
 * the unit run, the journeys and the transfer tool on the emulators of the end-to-end run) ran, and loudly
 * when they could not, so that a machine without Java never passes them silently.
 */
import { hostedBackendMissing, storageEmulatorMissing } from './emulators';

const missing = hostedBackendMissing();
if (missing === null) {
  const storage = storageEmulatorMissing();
  console.log(
    'Hosted backend: the Firestore emulator tests and the end-to-end run on the Firestore, Authentication and ' +
      `Hosting emulators ran${storage === null ? ', with the Storage emulator.' : `; Storage was a plain HTTP stand-in (its emulator cannot run here: ${storage}).`}`,
  );
} else {
  const bar = '!'.repeat(100);
  console.log(
    [
      bar,
      `!!! THE HOSTED-BACKEND TESTS DID NOT RUN: ${missing}.`,
      '!!! Skipped: the Firestore emulator tests (rules table, journeys, contract), and the end-to-end run on the',
      '!!! emulators (sign-in, registration, refusals, home with announcements, transfer tool).',
      '!!! Install Java and google-cloud-cli-firestore-emulator (or set FIRESTORE_EMULATOR_JAR) to run them.',
      bar,
    ].join('\n'),
  );
}
