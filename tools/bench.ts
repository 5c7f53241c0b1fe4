/**
 * `npm run bench [-- --server-sizes 1k,10k,100k,1m] [-- --only start,verify,...]`: builds the app, serves it with the demo data from the
 * bundled server on loopback, and prints, each beside its floor taken in the same run and its goal:
 * - as a phone (tools/bench_profiles.ts) and as the shell: start to the sign-in screen drawn and usable, the
 *   long tasks on the way, and the JavaScript loaded by then (tools/bench_start.ts), with that JavaScript of a
 *   hosted-backend build beside it (tools/bench_hosted.ts);
 * - "Verify" to home fully drawn with the requests made one after another, each screen's idle cost, and the
 *   live snapshots per write (tools/bench_home.ts);
 * - a client kept signed in starting to home without any network against the same start with it
 *   (tools/bench_offline.ts);
 * - a program card to its weights table and a strength test to its new weights, through a proxy that slows
 *   WebSocket frames as much as requests (tools/bench_programs.ts);
 * - the rest timer's cost during a count-down (tools/bench_rest_timer.ts), a long document opened and
 *   scrolled (tools/bench_documents.ts);
 * - the server's growth curve, its clients and its server each in a process of their own
 *   (tools/bench_server.ts; 1k to 100k documents unless `--server-sizes` says otherwise).
 * `--only` takes the sections to run, by the names in `sectionNames` (all of them unless it is given);
 * "hosted" compares against the figures of "start", so it goes with it (`--only start,hosted`).
 * It reports and gates nothing: a figure over its goal says so, and the exit code stays 0 unless a figure
 * could not be taken at all.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { launchPhoneBrowser } from './bench_browser';
import { hostedFirstScreensFigures } from './bench_hosted';
import { documentFigures } from './bench_documents';
import { offlineStartFigures } from './bench_offline';
import { idleFigures, snapshotFigures, verifyToHomeFigures } from './bench_home';
import { describeProfile, phoneProfile, shellProfile } from './bench_profiles';
import { formatTable, parseRowsLine, type Row } from './bench_report';
import { programFigures } from './bench_programs';
import { openRestTimerHost, restTimerCost, restTimerHostProgramId } from './bench_rest_timer';
import { buildStartFloors, chunkContents, startFigures } from './bench_start';

/** A timer and a frame for each second of the MM:SS text, with room for the colour changes. */
const restTimerWakeUpsGoal = 2.5;
const runs = 5;
/** Each document run downloads a document of some megabytes at phone speed. */
const documentRuns = 3;
const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/** `npm run bench -- --server-sizes 1k,10k,100k,1m` takes the server's curve to a million documents. */
const serverSizes = process.argv.includes('--server-sizes')
  ? process.argv[process.argv.indexOf('--server-sizes') + 1]!
  : '1k,10k,100k';

const sectionNames = [
  'start',
  'hosted',
  'verify',
  'offline',
  'idle',
  'snapshots',
  'programs',
  'timer',
  'documents',
  'server',
  'load',
] as const;
type SectionName = (typeof sectionNames)[number];
const onlyArgument = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]!.split(',')
  : [...sectionNames];
for (const name of onlyArgument) {
  if (!(sectionNames as readonly string[]).includes(name)) {
    throw new Error(`--only: no section "${name}"; the sections are ${sectionNames.join(', ')}`);
  }
}
const wanted = (name: SectionName) => onlyArgument.includes(name);

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'coach-bench-app-'));
  const distDir = join(workDir, 'dist');
  const rows: Row[] = [];
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    console.log('Building the app…');
    const output = await build({
      root: packageRoot,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    const chunks = chunkContents(output);
    await buildStartFloors(distDir, packageRoot);

    const adminToken = randomBytes(24).toString('hex');
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(workDir, 'data'),
      distDir,
      dev: true,
      quiet: true,
      seed: 'demo',
      adminToken,
      env: {},
      // The same number signs in once a run; the limits that guard real numbers would stop it.
      limits: {
        sendCooldownMs: 0,
        sendsPerNumber: 1_000,
        sendsPerNumberTotal: 1_000,
        sendsPerAddress: 1_000,
      },
    });
    const target = { url: server.url, adminToken };
    browser = await launchPhoneBrowser();

    for (const profile of wanted('start') ? [phoneProfile, shellProfile] : []) {
      console.log(`Starting to the sign-in screen, ${describeProfile(profile)}…`);
      await section(rows, `start to the sign-in screen (${profile.name})`, () =>
        startFigures(browser!, { url: target.url, distDir }, profile, runs, chunks),
      );
    }
    if (wanted('hosted')) {
      console.log('Building the app for the hosted backend and starting it, as a phone…');
      await section(rows, 'hosted-backend build', async () =>
        hostedFirstScreensFigures(browser!, { packageRoot, workDir, bundled: rows }),
      );
    }
    if (wanted('verify')) {
      console.log('Signing in as the online demo client, as a phone…');
      await section(rows, '"Verify" to home', () => verifyToHomeFigures(browser!, target, runs));
    }
    if (wanted('offline')) {
      console.log('Starting again as a client kept signed in, with and without the network…');
      await section(rows, 'kept sign-in start', () => offlineStartFigures(browser!, target, runs));
    }
    if (wanted('idle')) {
      console.log('Leaving each screen idle…');
      await section(rows, 'idle screens', () => idleFigures(browser!, target, openRestTimerHost));
    }
    if (wanted('snapshots') && openRestTimerHost !== null) {
      console.log('Writing to a test the program screen shows…');
      await section(rows, 'snapshots per write', () =>
        snapshotFigures(browser!, target, openRestTimerHost!, runs, restTimerHostProgramId),
      );
    }
    if (wanted('programs')) {
      console.log('Opening a program and recording a strength test, as a phone on a 150 ms proxy…');
      await section(rows, 'program screen', () => programFigures(browser!, target, runs));
    }
    if (!wanted('timer')) {
      // Not asked for.
    } else if (openRestTimerHost === null) {
      console.log('Rest timer: not measured, no screen hosts it yet (tools/bench_rest_timer.ts).');
    } else {
      console.log('Counting a minute down on the rest timer…');
      try {
        const cost = await restTimerCost(browser, target, openRestTimerHost);
        rows.push(
          {
            label: 'rest timer: CPU during a 60 s count-down',
            value: cost.countDownCpuMs,
            unit: 'ms',
            floor: { label: 'the same page idle for 60 s', value: cost.idleCpuMs },
          },
          {
            label: 'rest timer: wake-ups during the count-down',
            value: cost.countDownWakeUpsPerSecond,
            unit: '/s',
            goal: restTimerWakeUpsGoal,
            notes: [`the same page idle: ${cost.idleWakeUpsPerSecond.toFixed(1)} /s`],
          },
        );
      } catch (error) {
        rows.push({ label: 'rest timer', failure: errorText(error) });
      }
    }
    if (wanted('documents')) {
      console.log('Opening and scrolling a 100-page photo document, as a phone…');
      try {
        rows.push(
          ...(await documentFigures(
            browser,
            { ...target, filesDir: join(workDir, 'data', 'files'), distDir },
            documentRuns,
          )),
        );
      } catch (error) {
        rows.push({ label: 'document figures', failure: errorText(error) });
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(workDir, { recursive: true, force: true });
  }

  if (wanted('server')) {
    console.log(`Measuring the server's growth (tools/bench_server.ts --sizes ${serverSizes})…`);
    try {
      rows.push(
        ...parseRowsLine(
          await runBenchScript('tools/bench_server.ts', 30 * 60_000, ['--sizes', serverSizes]),
        ),
      );
    } catch (error) {
      rows.push({ label: 'server', failure: errorText(error) });
    }
  }

  if (wanted('load')) {
    console.log('Measuring the server under load and abuse (tools/bench_load.ts)…');
    try {
      rows.push(...parseRowsLine(await runBenchScript('tools/bench_load.ts', 240_000)));
    } catch (error) {
      rows.push({ label: 'server under load', failure: errorText(error) });
    }
  }

  console.log(
    `\nMedians (min – max) of ${runs} runs in the browser after a warm-up; ×N is the ratio to the floor:\n`,
  );
  console.log(formatTable(rows));
  if (rows.some((row) => 'failure' in row)) process.exitCode = 1;
}

/** Adds the section's rows, or one row that says why it could not be measured. */
async function section(rows: Row[], label: string, measure: () => Promise<Row[]>): Promise<void> {
  try {
    rows.push(...(await measure()));
  } catch (error) {
    rows.push({ label, failure: errorText(error) });
  }
}

/**
 * Runs a server benchmark after the browser's, in a process of its own (which may start the server in yet
 * another), so that its documents and sockets stay out of the other runs.
 */
function runBenchScript(script: string, timeoutMs: number, args: string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(packageRoot, script), ...args], {
      cwd: packageRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill(), timeoutMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else
        reject(new Error(`it ended with ${signal ?? `code ${code}`}: ${stderr.trim().split('\n')[0] ?? ''}`));
    });
  });
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n').slice(0, 3).join(' ');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
