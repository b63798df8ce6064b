import { maskPhone } from './phone';

/** One sign-in text to deliver. */
export interface SmsMessage {
  /** The number in its national 11-digit form. */
  readonly to: string;
  readonly code: string;
  /** The challenge the code belongs to; not part of the text, and a gateway never sees it. */
  readonly challenge: string;
  readonly text: string;
}

/** Where codes go: a real SMS gateway, or the developer's terminal. */
export interface SmsProvider {
  readonly name: 'console' | 'http';
  /** Resolves once the gateway has taken the message; rejects with SmsDeliveryError. */
  send(message: SmsMessage): Promise<void>;
}

/**
 * What became of a message that the gateway did not confirm: `refused` when
 * the gateway answered that it did not take it (or could not be reached at
 * all, so it never had it); `unknown` when it may have gone out (no answer in
 * time, or the connection lost once the request was on its way).
 */
export type DeliveryFate = 'refused' | 'unknown';

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
  constructor(
    message: string,
    readonly fate: DeliveryFate = 'refused',
  ) {
    super(message);
  }
}

/** Connection errors that happen before a request is written: the gateway never saw the message. */
const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ERR_INVALID_URL']);

/**
 * The text of the sign-in SMS. Its last line is the origin-bound form
 * ("@host #code") that lets phones hand the code to our page.
 */
export function smsText(code: string, appHost: string): string {
  return `کد ورود شما به اوستاویک: ${code}\n\n@${appHost} #${code}`;
}

/**
 * Development delivery: prints the code to the server's terminal and keeps
 * the last code per number so that a person or a browser test can read it.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly last = new Map<string, { code: string; challenge: string }>();

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line + '\n')) {}

  async send(message: SmsMessage): Promise<void> {
    this.last.set(message.to, { code: message.code, challenge: message.challenge });
    this.write(`[SMS DEVELOPMENT DELIVERY — no SMS was sent] to ${message.to}: code ${message.code}`);
  }

  lastCode(phone: string): string | null {
    return this.last.get(phone)?.code ?? null;
  }

  /** The last code sent to `phone` with its challenge. */
  lastSent(phone: string): { readonly code: string; readonly challenge: string } | null {
    return this.last.get(phone) ?? null;
  }

  /** Forgets `code` as the number's last one (used up or expired); a newer code stays. */
  forget(phone: string, code: string): void {
    if (this.last.get(phone)?.code === code) this.last.delete(phone);
  }
}

export interface HttpProviderOptions {
  /** The gateway's address; it receives POST {"to", "text"} as JSON. */
  readonly url: string;
  /** Sent as "Authorization: Bearer <token>". */
  readonly token: string;
  readonly timeoutMs?: number;
  /** Wait before the one retry. */
  readonly retryDelayMs?: number;
  readonly fetch?: typeof fetch;
  /** Told about each failed attempt; never given the number or the code. */
  readonly onAttemptFailed?: (info: { attempt: number; status?: number; reason: string; to: string }) => void;
}

/** Delivery through an HTTP SMS gateway, retried once. */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpProviderOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.retryDelayMs = options.retryDelayMs ?? 300;
    this.fetchFn = options.fetch ?? fetch;
  }

  /**
   * The retry posts the very same message (the same code), so that a number
   * gets one code per send however many posts reach the gateway. The send is
   * refused only when every attempt was; once one may have gone out, its
   * fate is unknown.
   */
  async send(message: SmsMessage): Promise<void> {
    let fate: DeliveryFate = 'refused';
    for (let attempt = 1; attempt <= 2; attempt++) {
      const failure = await this.attempt(message);
      if (failure === null) return;
      if (failure.fate === 'unknown') fate = 'unknown';
      this.options.onAttemptFailed?.({ attempt, status: failure.status, reason: failure.reason, to: maskPhone(message.to) });
      if (attempt === 1) await new Promise((r) => setTimeout(r, this.retryDelayMs));
    }
    throw new SmsDeliveryError(
      fate === 'refused' ? 'The SMS gateway did not take the message' : 'The SMS gateway did not say whether it took the message',
      fate,
    );
  }

  /** null when the gateway took the message, otherwise why not and whether it may have gone out all the same. */
  private async attempt(message: SmsMessage): Promise<{ status?: number; reason: string; fate: DeliveryFate } | null> {
    try {
      const res = await this.fetchFn(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.token}` },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      // The body is not read into logs: gateways echo the number and text.
      await res.body?.cancel();
      // An answer other than success is the gateway saying it did not take the message.
      return res.ok ? null : { status: res.status, reason: 'gateway_status', fate: 'refused' };
    } catch (err) {
      if (err instanceof Error && err.name === 'TimeoutError') return { reason: 'timeout', fate: 'unknown' };
      const code = ((err as Error).cause as NodeJS.ErrnoException | undefined)?.code;
      return { reason: 'network', fate: code !== undefined && NEVER_SENT.has(code) ? 'refused' : 'unknown' };
    }
  }
}
