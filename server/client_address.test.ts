/*
 * Checks `clientOf` against a table of address, prefix length and expected client: IPv4-mapped
 * forms become plain IPv4, IPv6 keeps only its prefix bits, other text is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clientOf } from './client_address';

describe('the client an address stands for', () => {
  it.each([
    ['1.1.1.1', 64, '1.1.1.1'],
    ['::ffff:1.1.1.1', 64, '1.1.1.1'],
    ['::FFFF:1.1.1.1', 64, '1.1.1.1'],
    ['0:0:0:0:0:ffff:0101:0101', 64, '1.1.1.1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2:ffff::', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['2001:db8:1:2::1', 128, '2001:db8:1:2:0:0:0:1/128'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['::1', 64, '0:0:0:0:0:0:0:0/64'],
    ['not an address', 64, 'not an address'],
  ])('%s with a /%i prefix is %s', (address, prefix, client) => {
    // With /56 the fourth group keeps 8 bits, so 2ff becomes 200.
    expect(clientOf(address, prefix)).toBe(client);
  });
});
