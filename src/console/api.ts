/**
 * The console's calls to its own server (/api/coach/...). The console is served by that server and only
 * ever talks to it, so it calls fetch itself rather than going through the app's ports. The session token
 * lives in this tab's session storage: closing the tab forgets it, and the server ends it after 12 hours.
 */
import type { WireError } from '../../shared/wire';
import type { ProgramProblem } from '../../shared/models/program_check';

const tokenKey = 'coachConsole.token';

/** A refused call: the server's code and message, the HTTP status, and a program's problems when it has them. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly problems: ProgramProblem[] = [],
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

export class ConsoleApi {
  constructor(
    private readonly storage: Storage = window.sessionStorage,
    private readonly onSignedOut: () => void = () => {},
  ) {}

  get token(): string | null {
    return this.storage.getItem(tokenKey);
  }

  signedIn(token: string): void {
    this.storage.setItem(tokenKey, token);
  }

  forget(): void {
    this.storage.removeItem(tokenKey);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.send<T>(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      'application/json',
    );
  }

  /** Sends a file's bytes; the server tells what it is from its content. */
  async upload<T>(method: string, path: string, file: Blob): Promise<T> {
    return this.send<T>(method, path, file, 'application/octet-stream');
  }

  private async send<T>(method: string, path: string, body: BodyInit | undefined, type: string): Promise<T> {
    const headers: Record<string, string> = {};
    const token = this.token;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = type;
    let response: Response;
    try {
      response = await fetch(path, { method, headers, body });
    } catch {
      throw new ConsoleApiError(0, 'network', 'The server cannot be reached.');
    }
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      // Not JSON: a proxy's or the server's plain error page.
    }
    if (!response.ok) {
      const error = (parsed as { error?: WireError & { problems?: ProgramProblem[] } } | null)?.error;
      if (response.status === 401 && this.token !== null) {
        this.forget();
        this.onSignedOut();
      }
      throw new ConsoleApiError(
        response.status,
        error?.code ?? 'unknown',
        error?.message ?? `${response.status} ${response.statusText}`,
        error?.problems ?? [],
      );
    }
    return parsed as T;
  }
}
