/**
 * The fixture of the tests on the hosted backend: the emulators, the app built for them and the demo
 * imported, prepared once per run by global_setup.ts. Each test reads its state; where Java or the Firestore
 * emulator is missing the tests are skipped with the reason (and `npm test` says so in its last lines).
 *
 *   import { expect, test } from './hosted/hosted_fixtures';
 *   test('...', async ({ page, hosted }) => { await page.goto(hosted.appUrl); ... });
 */
import { test as base, expect } from '@playwright/test';
import { existsSync, readFileSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import { stateVariable, type HostedState } from './global_setup';

type ReadyState = Extract<HostedState, { status: 'ready' }>;

export class HostedBackendClient {
  constructor(readonly state: ReadyState) {}

  get appUrl(): string {
    return this.state.appUrl;
  }

  /** The latest code the Authentication emulator "sent" to a number, waiting for it to arrive. */
  async latestCode(phoneNumber: string): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(async () => {
        const answer = (await (
          await fetch(
            `http://${this.state.authHost}/emulator/v1/projects/${this.state.projectId}/verificationCodes`,
          )
        ).json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
        code = answer.verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
        return code;
      })
      .toEqual(expect.any(String));
    return code!;
  }

  /** A document as the coach's tools read it (past the rules), its values in plain JSON; null if missing. */
  async getDocument(collection: string, id: string): Promise<Record<string, unknown> | null> {
    const answer = await this.firestore(`/${collection}/${encodeURIComponent(id)}`);
    if (answer === null) return null;
    return plainFields((answer as { fields?: Record<string, RestValue> }).fields ?? {});
  }

  /** Every document of a collection, by id. */
  async listDocuments(collection: string): Promise<Map<string, Record<string, unknown>>> {
    const answer = (await this.firestore(`/${collection}?pageSize=1000`)) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
    } | null;
    return new Map(
      (answer?.documents ?? []).map((document) => [
        decodeURIComponent(document.name.slice(document.name.lastIndexOf('/') + 1)),
        plainFields(document.fields ?? {}),
      ]),
    );
  }

  /** Changes some number fields of a document as the coach's tools would (past the rules). */
  async updateNumbers(collection: string, id: string, numbers: Record<string, number>): Promise<void> {
    const mask = Object.keys(numbers)
      .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
      .join('&');
    const fields = Object.fromEntries(
      Object.entries(numbers).map(([field, value]) => [
        field,
        Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value },
      ]),
    );
    await this.firestore(`/${collection}/${encodeURIComponent(id)}?${mask}`, {
      method: 'PATCH',
      body: JSON.stringify({ fields }),
    });
  }

  private async firestore(path: string, init: RequestInit = {}): Promise<unknown> {
    const { firestoreHost, projectId } = this.state;
    const response = await fetch(
      `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents${path}`,
      { ...init, headers: { authorization: 'Bearer owner', 'content-type': 'application/json' } },
    );
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`Firestore emulator: ${response.status} ${await response.text()}`);
    return response.json();
  }
}

export const test = base.extend<{ hosted: HostedBackendClient }>({
  // Playwright reads a fixture's needs from its first parameter: this one needs no other fixture.
  // eslint-disable-next-line no-empty-pattern
  hosted: async ({}, use) => {
    const state = await hostedState();
    if (state.status === 'failed') throw new Error(`The hosted backend did not start:\n${state.reason}`);
    if (state.status !== 'ready') {
      test.skip(true, `The hosted backend cannot run here: ${state.reason}`);
      return;
    }
    await use(new HostedBackendClient(state));
  },
});

export { expect };

/** The state global_setup.ts writes, once it is there (it prepares the backend beside the other tests). */
async function hostedState(timeoutMs = 120_000): Promise<HostedState> {
  const file = process.env[stateVariable];
  if (!file) throw new Error(`${stateVariable} is not set: run the tests through playwright.config.ts`);
  if (!existsSync(file)) {
    await new Promise<void>((resolve, reject) => {
      const watcher = watch(dirname(file), (_event, name) => {
        if (name === basename(file) && existsSync(file)) done();
      });
      const timer = setTimeout(() => {
        watcher.close();
        reject(new Error(`The hosted backend was not ready within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        watcher.close();
        resolve();
      };
      // It may have come between the first look and the watch.
      if (existsSync(file)) done();
    });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as HostedState;
}

type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
  nullValue?: null;
  timestampValue?: string;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
};

function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

function plain(value: RestValue): unknown {
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(plain);
  if (value.mapValue !== undefined) return plainFields(value.mapValue.fields ?? {});
  if ('nullValue' in value) return null;
  return value.stringValue ?? value.doubleValue ?? value.booleanValue ?? value.timestampValue;
}
