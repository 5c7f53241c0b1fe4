// The committed Android and iOS projects are the synced ones: runs `cap sync` with the default settings
// and fails, naming the files, when that changes any file of android/ or ios/ that git keeps. Needs the
// built app (dist/): `npm test` runs it after the build. Uses nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './cap.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The files git keeps (or would keep) under the two projects, with a hash of each one's content. */
function snapshot() {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const full = path.join(root, file);
    files.set(file, existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : null);
  }
  return files;
}

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('No built app in dist/: run `npx vite build` first.');
  process.exit(1);
}

const before = snapshot();
// The committed projects are those of the default build: the bundled server, the default id and name.
const env = { ...process.env };
for (const key of ['VITE_BACKEND', 'VITE_APP_ID', 'VITE_APP_NAME']) delete env[key];
const started = Date.now();
const sync = runCapacitor(['sync'], { env, stdio: 'pipe' });
if (sync.status !== 0) {
  console.error(`cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
  process.exit(1);
}
const after = snapshot();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (file) => before.get(file) !== after.get(file),
);
if (changed.length > 0) {
  console.error(
    `cap sync changed the native projects:\n  ${changed.join('\n  ')}\n` +
      'Run `npm run cap:sync` and commit android/ and ios/ with the change that needs it.',
  );
  process.exit(1);
}
console.log(`Native projects: committed and synced (cap sync, ${Date.now() - started} ms).`);
