/**
 * The first screens of a hosted-backend build beside the bundled-server build's: the same app built with
 * VITE_BACKEND=firebase, and the JavaScript loaded by the sign-in screen drawn, as a phone, taken the way
 * tools/bench_start.ts takes the bundled build's. It is built for the emulators of a demo project, which
 * changes nothing on the first screens but keeps the splash screen's remote configuration from reaching out
 * to Google (there is no emulator of it); the sign-in and the database load only after the first screens.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { emulatorBuildSettings } from './hosted/hosted_demo';
import { phoneProfile } from './bench_profiles';
import type { Figure, Row } from './bench_report';
import { buildStartFloors, chunkContents, startFigures } from './bench_start';

export async function hostedFirstScreensFigures(
  browser: Browser,
  options: { packageRoot: string; workDir: string; bundled: readonly Row[] },
): Promise<Row[]> {
  const distDir = join(options.workDir, 'dist-hosted');
  const chunks = chunkContents(await buildHosted(options.packageRoot, distDir));
  await buildStartFloors(distDir, options.packageRoot);
  // Any static host serves it: its first screens call no server.
  const host = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(options.workDir, 'data-hosted'),
    distDir,
    dev: true,
    quiet: true,
    env: {},
  });
  try {
    const rows = await startFigures(browser, { url: host.url, distDir }, phoneProfile, 2, chunks);
    const scripts = rows.filter((row): row is Figure => 'value' in row && row.unit === 'KB');
    const bundled = options.bundled.filter((row): row is Figure => 'value' in row && row.unit === 'KB');
    return scripts.map((row, index) => {
      const floor = bundled[index];
      return {
        ...row,
        label: `hosted-backend build: ${row.label}`,
        ...(floor
          ? { floor: { label: 'the bundled-server build', value: floor.value }, goal: floor.value * 1.05 }
          : {}),
        goalLabel: '5 % over the bundled-server build',
      };
    });
  } finally {
    await host.close();
  }
}

async function buildHosted(root: string, outDir: string): Promise<unknown> {
  const settings = emulatorBuildSettings('demo-coach-bench', { auth: 9099, firestore: 8081 });
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    return await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
