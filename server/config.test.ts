/*
 * Pins how readConfig turns the raw TRUST_PROXY string into false, a hop count or a normalized
 * address list, and which values make it throw.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('TRUST_PROXY', () => {
  // The list case comes back without the space after its comma, because entries are trimmed and
  // rejoined.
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
  ])('%j is read as %j', (raw, trusted) => {
    expect(readConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['true', /believe any X-Forwarded-For.*TRUST_PROXY=1 behind one load balancer/],
    ['yes', /number of proxies or their addresses/],
    ['10.0.0.5; rm -rf', /number of proxies or their addresses/],
  ])('%j is refused at start with a message that says what to use', (raw, message) => {
    expect(() => readConfig({ TRUST_PROXY: raw })).toThrow(message);
  });
});
