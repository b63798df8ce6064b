/*
 * Drives the SMS code service through scripted fetches, so no request reaches a network. A send's
 * answer supplies a challenge for its number, and a later check posts the typed code with it; most
 * cases therefore send first, then check, and compare the outcome as well as the recorded
 * requests. Tokens given at sign-in pass through a preference store over an in-memory map. Later
 * groups cover the time limit under fake timers, a check aborted by its caller, and how a
 * configured service address is accepted or replaced by the default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { validSmsApiUrl } from '../../../core/config';
import { PreferenceStore } from '../../../core/storage/preference_store';
import { DEVICE_TOKENS_KEY, StoredDeviceTokens } from './device_tokens';
import { HttpSmsService, SMS_TIMEOUT_MS, type CheckOutcome, type SendOutcome } from './sms_service';

/**
 * Leaving out `body` yields text that does not parse, so `{ status: 200 }` alone is a successful
 * status with an unreadable body. 'network-error' makes the fetch reject instead of answering.
 */
type Answer = { status: number; body?: unknown; retryAfter?: string } | 'network-error';

/** A fetch that records requests and gives the answers in order. */
function fakeFetch(...answers: Answer[]) {
  const calls: { url: string; body: unknown }[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so a request that ends in a network error still counts
    // in `calls`.
    calls.push({ url, body: JSON.parse(String(init.body)) });
    // Answers are used up in request order, whatever the address. A request beyond the script gets
    // an empty 200 and does not fail by itself; the assertions on `calls` are what reveal it.
    const answer = answers.shift() ?? { status: 200, body: {} };
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const headers = answer.retryAfter ? { 'retry-after': answer.retryAfter } : undefined;
    // A string body is encoded too: 'valid' becomes a quoted JSON string, which parses but is no
    // object.
    return new Response(answer.body === undefined ? 'not json' : JSON.stringify(answer.body), { status: answer.status, headers });
  }) as typeof fetch;
  return { fn, calls };
}

const CHALLENGE = 'Zm9yIHRoaXMgc2VuZCBvbmx5';
/**
 * Can stand several times in one script, because the fake only reads it and builds a new Response
 * for each request.
 */
const SENT: Answer = { status: 200, body: { sent: true, challenge: CHALLENGE, expiresIn: 120, retryAfter: 60 } };

describe('HttpSmsService', () => {
  it('checks a code under the challenge its send was answered with, and only that', async () => {
    const { fn, calls } = fakeFetch(SENT, { status: 200, body: { valid: false } }, { status: 200, body: { valid: true } });
    const sms = new HttpSmsService('/api/sms', fn);
    expect(await sms.sendCode('09121234567')).toEqual({ status: 'sent' });
    // Persian digits typed here go out as 123456, as `calls` shows below. A wrong code does not
    // use up the challenge: the next request for this number carries the same one.
    expect(await sms.checkCode('09121234567', '۱۲۳۴۵۶')).toEqual({ status: 'checked', valid: false });
    // Another number has no challenge here: no request.
    expect(await sms.checkCode('09351112233', '123456')).toEqual({ status: 'checked', valid: false });
    expect(await sms.checkCode('09121234567', ' 654321 ')).toEqual({ status: 'checked', valid: true });
    // Used up with the right code.
    expect(await sms.checkCode('09121234567', '654321')).toEqual({ status: 'checked', valid: false });
    // One send and four checks make only three requests; the other number's check and the one
    // after acceptance are answered locally. Without a token the check still carries `device`,
    // while the send leaves it out.
    expect(calls).toEqual([
      { url: '/api/sms/send', body: { phone: '09121234567' } },
      { url: '/api/sms/verify', body: { phone: '09121234567', code: '123456', challenge: CHALLENGE, device: '' } },
      { url: '/api/sms/verify', body: { phone: '09121234567', code: '654321', challenge: CHALLENGE, device: '' } },
    ]);
  });

  // Only the 429 counts as refused and only the 400 as invalid; everything else is failed. The 503
  // row has its wait in the header alone, so its 1 second must come from there; rows without a
  // wait give 0.
  it.each<[string, Answer, SendOutcome]>([
    [
      'a refusal (429)',
      { status: 429, retryAfter: '42', body: { error: 'too_many_requests', message: '', retryAfter: 42 } },
      { status: 'refused', retryAfterSeconds: 42 },
    ],
    ['a failed delivery (502)', { status: 502, body: { error: 'delivery_failed', message: '' } }, { status: 'failed', retryAfterSeconds: 0 }],
    ['a store outage (503)', { status: 503, retryAfter: '1', body: { error: 'store_unavailable', message: '' } }, { status: 'failed', retryAfterSeconds: 1 }],
    ['no network', 'network-error', { status: 'failed', retryAfterSeconds: 0 }],
    ['a number the service refuses (400)', { status: 400, body: { error: 'invalid_phone', message: '' } }, { status: 'invalid', retryAfterSeconds: 0 }],
    ['a 200 without a challenge', { status: 200, body: { sent: true } }, { status: 'failed', retryAfterSeconds: 0 }],
    ['a body that is not JSON', { status: 200 }, { status: 'failed', retryAfterSeconds: 0 }],
  ])('tells a send that did not go out: %s', async (_name, answer, outcome) => {
    const { fn, calls } = fakeFetch(answer);
    const sms = new HttpSmsService('/api/sms', fn);
    expect(await sms.sendCode('09121234567')).toEqual(outcome);
    // Nothing to check a code against.
    expect(await sms.checkCode('09121234567', '123456')).toEqual({ status: 'checked', valid: false });
    expect(calls).toHaveLength(1);
  });

  it('lets a check typed while the code is being sent wait for its challenge', async () => {
    // Assigned inside the fake's promise, so it stays undefined until the send request has been
    // made.
    let answerSend!: () => void;
    const calls: unknown[] = [];
    const fn = (async (url: string, init: RequestInit) => {
      calls.push(JSON.parse(String(init.body)));
      if (String(url).endsWith('/send')) {
        await new Promise<void>((r) => (answerSend = r));
        return new Response(JSON.stringify({ sent: true, challenge: CHALLENGE }), { status: 200 });
      }
      return new Response(JSON.stringify({ valid: true }), { status: 200 });
    }) as typeof fetch;
    const sms = new HttpSmsService('/api/sms', fn);
    const sent = sms.sendCode('09121234567');
    const checked = sms.checkCode('09121234567', '123456');
    // Calling `answerSend` before the fake has set it would throw, so the test first waits for the
    // send to reach the fetch.
    await vi.waitFor(() => expect(answerSend).toBeDefined());
    answerSend();
    expect(await sent).toEqual({ status: 'sent' });
    expect(await checked).toEqual({ status: 'checked', valid: true });
    // The second request holds a challenge that did not exist yet when `checkCode` was called,
    // which proves the check waited for the send.
    expect(calls[1]).toEqual({ phone: '09121234567', code: '123456', challenge: CHALLENGE, device: '' });
  });

  it('keeps the last challenge when a resend does not go out', async () => {
    const { fn, calls } = fakeFetch(SENT, { status: 429, retryAfter: '30', body: {} }, { status: 200, body: { valid: true } });
    const sms = new HttpSmsService('/api/sms', fn);
    await sms.sendCode('09121234567');
    await sms.sendCode('09121234567');
    expect(await sms.checkCode('09121234567', '123456')).toEqual({ status: 'checked', valid: true });
    // Index 2 is the check, after the two sends; the refused resend brought no challenge to
    // replace the first.
    expect(calls[2].body).toMatchObject({ challenge: CHALLENGE });
  });

  it("tries a typed code against the number's last five codes at once, newest first, and forgets them once one is accepted", async () => {
    const id = (i: number) => `challenge-number-${i}`.padEnd(24, 'x');
    const sends = Array.from({ length: 6 }, (_, i): Answer => ({ status: 200, body: { sent: true, challenge: id(i), expiresIn: 120, retryAfter: 60 } }));
    const other: Answer = { status: 200, body: { sent: true, challenge: 'another-numbers-challenge', expiresIn: 120, retryAfter: 60 } };
    // Requests 0 to 6 are the sends, with the other number's as the fourth; 7 and 8 are checks of
    // the first number, and 9 is the other number's check.
    const { fn, calls } = fakeFetch(
      ...sends.slice(0, 3),
      other,
      ...sends.slice(3),
      { status: 200, body: { valid: false } },
      { status: 200, body: { valid: true } },
      { status: 200, body: { valid: true } },
    );
    const sms = new HttpSmsService('/api/sms', fn);
    for (let i = 0; i < 3; i++) await sms.sendCode('09121234567');
    // Sent in the middle of the first number's six, to show that the limit of five is counted per
    // number.
    await sms.sendCode('09351112233');
    for (let i = 3; i < 6; i++) await sms.sendCode('09121234567');
    expect(await sms.checkCode('09121234567', '111111')).toEqual({ status: 'checked', valid: false });
    expect(await sms.checkCode('09121234567', '222222')).toEqual({ status: 'checked', valid: true });
    // Acceptance dropped all five challenges, so this check makes no request and the slice below
    // holds two bodies.
    expect(await sms.checkCode('09121234567', '222222')).toEqual({ status: 'checked', valid: false });
    // Six sends gave ids 0 to 5, and id 0 fell out as the oldest. Several challenges travel as an
    // array, a single one as a plain string, as request 9 shows.
    expect(calls.slice(7).map((c) => c.body)).toEqual([
      { phone: '09121234567', code: '111111', challenge: [5, 4, 3, 2, 1].map(id), device: '' },
      { phone: '09121234567', code: '222222', challenge: [5, 4, 3, 2, 1].map(id), device: '' },
    ]);
    expect(await sms.checkCode('09351112233', '333333')).toEqual({ status: 'checked', valid: true });
    expect(calls[9].body).toMatchObject({ challenge: 'another-numbers-challenge' });
  });

  it('keeps the token a sign-in was given in the preference store, and shows it at each later send and check of that number', async () => {
    const backend = {
      data: new Map<string, string>(),
      readAll: async () => new Map(backend.data),
      write: async (k: string, v: string) => void backend.data.set(k, v),
    };
    const store = await PreferenceStore.open(backend);
    // Passing the store directly avoids the module-wide one that `keepDeviceTokensIn` sets, so
    // nothing leaks into other tests.
    const tokens = new StoredDeviceTokens(() => store);
    const signedIn: Answer = { status: 200, body: { valid: true, device: 'token-one' } };
    const { fn, calls } = fakeFetch(SENT, signedIn, SENT, { status: 200, body: { valid: true, device: 'token-two' } }, SENT);
    const sms = new HttpSmsService('/api/sms', fn, SMS_TIMEOUT_MS, tokens);
    await sms.sendCode('09121234567');
    await sms.checkCode('09121234567', '123456');
    expect(store.getStringList(DEVICE_TOKENS_KEY)).toEqual(['09121234567 token-one']);
    // The same number typed another way; a new token replaces the old.
    await sms.sendCode('+98 912 123 4567');
    // '+98 912 123 4567' is reduced to 989121234567, loses its 98 and gains a 0, giving
    // 09121234567. It thus finds token-one and later overwrites that same entry.
    await sms.checkCode('+98 912 123 4567', '123456');
    await sms.sendCode('09351112233');
    // The second check still shows token-one, because token-two only arrives in its answer. The
    // last send is for a number without a token.
    expect(calls.map((c) => (c.body as { device?: string }).device)).toEqual([undefined, '', 'token-one', 'token-one', undefined]);
    expect(store.getStringList(DEVICE_TOKENS_KEY)).toEqual(['09121234567 token-two']);
    // `set` does not wait for the backend, so the written value is polled for; the list is stored
    // as JSON text.
    await vi.waitFor(() => expect(backend.data.get(DEVICE_TOKENS_KEY)).toBe('["09121234567 token-two"]'));
  });

  // The send comes first so that a challenge exists and only the code's form can stop the request.
  // '12 3456' has six digits, yet its inner space rules it out, whereas spaces around a code are
  // trimmed.
  it.each(['', '12345', '1234567', 'abcdef', '12 3456', '١٢٣٤٥'])('answers the code %j false without asking', async (code) => {
    const { fn, calls } = fakeFetch(SENT);
    const sms = new HttpSmsService('/api/sms', fn);
    await sms.sendCode('09121234567');
    expect(await sms.checkCode('09121234567', code)).toEqual({ status: 'checked', valid: false });
    expect(calls).toHaveLength(1);
  });

  // 'checked' with false is kept for a real verdict, so a fault is not shown as a wrong code. The
  // 500 row proves that the status outweighs `valid: true` in the body.
  it.each<[string, Answer, CheckOutcome]>([
    ['a refused code', { status: 200, body: { valid: false } }, { status: 'checked', valid: false }],
    ['too many tries (429)', { status: 429, retryAfter: '8', body: { error: 'too_many_requests', message: '' } }, { status: 'refused', retryAfterSeconds: 8 }],
    ['a server fault with valid:true in its body', { status: 500, body: { valid: true } }, { status: 'failed' }],
    ['a body that is not JSON', { status: 200 }, { status: 'failed' }],
    ['a JSON string "valid"', { status: 200, body: 'valid' }, { status: 'failed' }],
    ['no network', 'network-error', { status: 'failed' }],
  ])('does not take %s for an accepted code', async (_name, answer, outcome) => {
    const sms = new HttpSmsService('/api/sms', fakeFetch(SENT, answer).fn);
    await sms.sendCode('09121234567');
    expect(await sms.checkCode('09121234567', '123456')).toEqual(outcome);
  });
});

describe('a service that does not answer', () => {
  afterEach(() => {
    // Runs even after a failed assertion; otherwise the fake clock would stay on and stall later
    // tests that wait on real time.
    vi.useRealTimers();
  });

  // A fetch that never settles and does not listen to its signal, and one whose answer body never ends.
  const silent = (signals: AbortSignal[]) => ((_url: string, init: RequestInit) => (signals.push(init.signal!), new Promise(() => {}))) as typeof fetch;
  // The headers arrive and one chunk follows, but the stream is never closed. The time limit must
  // therefore cover reading the body, not just waiting for the response.
  const endless = (signals: AbortSignal[]) =>
    (async (_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"valid":')) }), { status: 200 });
    }) as typeof fetch;

  it.each([
    ['no answer at all', silent],
    ['an answer whose body never ends', endless],
  ])('is given up after the bound with %s, and the request is aborted', async (_name, make) => {
    // Must come before the send, so that the service's timeout is set on the fake clock.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const sms = new HttpSmsService('/api/sms', make(signals));
    let result: unknown;
    void sms.sendCode('09121234567').then((r) => (result = r));
    // One millisecond short of the limit the send is still pending; the next millisecond settles
    // it, which pins the bound exactly.
    await vi.advanceTimersByTimeAsync(SMS_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: 'failed', retryAfterSeconds: 0 });
    expect(signals[0].aborted).toBe(true);
    // No timer may outlive the finished request.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a check that is abandoned', () => {
  it('ends at once when its signal aborts, and aborts the request', async () => {
    const signals: AbortSignal[] = [];
    let answered = 0;
    const fn = (async (url: string, init: RequestInit) => {
      // The send is answered normally, because without a challenge the check would end before
      // making a request. Its signal is not recorded, so `signals[0]` belongs to the check.
      if (String(url).endsWith('/send')) return new Response(JSON.stringify({ sent: true, challenge: 'Zm9yIHRoaXMgc2VuZCBvbmx5' }), { status: 200 });
      signals.push(init.signal!);
      answered++;
      // Never settles, even on abort, so the check can only end because the service itself reacts
      // to the caller's signal.
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const sms = new HttpSmsService('/api/sms', fn);
    await sms.sendCode('09121234567');
    const abandon = new AbortController();
    const check = sms.checkCode('09121234567', '123456', abandon.signal);
    // Gives the check a turn to get going before it is abandoned; the count of 1 below confirms
    // that its request was made.
    await Promise.resolve();
    abandon.abort();
    expect(await check).toEqual({ status: 'failed' });
    expect(answered).toBe(1);
    expect(signals[0].aborted).toBe(true);
  });
});

describe('validSmsApiUrl', () => {
  // A missing or empty value gives the default path, and a trailing slash is dropped. '//' begins
  // like a local path but names another host, so it falls back to the default, as does a
  // `javascript:` address.
  it.each([
    [undefined, '/api/sms'],
    ['', '/api/sms'],
    ['/sms/', '/sms'],
    ['https://sms.example.com/api/sms', 'https://sms.example.com/api/sms'],
    ['//evil.example/api', '/api/sms'],
    ['javascript:alert(1)', '/api/sms'],
  ])('%j → %s', (value, expected) => expect(validSmsApiUrl(value)).toBe(expected));
});
