/*
 * Checks what reaches the terminal: the log stream that merges request records, and the addresses
 * printed for a host. The first part sends real requests through a Fastify app whose logger writes
 * into oneLinePerRequest and from there into an array. The second calls addressesToOpen with a
 * made-up interface list, so the result does not depend on the machine.
 */
import Fastify from 'fastify';
import type { NetworkInterfaceInfo } from 'node:os';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { serverLogger } from './app';
import { addressesToOpen, oneLinePerRequest } from './terminal';

describe('oneLinePerRequest', () => {
  it("folds Fastify's two records of a request into one, and passes other records as they are", async () => {
    const lines: Record<string, unknown>[] = [];
    // oneLinePerRequest writes one whole JSON record at a time, so each chunk parses by itself.
    // Without `done` the stream would hold back later records.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    });
    // Fastify logs its request records at info; at `warn` there would be nothing to fold.
    const app = Fastify({ logger: serverLogger('info', oneLinePerRequest(sink)) });
    app.get('/api/thing', async (req) => {
      req.log.warn({ kind: 'test' }, 'something to know');
      return { ok: true };
    });
    // oneLinePerRequest copies the address as it receives it, so the query has to be gone from the
    // record serverLogger produces.
    await app.inject({ method: 'GET', url: '/api/thing?phone=09121234567' });
    await app.inject({ method: 'GET', url: '/nothing' });
    await app.close();

    const requests = lines.filter((line) => typeof line.msg === 'string' && line.msg.startsWith('GET '));
    // Durations vary from run to run, so the number is masked before comparing.
    expect(requests.map((line) => String(line.msg).replace(/\d+ ms$/, 'N ms'))).toEqual(['GET /api/thing 200 N ms', 'GET /nothing 404 N ms']);
    expect(requests.every((line) => !('res' in line) && !('responseTime' in line))).toBe(true);
    expect(lines.some((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toBe(false);
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'something to know', kind: 'test' }));
    // The number in the address is not logged (the whole number: a record's time may hold any four digits).
    expect(JSON.stringify(lines)).not.toContain('09121234567');
  });
});

describe('addressesToOpen', () => {
  const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
    eth0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6')],
    wlan0: [iface('10.0.0.7', 'IPv4')],
  };
  // A specific host is returned alone, with brackets when it contains a colon. Both catch-all
  // hosts give localhost plus the network addresses, in the order of the interfaces.
  it.each([
    ['localhost', { local: 'http://localhost:8080', network: [] }],
    ['127.0.0.1', { local: 'http://127.0.0.1:8080', network: [] }],
    ['::1', { local: 'http://[::1]:8080', network: [] }],
    ['0.0.0.0', { local: 'http://localhost:8080', network: ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'] }],
    ['::', { local: 'http://localhost:8080', network: ['http://192.168.1.20:8080', 'http://10.0.0.7:8080'] }],
  ])('HOST=%s', (host, want) => {
    expect(addressesToOpen(host, 8080, interfaces)).toEqual(want);
  });
});
