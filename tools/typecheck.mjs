// Type-checks each context on its own, all at once: the app (DOM, no Node), the server (Node, no DOM), the
// tools and the tests. Exits non-zero when any of them fails.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const contexts = ['app', 'server', 'tools', 'tests'];

const results = await Promise.all(
  contexts.map(
    (context) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', `tsconfig.${context}.json`, '--pretty'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (code) => resolve({ context, code, output }));
      }),
  ),
);

for (const { context, code, output } of results) {
  if (code !== 0) process.stdout.write(`\ntsconfig.${context}.json:\n${output}`);
}
const failed = results.filter((result) => result.code !== 0).map((result) => result.context);
if (failed.length > 0) {
  console.log(`\nType errors in: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`Types check in every context: ${contexts.join(', ')}.`);
