/*
 * Tests the push, update check and configuration adapters against a bundled server started anew
 * for each test. Published state is changed by rewriting the server's settings file between calls,
 * so the tests also depend on the running server picking up such edits. A separate table checks
 * how the live socket address is derived from the server address.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveUrl } from './index';
import { MapStorage, startLocalRig } from './local_test_support';
import type { LocalRig } from './local_test_support';

describe('local push tokens, update check and configuration', () => {
  let rig: LocalRig;
  beforeEach(async () => {
    rig = await startLocalRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  // Merges at the top level only: other settings survive, but a key given here, such as values, is
  // replaced as a whole.
  const editSettings = (change: Record<string, unknown>) => {
    const path = join(rig.server.dataDir, 'settings.json');
    const settings = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    writeFileSync(path, JSON.stringify({ ...settings, ...change }));
  };

  it('gives one installation the same push token on every start, and another installation its own', async () => {
    const storage = new MapStorage();
    // Each rig.services call builds new adapters, so an equal token on the next line can only come
    // from the installation id in the shared storage.
    const token = await rig.services(storage).push.getToken();
    expect(token).toEqual(expect.any(String));
    expect(await rig.services(storage).push.getToken()).toBe(token);
    expect(await rig.services(new MapStorage()).push.getToken()).not.toBe(token);
  });

  it('reports an update when the published version is newer than the installed one', async () => {
    const { storeUpdate } = rig.services();
    expect(await storeUpdate.check()).toEqual({
      installedVersion: '1.0.0',
      storeVersion: '1.0.0',
      updateAvailable: false,
    });
    editSettings({ latestAppVersion: '1.10.0' });
    expect(await storeUpdate.check()).toMatchObject({ storeVersion: '1.10.0', updateAvailable: true });
  });

  it('activates the published configuration values', async () => {
    editSettings({ values: { enable_force_update: true, in_ios_review: false } });
    const { remoteConfig } = rig.services();
    await remoteConfig.setDefaults({ in_ios_review: false });
    expect(await remoteConfig.fetchAndActivate()).toBe(true);
    // This key was given no default, so true must have come from the server's values.
    expect(remoteConfig.getBoolean('enable_force_update')).toBe(true);
  });
});

describe('liveUrl', () => {
  // The scheme follows the server's, http to ws and https to wss, and the second row shows that a
  // trailing slash does not end up doubled before the path.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/live'],
    ['https://coach.example/', 'wss://coach.example/api/live'],
  ])('%s → %s', (server, socket) => {
    expect(liveUrl(server)).toBe(socket);
  });
});
