/**
 * A client of the bundled server's HTTP API, for what runs beside the server rather than in the app: the
 * server's tests, the end-to-end tests and the benchmarks. Admin calls carry the admin token; the development
 * outbox gives the codes sent, so that a number can be signed in without a phone.
 */
import type { WireDocument, WireFields, WireValue } from '../shared/wire';

/** A message of the development outbox. */
export interface OutboxMessage {
  to: string;
  code: string;
  text: string;
  sentAt: string;
}

/** An answer of any status: the status and the body (parsed JSON, else the text). */
export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export class AdminClient {
  constructor(
    readonly url: string,
    /** The server's ADMIN_TOKEN; null for a client that makes no admin calls. */
    readonly adminToken: string | null,
  ) {}

  /** Any call, answered whatever its status; `token` null sends no Authorization header. */
  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    token: string | null = null,
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (token !== null) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as T };
  }

  /** A call with the admin token that must succeed; otherwise it fails with the status and the answer. */
  async admin<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    if (this.adminToken === null) throw new Error('This client has no admin token');
    const answer = await this.call<T>(method, path, body, this.adminToken);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }

  /** Writes a whole document (wire form), as the coach's tools do, past the access rules. */
  async putDocument(collection: string, id: string, data: WireFields): Promise<void> {
    await this.admin('PUT', `/api/documents/${collection}/${encodeURIComponent(id)}`, { data });
  }

  /** A document's fields in wire form, or null when there is none. */
  async getDocument(collection: string, id: string): Promise<WireFields | null> {
    const answer = await this.admin<{ data: WireFields | null }>(
      'GET',
      `/api/documents/${collection}/${encodeURIComponent(id)}`,
    );
    return answer.data;
  }

  /** The documents where every field equals its value (wire form). */
  async query(collection: string, where: [string, WireValue][]): Promise<WireDocument[]> {
    const answer = await this.admin<{ documents: WireDocument[] }>('POST', '/api/query', {
      collection,
      where,
    });
    return answer.documents;
  }

  /** The messages the development outbox holds for a number, oldest first (a --dev server only). */
  async outbox(phoneNumber: string): Promise<OutboxMessage[]> {
    const path = `/api/dev/sms-outbox?to=${encodeURIComponent(phoneNumber)}`;
    const answer = await this.call<OutboxMessage[]>('GET', path);
    if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status}`);
    return answer.body;
  }

  /** Every code sent to a number so far, oldest first, without waiting. */
  async sentCodes(phoneNumber: string): Promise<string[]> {
    return (await this.outbox(phoneNumber)).map((message) => message.code);
  }

  /**
   * The newest code sent to a number, newer than `after` when given, waiting up to `waitMs` for it: a code
   * is sent after the request that asks for it has been answered.
   */
  async latestCode(
    phoneNumber: string,
    { after, waitMs = 0 }: { after?: OutboxMessage; waitMs?: number } = {},
  ): Promise<string> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const latest = (await this.outbox(phoneNumber)).at(-1);
      if (latest !== undefined && (after === undefined || !sameMessage(latest, after))) return latest.code;
      if (Date.now() >= deadline) throw new Error(`No new code was sent to ${phoneNumber}`);
      // The outbox cannot be waited on; it is asked again shortly.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /**
   * Signs the number in through the development outbox and gives the session and its user; `waitMs` is how
   * long the code may take to arrive.
   */
  async signIn(
    phoneNumber: string,
    { waitMs = 0 }: { waitMs?: number } = {},
  ): Promise<{ token: string; user: { uid: string; phoneNumber: string } }> {
    const earlier = (await this.outbox(phoneNumber)).at(-1);
    const sent = await this.call<{ verificationId: string }>('POST', '/api/auth/send-code', { phoneNumber });
    if (sent.status !== 200) throw new Error(`send-code ${sent.status}: ${JSON.stringify(sent.body)}`);
    const code = await this.latestCode(phoneNumber, { after: earlier, waitMs });
    const signedIn = await this.call<{ token: string; user: { uid: string; phoneNumber: string } }>(
      'POST',
      '/api/auth/sign-in',
      { verificationId: sent.body.verificationId, code },
    );
    if (signedIn.status !== 200)
      throw new Error(`sign-in ${signedIn.status}: ${JSON.stringify(signedIn.body)}`);
    return signedIn.body;
  }
}

function sameMessage(a: OutboxMessage, b: OutboxMessage): boolean {
  return a.sentAt === b.sentAt && a.code === b.code;
}
