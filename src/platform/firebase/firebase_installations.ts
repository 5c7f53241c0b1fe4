/**
 * Firebase Installations over its REST API, the way the web SDK (@firebase/installations) speaks it: an
 * installation id (FID) made on the device, registered once for a refresh token, and short-lived auth tokens
 * made with that refresh token. Remote Config needs both on every fetch. The SDK is not used so that the
 * splash screen's fetch loads no Firebase package (see firebase_remote_config.ts).
 */
import { PlatformError } from '../document_database';
import type { KeyValueStorage } from '../local/session';

/** What the web SDK of firebase@12.19.0 sends as its version (its @firebase/installations 0.6.24). */
export const installationsSdkVersion = 'w:0.6.24';
export const installationsUrl = 'https://firebaseinstallations.googleapis.com';

const authVersion = 'FIS_v2';
/** A token that ends within the hour is made anew first, as the SDK does. */
const tokenExpiryBufferMs = 60 * 60 * 1000;
const validFid = /^[cdef][\w-]{21}$/;

/** The project options both services need. */
export interface FirebaseAppConfig {
  projectId: string;
  apiKey: string;
  appId: string;
}

export interface HttpOptions {
  fetch: typeof fetch;
  now: () => number;
}

/** An installation as it is kept: registered ones have a refresh token, and an auth token once one was made. */
interface KeptInstallation {
  fid: string;
  refreshToken?: string;
  authToken?: { token: string; expiresIn: number; creationTime: number };
}

export interface InstallationCredentials {
  fid: string;
  token: string;
}

export class FirebaseInstallations {
  private pending: Promise<InstallationCredentials> | null = null;

  constructor(
    private readonly app: FirebaseAppConfig,
    private readonly storage: KeyValueStorage | null,
    private readonly http: HttpOptions,
    private readonly baseUrl: string = installationsUrl,
  ) {}

  /** Where the installation is kept: one per app, as the SDK keys its own. */
  get storageKey(): string {
    return `coachApp.firebaseInstallation.${this.app.appId}`;
  }

  /**
   * The installation's id and an auth token that holds for another hour at least, registering the
   * installation or making a new token first where needed. Calls that overlap share one request.
   */
  credentials(signal: AbortSignal): Promise<InstallationCredentials> {
    return (this.pending ??= this.freshCredentials(signal).finally(() => (this.pending = null)));
  }

  private async freshCredentials(signal: AbortSignal): Promise<InstallationCredentials> {
    let kept = this.read();
    if (kept?.refreshToken === undefined) kept = await this.register(kept?.fid ?? generateFid(), signal);
    const authToken = kept.authToken;
    if (authToken !== undefined && this.holds(authToken)) return { fid: kept.fid, token: authToken.token };
    return { fid: kept.fid, token: await this.newAuthToken(kept, signal) };
  }

  private holds(authToken: NonNullable<KeptInstallation['authToken']>): boolean {
    const now = this.http.now();
    return (
      now >= authToken.creationTime &&
      authToken.creationTime + authToken.expiresIn >= now + tokenExpiryBufferMs
    );
  }

  /** Registers `fid`; a FID the service refuses (409) is dropped, so that the next start makes a new one. */
  private async register(fid: string, signal: AbortSignal): Promise<KeptInstallation> {
    ensureOnline();
    // Kept before the request, so that a failed registration is tried again with the same id.
    this.write({ fid });
    const response = await this.post(
      `${this.endpoint()}`,
      { fid, authVersion, appId: this.app.appId, sdkVersion: installationsSdkVersion },
      signal,
    );
    if (!response.ok) {
      const error = await requestFailed('Create Installation', response);
      if (error.serverCode === 409) this.remove();
      throw error;
    }
    const body = (await response.json()) as {
      fid?: unknown;
      refreshToken?: unknown;
      authToken?: { token?: unknown; expiresIn?: unknown };
    };
    if (typeof body.refreshToken !== 'string') throw malformed('Create Installation');
    const registered: KeptInstallation = {
      fid: typeof body.fid === 'string' && body.fid !== '' ? body.fid : fid,
      refreshToken: body.refreshToken,
      authToken: this.authTokenOf(body.authToken),
    };
    this.write(registered);
    return registered;
  }

  /** A new auth token; an installation the service no longer knows (401, 404) is dropped for a new one. */
  private async newAuthToken(kept: KeptInstallation, signal: AbortSignal): Promise<string> {
    ensureOnline();
    const response = await this.post(
      `${this.endpoint()}/${kept.fid}/authTokens:generate`,
      { installation: { sdkVersion: installationsSdkVersion, appId: this.app.appId } },
      signal,
      `${authVersion} ${kept.refreshToken}`,
    );
    if (!response.ok) {
      const error = await requestFailed('Generate Auth Token', response);
      if (error.serverCode === 401 || error.serverCode === 404) this.remove();
      throw error;
    }
    const authToken = this.authTokenOf(await response.json());
    if (authToken === undefined) throw malformed('Generate Auth Token');
    this.write({ ...kept, authToken });
    return authToken.token;
  }

  private authTokenOf(value: unknown): KeptInstallation['authToken'] {
    const { token, expiresIn } = (value ?? {}) as { token?: unknown; expiresIn?: unknown };
    if (typeof token !== 'string') return undefined;
    // "604800s": the service gives whole seconds.
    const seconds = typeof expiresIn === 'string' ? Number(expiresIn.replace(/s$/, '')) : NaN;
    return { token, expiresIn: Number.isFinite(seconds) ? seconds * 1000 : 0, creationTime: this.http.now() };
  }

  private endpoint(): string {
    return `${this.baseUrl}/v1/projects/${encodeURIComponent(this.app.projectId)}/installations`;
  }

  /** A POST with the SDK's headers; a 5xx answer is tried once more, as the SDK does. */
  private async post(
    url: string,
    body: unknown,
    signal: AbortSignal,
    authorization?: string,
  ): Promise<Response> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-goog-api-key': this.app.apiKey,
    };
    if (authorization !== undefined) headers.Authorization = authorization;
    const send = () =>
      sendRequest(this.http.fetch, url, { method: 'POST', headers, body: JSON.stringify(body), signal });
    const response = await send();
    return response.status >= 500 && response.status < 600 ? send() : response;
  }

  private read(): KeptInstallation | null {
    try {
      const kept = JSON.parse(this.storage?.getItem(this.storageKey) ?? 'null') as KeptInstallation | null;
      return typeof kept?.fid === 'string' && kept.fid !== '' ? kept : null;
    } catch {
      return null;
    }
  }

  private write(kept: KeptInstallation): void {
    this.storage?.setItem(this.storageKey, JSON.stringify(kept));
  }

  private remove(): void {
    this.storage?.removeItem(this.storageKey);
  }
}

/** A failed request to a Firebase service, with the code the service gave ("request-failed" and 409, say). */
export class FirebaseRequestError extends PlatformError {
  constructor(
    code: string,
    message: string,
    readonly serverCode: number | null = null,
  ) {
    super(code, message);
  }
}

/** `fetch`, with a failure to connect or the deadline's abort as the services' own codes. */
export async function sendRequest(send: typeof fetch, url: string, init: RequestInit): Promise<Response> {
  try {
    return await send(url, init);
  } catch (error) {
    if (init.signal?.aborted) throw new FirebaseRequestError('fetch-timeout', 'The request timed out.');
    throw new FirebaseRequestError(
      'fetch-client-network',
      `Could not reach the service: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The service's error answer, `{"error": {"code", "message", "status"}}`, as an error. */
async function requestFailed(requestName: string, response: Response): Promise<FirebaseRequestError> {
  let error: { code?: unknown; message?: unknown; status?: unknown } = {};
  try {
    error = ((await response.json()) as { error?: typeof error }).error ?? {};
  } catch {
    // An answer that is not the service's JSON: its HTTP status says enough.
  }
  const serverCode = typeof error.code === 'number' ? error.code : response.status;
  return new FirebaseRequestError(
    'request-failed',
    `${requestName} request failed with error "${serverCode} ${String(error.status ?? '')}: ${String(error.message ?? '')}"`,
    serverCode,
  );
}

function malformed(requestName: string): FirebaseRequestError {
  return new FirebaseRequestError('request-failed', `${requestName} gave an answer without its token`);
}

/** Like the SDK, no installation request goes out while the device says it is offline. */
function ensureOnline(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    throw new FirebaseRequestError('app-offline', 'Could not process request. Application offline.');
  }
}

/**
 * A new FID as the SDK makes it: 17 random bytes whose first four bits are 0111, in URL-safe base64, cut to
 * 22 characters (so it starts with c, d, e or f).
 */
export function generateFid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(17));
  bytes[0] = 0b01110000 + (bytes[0] % 0b00010000);
  const fid = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .slice(0, 22);
  if (!validFid.test(fid)) throw new Error('Could not make an installation id');
  return fid;
}
