/*
 * Checks how readConfig turns environment strings into settings, and that it throws on values it
 * cannot take. Each case passes its own small object in place of process.env. The cases therefore
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5, 10.0.1.0/24', '10.0.0.5,10.0.1.0/24'],
    ['loopback', 'loopback'],
    ['fd00::/8', 'fd00::/8'],
    ['::ffff:10.0.0.5', '::ffff:10.0.0.5'],
  ])('%j is read as %j', (raw, trusted) => {
    expect(readConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['true', /believe any X-Forwarded-For.*TRUST_PROXY=1 behind one load balancer/],
    ['yes', /number of proxies or their addresses/],
    ['10.0.0.5; rm -rf', /number of proxies or their addresses/],
    // Letters that happen to be hex digits, and a number that an address parser reads as 1.0.0.5.
    ['abc', /"abc" is neither/],
    ['1.5', /"1.5" is neither/],
    ['10.0.0.0/33', /"10.0.0.0\/33" is neither/],
    ['10.0.0.5/8/8', /is neither/],
    ['fd00::/129', /is neither/],
    ['10.0.0.256', /is neither/],
  ])('%j is refused at start with a message that says what to use', (raw, message) => {
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(message);
  });
});

describe('IPV6_CLIENT_PREFIX', () => {
  it.each([
    [undefined, 64],
    ['48', 48],
    ['128', 128],
  ])('%j is read as %j', (raw, bits) => {
    expect(readConfig({ IPV6_CLIENT_PREFIX: raw }).ipv6ClientPrefix).toBe(bits);
  });

  // '0', '8' and '129' are well-formed numbers outside 16 to 128; '64.5', '/64' and 'abc' already
  // fail the pattern of one to three digits.
  it.each(['0', '8', '129', '64.5', '/64', 'abc'])('%j is refused at start', (raw) => {
    expect(() => readConfig({ IPV6_CLIENT_PREFIX: raw })).toThrow(/^IPV6_CLIENT_PREFIX must be a prefix length from 16 to 128/);
  });
});

describe('connection limits', () => {
  it('are read from their settings, and a bad one is refused at start', () => {
    expect(
      readConfig({ SERVER_MAX_CONNECTIONS: '100', SERVER_MAX_CONNECTIONS_PER_CLIENT: '10', SERVER_MAX_QUEUED_ANSWERS: '4', SERVER_MEMORY_LIMIT_MB: '512' })
        .connections,
    ).toEqual({ maxConnections: 100, maxConnectionsPerClient: 10, maxQueuedAnswers: 4, memoryLimitMb: 512 });
    // Settings left out stay absent instead of being filled with defaults here.
    expect(readConfig({}).connections).toEqual({});
    // '0' is all digits but below the least value of 1; the other three fail the digits pattern.
    for (const raw of ['0', '-1', '1.5', 'lots'])
      expect(() => readConfig({ SERVER_MAX_QUEUED_ANSWERS: raw })).toThrow(/^SERVER_MAX_QUEUED_ANSWERS must be a whole number/);
  });
});
