/**
 * Remote configuration over Firebase Remote Config's REST fetch, with the requests, answers, ETag and
 * throttling of the web SDK (@firebase/remote-config) but none of its code: the splash screen waits for this
 * fetch, and the SDK with the Firebase app and Installations would add about 68 KB of script to the first
 * screens. The values activated last, their ETag and the throttle are kept in the page's storage.
 */
import { Capacitor } from '@capacitor/core';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { FirebasePlatform } from '../../firebase_options';
import type { KeyValueStorage } from '../local/session';
import { readConfigValues, SelfFetchingRemoteConfig } from '../remote_config';
import type { KeptConfigStore, RemoteConfigValue } from '../remote_config';
import type { StoreUpdateChecker } from '../store_update_checker';
import { FirebaseInstallations, FirebaseRequestError, sendRequest } from './firebase_installations';
import type { FirebaseAppConfig, HttpOptions } from './firebase_installations';
import { FirebaseStoreUpdateChecker } from './firebase_store_update_checker';

/** What the web SDK of firebase@12.19.0 sends as `sdk_version` (the Firebase JS SDK's version). */
export const remoteConfigSdkVersion = '12.19.0';
export const remoteConfigUrl = 'https://firebaseremoteconfig.googleapis.com';

/** Answers after which the SDK backs off and tries again. */
const retriedStatuses = new Set([429, 500, 503, 504]);
const backoffIntervalMs = 1000;
const maxBackoffMs = 4 * 60 * 60 * 1000;

export interface FirebaseRemoteConfigOptions {
  storage: KeyValueStorage | null;
  fetch?: typeof fetch;
  now?: () => number;
  /** The services' addresses; Google's by default. */
  installationsUrl?: string;
  remoteConfigUrl?: string;
  /** False on the emulators, which have no remote configuration: the defaults hold. */
  fetches?: boolean;
  /** The language the fetch names, for conditions on it; by default the browser's first. */
  language?: () => string | undefined;
}

/** How long fetches are held off after answers that asked for it, as the SDK keeps it. */
interface Throttle {
  backoffCount: number;
  throttleEndTimeMillis: number;
}

export class FirebaseRemoteConfig extends SelfFetchingRemoteConfig {
  private readonly installations: FirebaseInstallations;
  private readonly http: HttpOptions;
  private readonly kept: KeptWithETag;

  constructor(
    private readonly app: FirebaseAppConfig,
    private readonly options: FirebaseRemoteConfigOptions,
  ) {
    const now = options.now ?? Date.now;
    const kept = new KeptWithETag(options.storage, `coachApp.firebaseRemoteConfig.${app.appId}`);
    super(kept, now);
    this.kept = kept;
    this.http = { fetch: options.fetch ?? ((...args) => fetch(...args)), now };
    this.installations = new FirebaseInstallations(app, options.storage, this.http, options.installationsUrl);
  }

  override async fetchAndActivate(): Promise<boolean> {
    return this.options.fetches === false ? false : super.fetchAndActivate();
  }

  /** The value activated last as text, else the default, else "". */
  getString(key: string): string {
    const active = this.activeValues;
    if (Object.hasOwn(active, key)) return String(active[key]);
    return Object.hasOwn(this.defaults, key) ? String(this.defaults[key]) : '';
  }

  /** The published values, within the fetch timeout, which also covers the installation's requests. */
  protected override async fetchValues(): Promise<Record<string, RemoteConfigValue>> {
    const controller = new AbortController();
    const timeoutMs = this.settings.fetchTimeoutMs;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const deadline = this.http.now() + timeoutMs;
    try {
      let throttle = this.readThrottle();
      for (;;) {
        await this.waitOut(throttle, deadline, controller.signal);
        try {
          const values = await this.fetchOnce(controller.signal);
          this.options.storage?.removeItem(this.throttleKey);
          return values;
        } catch (error) {
          if (!isRetried(error)) throw error;
          throttle = {
            backoffCount: throttle.backoffCount + 1,
            throttleEndTimeMillis: this.http.now() + backoffMs(throttle.backoffCount),
          };
          this.options.storage?.setItem(this.throttleKey, JSON.stringify(throttle));
        }
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Waits for the end of a throttle. One that outlasts the timeout fails at once: the SDK would wait out the
   * timeout and fail just the same, with no request sent.
   */
  private async waitOut(throttle: Throttle, deadline: number, signal: AbortSignal): Promise<void> {
    const wait = throttle.throttleEndTimeMillis - this.http.now();
    if (wait <= 0) return;
    const throttled = () =>
      new FirebaseRequestError(
        'fetch-throttle',
        `Fetches are held off until ${new Date(throttle.throttleEndTimeMillis).toISOString()}.`,
      );
    if (throttle.throttleEndTimeMillis >= deadline || signal.aborted) throw throttled();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, wait);
      signal.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          reject(throttled());
        },
        { once: true },
      );
    });
  }

  /** One fetch: the values to activate, which are those active now when nothing changed. */
  private async fetchOnce(signal: AbortSignal): Promise<Record<string, RemoteConfigValue>> {
    const { fid, token } = await this.installations.credentials(signal);
    const url =
      `${this.options.remoteConfigUrl ?? remoteConfigUrl}/v1/projects/${encodeURIComponent(this.app.projectId)}` +
      `/namespaces/firebase:fetch?key=${encodeURIComponent(this.app.apiKey)}`;
    const response = await sendRequest(this.http.fetch, url, {
      method: 'POST',
      // The SDK's headers, "Content-Encoding" included, though it sends the body as it stands.
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'If-None-Match': this.kept.eTag ?? '*',
      },
      body: JSON.stringify({
        sdk_version: remoteConfigSdkVersion,
        app_instance_id: fid,
        app_instance_id_token: token,
        app_id: this.app.appId,
        language_code: (this.options.language ?? browserLanguage)(),
      }),
      signal,
    });
    let status = response.status;
    let body: { entries?: unknown; state?: unknown; templateVersion?: unknown } = {};
    if (status === 200) {
      try {
        body = (await response.json()) as typeof body;
      } catch (error) {
        if (signal.aborted) throw new FirebaseRequestError('fetch-timeout', 'The request timed out.');
        throw new FirebaseRequestError(
          'fetch-client-parse',
          `Could not read the answer: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    let entries = body.entries;
    if (body.state === 'INSTANCE_STATE_UNSPECIFIED') status = 500;
    else if (body.state === 'NO_CHANGE') status = 304;
    else if (body.state === 'NO_TEMPLATE' || body.state === 'EMPTY_CONFIG') entries = {};
    if (status !== 200 && status !== 304) {
      throw new FirebaseRequestError('fetch-status', `The fetch failed with HTTP status ${status}.`, status);
    }
    if (status === 304) return this.activeValues;
    this.kept.fetchedETag = response.headers.get('ETag') ?? undefined;
    const values = readConfigValues(entries);
    // The SDK activates only a template it can name (an ETag and a version); else the values stay.
    if (values === null || this.kept.fetchedETag === undefined || !body.templateVersion)
      return this.activeValues;
    return values;
  }

  private get throttleKey(): string {
    return `coachApp.firebaseRemoteConfigThrottle.${this.app.appId}`;
  }

  private readThrottle(): Throttle {
    try {
      const kept = JSON.parse(this.options.storage?.getItem(this.throttleKey) ?? 'null') as Throttle | null;
      if (typeof kept?.backoffCount === 'number' && typeof kept.throttleEndTimeMillis === 'number')
        return kept;
    } catch {
      // Unreadable: no throttle.
    }
    return { backoffCount: 0, throttleEndTimeMillis: this.http.now() };
  }
}

/**
 * The kept values with the ETag of the answer they came from, which the next fetch sends, so that the
 * service can answer "nothing changed".
 */
class KeptWithETag implements KeptConfigStore {
  /** The ETag of the last answer with values, once written with them. */
  eTag: string | undefined;
  /** The ETag of the answer being activated. */
  fetchedETag: string | undefined;

  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly key: string,
  ) {
    try {
      const eTag = (JSON.parse(this.read() ?? 'null') as { eTag?: unknown } | null)?.eTag;
      this.eTag = typeof eTag === 'string' ? eTag : undefined;
    } catch {
      this.eTag = undefined;
    }
  }

  read(): string | null {
    return this.storage?.getItem(this.key) ?? null;
  }

  write(text: string): void {
    this.eTag = this.fetchedETag ?? this.eTag;
    this.fetchedETag = undefined;
    this.storage?.setItem(this.key, JSON.stringify({ ...(JSON.parse(text) as object), eTag: this.eTag }));
  }
}

/** A fetch the service answered with a status the SDK backs off for; an installation's failure is not one. */
function isRetried(error: unknown): boolean {
  return (
    error instanceof FirebaseRequestError &&
    error.code === 'fetch-status' &&
    retriedStatuses.has(error.serverCode ?? 0)
  );
}

/** The SDK's backoff: 1 s doubling with each failure, give or take half, at most four hours. */
function backoffMs(backoffCount: number): number {
  const base = backoffIntervalMs * 2 ** backoffCount;
  return Math.min(maxBackoffMs, base + Math.round(0.5 * base * (Math.random() - 0.5) * 2));
}

function browserLanguage(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] || navigator.language;
}

/** The remote configuration of this build's project, and the update check, which reads the published version from it. */
export function remoteConfigServicesOf(
  appVersion: string,
  options: {
    storage: KeyValueStorage | null;
    /** Loads the newest published web app; by default the page loads again. */
    reload?: () => void;
  },
): { remoteConfig: FirebaseRemoteConfig; storeUpdate: StoreUpdateChecker } {
  const { projectId, apiKey, appId } = DefaultFirebaseOptions.forPlatform(
    Capacitor.getPlatform() as FirebasePlatform,
  );
  const remoteConfig = new FirebaseRemoteConfig(
    { projectId, apiKey, appId },
    { storage: options.storage, fetches: __FIREBASE_EMULATORS__ === null },
  );
  return {
    remoteConfig,
    storeUpdate: new FirebaseStoreUpdateChecker(remoteConfig, appVersion, options.reload),
  };
}
