import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { serverLogger } from '../app';
import type { ServerConfig } from '../config';
import { buildSmsServer, type SmsServerOptions } from './index';

export interface Running {
  readonly app: FastifyInstance;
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
  const { app } = await buildSmsServer({ appHost: 'app.test', logger: serverLogger('trace', stream), ...options, config: { ...testConfig, ...options.config } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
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
