// Builds the server ahead of time for plain Node, as `npm run build` does after the app: build/server/main.js
// and its chunks (the demo seeding is one, loaded only when asked for), with the packages left to
// node_modules, where a production install (`npm ci --omit=dev`) puts them, and the demo's files beside it.
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'build/server');

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(root, 'server/main.ts')],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The seeding reads its files from beside its own module, which in the build is a chunk in build/server.
cpSync(join(root, 'server/seed/files'), join(outdir, 'files'), { recursive: true });
console.log('Built the server: build/server/main.js');
