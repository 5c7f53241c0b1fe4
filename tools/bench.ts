/**
 * `npm run bench`: builds the app, serves it with the demo data from the bundled server on loopback, and
 * prints the first screens' JavaScript, start to the sign-in screen, a code submitted to home, the rest
 * timer's cost during a count-down (tools/bench_rest_timer.ts) and the server's own figures
 * (tools/bench_server.ts), each beside its floor. It reports and gates nothing: a
 * figure over its goal says so, and the exit code stays 0 unless a figure could not be taken at all.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import {
  codeSubmittedToHome,
  firstScreensScript,
  launchPhoneBrowser,
  startToFirstScreen,
} from './bench_browser';
import { documentFigures } from './bench_documents';
import { formatTable, parseRowsLine, parseServerFigures, type Figure, type Row } from './bench_report';
import { openRestTimerHost, restTimerCost } from './bench_rest_timer';

const firstScreensBudgetKb = 150;
/** A timer and a frame for each second of the MM:SS text, with room for the colour changes. */
const restTimerWakeUpsGoal = 2.5;
const runs = 5;
/** Each document run downloads a document of some megabytes at phone speed. */
const documentRuns = 3;
const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'coach-bench-app-'));
  const distDir = join(workDir, 'dist');
  const rows: Row[] = [];
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    console.log('Building the app…');
    await build({ root: packageRoot, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    writeFileSync(join(distDir, emptyPageName), emptyPage);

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

    console.log('Measuring the first screens in Chromium…');
    rows.push(
      await figure('first screens: JavaScript as transferred (compressed)', async () => {
        const size = await firstScreensScript(browser!, target.url);
        return {
          value: size.compressedBytes / 1024,
          unit: 'KB',
          goal: firstScreensBudgetKb,
          notes: [
            `${size.files.length} scripts; largest: ${size.files
              .slice(0, 3)
              .map((file) => `${file.name} ${(file.compressedBytes / 1024).toFixed(1)} KB`)
              .join(', ')}`,
          ],
        };
      }),
    );
    rows.push(
      await figure('start to first screen (/auth)', async () => {
        const timing = await startToFirstScreen(browser!, target.url, `${target.url}/${emptyPageName}`, runs);
        return {
          value: timing.median,
          unit: 'ms',
          floor: { label: 'an empty page', value: timing.floor },
          notes: [`runs: ${timing.runs.map((ms) => ms.toFixed(0)).join(', ')} ms`],
        };
      }),
    );
    console.log('Signing in as the online demo client…');
    rows.push(
      await figure('code submitted to home (/home)', async () => {
        const timing = await codeSubmittedToHome(browser!, target, runs);
        return {
          value: timing.median,
          unit: 'ms',
          floor: { label: 'GET /api/config', value: timing.floor },
          notes: [`runs: ${timing.runs.map((ms) => ms.toFixed(0)).join(', ')} ms`],
        };
      }),
    );
    if (openRestTimerHost === null) {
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
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(workDir, { recursive: true, force: true });
  }

  console.log('Measuring the server (tools/bench_server.ts)…');
  try {
    rows.push(...parseServerFigures(await runBenchScript('tools/bench_server.ts', 90_000)));
  } catch (error) {
    rows.push({ label: 'server', failure: errorText(error) });
  }

  console.log('Measuring the server under load and abuse (tools/bench_load.ts)…');
  try {
    rows.push(...parseRowsLine(await runBenchScript('tools/bench_load.ts', 240_000)));
  } catch (error) {
    rows.push({ label: 'server under load', failure: errorText(error) });
  }

  console.log(`\nMedians on loopback (${runs} runs each in the browser; ×N is the ratio to the floor):\n`);
  console.log(formatTable(rows));
  if (rows.some((row) => 'failure' in row)) process.exitCode = 1;
}

const emptyPageName = 'bench-empty.html';
const emptyPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head>' +
  '<body><main id="empty-page"></main></body></html>\n';

async function figure(label: string, measure: () => Promise<Omit<Figure, 'label'>>): Promise<Row> {
  try {
    return { label, ...(await measure()) };
  } catch (error) {
    return { label, failure: errorText(error) };
  }
}

/** Runs a server benchmark in its own process, so that its documents and sockets stay out of the other runs. */
function runBenchScript(script: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(packageRoot, script)], {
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
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
