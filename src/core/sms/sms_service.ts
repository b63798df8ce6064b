import { SmsApiConfig } from '../config';

/** The SMS sign-in service: sends a six-digit code to a number and checks a typed code. */
export interface SmsService {
  /** Asks for a code to be sent; resolves whether the service took the request. */
  sendCode(phone: string): Promise<boolean>;
  /** Whether `code` is the code sent to `phone`; false on any failure. */
  checkCode(phone: string, code: string): Promise<boolean>;
}

/** The longest a send or a check may take, answer body included; then it counts as failed. */
export const SMS_TIMEOUT_MS = 15_000;

/** The client of our SMS service's HTTP API. */
export class HttpSmsService implements SmsService {
  constructor(
    private readonly baseUrl: string = SmsApiConfig.baseUrl,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeoutMs: number = SMS_TIMEOUT_MS,
  ) {}

  async sendCode(phone: string): Promise<boolean> {
    const body = await this.post('/send', { phone });
    return body?.sent === true;
  }

  async checkCode(phone: string, code: string): Promise<boolean> {
    const body = await this.post('/verify', { phone, code });
    return body?.valid === true;
  }

  /**
   * The JSON answer of a successful request, or null for any failure
   * (network, status, body) and when no whole answer came within the bound.
   */
  private async post(path: string, payload: Record<string, string>): Promise<Record<string, unknown> | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer of the page's own, not only the signal: it also ends a wait the
    // fetch does not end itself.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort(new DOMException('The SMS service did not answer in time', 'TimeoutError'));
        resolve(null);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.request(path, payload, abort.signal), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async request(path: string, payload: Record<string, string>, signal: AbortSignal): Promise<Record<string, unknown> | null> {
    try {
      const res = await this.fetchFn(this.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal,
      });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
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
