/**
 * The Firebase Installations and Remote Config fetch endpoints on 127.0.0.1, answering as Google's services
 * do (paths, status codes, error JSON, ETag and the fetch's states), for the REST remote configuration.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseAppConfig } from './firebase_installations';

/**
 * The handler checks each value where the service takes it: the project in the paths, the key in a
 * header or the query, and the app ID in the body of a registration.
 */
export const testApp: FirebaseAppConfig = {
  projectId: 'demo-coach',
  apiKey: 'AIzaTestKey_0123456789',
  appId: '1:1234567890:web:abcdef',
};

/**
 * The path is kept without its query string, so the API key of a fetch is not in it.
 */
export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * The settings are read afresh on each request, so a test can change them while the server runs.
 */
export interface FakeFirebase {
  url: string;
  requests: RecordedRequest[];
  /** Publishes a new template version; no values at all is an empty template. */
  publish(values: Record<string, string | number | boolean>): void;
  /** How "nothing changed" is answered: an HTTP 304, or 200 with the state NO_CHANGE. */
  noChangeAs: '304' | 'NO_CHANGE';
  /** Seconds an auth token holds. */
  tokenLifetimeSeconds: number;
  /** Answers the next fetches with this status and the service's error JSON, or never answers them. */
  failFetches: { status: number; times: number } | 'hang' | null;
  /** Drops every installation, as when one was deleted in the project. */
  forgetInstallations(): void;
  /**
   * Counts fetches that were refused, failed or left hanging too, since a request is recorded
   * before it is checked.
   */
  fetchCount(): number;
  reset(): void;
  close(): Promise<void>;
}

const installationsPath = new RegExp(`^/v1/projects/${testApp.projectId}/installations$`);
const tokenPath = new RegExp(`^/v1/projects/${testApp.projectId}/installations/([^/]+)/authTokens:generate$`);
const fetchPath = `/v1/projects/${testApp.projectId}/namespaces/firebase:fetch`;

/** Starts the services; `now` is the services' clock, by which tokens end. */
export async function startFakeFirebase(now: () => number): Promise<FakeFirebase> {
  // Refresh tokens by installation ID.
  let installations = new Map<string, string>();
  let tokens = new Map<string, { fid: string; endsAt: number }>();
  let template = { version: 0, entries: {} as Record<string, string> };
  let issued = 0;
  // One function per unanswered fetch, which drops its connection when the server closes.
  const hanging = new Set<() => void>();

  const state: Omit<
    FakeFirebase,
    'url' | 'close' | 'publish' | 'forgetInstallations' | 'fetchCount' | 'reset'
  > = {
    requests: [],
    noChangeAs: 'NO_CHANGE',
    tokenLifetimeSeconds: 604_800,
    failFetches: null,
  };

  // The end is fixed at issue, so a later change of the lifetime affects new tokens only. Earlier
  // tokens of the same installation stay valid until their own end.
  const newToken = (fid: string) => {
    const token = `auth-token-${++issued}`;
    tokens.set(token, { fid, endsAt: now() + state.tokenLifetimeSeconds * 1000 });
    return { token, expiresIn: `${state.tokenLifetimeSeconds}s` };
  };
  // Follows the version alone: publishing the same values again still gives a new ETag, so the
  // next fetch gets the values in full.
  const eTag = () => `etag-${testApp.projectId}-firebase-${template.version}`;

  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const body = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
      state.requests.push({ path: url.pathname, headers: request.headers, body });
      // Without `json` the body stays empty, as a 304 requires.
      const answer = (status: number, json?: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
        response.end(json === undefined ? undefined : JSON.stringify(json));
      };
      const error = (code: number, status: string, message: string) =>
        answer(code, { error: { code, message, status } });

      if (request.method !== 'POST') return error(405, 'METHOD_NOT_ALLOWED', 'Only POST');
      if (installationsPath.test(url.pathname)) {
        if (request.headers['x-goog-api-key'] !== testApp.apiKey) {
          return error(403, 'PERMISSION_DENIED', 'API key not valid. Please pass a valid API key.');
        }
        const fid = body.fid;
        // An ID has 22 characters. The first is c, d, e or f because six bits that start with 0111
        // are 28 to 31, which base64url writes as those letters.
        if (typeof fid !== 'string' || !/^[cdef][\w-]{21}$/.test(fid) || body.appId !== testApp.appId) {
          return error(400, 'INVALID_ARGUMENT', 'Invalid installation');
        }
        // Derived from the ID, so registering the same ID again leaves its refresh token valid.
        const refreshToken = `refresh-${fid}`;
        installations.set(fid, refreshToken);
        return answer(200, {
          name: `projects/${testApp.projectId}/installations/${fid}`,
          fid,
          refreshToken,
          authToken: newToken(fid),
        });
      }
      const tokenMatch = tokenPath.exec(url.pathname);
      if (tokenMatch) {
        const fid = tokenMatch[1];
        if (request.headers['x-goog-api-key'] !== testApp.apiKey)
          return error(403, 'PERMISSION_DENIED', 'API key');
        // Comes before the credentials check, so a forgotten installation gets 404 and not 401.
        if (!installations.has(fid)) return error(404, 'NOT_FOUND', 'Installation not found.');
        if (request.headers.authorization !== `FIS_v2 ${installations.get(fid)}`) {
          return error(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
        }
        return answer(200, newToken(fid));
      }
      if (url.pathname === fetchPath) {
        if (url.searchParams.get('key') !== testApp.apiKey)
          return error(400, 'INVALID_ARGUMENT', 'API key not valid.');
        // Failures come before the token check, so they strike whatever token is sent. The count
        // is lowered in the test's own object: with { status: 503, times: 2 } two fetches fail and
        // the third is answered normally.
        const failing = state.failFetches;
        if (failing === 'hang') return void hanging.add(() => response.destroy());
        if (failing !== null && failing.times > 0) {
          failing.times--;
          return error(
            failing.status,
            failing.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE',
            'Try later',
          );
        }
        // A missing token becomes the text "undefined", which matches none. A token is already
        // refused at the exact millisecond it ends.
        const token = tokens.get(String(body.app_instance_id_token));
        if (token === undefined || token.fid !== body.app_instance_id || token.endsAt <= now()) {
          return error(403, 'PERMISSION_DENIED', 'Invalid installation token.');
        }
        // The "*" of a client with no ETag never matches, so its first fetch gets the whole
        // template.
        if (request.headers['if-none-match'] === eTag()) {
          return state.noChangeAs === '304'
            ? answer(304, undefined, { ETag: eTag() })
            : answer(200, { state: 'NO_CHANGE' });
        }
        // Also true before anything is published; the version is then "0".
        const empty = Object.keys(template.entries).length === 0;
        return answer(
          200,
          empty
            ? { state: 'EMPTY_CONFIG', templateVersion: String(template.version) }
            : { entries: template.entries, state: 'UPDATE', templateVersion: String(template.version) },
          { ETag: eTag() },
        );
      }
      error(404, 'NOT_FOUND', 'No such method');
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Adds to `state` itself and returns it. A copy would cut the handler off from the settings a
  // test changes.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    // Replaces the whole template, so keys left out are gone. Values are sent as text: true
    // becomes "true".
    publish(values: Record<string, string | number | boolean>) {
      template = {
        version: template.version + 1,
        entries: Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)])),
      };
    },
    // Auth tokens go as well, so a fetch with one issued earlier gets 403 at once.
    forgetInstallations() {
      installations = new Map();
      tokens = new Map();
    },
    fetchCount: () => state.requests.filter((r) => r.path === fetchPath).length,
    // Versions and token numbers start again, so ETags repeat: the first template published after
    // a reset has the ETag of the first one before it.
    reset() {
      installations = new Map();
      tokens = new Map();
      template = { version: 0, entries: {} };
      issued = 0;
      // The request list is a new array; one a test took earlier no longer grows.
      Object.assign(state, {
        requests: [],
        noChangeAs: 'NO_CHANGE',
        tokenLifetimeSeconds: 604_800,
        failFetches: null,
      });
    },
    async close() {
      // Closing first stops new connections, then the open ones are cut. Waiting before that could
      // hang on a connection still in use.
      for (const stop of hanging) stop();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  });
}
