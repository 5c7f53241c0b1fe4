/** Child processes of emulators and test servers: where the Firestore emulator is, free ports, start and stop. */
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, else the one Debian's package installed; null when neither is there. */
export function firestoreEmulatorJar(): string | null {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) return existsSync(configured) ? configured : null;
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (listing.status !== 0) return null;
  const jar = listing.stdout.split('\n').find((line) => line.endsWith('emulator.jar'));
  return jar !== undefined && existsSync(jar) ? jar : null;
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolvePort(address.port)
          : reject(new Error('No free port')),
      );
    });
  });
}

/** Waits until the process writes `marker`; fails with what it wrote when it exits or takes too long. */
export function untilLogged(child: ChildProcess, marker: string, timeoutMs: number): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stopProcess(child);
      reject(new Error(`No "${marker}" within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes(marker)) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      // Keep draining, so that a full pipe never blocks the process.
      child.stdout?.resume();
      child.stderr?.resume();
      child.off('exit', onExit);
      resolveReady();
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`The emulator exited (${code}) before it was ready:\n${output}`));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Ends the process with SIGTERM (SIGKILL after 5 s) and waits for it to exit. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStopped) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStopped();
    });
    child.kill('SIGTERM');
  });
}
