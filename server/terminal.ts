import type { FastifyServerOptions } from 'fastify';
import { networkInterfaces } from 'node:os';
import { Writable } from 'node:stream';
import pretty from 'pino-pretty';
import { serverLogger } from './app';

/**
 * The server's log: warnings and errors only unless LOG_LEVEL asks for more (`info` adds a line per
 * request). Readable lines on a terminal, JSON lines otherwise (for a log collector).
 */
export function terminalLogger(env: NodeJS.ProcessEnv, output: NodeJS.WriteStream = process.stdout): FastifyServerOptions['logger'] {
  const level = env.LOG_LEVEL || 'warn';
  if (!output.isTTY) return serverLogger(level);
  const readable = pretty({
    destination: output,
    colorize: output.hasColors?.() ?? false,
    translateTime: 'HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
    sync: true,
  });
  return serverLogger(level, oneLinePerRequest(readable));
}

interface LogRecord {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  [field: string]: unknown;
}

/**
 * Folds Fastify's two records per request ("incoming request", "request completed") into one
 * record "GET /path 200 3 ms" before they reach `next`; every other record passes unchanged.
 */
export function oneLinePerRequest(next: NodeJS.WritableStream): Writable {
  const open = new Map<string, string>();
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const text = chunk.toString();
      let record: LogRecord;
      try {
        record = JSON.parse(text) as LogRecord;
      } catch {
        next.write(text);
        return done();
      }
      if (record.msg === 'incoming request' && record.reqId !== undefined) {
        open.set(record.reqId, `${record.req?.method ?? ''} ${record.req?.url ?? ''}`);
        return done();
      }
      if (record.msg === 'request completed' && record.reqId !== undefined) {
        const request = open.get(record.reqId) ?? '';
        open.delete(record.reqId);
        const { res, responseTime, ...rest } = record;
        const time = typeof responseTime === 'number' ? ` ${Math.round(responseTime)} ms` : '';
        record = { ...rest, msg: `${request} ${res?.statusCode ?? ''}${time}`.trim() };
      }
      next.write(`${JSON.stringify(record)}\n`);
      done();
    },
  });
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

/** The addresses to open: this machine's own, and, when listening on every address, the ones a phone in the network can reach. */
export function addressesToOpen(host: string, port: number, interfaces = networkInterfaces()): { local: string; network: string[] } {
  const url = (address: string) => `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
  if (!ANY_ADDRESS.has(host)) return { local: url(host), network: [] };
  const network = Object.values(interfaces)
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => url(info!.address));
  return { local: url('localhost'), network };
}
