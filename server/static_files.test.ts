/*
 * Runs serveStaticFiles against a real folder on disk and asks for its files through Fastify's
 * inject, so no port is opened. Before each test a new temporary build is written first and
 * registered second, because registration reads the folder into memory. The tests share `dist` and
 * `app`, but both are replaced for each test, so a test may rewrite or delete files without
 * touching the next one. Bodies are compared as raw bytes, since inject does not undo the
 * compression.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveStaticFiles } from './static_files';

/**
 * 26 characters repeated 40 times give 1040 bytes. The text is plain ASCII, so `script.length` is
 * also the byte count the range tests rely on, and the repetition makes the compressed copies
 * clearly smaller than the file.
 */
const script = 'export const answer = 42;\n'.repeat(40);
let dist: string;
let app: FastifyInstance;

/** A build as the build writes it: text files with their .br and .gz copies. */
function writeBuild(dir: string): void {
  mkdirSync(join(dir, 'static'), { recursive: true });
  // Copies are made from the same body, so unpacking one must give back the original. Files put
  // without copies are sent plain whatever the client accepts.
  const put = (path: string, body: string | Buffer, copies = false) => {
    writeFileSync(join(dir, path), body);
    if (copies) {
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(body));
    }
  };
  put('static/main-abc.js', script, true);
  put('sw.js', `self.version = 1;\n${script}`, true);
  put('manifest.webmanifest', '{"name":"x"}');
  put('static/font.woff2', Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]));
  put('.env', 'SECRET=1');
  // Lies beside the build folder, not in it, as the target of the attempts to climb out. Its name
  // derives from the random folder name, so runs do not collide and afterEach can find it.
  writeFileSync(join(dir, '..', `${dir.split('/').pop()}-outside.txt`), 'outside');
}

beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'static-files-'));
  writeBuild(dist);
  app = Fastify();
  // With 0 the age of an entry is never below the limit, so each request compares the file's stamp
  // with the disk. With the default of one second the rebuild test would still get the old bytes.
  serveStaticFiles(app, dist, { recheckMs: 0 });
  // Must be set before `ready`; the static handler ends in `callNotFound` for what it does not
  // serve.
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }));
  await app.ready();
});
afterEach(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
  // The outside file is no child of `dist`, so the removal above does not reach it.
  rmSync(`${dist}-outside.txt`, { force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => app.inject({ method, url, headers });

describe('static files', () => {
  it('send the smallest copy the client accepts, with the headers of the bytes sent', async () => {
    // Accept-Encoding and the Content-Encoding expected for it. A copy wins only with a weight
    // strictly above the best so far, starting from 0: `br;q=0` never wins, br at 0.5 gives way to
    // gzip at 0.8, and `*` weighs both 1, so br stays because it is tried first.
    const cases: [string, string | undefined][] = [
      ['', undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
    ];
    // The tag seen for each encoding: different headers that lead to the same copy must give the
    // same tag.
    const etags = new Map<string | undefined, string>();
    for (const [accept, encoding] of cases) {
      const res = await get('/static/main-abc.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.headers['last-modified']).toMatch(/GMT$/);
      expect(res.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      if (etags.has(encoding)) expect(res.headers.etag).toBe(etags.get(encoding));
      etags.set(encoding, res.headers.etag as string);
      const body = res.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(text.toString()).toBe(script);
    }
    // Each copy has a tag of its own: a cache never takes one for another.
    expect(new Set(etags.values()).size).toBe(3);
  });

  it('keep the page and the worker uncached and everything else cached by its own name', async () => {
    const cases: [string, string][] = [
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'public, max-age=86400'],
      ['/static/font.woff2', 'public, max-age=31536000, immutable'],
    ];
    for (const [url, cacheControl] of cases) {
      // The worker has compressed copies, so this also shows that `/sw.js.br` is sent under the
      // rule for `/sw.js`. An empty header counts as none.
      for (const accept of ['', 'br', 'gzip']) {
        const res = await get(url, { 'accept-encoding': accept });
        expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
      }
    }
    expect((await get('/static/font.woff2')).headers['content-type']).toBe('font/woff2');
    expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json');
  });

  it('answer conditional, ranged and HEAD requests', async () => {
    const first = await get('/static/main-abc.js', { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    const lastModified = first.headers['last-modified'] as string;
    const notModified = await get('/static/main-abc.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(notModified.statusCode).toBe(304);
    expect(notModified.rawPayload.length).toBe(0);
    expect(notModified.headers.etag).toBe(etag);
    // The tag of the br copy does not match the plain file.
    expect((await get('/static/main-abc.js', { 'if-none-match': etag })).statusCode).toBe(200);
    // HTTP dates have whole seconds, so the file's time is rounded down before comparing: a file
    // written at 12:00:00.500 counts as 12:00:00 and equals its own Last-Modified.
    expect((await get('/static/main-abc.js', { 'accept-encoding': 'br', 'if-modified-since': lastModified })).statusCode).toBe(304);
    // The request's `no-cache` is looked at before If-None-Match, so even a matching tag gets the
    // full body.
    expect((await get('/static/main-abc.js', { 'accept-encoding': 'br', 'if-none-match': etag, 'cache-control': 'no-cache' })).statusCode).toBe(200);
    expect((await get('/static/main-abc.js', { 'if-match': '"other"' })).statusCode).toBe(412);

    // Both ends of a byte range are included: 7-12 is six bytes, hence `slice(7, 13)`.
    const part = await get('/static/main-abc.js', { range: 'bytes=7-12' });
    expect(part.statusCode).toBe(206);
    expect(part.payload).toBe(script.slice(7, 13));
    expect(part.headers['content-range']).toBe(`bytes 7-12/${script.length}`);
    expect((await get('/static/main-abc.js', { range: 'bytes=-5' })).payload).toBe(script.slice(-5));
    // The last valid offset is 1039, so a start of 1040 cannot be satisfied; the answer then names
    // only the size.
    const beyond = await get('/static/main-abc.js', { range: `bytes=${script.length}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${script.length}`);
    // A range that is no range (its end before its start, or no numbers) is ignored: the whole file.
    for (const range of ['bytes=100-50', 'bytes=-', 'bytes=a-b', 'bytes=5-4']) {
      const whole = await get('/static/main-abc.js', { range });
      expect([whole.statusCode, whole.payload, whole.headers['content-range']], range).toEqual([200, script, undefined]);
    }
    // A range of a copy that has changed since gives the whole file.
    expect((await get('/static/main-abc.js', { range: 'bytes=0-1', 'if-range': '"stale"' })).statusCode).toBe(200);

    const head = await get('/static/main-abc.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // The length a GET would have, that of the gzip copy and not of the 1040 plain bytes.
    expect(Number(head.headers['content-length'])).toBe(gzipSync(script).length);
  });

  it('serve nothing hidden, nothing outside the folder and no folder', async () => {
    const name = dist.split('/').pop();
    const cases = [
      '/.env',
      '/static/',
      '/static',
      `/../${name}-outside.txt`,
      `/static/%2e%2e/%2e%2e/${name}-outside.txt`,
      `/static/..%2f..%2f${name}-outside.txt`,
      '/static/%E0%A4%A',
      '/static/main-abc.js%00',
      '/nothing.js',
    ];
    // A `..` segment gets 403 and other misses 404; 400 is allowed because the router may refuse a
    // malformed URL before the handler runs. In `..%2f` the slash is encoded, so the handler has
    // to decode before it splits the path.
    for (const url of cases) expect([400, 403, 404], url).toContain((await get(url)).statusCode);
  });

  it('show a new build without a restart', async () => {
    // A miss is not remembered, so the same address works as soon as the file exists.
    expect((await get('/static/later.js')).statusCode).toBe(404);
    writeFileSync(join(dist, 'static', 'later.js'), 'later');
    expect((await get('/static/later.js')).payload).toBe('later');

    const before = await get('/sw.js', { 'accept-encoding': 'br' });
    const next = `self.version = 2;\n${script}`;
    writeFileSync(join(dist, 'sw.js'), next);
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(next));
    // The new text is as long as the old, and both writes may fall in one millisecond. Stamp and
    // tag are built from size and modification time, so moving the time five seconds ahead makes
    // the change certain to show.
    const future = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'sw.js.br'), future, future);
    const after = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(brotliDecompressSync(after.rawPayload).toString()).toBe(next);

    rmSync(join(dist, 'static', 'later.js'));
    expect((await get('/static/later.js')).statusCode).toBe(404);
  });
});
