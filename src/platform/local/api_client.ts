/** JSON calls to the bundled server's HTTP API, with the session's bearer token and its error answers. */
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../deadline';
import type { LocalSession } from './session';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiRequest {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Send the session's token (default true). */
  authenticated?: boolean;
  /** Give up after this long with a "deadline-exceeded" failure; the client's deadline by default. */
  timeoutMs?: number;
  /** Sent as the Idempotency-Key header of a write that may be sent again. */
  idempotencyKey?: string;
}

/** A failed call: the HTTP status (0 when the server was not reached) and the server's error code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** The server's Retry-After, in seconds, for its limits; null when it gave none. */
  readonly retryAfterSeconds: number | null;
  constructor(status: number, code: string, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export class ApiClient {
  /** The server's origin without a trailing slash, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly session: LocalSession,
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
    /** Told after each call whether the server was reached. */
    private readonly onReachability: (reachable: boolean) => void = () => {},
    /** The deadline of every call that gives none of its own. */
    private readonly requestTimeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** Calls `path` (starting with "/api/") and gives the answer's JSON body. */
  async call<T>(path: string, request: ApiRequest = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = request.authenticated === false ? null : this.session.token;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (request.idempotencyKey !== undefined) headers['idempotency-key'] = request.idempotencyKey;
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    const timeoutMs = request.timeoutMs ?? this.requestTimeoutMs;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const deadlineExceeded = () =>
      new ApiError(0, 'deadline-exceeded', `${path} gave no answer within ${timeoutMs} ms`);
    try {
      let response: Response;
      try {
        response = await this.fetchFunction(`${this.baseUrl}${path}`, {
          method: request.method ?? 'GET',
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        this.onReachability(false);
        if (controller.signal.aborted) throw deadlineExceeded();
        throw new ApiError(0, 'unavailable', `The server could not be reached: ${(error as Error).message}`);
      }
      this.onReachability(true);
      // The deadline covers the body too: a server that stops half-way through it fails the same way.
      const answer = await readJson(response).catch((error: unknown) => {
        if (error instanceof ApiError) throw error;
        if (controller.signal.aborted) throw deadlineExceeded();
        throw new ApiError(0, 'unavailable', `The answer could not be read: ${(error as Error).message}`);
      });
      if (!response.ok) throw errorFromAnswer(response, answer);
      return answer as T;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The PlatformError code for an HTTP status, for answers whose code is not one of the known ones. */
export function codeForStatus(status: number): string {
  if (status === 0) return 'unavailable';
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'resource-exhausted';
  if (status === 500) return 'internal';
  if (status > 500) return 'unavailable';
  return 'unknown';
}

/** A server error code as a PlatformError code: a known code as it is, any other by the HTTP status. */
export function platformCode(code: unknown, status?: number): string {
  if (typeof code === 'string') {
    if (platformCodes.has(code)) return code;
    if (code === 'too-many-requests') return 'resource-exhausted';
  }
  return status === undefined ? 'unknown' : codeForStatus(status);
}

const platformCodes = new Set([
  'permission-denied',
  'not-found',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
  'resource-exhausted',
  'already-exists',
  'deadline-exceeded',
  'internal',
]);

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch((error: unknown) => {
    if (!response.ok) return '';
    throw error;
  });
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    if (!response.ok) return null;
    throw new ApiError(response.status, 'unknown', 'The server gave an answer that is not JSON');
  }
}

function errorFromAnswer(response: Response, answer: unknown): ApiError {
  const { status } = response;
  const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
  const error =
    typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') {
      return new ApiError(status, code, typeof message === 'string' ? message : code, retryAfter);
    }
  }
  return new ApiError(status, codeForStatus(status), `The server answered ${status}`, retryAfter);
}

/** Retry-After in whole seconds; the server sends seconds, never a date. */
function retryAfterSeconds(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  return Number(header.trim());
}
