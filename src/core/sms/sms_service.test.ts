/*
 * Checks the HTTP client of the SMS service against fake fetch functions, with no network. The
 * client cases pass such a fetch to the constructor, call `sendCode` or `checkCode`, and look at
 * the boolean that comes back or at the recorded requests. The time-limit cases run on fake timers
 * and collect the abort signals handed to fetch. The last group checks which base URLs
 * `validSmsApiUrl` keeps and which it replaces with the default path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { validSmsApiUrl } from '../config';
import { HttpSmsService, SMS_TIMEOUT_MS } from './sms_service';

/**
 * Leaving `body` out gives an answer whose text is not JSON; 'network-error' makes the fetch
 * reject.
 */
type Answer = { status: number; body?: unknown } | 'network-error';

/** A fetch that records requests and gives the answers in order. */
function fakeFetch(...answers: Answer[]) {
  const calls: { url: string; body: unknown }[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    // Once the list runs out, the answer is an empty object with status 200, which the client
    // reads as false.
    const answer = answers.shift() ?? { status: 200, body: {} };
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? 'not json' : JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  return { fn, calls };
}

describe('HttpSmsService', () => {
  it('posts the number and code to the service', async () => {
    const { fn, calls } = fakeFetch({ status: 200, body: { sent: true } }, { status: 200, body: { valid: true } });
    const sms = new HttpSmsService('/api/sms', fn);
    expect(await sms.sendCode(' 0912 ')).toBe(true);
    expect(await sms.checkCode('0912', '123456')).toBe(true);
    expect(calls).toEqual([
      { url: '/api/sms/send', body: { phone: ' 0912 ' } },
      { url: '/api/sms/verify', body: { phone: '0912', code: '123456' } },
    ]);
  });

  it.each<[string, Answer]>([
    ['a refused code', { status: 200, body: { valid: false } }],
    ['a malformed code (400)', { status: 400, body: { error: 'invalid_code', message: '' } }],
    ['too many tries (429)', { status: 429, body: { error: 'too_many_requests', message: '' } }],
    ['a server fault with valid:true in its body', { status: 500, body: { valid: true } }],
    ['a body that is not JSON', { status: 200 }],
    ['a JSON string "valid"', { status: 200, body: 'valid' }],
    ['no network', 'network-error'],
  ])('treats %s as not accepted', async (_name, answer) => {
    expect(await new HttpSmsService('/api/sms', fakeFetch(answer).fn).checkCode('09121234567', '123456')).toBe(false);
  });
});

describe('a service that does not answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A fetch that never settles and does not listen to its signal, and one whose answer body never ends.
  const silent = (signals: AbortSignal[]) => ((_url: string, init: RequestInit) => (signals.push(init.signal!), new Promise(() => {}))) as typeof fetch;
  const endless = (signals: AbortSignal[]) =>
    (async (_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      // The stream gives the start of a JSON object and is never closed, so `res.json()` stays
      // pending although the status is 200. Nothing ties this response to the signal, so the
      // client's own timer has to end the wait.
      return new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"valid":')) }), { status: 200 });
    }) as typeof fetch;

  it.each([
    ['no answer at all', silent],
    ['an answer whose body never ends', endless],
  ])('is given up after the bound with %s, and the request is aborted', async (_name, make) => {
    // The fake timers must be in place before `checkCode` runs, because the client arms its
    // timeout during that call.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const sms = new HttpSmsService('/api/sms', make(signals));
    let result: boolean | undefined;
    void sms.checkCode('09121234567', '123456').then((r) => (result = r));
    // With the bound at 15,000 ms, the result is still open at 14,999 and false one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(SMS_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signals[0].aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('validSmsApiUrl', () => {
  it.each([
    [undefined, '/api/sms'],
    ['', '/api/sms'],
    ['/sms/', '/sms'],
    ['https://sms.example.com/api/sms', 'https://sms.example.com/api/sms'],
    ['//evil.example/api', '/api/sms'],
    ['javascript:alert(1)', '/api/sms'],
  ])('%j → %s', (value, expected) => expect(validSmsApiUrl(value)).toBe(expected));
});
