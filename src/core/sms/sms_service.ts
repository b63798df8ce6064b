import { SmsApiConfig } from '../config';

/** The SMS sign-in service: sends a six-digit code to a number and checks a typed code. */
export interface SmsService {
  /** Asks for a code to be sent; resolves whether the service took the request. */
  sendCode(phone: string): Promise<boolean>;
  /** Whether `code` is the code sent to `phone`; false on any failure. */
  checkCode(phone: string, code: string): Promise<boolean>;
}

const TIMEOUT_MS = 15_000;

/** The client of our SMS service's HTTP API. */
export class HttpSmsService implements SmsService {
  constructor(
    private readonly baseUrl: string = SmsApiConfig.baseUrl,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async sendCode(phone: string): Promise<boolean> {
    const body = await this.post('/send', { phone });
    return body?.sent === true;
  }

  async checkCode(phone: string, code: string): Promise<boolean> {
    const body = await this.post('/verify', { phone, code });
    return body?.valid === true;
  }

  /** The JSON answer of a successful request, or null for any failure (network, status, body). */
  private async post(path: string, payload: Record<string, string>): Promise<Record<string, unknown> | null> {
    try {
      const res = await this.fetchFn(this.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
}

let service: SmsService = new HttpSmsService();

/** The service the sign-in screens use. */
export function smsService(): SmsService {
  return service;
}

/** Replaces the service (another backend, or a stand-in in tests). */
export function setSmsService(next: SmsService): void {
  service = next;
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
