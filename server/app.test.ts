import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './app';
import { ConsoleSmsProvider } from './sms/providers';
import { startServer, type Running } from './sms/test_support';

const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title><style>body{margin:0}</style></head><body><div id="root"></div></body></html>');
writeFileSync(join(dist, 'app.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const start = (config = {}) => startServer({ provider: new ConsoleSmsProvider(() => {}), config: { distDir: dist, ...config } });

/** The policy as a map from directive to its sources. */
function directives(header: string | null): Map<string, string[]> {
  return new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

describe('security headers', () => {
  it('are on the page, static files, API answers and errors', async () => {
    server = await start();
    const answers = await Promise.all([
      fetch(`${server.url}/`),
      fetch(`${server.url}/app.js`),
      fetch(`${server.url}/register`, { headers: { accept: 'text/html' } }),
      fetch(`${server.url}/api/sms/verify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      fetch(`${server.url}/nothing.png`),
    ]);
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('img-src')).toContain('https://tile.openstreetmap.org');
      expect(csp.get('style-src')!.join(' ')).not.toContain('unsafe-inline');
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('give the page a fresh nonce that only its own style elements and Ionic carry', async () => {
    server = await start();
    const pages = await Promise.all([fetch(`${server.url}/`), fetch(`${server.url}/confirm_sms`, { headers: { accept: 'text/html' } })]);
    const nonces = await Promise.all(
      pages.map(async (res) => {
        const nonce = /'nonce-([^']+)'/.exec(res.headers.get('content-security-policy')!)![1];
        const html = await res.text();
        expect(html).toContain(`<meta name="csp-nonce" content="${nonce}">`);
        expect(html).toContain(`<style nonce="${nonce}">body{margin:0}</style>`);
        return nonce;
      }),
    );
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('allow a tile host with a subdomain placeholder and an SMS service on another origin', () => {
    const csp = directives(contentSecurityPolicy({ tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', smsApiUrl: 'https://sms.example.com/api/sms' }));
    expect(csp.get('img-src')).toContain('https://*.tile.example.org');
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://*.tile.example.org', 'https://sms.example.com']);
    expect(() => contentSecurityPolicy({ tileUrl: "https://x.org; script-src 'unsafe-inline'", smsApiUrl: '/api/sms' })).toThrow(/TILE_URL/);
  });
});

describe('CORS', () => {
  it('answers only the allowed origin', async () => {
    server = await start({ corsOrigins: ['https://app.example.com'] });
    const preflight = (origin: string) =>
      fetch(`${server!.url}/api/sms/send`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    const other = await preflight('https://evil.example.com');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const post = await server.post('/api/sms/send', { phone: '09121234567' }, { origin: 'https://app.example.com' });
    expect(post.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
  });
});
