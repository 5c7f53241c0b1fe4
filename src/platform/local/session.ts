/** The signed-in session with the bundled server, shared by sign-in and the database, kept in browser storage. */
import type { AuthUser } from '../phone_auth';

/** The part of the Web Storage interface the local adapters use; `localStorage` is one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalSessionData {
  /** The bearer token; a secret, never logged. */
  token: string;
  user: AuthUser;
}

export const sessionStorageKey = 'coachApp.session';

export class LocalSession {
  private data: LocalSessionData | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStorage | null) {
    this.data = readSession(storage);
  }

  get current(): LocalSessionData | null {
    return this.data;
  }

  get token(): string | null {
    return this.data?.token ?? null;
  }

  /** Keeps a new session (in memory and in storage) and tells the listeners. */
  set(data: LocalSessionData): void {
    this.data = { token: data.token, user: { uid: data.user.uid, phoneNumber: data.user.phoneNumber } };
    this.storage?.setItem(sessionStorageKey, JSON.stringify(this.data));
    this.announce();
  }

  /** Forgets the session and tells the listeners. */
  clear(): void {
    const had = this.data !== null;
    this.data = null;
    this.storage?.removeItem(sessionStorageKey);
    if (had) this.announce();
  }

  /** Calls `listener` whenever the session is set or cleared. */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reads a kept session; anything not of the expected shape counts as none. */
function readSession(storage: KeyValueStorage | null): LocalSessionData | null {
  const text = storage?.getItem(sessionStorageKey);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || typeof parsed.token !== 'string' || parsed.token === '') return null;
    const user = parsed.user;
    if (!isRecord(user) || typeof user.uid !== 'string' || typeof user.phoneNumber !== 'string') return null;
    return { token: parsed.token, user: { uid: user.uid, phoneNumber: user.phoneNumber } };
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
