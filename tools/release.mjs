// Puts together what a production machine needs to run the server, after `npm run build`:
//   node tools/release.mjs <folder>
// There: `npm ci --omit=dev`, then `npm run serve -- --data-dir <data folder>`. No build tools are needed.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2];
if (target === undefined) {
  console.error('Usage: node tools/release.mjs <folder>');
  process.exit(2);
}
for (const built of ['dist/index.html', 'build/server/main.js']) {
  if (!existsSync(join(root, built))) {
    console.error(`${built} is missing: run "npm run build" first.`);
    process.exit(1);
  }
}
const folder = resolve(target);
mkdirSync(folder, { recursive: true });
for (const entry of [
  'package.json',
  'package-lock.json',
  '.npmrc',
  'dist',
  'build',
  'server/examples',
  'deploy',
]) {
  const from = join(root, entry);
  if (existsSync(from)) {
    cpSync(from, join(folder, entry === 'server/examples' ? 'examples' : entry), {
      recursive: true,
      filter: (path) => !path.endsWith('.test.ts'),
    });
  }
}
console.log(
  `Ready in ${folder}: run "npm ci --omit=dev" there, then "npm run serve -- --data-dir <folder>".`,
);
