import { SmsApiConfig } from '../../../core/config';
import { StoredDeviceTokens, type DeviceTokens } from './device_tokens';

/** What became of a request for a code. */
export type SendOutcome =
  | { readonly status: 'sent' }
  /** The service refused for now (too many codes asked for); a code can be asked for again after the wait. */
  | { readonly status: 'refused'; readonly retryAfterSeconds: number }
  /** No code went out (the SMS could not be sent, the service or the network failed); it may be asked for again after the wait, often at once. */
  | { readonly status: 'failed'; readonly retryAfterSeconds: number }
  /** The service took the number for no mobile number. */
  | { readonly status: 'invalid'; readonly retryAfterSeconds: 0 };

/** What became of a code check. */
export type CheckOutcome =
  | { readonly status: 'checked'; readonly valid: boolean }
  /** Too many wrong codes from here: the next check waits this long. */
  | { readonly status: 'refused'; readonly retryAfterSeconds: number }
  /** No answer (network, service fault, time out, or the check was abandoned). */
  | { readonly status: 'failed' };

/**
 * The SMS sign-in service: sends a six-digit code to a number and checks a
 * typed code. A code can only be checked by the one who asked for it: the
 * service keeps the challenges its last few sends were answered with, in
 * memory, and checks a code under all of them at once (any of those codes may
 * be the one typed). A sign-in's device token is kept and shown at each send.
 */
export interface SmsService {
  sendCode(phone: string): Promise<SendOutcome>;
  /** Whether `code` is one of the codes sent to `phone` at its last few sends; never throws. */
  checkCode(phone: string, code: string, signal?: AbortSignal): Promise<CheckOutcome>;
}

/** The longest a send or a check may take, answer body included; then it counts as failed. */
export const SMS_TIMEOUT_MS = 15_000;

const CHALLENGE = /^[A-Za-z0-9_-]{16,64}$/;

/** The most codes of one number a check is tried against: the newest ones asked for. */
export const CHALLENGES_KEPT = 5;

/** A typed code as the service reads it (Persian or Arabic digits, spaces around), or null when it cannot be one. */
export function codeAsTyped(text: string): string | null {
  const latin = text.trim().replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
  return /^\d{6}$/.test(latin) ? latin : null;
}

interface Answer {
  readonly status: number;
  readonly retryAfterSeconds: number;
  readonly body: Record<string, unknown> | null;
}

/** The client of our SMS service's HTTP API. */
export class HttpSmsService implements SmsService {
  /** The challenges of the last codes sent, newest first, and the numbers they were sent to. Only in memory. */
  private challenges: { readonly phone: string; readonly id: string }[] = [];
  /** The send on its way, if any: a check typed meanwhile waits for its challenge. */
  private sending: { readonly phone: string; readonly done: Promise<unknown> } | null = null;

  constructor(
    private readonly baseUrl: string = SmsApiConfig.baseUrl,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeoutMs: number = SMS_TIMEOUT_MS,
    private readonly tokens: DeviceTokens = new StoredDeviceTokens(),
  ) {}

  sendCode(phone: string): Promise<SendOutcome> {
    const done = this.send(phone);
    const sending = { phone, done };
    this.sending = sending;
    const settle = () => {
      if (this.sending === sending) this.sending = null;
    };
    done.then(settle, settle);
    return done;
  }

  private async send(phone: string): Promise<SendOutcome> {
    const device = this.tokens.get(phone);
    const answer = await this.post('/send', device ? { phone, device } : { phone });
    const id = answer?.body?.challenge;
    if (answer?.status === 200 && answer.body?.sent === true && typeof id === 'string' && CHALLENGE.test(id)) {
      const earlier = this.challenges.filter((c) => c.phone === phone).slice(0, CHALLENGES_KEPT - 1);
      this.challenges = [{ phone, id }, ...earlier, ...this.challenges.filter((c) => c.phone !== phone).slice(0, CHALLENGES_KEPT)];
      return { status: 'sent' };
    }
    if (answer?.status === 429) return { status: 'refused', retryAfterSeconds: answer.retryAfterSeconds };
    // Refused as it was asked: no mobile number, or far too long to be one.
    if (answer?.status === 400 || answer?.status === 413) return { status: 'invalid', retryAfterSeconds: 0 };
    return { status: 'failed', retryAfterSeconds: answer?.retryAfterSeconds ?? 0 };
  }

  async checkCode(phone: string, code: string, signal?: AbortSignal): Promise<CheckOutcome> {
    const typed = codeAsTyped(code);
    if (typed !== null && this.sending?.phone === phone) await this.sending.done;
    const ids = this.challenges.filter((c) => c.phone === phone).map((c) => c.id);
    // A code that cannot be one, or no code sent to check it against: no need to ask.
    if (typed === null || ids.length === 0) return { status: 'checked', valid: false };
    const challenge = ids.length === 1 ? ids[0] : ids;
    const answer = await this.post('/verify', { phone, code: typed, challenge, device: this.tokens.get(phone) ?? '' }, signal);
    if (answer?.status === 200 && typeof answer.body?.valid === 'boolean') {
      if (answer.body.valid) {
        this.challenges = this.challenges.filter((c) => !ids.includes(c.id));
        if (typeof answer.body.device === 'string') this.tokens.set(phone, answer.body.device);
      }
      return { status: 'checked', valid: answer.body.valid === true };
    }
    if (answer?.status === 429) return { status: 'refused', retryAfterSeconds: answer.retryAfterSeconds };
    return { status: 'failed' };
  }

  /**
   * The answer's status, wait and JSON body, or null for a failure of the
   * network, when no whole answer came within the bound, or when `signal` aborted.
   */
  private async post(path: string, payload: Record<string, unknown>, signal?: AbortSignal): Promise<Answer | null> {
    if (signal?.aborted) return null;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let giveUp!: (reason: unknown) => void;
    // A timer of the page's own, not only the signal: it also ends a wait the
    // fetch does not end itself. The caller's signal ends it the same way.
    const late = new Promise<null>((resolve) => {
      giveUp = (reason) => {
        abort.abort(reason);
        resolve(null);
      };
      timer = setTimeout(() => giveUp(new DOMException('The SMS service did not answer in time', 'TimeoutError')), this.timeoutMs);
    });
    const onAbort = () => giveUp(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await Promise.race([this.request(path, payload, abort.signal), late]);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async request(path: string, payload: Record<string, unknown>, signal: AbortSignal): Promise<Answer | null> {
    try {
      const res = await this.fetchFn(this.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal,
      });
      const wait = Number(res.headers.get('retry-after'));
      const retryAfterSeconds = Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 0;
      let body: unknown = null;
      try {
        body = await res.json();
      } catch {
        // (an answer that is no JSON: its status still says what happened)
      }
      return { status: res.status, retryAfterSeconds, body: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null };
    } catch {
      return null;
    }
  }
}

const service: SmsService = new HttpSmsService();

/** The service the sign-in screens use. */
export function smsService(): SmsService {
  return service;
}

interface OtpCredential extends Credential {
  readonly code: string;
}

/**
 * Waits for the code to arrive by SMS where the browser can read it (the
 * text's last line names our host); null when it cannot or is aborted.
 */
export async function receiveSmsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return null;
  try {
    const credential = (await navigator.credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions)) as OtpCredential | null;
    return credential?.code ?? null;
  } catch {
    return null;
  }
}
