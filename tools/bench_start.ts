/**
 * A first start, up to the sign-in screen drawn and usable, in each profile, against two floors measured in
 * the same run: an empty page with one input, and React alone drawing one input
 * (tools/bench_pages/react_floor.ts). Also the long tasks before the screen is usable, and the JavaScript
 * that was loaded by the moment it was drawn (the browser's resource timing), with its size compressed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { Row } from './bench_report';
import { describeProfile, drawnTimes, onDevice, repeat, spreadOf, type Profile } from './bench_profiles';

export interface StartTarget {
  url: string;
  distDir: string;
}

/** What the built app's chunks are made of: for each file name, its modules' sizes, largest first. */
export type ChunkContents = Map<string, { module: string; bytes: number }[]>;

const emptyPagePath = '/bench-empty.html';
const reactFloorBase = '/bench-react/';
const signInSelector = '.navigator-screen[data-route="/auth"]:not([hidden]) input[type="tel"]';
const floorInputSelector = '#floor-input';

/** Writes the two floor pages into the served app folder. */
export async function buildStartFloors(distDir: string, packageRoot: string): Promise<void> {
  writeFileSync(
    join(distDir, emptyPagePath),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><main><input id="floor-input" aria-label="Mobile number" inputmode="tel"></main></body></html>\n',
  );
  await build({
    root: join(packageRoot, 'tools', 'bench_pages'),
    base: reactFloorBase,
    configFile: false,
    logLevel: 'warn',
    // The same production React as the app.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: join(distDir, reactFloorBase),
      emptyOutDir: true,
      rollupOptions: { input: join(packageRoot, 'tools', 'bench_pages', 'react_floor.html') },
    },
  });
}

interface StartRun {
  drawnAt: number;
  usableAt: number;
  longTaskCount: number;
  longTaskMs: number;
  scripts: { name: string; raw: number; transferred: number }[];
}

/** One first start of `address` until `selector` is drawn and usable. */
async function startOnce(
  browser: Browser,
  profile: Profile,
  address: string,
  selector: string,
): Promise<StartRun> {
  return onDevice(browser, profile, async (page) => {
    await page.addInitScript({ content: `window.__benchWatchDrawn(${JSON.stringify(selector)});` });
    await page.goto(address, { waitUntil: 'commit', timeout: 60_000 });
    const drawn = await drawnTimes(page, 60_000);
    const before = drawn.longTasks.filter((task) => task.start < drawn.usableAt);
    const scripts = await page.evaluate((until) => {
      return performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => /\.m?js(\?|$)/.test(entry.name))
        .filter((entry) => entry.responseEnd <= until)
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          raw: entry.decodedBodySize,
          transferred: entry.encodedBodySize,
        }));
    }, drawn.drawnAt);
    return {
      drawnAt: drawn.drawnAt,
      usableAt: drawn.usableAt,
      longTaskCount: before.length,
      longTaskMs: before.reduce((sum, task) => sum + task.ms, 0),
      scripts,
    };
  });
}

/**
 * The start figures in one profile: the app's sign-in screen, React alone and the empty page, `runs` times
 * each (after a warm-up run), interleaved so that a slow moment of the machine touches all three alike.
 */
export async function startFigures(
  browser: Browser,
  target: StartTarget,
  profile: Profile,
  runs: number,
  chunks: ChunkContents,
): Promise<Row[]> {
  const app: StartRun[] = [];
  const react: StartRun[] = [];
  const empty: StartRun[] = [];
  await repeat(runs, async () => {
    app.push(await startOnce(browser, profile, target.url, signInSelector));
    react.push(
      await startOnce(browser, profile, `${target.url}${reactFloorBase}react_floor.html`, floorInputSelector),
    );
    empty.push(await startOnce(browser, profile, `${target.url}${emptyPagePath}`, floorInputSelector));
  });
  // The first of each is the warm-up.
  for (const list of [app, react, empty]) list.shift();

  const usable = spreadOf(app.map((run) => run.usableAt));
  const reactUsable = spreadOf(react.map((run) => run.usableAt));
  const emptyUsable = spreadOf(empty.map((run) => run.usableAt));
  const rows: Row[] = [
    {
      label: `sign-in screen drawn and usable (${profile.name})`,
      value: usable.median,
      unit: 'ms',
      spread: usable,
      floor: { label: 'React drawing one input', value: reactUsable.median },
      goal: 1.5 * reactUsable.median,
      goalLabel: '1.5× the React floor',
      notes: [
        describeProfile(profile),
        `drawn at ${spreadOf(app.map((run) => run.drawnAt)).median.toFixed(0)} ms; an empty page with one input: ${emptyUsable.median.toFixed(0)} ms (${emptyUsable.min.toFixed(0)}–${emptyUsable.max.toFixed(0)})`,
      ],
    },
  ];
  const longTasks = spreadOf(app.map((run) => run.longTaskMs));
  const reactLongTasks = spreadOf(react.map((run) => run.longTaskMs));
  rows.push({
    label: `long tasks before the sign-in screen is usable (${profile.name})`,
    value: longTasks.median,
    unit: 'ms',
    spread: longTasks,
    floor: { label: 'React drawing one input', value: reactLongTasks.median },
    goal: 150,
    notes: [
      `${spreadOf(app.map((run) => run.longTaskCount)).median} long tasks; React alone: ${spreadOf(react.map((run) => run.longTaskCount)).median}`,
    ],
  });
  if (profile.name === 'phone') rows.push(...scriptRows(app, react, target.distDir, chunks));
  return rows;
}

/** The JavaScript loaded by the moment the sign-in screen was drawn, raw and compressed as Brotli and gzip. */
function scriptRows(app: StartRun[], react: StartRun[], distDir: string, chunks: ChunkContents): Row[] {
  const sizes = (run: StartRun) => {
    let raw = 0;
    let brotli = 0;
    let gzip = 0;
    for (const script of run.scripts) {
      const content = readFileSync(join(distDir, script.name));
      raw += content.length;
      brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
      gzip += gzipSync(content, { level: 9 }).length;
    }
    return { raw: raw / 1024, brotli: brotli / 1024, gzip: gzip / 1024 };
  };
  // The scripts are the same in every run but for one that raced the drawing; the last run stands for all.
  const last = app.at(-1)!;
  const appSizes = sizes(last);
  const reactSizes = sizes(react.at(-1)!);
  const largest = last.scripts
    .flatMap((script) => chunks.get(script.name.split('/').pop()!) ?? [])
    .sort((a, b) => b.bytes - a.bytes);
  const byPackage = new Map<string, number>();
  for (const { module, bytes } of largest) byPackage.set(module, (byPackage.get(module) ?? 0) + bytes);
  const parts = [...byPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(0)} KB`);
  const floor = { label: 'React drawing one input', value: reactSizes.raw };
  // The script the page itself names: what has to run before anything is drawn.
  const entryName = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(distDir, 'index.html'), 'utf8'),
  )?.[1];
  const entry: ReturnType<typeof sizes> | null =
    entryName === undefined
      ? null
      : sizes({ ...last, scripts: [{ name: entryName, raw: 0, transferred: 0 }] });
  const entryRows: Row[] =
    entry === null
      ? []
      : [
          {
            label: 'the first chunk (the page’s own script), raw',
            value: entry.raw,
            unit: 'KB',
            floor,
            goal: 350,
          },
          {
            label: 'the first chunk, gzip',
            value: entry.gzip,
            unit: 'KB',
            floor: { label: 'React drawing one input', value: reactSizes.gzip },
            goal: 110,
          },
        ];
  return [
    ...entryRows,
    {
      label: 'JavaScript loaded by the sign-in screen drawn, raw',
      value: appSizes.raw,
      unit: 'KB',
      floor,
      goal: 350,
      notes: [
        `${last.scripts.length} scripts: ${last.scripts.map((script) => script.name.split('/').pop()).join(', ')}`,
        `largest parts: ${parts.join(', ')}`,
      ],
    },
    {
      label: 'the same, gzip',
      value: appSizes.gzip,
      unit: 'KB',
      floor: { label: 'React drawing one input', value: reactSizes.gzip },
      goal: 110,
    },
    {
      label: 'the same, Brotli',
      value: appSizes.brotli,
      unit: 'KB',
      floor: { label: 'React drawing one input', value: reactSizes.brotli },
    },
  ];
}

/**
 * Reads what each chunk of a Vite build is made of, grouping modules by npm package (the app's own code
 * by its folder under src/).
 */
export function chunkContents(output: unknown): ChunkContents {
  const outputs = (Array.isArray(output) ? output : [output]) as {
    output?: { type: string; fileName: string; modules?: Record<string, { renderedLength: number }> }[];
  }[];
  const contents: ChunkContents = new Map();
  for (const result of outputs) {
    for (const chunk of result.output ?? []) {
      if (chunk.type !== 'chunk' || chunk.modules === undefined) continue;
      const parts = Object.entries(chunk.modules).map(([id, module]) => ({
        module: partName(id),
        bytes: module.renderedLength,
      }));
      contents.set(chunk.fileName.split('/').pop()!, parts);
    }
  }
  return contents;
}

function partName(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0]!;
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (inPackage) return inPackage[1]!;
  const inSource = /\/(src|shared|assets)\/(.*)$/.exec(clean);
  if (inSource) {
    const segments = inSource[2]!.split('/');
    // src/platform/local, src/utils, assets/translations/en.json: a folder of folders names the inner one.
    const kept = inSource[1] === 'assets' ? segments : segments.slice(0, segments.length > 2 ? 2 : 1);
    return [inSource[1], ...kept].join('/');
  }
  return clean.split('/').pop()!;
}
