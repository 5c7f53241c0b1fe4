/** The remote configuration service: settings, in-app defaults, fetch-and-activate, boolean values. */

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export type RemoteConfigValue = string | number | boolean;

export interface RemoteConfigClient {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void>;
  /** Fetches (unless fetched within the minimum interval) and activates; fails on timeout or error. */
  fetchAndActivate(): Promise<boolean>;
  /** The value activated last, else the default, else false. Never fetches. */
  getBoolean(key: string): boolean;
}

/** Reads a configuration value as a boolean the way the hosted service does: "true", "1", "yes", "on" and so on. */
export function configValueAsBoolean(value: RemoteConfigValue | undefined): boolean {
  if (value === undefined) return false;
  if (typeof value === 'boolean') return value;
  return truthyTexts.has(String(value).trim().toLowerCase());
}

const truthyTexts = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** The settings a client has before the app sets its own. */
export const defaultRemoteConfigSettings: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 43_200_000,
};

/** Where a client keeps the values it activated last, and when it fetched them, between runs. */
export interface KeptConfigStore {
  read(): string | null;
  write(text: string): void;
}

/**
 * A client that fetches the values itself (the bundled server's and the one for tests): its settings and
 * defaults, the values activated last and when they were fetched, kept in `keptIn` so that they outlive a
 * restart, and whether the minimum fetch interval lets the next fetch go out. An adapter gives the fetch.
 */
export abstract class SelfFetchingRemoteConfig implements RemoteConfigClient {
  settings: RemoteConfigSettings = { ...defaultRemoteConfigSettings };
  defaults: Record<string, RemoteConfigValue> = {};
  private active: Record<string, RemoteConfigValue>;
  private fetchedAt: number | null;

  constructor(
    private readonly keptIn: KeptConfigStore | null,
    private readonly now: () => number,
  ) {
    const kept = readKept(keptIn);
    this.active = kept.values;
    this.fetchedAt = kept.fetchedAt;
  }

  /** The values the service publishes now; fails on timeout or error. */
  protected abstract fetchValues(): Promise<Record<string, RemoteConfigValue>>;

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    if (!this.fetchIsDue()) return false;
    return this.activate(await this.fetchValues());
  }

  /** The value activated last, else the default, else false. */
  getBoolean(key: string): boolean {
    if (Object.hasOwn(this.active, key)) return configValueAsBoolean(this.active[key]);
    return configValueAsBoolean(this.defaults[key]);
  }

  /** The values activated last. */
  get activeValues(): Record<string, RemoteConfigValue> {
    return { ...this.active };
  }

  /** False within the minimum interval of the last fetch; a fetch time in the future (the clock was set back) does not hold fetches off. */
  private fetchIsDue(): boolean {
    if (this.fetchedAt === null) return true;
    const sinceLastFetch = this.now() - this.fetchedAt;
    return sinceLastFetch < 0 || sinceLastFetch >= this.settings.minimumFetchIntervalMs;
  }

  /** Activates what a fetch gave and keeps it with the time; true when it differs from the values active before. */
  private activate(fetched: Record<string, RemoteConfigValue>): boolean {
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.active);
    this.active = { ...fetched };
    this.fetchedAt = this.now();
    this.keptIn?.write(JSON.stringify({ values: this.active, fetchedAt: this.fetchedAt }));
    return changed;
  }
}

/** The text, number and boolean entries of a map of values; null when it is not a map. */
export function readConfigValues(value: unknown): Record<string, RemoteConfigValue> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const values: Record<string, RemoteConfigValue> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') values[key] = item;
  }
  return values;
}

function readKept(store: KeptConfigStore | null): {
  values: Record<string, RemoteConfigValue>;
  fetchedAt: number | null;
} {
  try {
    const parsed = JSON.parse(store?.read() ?? 'null') as Record<string, unknown> | null;
    const values = readConfigValues(parsed?.values);
    const fetchedAt = typeof parsed?.fetchedAt === 'number' ? parsed.fetchedAt : null;
    if (values !== null) return { values, fetchedAt };
  } catch {
    // Unreadable kept values count as none.
  }
  return { values: {}, fetchedAt: null };
}
