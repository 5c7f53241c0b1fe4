/**
 * The transfer tool between the bundled server and Firebase, on the emulators of the run (a project of its
 * own beside the app's): the demo's export folder into Firestore and Storage and back out again, unchanged,
 * and on into a server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { run } from '../tools/hosted/hosted_demo';
import { readFolder } from '../tools/transfer/export_folder';
import { exportServer, importServer } from '../tools/transfer/server_side';
import { expect, test } from './hosted/hosted_fixtures';

const projectId = 'demo-coach-transfer';

test('the demo goes into Firestore and Storage with its ids, timestamps, entries and files, and comes back unchanged', async ({
  hosted,
}) => {
  const { demoFolder, adminEnv } = hosted.state;
  const work = mkdtempSync(join(tmpdir(), 'coach-transfer-e2e-'));
  const transfer = (...args: string[]) => run(['--import', 'tsx', 'tools/transfer.ts', ...args], adminEnv);
  try {
    await transfer('import', '--from', demoFolder, '--to', 'firebase', '--project', projectId);
    // A second import would write over the first: refused unless asked for.
    await expect(
      transfer('import', '--from', demoFolder, '--to', 'firebase', '--project', projectId),
    ).rejects.toThrow(/already holds "Programs" documents: pass --merge/);

    const back = join(work, 'back');
    await transfer('export', '--from', 'firebase', '--project', projectId, '--to', back);
    const [original, returned] = await Promise.all([readFolder(demoFolder), readFolder(back)]);
    expect(returned.documents).toEqual(original.documents);
    expect(returned.settings.access).toEqual(original.settings.access);
    expect(returned.files).toEqual(original.files);
    for (const path of original.files) {
      expect(
        readFileSync(join(back, 'files', path)).equals(readFileSync(join(demoFolder, 'files', path))),
      ).toBe(true);
    }

    // In Firestore the addresses are Storage download addresses, each good only with its token.
    const online = await firestoreDocument(hosted.state, 'Subscribers', demoSubscriberIds.online);
    const address = new URL(online.warmUpFileDownloadUrl as string);
    expect(address.host).toBe(hosted.state.storageHost);
    expect((await fetch(address)).status).toBe(200);
    address.searchParams.set('token', 'guessed');
    expect((await fetch(address)).status).toBe(404);
    expect(await firestoreDocument(hosted.state, 'SubscriberNumbers', demoNumbers.online)).toEqual({
      subscriberId: demoSubscriberIds.online,
    });

    // And on into a server, as a coach moving back would.
    const dataDir = join(work, 'server');
    importServer(returned, back, dataDir);
    const again = join(work, 'again');
    exportServer(dataDir, again);
    expect((await readFolder(again)).documents).toEqual(original.documents);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

async function firestoreDocument(
  state: { firestoreHost: string },
  collection: string,
  id: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://${state.firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { fields } = (await response.json()) as { fields: Record<string, { stringValue?: string }> };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value.stringValue ?? value]));
}
