import { isIPv4, isIPv6 } from 'node:net';

/** How much of an IPv6 address names one client by default: a home or a phone holds a whole /64. */
export const DEFAULT_IPV6_CLIENT_PREFIX = 64;

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part read as two of them). */
function groupsOf(address: string): number[] {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client an address stands for, as limits count clients: an IPv4
 * address as it is (also when written as an IPv4-mapped IPv6 address), an
 * IPv6 address by its first `ipv6Prefix` bits. Anything else is returned as given.
 */
export function clientOf(address: string, ipv6Prefix = DEFAULT_IPV6_CLIENT_PREFIX): string {
  const bare = address.replace(/%.*$/, '');
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return address;
  const groups = groupsOf(bare.toLowerCase());
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  const kept = groups.map((g, i) => {
    const bits = Math.max(0, Math.min(16, ipv6Prefix - i * 16));
    return bits === 16 ? g : bits === 0 ? 0 : g & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${ipv6Prefix}`;
}
