import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

/**
 * The built app's files, served from memory. Every file of the folder is read once at start, with the
 * .br and .gz copies the build writes beside its text files; a file is looked at again on disk at
 * most once a second, so a new build shows without a restart. An answer carries what a file server
 * sends (type, length, ETag and Last-Modified, Accept-Ranges, Vary), honours If-None-Match,
 * If-Modified-Since, If-Match, If-Unmodified-Since, Range and If-Range, and picks the smallest copy
 * the client accepts.
 *
 * Why not `@fastify/static` with `preCompressed`: it serves the same copies (its `setHeaders` can give
 * our Cache-Control by path), but opens and streams each file from disk on every request (a stat of
 * each copy, an open, a read), and the bench's
 * main-chunk row measured it at 0.11× a bare Node server sending the same bytes from memory, where
 * this file's answers stay near 1×. The build's files are few and small, so they are held in memory.
 */

/** How long a file's copy in memory is trusted before its stat is read again. */
const RECHECK_MS = 1000;

export interface StaticFilesOptions {
  /** How long a copy in memory is trusted without a look at the disk. */
  readonly recheckMs?: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

/** Encodings the build writes copies for, by the suffix of the copy, in the order preferred on a tie. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'] | 'identity';

/** One copy of a file as it goes out: its bytes and the headers that belong to exactly these bytes. */
interface Body {
  readonly data: Buffer;
  readonly etag: string;
  readonly lastModified: string;
  readonly mtimeMs: number;
  readonly headers: Record<string, string>;
}

interface Entry {
  readonly file: string;
  readonly stamp: string;
  readonly bodies: Partial<Record<Encoding, Body>> & { identity: Body };
  checkedAt: number;
}

/** The Cache-Control of a file, by its own name (never by the name of the compressed copy sent). */
export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/static/')) return 'public, max-age=31536000, immutable';
  if (urlPath.endsWith('.html') || urlPath.endsWith('/sw.js') || urlPath === '/sw.js') return 'no-cache';
  return 'public, max-age=86400';
}

const statOf = (file: string): Stats | null => {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
};

/** What tells that a file or one of its copies changed on disk. */
function stampOf(file: string): string | null {
  const own = statOf(file);
  if (!own) return null;
  return [own, ...ENCODINGS.map((e) => statOf(file + e.suffix))].map((s) => (s ? `${s.size}:${s.mtimeMs}` : '-')).join('|');
}

function readBody(file: string, stats: Stats, type: string, cacheControl: string, encoding: Encoding): Body {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const lastModified = stats.mtime.toUTCString();
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'cache-control': cacheControl,
    'last-modified': lastModified,
    etag,
    'content-type': type,
    vary: 'accept-encoding',
  };
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  return { data: readFileSync(file), etag, lastModified, mtimeMs: Math.floor(stats.mtimeMs / 1000) * 1000, headers };
}

function readEntry(file: string, urlPath: string): Entry | null {
  const stamp = stampOf(file);
  const stats = statOf(file);
  if (!stamp || !stats) return null;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cacheControl = cacheControlFor(urlPath);
  const bodies: Entry['bodies'] = { identity: readBody(file, stats, type, cacheControl, 'identity') };
  for (const { name, suffix } of ENCODINGS) {
    const copy = statOf(file + suffix);
    if (copy) bodies[name] = readBody(file + suffix, copy, type, cacheControl, name);
  }
  return { file, stamp, bodies, checkedAt: Date.now() };
}

function* filesUnder(dir: string, urlDir: string): Generator<{ file: string; urlPath: string }> {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    if (item.name.startsWith('.')) continue;
    const file = join(dir, item.name);
    const urlPath = `${urlDir}/${item.name}`;
    if (item.isDirectory()) yield* filesUnder(file, urlPath);
    else if (item.isFile()) yield { file, urlPath };
  }
}

/** The weights an Accept-Encoding header gives; an encoding it does not name weighs what `*` does, or 0. */
function acceptedEncodings(header: string | undefined): (name: string) => number {
  if (!header) return () => 0;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  return (name) => weights.get(name) ?? weights.get('*') ?? 0;
}

function chooseBody(entry: Entry, acceptEncoding: string | undefined): Body {
  const weight = acceptedEncodings(acceptEncoding);
  let best: Body = entry.bodies.identity;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    const body = entry.bodies[name];
    const w = weight(name);
    if (body && w > bestWeight) {
      best = body;
      bestWeight = w;
    }
  }
  return best;
}

const parseDate = (value: string | undefined): number => (value ? Date.parse(value) : NaN);
const etagList = (header: string): string[] => header.split(',').map((t) => t.trim().replace(/^W\//, ''));
const sameTag = (header: string, etag: string): boolean => header.trim() === '*' || etagList(header).includes(etag.replace(/^W\//, ''));

/** The answer to the request's preconditions: 304, 412, or null to send the body. */
function precondition(req: FastifyRequest, body: Body): 304 | 412 | null {
  const h = req.headers;
  if (h['if-match'] !== undefined && !sameTag(h['if-match'], body.etag)) return 412;
  const unmodifiedSince = parseDate(h['if-unmodified-since']);
  if (h['if-match'] === undefined && !Number.isNaN(unmodifiedSince) && body.mtimeMs > unmodifiedSince) return 412;
  // A request that asks for a fresh answer gets one.
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(h['cache-control'] ?? '')) return null;
  if (h['if-none-match'] !== undefined) return sameTag(h['if-none-match'], body.etag) ? 304 : null;
  const modifiedSince = parseDate(h['if-modified-since']);
  if (!Number.isNaN(modifiedSince) && body.mtimeMs <= modifiedSince) return 304;
  return null;
}

/** The one byte range asked for: [start, end] inclusive, 'unsatisfiable', or null for the whole body. */
function byteRange(req: FastifyRequest, body: Body): [number, number] | 'unsatisfiable' | null {
  const header = req.headers.range;
  if (!header || !/^\s*bytes=/.test(header)) return null;
  const ifRange = req.headers['if-range'] as string | undefined;
  if (ifRange !== undefined) {
    const current = ifRange.includes('"') ? ifRange.trim() === body.etag : body.mtimeMs <= parseDate(ifRange);
    if (!current) return null;
  }
  const specs = header.replace(/^\s*bytes=/, '').split(',');
  // Several ranges would need a multipart answer: the whole body does as well.
  if (specs.length !== 1) return null;
  const match = /^\s*(\d*)-(\d*)\s*$/.exec(specs[0]);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  // A last byte before the first makes the range invalid, and an invalid Range is ignored (RFC 9110, 14.2).
  if (match[1] !== '' && match[2] !== '' && Number(match[2]) < Number(match[1])) return null;
  const size = body.data.length;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return [start, end];
}

/** The URL's path as a path under the folder, or null when it cannot name a file there. */
function pathOf(url: string): string | null {
  const raw = url.split('?')[0].split('#')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  return decoded;
}

/** Serves every file under `root` at its path, from memory. Requests for anything else go to the not-found handler. */
export function serveStaticFiles(app: FastifyInstance, folder: string, { recheckMs = RECHECK_MS }: StaticFilesOptions = {}): void {
  const root = resolve(folder);
  const entries = new Map<string, Entry>();
  for (const { file, urlPath } of filesUnder(root, '')) {
    const entry = readEntry(file, urlPath);
    if (entry) entries.set(urlPath, entry);
  }

  /** The file at a path, read again from disk when it may have changed; null when there is none. */
  const lookUp = (urlPath: string): Entry | null => {
    const known = entries.get(urlPath);
    const now = Date.now();
    if (known && now - known.checkedAt < recheckMs) return known;
    const file = known?.file ?? join(root, ...urlPath.split('/'));
    const stamp = stampOf(file);
    if (!stamp) {
      entries.delete(urlPath);
      return null;
    }
    if (known && known.stamp === stamp) {
      known.checkedAt = now;
      return known;
    }
    const entry = readEntry(file, urlPath);
    if (entry) entries.set(urlPath, entry);
    else entries.delete(urlPath);
    return entry;
  };

  const handler = (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(req.url);
    if (urlPath === null) return reply.callNotFound();
    const segments = urlPath.split('/');
    if (segments.includes('..')) return reply.code(403).send({ error: 'forbidden' });
    // Hidden files (".env", ".git") and folders are never served, and neither is anything outside the folder.
    if (segments.some((s) => s.startsWith('.')) || urlPath.endsWith('/') || join(root, ...segments).indexOf(root + sep) !== 0) return reply.callNotFound();
    const entry = lookUp(urlPath);
    if (!entry) return reply.callNotFound();
    const body = chooseBody(entry, req.headers['accept-encoding']);
    reply.headers(body.headers);
    const status = precondition(req, body);
    if (status === 304) {
      reply.removeHeader('content-type');
      return reply.code(304).send();
    }
    if (status === 412) return reply.code(412).type('application/json; charset=utf-8').send({ error: 'precondition_failed' });
    const range = byteRange(req, body);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${body.data.length}`)
        .type('application/json; charset=utf-8')
        .send({ error: 'range_not_satisfiable' });
    }
    let data = body.data;
    if (range) {
      const [start, end] = range;
      reply.code(206).header('content-range', `bytes ${start}-${end}/${body.data.length}`);
      data = body.data.subarray(start, end + 1);
    }
    // HEAD: the length of what a GET would send, and no body.
    if (req.method === 'HEAD') return reply.header('content-length', String(data.length)).send();
    return reply.send(data);
  };

  app.route({ method: ['GET', 'HEAD'], url: '/*', exposeHeadRoute: false, handler });
}
