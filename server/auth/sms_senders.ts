/** Where sign-in codes go: the development outbox, or the coach's SMS gateway through a signed webhook. */
import { createHmac, randomBytes } from 'node:crypto';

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

/** How a webhook send is tried: each attempt's time limit, and the pauses before the second and third. */
export interface WebhookRetries {
  attemptTimeoutMs: number;
  /** One pause per retry, so its length is how many retries there are. */
  pausesMs: number[];
}

export const defaultWebhookRetries: WebhookRetries = { attemptTimeoutMs: 4_000, pausesMs: [500, 1_500] };

/**
 * POSTs {"id", "to", "text"} as JSON to the gateway address. Each request carries
 * `X-Sms-Timestamp: <unix seconds>` and `X-Sms-Signature: sha256=<hex HMAC-SHA256 of "<timestamp>.<body>">`
 * made with the shared secret, which itself never travels. A gateway should check the signature and refuse
 * timestamps more than a few minutes old.
 *
 * A send that cannot reach the gateway, takes longer than its time limit, or is answered 5xx or 429 is
 * tried again after a pause, three times in all, with a new timestamp and signature but the same "id", so
 * the gateway can tell a retry from a new message. Any other answer of 4xx is final. Only when every
 * attempt failed does `send` fail.
 */
export class WebhookSmsSender implements SmsSender {
  private readonly url: string;
  private readonly secret: string;
  private readonly clock: () => number;
  private readonly retries: WebhookRetries;

  constructor(
    url: string,
    secret: string,
    clock: () => number,
    retries: WebhookRetries = defaultWebhookRetries,
  ) {
    this.url = url;
    this.secret = secret;
    this.clock = clock;
    this.retries = retries;
  }

  async send({ to, text }: SmsMessage): Promise<void> {
    const body = JSON.stringify({ id: randomBytes(12).toString('base64url'), to, text });
    const pauses = [...this.retries.pausesMs];
    for (;;) {
      const failure = await this.attempt(body);
      if (failure === null) return;
      const pause = pauses.shift();
      if (!failure.retry || pause === undefined) throw new Error(failure.reason);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** One POST; null when the gateway took the message, else why not and whether another try may help. */
  private async attempt(body: string): Promise<{ reason: string; retry: boolean } | null> {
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
        signal: AbortSignal.timeout(this.retries.attemptTimeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      // Neither the failure's message nor the failure itself goes on: either can quote the address, and
      // with it any credentials inside.
      const { name, cause } = error as { name?: string; cause?: { code?: unknown } };
      const reason = typeof cause?.code === 'string' ? cause.code : name;
      return { reason: `the SMS gateway could not be reached (${reason ?? 'unknown failure'})`, retry: true };
    }
    await response.body?.cancel();
    if (response.ok) return null;
    const retry = response.status >= 500 || response.status === 429;
    return { reason: `the SMS gateway answered ${response.status}`, retry };
  }
}

/** The languages a code message is written in; the app asks in its own. */
export type SmsLanguage = 'ar' | 'en';

export interface CodeMessageOptions {
  language: SmsLanguage;
  /** The app's name as the client knows it (setting "smsAppName"). */
  appName: string;
  /**
   * The host of the app's web address (setting "smsAppHost"). With it the message ends in the line
   * "@host #code" that Android and iOS read to offer the code to that site or app alone; without it the
   * line is left out, since no other host may be named there.
   */
  appHost: string | null;
}

/** The text of the message that carries a code, in the language the app asked in. */
export function codeMessageText(code: string, { language, appName, appHost }: CodeMessageOptions): string {
  const text =
    language === 'en'
      ? `${code} is your ${appName} sign-in code. It is valid for 10 minutes. Do not share it.`
      : `${code} هو رمز الدخول إلى ${appName}. صالح لمدة 10 دقائق. لا تشاركه مع أحد.`;
  return appHost === null ? text : `${text}\n\n@${appHost} #${code}`;
}

const outboxSize = 200;
