/** Where sign-in codes go: the development outbox, or the coach's SMS gateway through a signed webhook. */
import { createHmac } from 'node:crypto';

export interface SmsMessage {
  to: string;
  text: string;
  /** The code inside the text; only the development outbox keeps it apart. */
  code: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  code: string;
  text: string;
  /** ISO 8601 time of sending. */
  sentAt: string;
}

/** --dev only: prints each code on the console and keeps the latest messages for GET /api/dev/sms-outbox. */
export class DevOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];
  private readonly clock: () => number;
  private readonly print: (line: string) => void;

  constructor(clock: () => number, print: (line: string) => void) {
    this.clock = clock;
    this.print = print;
  }

  async send({ to, text, code }: SmsMessage): Promise<void> {
    this.entries.push({ to, code, text, sentAt: new Date(this.clock()).toISOString() });
    if (this.entries.length > outboxSize) this.entries.splice(0, this.entries.length - outboxSize);
    this.print(`[dev] sign-in code for ${to}: ${code}`);
  }

  /** Oldest first, newest last. */
  messages(to?: string): OutboxEntry[] {
    return this.entries.filter((entry) => to === undefined || entry.to === to);
  }
}

/**
 * POSTs {"to", "text"} as JSON to the gateway address. The request carries
 * `X-Sms-Timestamp: <unix seconds>` and `X-Sms-Signature: sha256=<hex HMAC-SHA256 of "<timestamp>.<body>">`
 * made with the shared secret, which itself never travels. A gateway should check the signature and refuse
 * timestamps more than a few minutes old.
 */
export class WebhookSmsSender implements SmsSender {
  private readonly url: string;
  private readonly secret: string;
  private readonly clock: () => number;

  constructor(url: string, secret: string, clock: () => number) {
    this.url = url;
    this.secret = secret;
    this.clock = clock;
  }

  async send({ to, text }: SmsMessage): Promise<void> {
    const body = JSON.stringify({ to, text });
    const timestamp = String(Math.floor(this.clock() / 1000));
    const signature = createHmac('sha256', this.secret).update(`${timestamp}.${body}`).digest('hex');
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-sms-timestamp': timestamp,
          'x-sms-signature': `sha256=${signature}`,
        },
        body,
        signal: AbortSignal.timeout(webhookTimeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      // Neither the failure's message nor the failure itself goes on: either can quote the address, and
      // with it any credentials inside.
      const { name, cause } = error as { name?: string; cause?: { code?: unknown } };
      const reason = typeof cause?.code === 'string' ? cause.code : name;
      // eslint-disable-next-line preserve-caught-error
      throw new Error(`the SMS gateway could not be reached (${reason ?? 'unknown failure'})`);
    }
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
  }
}

/** The text of the message that carries a code. */
export function codeMessageText(code: string): string {
  return `${code} is your sign-in code. It is valid for 10 minutes. Do not share it.`;
}

const outboxSize = 200;
const webhookTimeoutMs = 10_000;
