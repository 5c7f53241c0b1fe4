/*
 * Checks that writes the server has answered survive a SIGKILL. The server runs as a separate
 * process on a temporary data folder, takes its writes over HTTP with the admin token, and is
 * killed right after its last answer. A second process on the same folder must then give back the
 * same documents. The folder and the token are made once for both processes, while the address is
 * read anew from the output of each start, because port 0 lets the system pick a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const adminToken = randomBytes(24).toString('hex');
const dataDir = mkdtempSync(join(tmpdir(), 'coach-durability-'));
/**
 * Children are entered here as soon as they are spawned, before it is known whether they start, so
 * that the cleanup also reaches those a failed test left behind.
 */
const running: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal keeps a null exitCode and has its signalCode set, so only both
  // being null means it still runs.
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run server` as its own process (node with tsx loaded, so one process) and gives its address. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--admin-token', adminToken],
    {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Codes are never asked for here; the sender only has to be configured for the server to start.
      env: {
        ...process.env,
        ADMIN_TOKEN: '',
        SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
        SMS_WEBHOOK_SECRET: 'durability-test',
      },
    },
  );
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    // This limit is shorter than the test's 60 seconds, so a start that hangs is reported with the
    // output gathered so far.
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The address ends at white space or a quote, so it is also found inside a JSON log line.
      const match = /Listening on (http:\/\/[^\s"]+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise is resolved this rejection has no effect, so killing the server later fails
    // nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}

async function call(url: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed', { timeout: 60_000 }, async () => {
    const first = await startServerProcess();
    const written: string[] = [];
    for (let i = 0; i < 20; i++) {
      const answer = await call(first.url, 'POST', '/api/documents/TestResults', {
        data: { clientMobileNumber: '+201000000001', dayIndex: i, weight: 60 + i },
      });
      expect(answer.status).toBe(200);
      written.push(answer.body.id as string);
    }
    expect(
      (await call(first.url, 'PATCH', `/api/documents/TestResults/${written[0]}`, { data: { weight: 99 } }))
        .status,
    ).toBe(200);
    expect(
      (await call(first.url, 'PUT', '/api/documents/Ads/last', { data: { type: 'image' } })).status,
    ).toBe(200);
    // No pause, no shutdown: the process dies right after its last answer.
    first.child.kill('SIGKILL');
    // The second server opens the same data folder, so the first has to be gone before it starts.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startServerProcess();
    try {
      const found = await call(second.url, 'POST', '/api/query', {
        collection: 'TestResults',
        where: [['clientMobileNumber', '+201000000001']],
      });
      const documents = found.body.documents as { id: string; data: { weight: number } }[];
      // Both lists are sorted because the order of a query's answer is not what is tested.
      expect(documents.map((document) => document.id).sort()).toEqual([...written].sort());
      expect(documents.find((document) => document.id === written[0])!.data.weight).toBe(99);
      expect((await call(second.url, 'GET', '/api/documents/Ads/last')).body).toEqual({
        id: 'last',
        data: { type: 'image' },
      });
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((resolve) => second.child.once('exit', resolve));
    }
  });
});
