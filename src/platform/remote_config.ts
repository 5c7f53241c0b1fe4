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
