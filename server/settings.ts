/** The coach's settings file `<data-dir>/settings.json` and the server's signing key, read when they change. */
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseNetwork } from './addresses';

export interface Settings {
  /** Remote configuration values, answered by GET /api/config. */
  values: Record<string, boolean | number | string>;
  /** The version of the app in the stores, answered by GET /api/app-version. */
  latestAppVersion: string;
  /** Host of the video player that document links point at (used by the demo documents). */
  vimeoPlayerHost: string;
  /** In --dev only: numbers whose send-code answer carries the code, for the app's automatic path. */
  autoVerifyNumbers: string[];
  /** The account that app reviewers use; it may change its own "mobileNumber" (account deletion). */
  reviewAccount: { mobileNumber: string } | null;
  /** Country calling codes ("20") whose numbers may ask for sign-in codes. */
  smsCountryCallingCodes: string[];
  /** Codes one number may be sent in an hour, whoever asks. */
  smsSendsPerNumberPerHour: number;
  /** Codes that may be asked for from one address (an IPv6 /64) in an hour. */
  smsSendsPerAddressPerHour: number;
  /** Codes the server sends in an hour, to everyone together. */
  smsSendsPerHour: number;
  /** The app's name in the code message. */
  smsAppName: string;
  /** The host of the app's web address, for the message's one-time-code line; null leaves the line out. */
  smsAppHost: string | null;
  /** Reverse proxies (addresses or networks) whose X-Forwarded-For names the caller. */
  trustedProxies: string[];
  /** Numbers whose app rebinds the account to each device it signs in on (the app's own exempt list). */
  deviceCheckExemptNumbers: string[];
  /** The coach's own mobile numbers: they sign in to the console at /coach with an SMS code. */
  coachNumbers: string[];
  /** How many backups `backup` keeps, the newest. */
  backupsKept: number;
  smsWebhookUrl: string | null;
  smsWebhookSecret: string | null;
  adminToken: string | null;
  sessionKey: string | null;
}

export const defaultSettings: Settings = {
  values: { enable_force_update: false, in_ios_review: false },
  latestAppVersion: '1.0.0',
  vimeoPlayerHost: 'player.vimeo.com',
  autoVerifyNumbers: [],
  reviewAccount: null,
  smsCountryCallingCodes: ['20'],
  smsSendsPerNumberPerHour: 10,
  smsSendsPerAddressPerHour: 20,
  smsSendsPerHour: 200,
  smsAppName: 'Coach',
  smsAppHost: null,
  trustedProxies: [],
  deviceCheckExemptNumbers: [],
  coachNumbers: [],
  backupsKept: 14,
  smsWebhookUrl: null,
  smsWebhookSecret: null,
  adminToken: null,
  sessionKey: null,
};

/**
 * Reads the settings file again whenever its text changes, so edits apply without a restart. A file that
 * does not parse keeps the last good settings in force, with one warning per edit.
 */
export class SettingsFile {
  readonly path: string;
  private cached: Settings = defaultSettings;
  /** The text the cached settings were read from. */
  private text: string | null = null;
  private readonly warn: (message: string) => void;

  /**
   * Creates the file with the defaults (mode 600, as it may hold secrets) when it does not exist. With
   * `strict`, a file that does not parse or holds a setting of the wrong type throws here, naming each one;
   * later edits are taken as always (a bad one keeps the settings before it, with a warning).
   */
  constructor(
    dataDir: string,
    warn: (message: string) => void = console.warn,
    options: { strict?: boolean } = {},
  ) {
    this.path = join(dataDir, 'settings.json');
    this.warn = warn;
    try {
      writeFileSync(this.path, `${JSON.stringify(defaultSettings, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (options.strict === true) {
      const problems: string[] = [];
      try {
        this.text = readFileSync(this.path, 'utf8');
        this.cached = parseSettings(JSON.parse(this.text), (problem) => problems.push(problem));
      } catch (error) {
        problems.push(`It is not valid: ${(error as Error).message}.`);
      }
      if (problems.length > 0) {
        throw new Error(`${this.path} has settings the server cannot use. ${problems.join(' ')}`);
      }
    }
    this.current();
  }

  /** The settings as the file says now; reading a file this small on every call costs next to nothing. */
  current(): Settings {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if (this.text !== '')
        this.warn(`${this.path} cannot be read (${(error as Error).message}); using the defaults.`);
      this.text = '';
      this.cached = defaultSettings;
      return this.cached;
    }
    if (text === this.text) return this.cached;
    this.text = text;
    try {
      this.cached = parseSettings(JSON.parse(text), this.warn);
    } catch (error) {
      this.warn(`${this.path} is not valid (${(error as Error).message}); keeping the previous settings.`);
    }
    return this.cached;
  }
}

/** Takes each known setting that has the right type; a wrong one falls back to its default with a warning. */
export function parseSettings(raw: unknown, warn: (message: string) => void): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('the settings must be a JSON object');
  }
  const source = raw as Record<string, unknown>;
  const settings: Settings = { ...defaultSettings };
  const take = <K extends keyof Settings>(key: K, valid: (value: unknown) => boolean, what: string) => {
    if (!(key in source)) return;
    if (valid(source[key])) settings[key] = source[key] as Settings[K];
    else warn(`Setting "${key}" must be ${what}; using its default.`);
  };
  const isText = (value: unknown) => typeof value === 'string';
  const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
  take('values', isConfigValues, 'an object of booleans, numbers and texts');
  take('latestAppVersion', isText, 'a text such as "1.2.0"');
  take('vimeoPlayerHost', isText, 'a host name');
  take(
    'autoVerifyNumbers',
    (v) => Array.isArray(v) && v.every(isText),
    'a list of numbers such as "+201000000001"',
  );
  take(
    'reviewAccount',
    (v) => v === null || (isRecord(v) && typeof v.mobileNumber === 'string'),
    'null or {"mobileNumber": "+..."}',
  );
  take(
    'smsCountryCallingCodes',
    (v) => Array.isArray(v) && v.every((code) => typeof code === 'string' && /^[1-9]\d{0,2}$/.test(code)),
    'a list of country calling codes such as ["20", "966"]',
  );
  const isCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 1;
  take('smsSendsPerNumberPerHour', isCount, 'a whole number of at least 1');
  take('smsSendsPerAddressPerHour', isCount, 'a whole number of at least 1');
  take('smsSendsPerHour', isCount, 'a whole number of at least 1');
  take('backupsKept', isCount, 'a whole number of at least 1');
  take(
    'smsAppName',
    (v) => typeof v === 'string' && v.trim() !== '' && v.length <= 40,
    'a name of 1 to 40 characters',
  );
  take(
    'smsAppHost',
    (v) => v === null || (typeof v === 'string' && /^(?=.{1,253}$)[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(v)),
    'null or a host name such as "coach.example.com"',
  );
  take(
    'trustedProxies',
    (v) => Array.isArray(v) && v.every((entry) => typeof entry === 'string' && parseNetwork(entry) !== null),
    'a list of addresses or networks such as ["127.0.0.1", "10.0.0.0/8"]',
  );
  take(
    'deviceCheckExemptNumbers',
    (v) => Array.isArray(v) && v.every(isText),
    'a list of numbers such as "+201000000001"',
  );
  take(
    'coachNumbers',
    (v) => Array.isArray(v) && v.every((n) => typeof n === 'string' && /^\+\d{8,15}$/.test(n)),
    'a list of numbers such as "+201000000001"',
  );
  take(
    'smsWebhookUrl',
    (v) => v === null || (typeof v === 'string' && isHttpUrl(v)),
    'null or an http(s) address',
  );
  take('smsWebhookSecret', isTextOrNull, 'null or a text');
  take('adminToken', isTextOrNull, 'null or a text');
  take('sessionKey', isTextOrNull, 'null or a text');
  return settings;
}

/**
 * The key that protects stored sign-in codes: SESSION_KEY (environment or setting "sessionKey"), else the
 * key in `<data-dir>/secret.key`, made on first start from 32 random bytes and readable by the owner only.
 */
export function loadSigningKey(dataDir: string, fromSettings: string | null, env: NodeJS.ProcessEnv): Buffer {
  const given = env.SESSION_KEY || fromSettings || null;
  if (given !== null) {
    if (given.length < 32) throw new Error('SESSION_KEY must be at least 32 characters long.');
    return Buffer.from(given, 'utf8');
  }
  const file = join(dataDir, 'secret.key');
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made.`);
  return Buffer.from(key, 'utf8');
}

function isConfigValues(value: unknown): boolean {
  return (
    isRecord(value) &&
    Object.values(value).every((item) => ['boolean', 'number', 'string'].includes(typeof item))
  );
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
