import { request } from 'node:http';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { serverLogger } from '../app';
import type { ServerConfig } from '../config';
import { buildSmsServer, type SmsServerOptions } from './index';
import { RedisSmsStore } from './redis_store';
import type { TestRedis } from './redis_test_server';
import type { SmsVerifier } from './verifier';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown>;
}

/** A JSON POST from a given loopback address, on a connection of its own. */
export function postFrom(url: string, path: string, body: unknown, headers: Record<string, string> = {}, from = '127.0.0.1'): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (answer += c));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode!, headers: h, json: answer ? (JSON.parse(answer) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The `n`th loopback address other than 127.0.0.1 (n from 1): a client of its own on this machine. */
export const loopback = (n: number): string => `127.${Math.floor(n / 62_500) % 256}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;

export interface Running {
  readonly app: FastifyInstance;
  readonly verifier: SmsVerifier;
  readonly url: string;
  readonly logLines: string[];
  /** POSTs JSON; `from` is the loopback address the request comes from (127.0.0.1 unless told). */
  post(path: string, body: unknown, headers?: Record<string, string>, from?: string): Promise<Answer>;
  /** Asks for a code for `phone` from `from`; the answer's challenge, if any, is in `challenge`. */
  send(phone: string, from?: string): Promise<Answer & { challenge: string }>;
  /** Checks `code` for `phone` under `challenge` from `from`. */
  verify(phone: string, code: string, challenge: string, from?: string): Promise<Answer>;
  close(): Promise<void>;
}

const testConfig: Partial<ServerConfig> = { distDir: '/nonexistent', corsOrigins: [], trustProxy: false };

/** Our server with the SMS API, in this process, on a free loopback port, its log captured; with Redis, once the store serves (or, unless `waitForStore`, once its first connection has its verdict). */
export async function startServer(options: SmsServerOptions = {}, { waitForStore = true } = {}): Promise<Running> {
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const { app, verifier } = await buildSmsServer({
    appHost: 'app.test',
    logger: serverLogger('trace', stream),
    ...options,
    config: { ...testConfig, ...options.config },
  });
  if (verifier.store instanceof RedisSmsStore) await (waitForStore ? verifier.store.ready() : verifier.store.startupProblem());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    verifier,
    url,
    logLines,
    post: (path, body, headers, from) => postFrom(url, path, body, headers, from),
    async send(phone, from) {
      const res = await postFrom(url, '/api/sms/send', { phone }, {}, from);
      return { ...res, challenge: typeof res.json.challenge === 'string' ? res.json.challenge : '' };
    },
    verify: (phone, code, challenge, from) => postFrom(url, '/api/sms/verify', { phone, code, challenge }, {}, from),
    close: () => app.close(),
  };
}

/** A six-digit code other than `code`. */
export const otherCode = (code: string, step = 1) => String((Number(code) + step) % 1_000_000).padStart(6, '0');

export type StoreKind = 'memory' | 'redis';
export const STORE_KINDS: readonly StoreKind[] = ['memory', 'redis'];

/** The code key of instances that share a store in tests. */
export const TEST_CODE_KEY = Buffer.from('a test key, the same for every instance');

let prefixes = 0;

/**
 * Server options for a store: memory, or a fresh key space in `redis` (the
 * test file's own server). Pass the same options to several servers to have
 * them share the store.
 */
export function storeOptions(kind: StoreKind, redis: TestRedis | undefined): Pick<SmsServerOptions, 'redis' | 'codeKey'> {
  if (kind === 'memory') return {};
  if (!redis) throw new Error('no test Redis started');
  // The tests move a clock of their own; the tests of Redis's clock say so.
  return { redis: { url: redis.url, prefix: `test${process.pid}.${++prefixes}:`, clock: 'caller' }, codeKey: TEST_CODE_KEY };
}
