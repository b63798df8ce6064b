import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { serverLogger } from '../app';
import type { ServerConfig } from '../config';
import { buildSmsServer, type SmsServerOptions } from './index';
import { RedisSmsStore } from './redis_store';
import type { TestRedis } from './redis_test_server';
import type { SmsVerifier } from './verifier';

export interface Running {
  readonly app: FastifyInstance;
  readonly verifier: SmsVerifier;
  readonly url: string;
  readonly logLines: string[];
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; headers: Headers; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

const testConfig: Partial<ServerConfig> = { distDir: '/nonexistent', corsOrigins: [], trustProxy: false };

/** Our server with the SMS API, in this process, on a free loopback port, its log captured. */
export async function startServer(options: SmsServerOptions = {}): Promise<Running> {
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const { app, verifier } = await buildSmsServer({ appHost: 'app.test', logger: serverLogger('trace', stream), ...options, config: { ...testConfig, ...options.config } });
  if (verifier.store instanceof RedisSmsStore) await verifier.store.ready();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    verifier,
    url,
    logLines,
    async post(path, body, headers = {}) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : {} };
    },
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
  return { redis: { url: redis.url, prefix: `test${process.pid}.${++prefixes}:` }, codeKey: TEST_CODE_KEY };
}
