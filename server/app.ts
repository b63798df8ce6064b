import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Server as NetServer } from 'node:net';
import type { Duplex } from 'node:stream';
import { DEFAULT_TIMEOUTS, type ServerConfig } from './config';
import { DEFAULT_IPV6_CLIENT_PREFIX } from './client_address';
import { DEFAULT_CONNECTION_LIMITS, guardConnections, proxyMatcher } from './connection_guard';
import { serveStaticFiles } from './static_files';

export interface BuildOptions {
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
  /** Registers the app's API routes under /api. */
  api?: (app: FastifyInstance) => Promise<void> | void;
  /** Why the instance should get no traffic now (its store is away, read-only…), or null when it is ready. */
  notReady?: () => string | null;
}

const netServerClose = NetServer.prototype.close;

/** Instances that are stopping: `/readyz` says no. */
const draining = new WeakSet<FastifyInstance>();
/** Instances that no longer take connections: each open one ends after its next answer. */
const ending = new WeakSet<FastifyInstance>();

/** Starts the stop of an instance: `/readyz` answers 503, so that the balancers move its traffic away; it serves as before meanwhile. */
export function beginDrain(app: FastifyInstance): void {
  draining.add(app);
}

/**
 * The end of a drain: the server stops taking connections (a balancer that still connects is refused, and
 * sends the request elsewhere), each open connection ends after its next answer or when it falls idle (for
 * `graceMs` at most), and the server closes. Kept-alive connections stay as they are until now: a
 * connection ended after each answer all through the drain would make the balancer connect anew for each
 * request, and the connections still queued when the server stops listening are reset, requests and all.
 */
export async function closeAfterDrain(app: FastifyInstance, graceMs = 6000): Promise<void> {
  ending.add(app);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, graceMs);
    // The plain listener's close: HTTP's own would cut the idle connections, on which a request may be on its way.
    netServerClose.call(app.server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
  await app.close();
}

/**
 * The origin a URL template loads from, as a content policy source: null for
 * a same-origin path. A "{s}" subdomain placeholder becomes a wildcard label.
 */
export function templateSource(template: string, setting: string): string | null {
  if (template.startsWith('/') && !template.startsWith('//')) return null;
  const match = /^(https?):\/\/([^/?#]+)/.exec(template);
  const host = match?.[2].replace(/^\{s\}\./, '*.');
  if (!match || !host || !/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) throw new Error(`${setting} must be an http(s) address or a path, not ${template}`);
  return `${match[1]}://${host}`;
}

/**
 * The content policy: the app's own scripts only, its own styles plus the
 * style elements that carry the page's nonce (the page's boot style and the
 * ones Ionic adds at run time), its own fonts, and pictures from the tile host.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'tileUrl' | 'smsApiUrl'>, nonce?: string): string {
  const tiles = templateSource(config.tileUrl, 'TILE_URL');
  const sms = templateSource(config.smsApiUrl, 'SMS_API_URL');
  const extra = (...sources: (string | null)[]) =>
    sources
      .filter((s): s is string => s !== null)
      .map((s) => ` ${s}`)
      .join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    `img-src 'self' data: blob:${extra(tiles)}`,
    "font-src 'self'",
    // Tiles are fetched by the service worker too.
    `connect-src 'self'${extra(tiles, sms)}`,
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page with a fresh nonce: on its style elements and in the meta tag Ionic reads for the ones it adds. */
export function withNonce(html: string, nonce: string): string {
  return html
    .replace(/<head(\s[^>]*)?>/i, (head) => `${head}<meta name="csp-nonce" content="${nonce}">`)
    .replace(/<style(?=[\s>])/gi, `<style nonce="${nonce}"`);
}

/** Logger settings that keep query strings (which may hold a phone number) out of request lines. */
export function serverLogger(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  };
}

/** The headers every answer carries; `policy` is the content policy unless the answer sets its own. */
function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** The app's server: the built web app and its API, on one origin. */
export async function buildServer({ config, logger = false, api, notReady }: BuildOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  const policy = contentSecurityPolicy(config);
  const headers = securityHeaders(policy);
  const app = Fastify({
    logger,
    bodyLimit: 16 * 1024,
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    // A field of the wrong type is an error, not something to convert or drop.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Slow clients: the headers, the whole request and an idle connection each have a bound, checked
    // often enough that a connection is cut soon after its bound rather than up to half a minute later.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.headersMs / 4)),
    },
    // Answers the framework gives before any route (a URL it cannot decode) get the same headers and a message of our own.
    frameworkErrors: (_err, _req, reply) =>
      (reply as unknown as FastifyReply).code(400).headers(headers).send({ error: 'bad_request', message: 'The request was refused' }),
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => clientError(err, socket, headers),
    // Requests that still arrive while the server closes get our own 503 (below), with the headers every answer carries.
    return503OnClosing: false,
  });

  const guard = guardConnections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...config.connections },
    { isProxy: proxyMatcher(config.trustProxy), ipv6Prefix: config.ipv6ClientPrefix ?? DEFAULT_IPV6_CLIENT_PREFIX, log: () => app.log },
  );
  app.addHook('onClose', async () => guard.stop());

  // An Expect the server cannot meet (anything but 100-continue) is refused before any route, as Node
  // would do, but with the headers and the error shape of every other answer.
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify({ error: 'expectation_failed', message: 'The request was refused' });
    res.writeHead(417, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Connection: 'close' }).end(body);
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send({ error: 'unavailable', message: 'The server is stopping; try again shortly' });
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    // Node ends the connection once this answer is out; the balancer connects anew, elsewhere.
    if (ending.has(app)) reply.header('Connection', 'close');
    for (const [name, value] of Object.entries(headers)) if (name !== 'Content-Security-Policy' || !reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
  // The framework's own messages quote the request (its URL, method or body); ours never do.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ code: err.code, kind: err.name }, 'request failed');
    return (reply as FastifyReply)
      .code(status)
      .send({ error: status >= 500 ? 'internal' : 'bad_request', message: status >= 500 ? 'Something went wrong' : 'The request was refused' });
  });

  // For the load balancer and the orchestrator; polled every few seconds, so they leave no line per request in the log.
  app.get('/healthz', { logLevel: 'silent' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    const reason = draining.has(app) ? 'stopping' : (notReady?.() ?? null);
    if (reason === null) return { ready: true };
    return reply.code(503).send({ ready: false, reason });
  });

  if (api) {
    await app.register(
      async (scope) => {
        if (config.corsOrigins.length > 0) allowOrigins(scope, config.corsOrigins);
        await api(scope);
      },
      { prefix: '/api' },
    );
  }

  if (existsSync(config.distDir)) {
    const page = appPage(config.distDir);
    const sendApp = (reply: FastifyReply) => {
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('Content-Security-Policy', contentSecurityPolicy(config, nonce))
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(withNonce(page(), nonce));
    };
    app.get('/', (_req, reply) => sendApp(reply));
    app.get('/index.html', (_req, reply) => sendApp(reply));

    serveStaticFiles(app, config.distDir);
    // Any other address a page is opened at gets the app, which starts at its splash.
    app.setNotFoundHandler((req, reply) => {
      const accepts = req.headers.accept ?? '';
      if (req.method === 'GET' && !req.url.startsWith('/api/') && accepts.includes('text/html')) return sendApp(reply);
      return reply.code(404).send({ error: 'not_found', message: 'Nothing is here' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found', message: 'Nothing is here' }));
  }

  return app;
}

/**
 * What a connection whose request could not be read is told (a request or
 * its headers too slow, headers too large, bytes that are no HTTP), with the
 * headers every answer carries, before it is closed.
 */
function clientError(err: NodeJS.ErrnoException, socket: Duplex, headers: Record<string, string>): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT'
      ? [408, 'Request Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ error: status === 408 ? 'timeout' : 'bad_request', message: 'The request was refused' });
  if (socket.writable) {
    const lines = Object.entries({
      ...headers,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`HTTP/1.1 ${status} ${text}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** Believes the given number of proxies in front of the server. */
const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

/** The built index.html, read again only when the build changes it. */
function appPage(distDir: string): () => string {
  const file = join(distDir, 'index.html');
  let cached: { mtimeMs: number; text: string } | null = null;
  return () => {
    const { mtimeMs } = statSync(file);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, text: readFileSync(file, 'utf8') };
    return cached.text;
  };
}

/** CORS for the listed origins only; any other origin gets no CORS headers at all. */
function allowOrigins(scope: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  scope.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'content-type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
  // Preflights reach the hook above only when a route matches.
  scope.options('/*', async (_req, reply) => reply.code(404).send({ error: 'not_found' }));
}
